/** Reports an uncaught error with its stack trace. */
export type UncaughtErrorHandler = (
  error: unknown,
  stackTrace: string | null,
  options: { fatal: boolean },
) => void;

/** The host's hooks for errors nothing else caught (global handlers, unhandled rejections). */
export interface UncaughtErrors {
  /** Routes every uncaught error and unhandled rejection to `handler`; returns the undo. */
  install(handler: UncaughtErrorHandler): () => void;
}
