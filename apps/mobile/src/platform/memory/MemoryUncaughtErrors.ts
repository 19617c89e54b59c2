import type { UncaughtErrorHandler, UncaughtErrors } from '@lumetra/core';

/** Lets a test raise an "uncaught" error as the host's global hooks would deliver it. */
export class MemoryUncaughtErrors implements UncaughtErrors {
  private handler: UncaughtErrorHandler | null = null;

  install(handler: UncaughtErrorHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  get installed(): boolean {
    return this.handler !== null;
  }

  raise(error: unknown, stackTrace: string | null = null, fatal = false): void {
    if (!this.handler) throw new Error('no uncaught-error handler installed');
    this.handler(error, stackTrace, { fatal });
  }
}
