import { stackTraceOf } from '@lumetra/core';
import { ports } from '@lumetra/core';

/** Errors the UI reports (render and lifecycle failures), as crash reporting's framework errors. */
export function recordFrameworkError(error: unknown, componentStack: string | null): void {
  const stack = [error instanceof Error ? error.stack : null, componentStack].filter(Boolean).join('\n');
  void ports()
    .crashReporter.recordError(error, stack || null, { fatal: false })
    .catch(() => {});
}

/** Errors nothing else caught: global handlers, unhandled rejections, fire-and-forget work. */
export function recordUncaughtError(error: unknown, stackTrace: string | null, fatal = false): void {
  const stack = stackTrace ?? stackTraceOf(error);
  void ports()
    .crashReporter.recordError(error, stack, { fatal })
    .catch(() => {});
}
