import { ports } from '../ports/ports';

/** The stack trace of `error`; none for a thrown value that is not an Error. */
export function stackTraceOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * Sends `error` to crash reporting and never fails: background work that breaks must not reach
 * the flow that started it, nor may a broken reporter.
 */
export function reportQuietly(
  error: unknown,
  options: { fatal?: boolean; stackTrace?: string | null } = {},
): void {
  try {
    const stack = options.stackTrace ?? stackTraceOf(error);
    const written =
      options.fatal === undefined
        ? ports().crashReporter.recordError(error, stack)
        : ports().crashReporter.recordError(error, stack, { fatal: options.fatal });
    void written.catch(() => {});
  } catch {
    // Nowhere left to report to.
  }
}
