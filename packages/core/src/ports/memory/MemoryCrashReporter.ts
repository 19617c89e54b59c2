import type { CrashReporter } from '../CrashReporter';

export interface RecordedError {
  error: unknown;
  stackTrace: string | null;
  fatal: boolean;
}

/** Keeps what was reported, for tests to assert on. */
export class MemoryCrashReporter implements CrashReporter {
  collectionEnabled: boolean | null = null;
  readonly errors: RecordedError[] = [];
  readonly logs: string[] = [];

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  async recordError(
    error: unknown,
    stackTrace?: string | null,
    options?: { fatal?: boolean },
  ): Promise<void> {
    this.errors.push({ error, stackTrace: stackTrace ?? null, fatal: options?.fatal ?? false });
  }

  async log(message: string): Promise<void> {
    this.logs.push(message);
  }
}
