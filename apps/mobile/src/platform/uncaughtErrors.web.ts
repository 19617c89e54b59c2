import type { UncaughtErrorHandler, UncaughtErrors } from '@lumetra/core';
import { stackTraceOf } from '@lumetra/core';

/** The browser's `error` and `unhandledrejection` events. */
export class WebUncaughtErrors implements UncaughtErrors {
  install(handler: UncaughtErrorHandler): () => void {
    if (typeof window === 'undefined') return () => {};
    const onError = (event: ErrorEvent) => {
      const error: unknown = event.error ?? event.message;
      handler(error, stackTraceOf(error), { fatal: false });
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      const reason: unknown = event.reason;
      handler(reason, stackTraceOf(reason), { fatal: false });
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
