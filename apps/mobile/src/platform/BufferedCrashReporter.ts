/*
 * Keeps recent crash reports and log lines in memory, each list dropping its oldest entry once
 * full. Errors are also printed to the console; log lines are only kept.
 */
import type { CrashReporter } from '@lumetra/core';

export interface BufferedReport {
  error: unknown;
  stackTrace: string | null;
  fatal: boolean;
  at: Date;
}

/**
 * Counts for reports and lines separately: the 101st entry is pushed first, then the oldest is
 * shifted out, leaving 100.
 */
const LIMIT = 100;

/** Crash reports to the console and a small in-app buffer, for hosts without a crash service. */
export class BufferedCrashReporter implements CrashReporter {
  enabled = false;
  readonly reports: BufferedReport[] = [];
  readonly lines: string[] = [];

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async recordError(
    error: unknown,
    stackTrace?: string | null,
    options?: { fatal?: boolean },
  ): Promise<void> {
    // A missing stack trace is kept as null, and a report is not fatal unless the caller says so.
    const report = { error, stackTrace: stackTrace ?? null, fatal: options?.fatal ?? false, at: new Date() };
    this.reports.push(report);
    if (this.reports.length > LIMIT) this.reports.shift();
    console.error(report.fatal ? 'FATAL' : 'ERROR', error, stackTrace ?? '');
  }

  async log(message: string): Promise<void> {
    this.lines.push(message);
    if (this.lines.length > LIMIT) this.lines.shift();
  }
}
