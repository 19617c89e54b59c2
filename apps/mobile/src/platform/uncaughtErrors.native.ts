import type { UncaughtErrorHandler, UncaughtErrors } from '@lumetra/core';
import { stackTraceOf } from '@lumetra/core';

interface GlobalErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled?: (id: number) => void;
  }): void;
}

const host = globalThis as unknown as { ErrorUtils?: GlobalErrorUtils; HermesInternal?: RejectionTracker };

/** React Native's global error handler and Hermes's unhandled-rejection tracker. */
export class NativeUncaughtErrors implements UncaughtErrors {
  install(handler: UncaughtErrorHandler): () => void {
    const errorUtils = host.ErrorUtils;
    const previous = errorUtils?.getGlobalHandler();
    errorUtils?.setGlobalHandler((error, isFatal) => {
      handler(error, stackTraceOf(error), { fatal: isFatal === true });
      // Keep React Native's own handling (the red box in development, the crash of a fatal error).
      previous?.(error, isFatal);
    });
    host.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => handler(error, stackTraceOf(error), { fatal: false }),
    });
    return () => {
      if (previous) errorUtils?.setGlobalHandler(previous);
    };
  }
}
