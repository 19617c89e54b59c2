import type { UncaughtErrorHandler, UncaughtErrors } from '@lumetra/core';

/** The browser's `error` and `unhandledrejection` events. */
export class WebUncaughtErrors implements UncaughtErrors {
  install(handler: UncaughtErrorHandler): () => void {
    if (typeof window === 'undefined') return () => {};
    const onError = (event: ErrorEvent) => {
      const error: unknown = event.error ?? event.message;
      handler(error, error instanceof Error ? (error.stack ?? null) : null, { fatal: false });
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      const reason: unknown = event.reason;
      handler(reason, reason instanceof Error ? (reason.stack ?? null) : null, { fatal: false });
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
