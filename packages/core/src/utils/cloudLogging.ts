import type { CrashReporter } from '../ports/CrashReporter';
import { ports } from '../ports/ports';
import { buildNumber } from './buildNumber';
import { stackTraceOf } from './reportQuietly';

/**
 * Records an error to crash reporting and to the cloud "errorlogs" collection. Neither write is
 * awaited, and neither can fail the caller.
 */
export function logError(
  message: string,
  extra: Record<string, unknown> = {},
  { s }: { s?: string | null } = {},
): void {
  const stackTrace = s ?? new Error(message).stack ?? '';
  const { crashReporter, cloudLog, platformInfo } = ports();
  const error = new Error(message);
  error.stack = stackTrace;
  fireAndForget(() => crashReporter.recordError(error, stackTrace), null);
  const record: Record<string, unknown> = {
    loggedError: message,
    stackTrace,
    device: platformInfo.operatingSystem,
    timestamp: new Date(),
    version: buildNumber,
    ...extra,
  };
  fireAndForget(() => cloudLog.add('errorlogs', record), crashReporter);
}

/** Writes one debug record to the cloud "logs" collection; a failed write goes to crash reporting. */
export function logDebugInfoToFirestore(extra: Record<string, unknown>): void {
  const { crashReporter, cloudLog, platformInfo } = ports();
  const record: Record<string, unknown> = {
    stackTrace: null,
    device: platformInfo.operatingSystem,
    timestamp: new Date(),
    version: buildNumber,
    ...extra,
  };
  fireAndForget(() => cloudLog.add('logs', record), crashReporter);
}

/**
 * Starts a log write without waiting for it. A failure, thrown or rejected, is handed to
 * `reporter` (or dropped when the write was the crash report itself). The reporter is the one of
 * the moment of logging, so a late failure never lands in a host's later set-up.
 */
function fireAndForget(write: () => Promise<void>, reporter: CrashReporter | null): void {
  const report = (error: unknown): void => {
    if (!reporter) return;
    try {
      void reporter.recordError(error, stackTraceOf(error)).catch(() => {});
    } catch {
      // Crash reporting itself failed; there is nowhere left to report to.
    }
  };
  try {
    void write().catch(report);
  } catch (error) {
    report(error);
  }
}
