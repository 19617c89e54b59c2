import type { CrashReporter } from '@lumetra/core';
import {
  getCrashlytics,
  log,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

/**
 * Crashlytics only takes Error objects; anything else thrown is recorded by its text. A stack
 * trace given apart goes on a copy, so the caller's error is left as it was.
 */
export function asError(error: unknown, stackTrace: string | null): Error {
  if (!stackTrace) return error instanceof Error ? error : new Error(String(error));
  const recorded = new Error(error instanceof Error ? error.message : String(error));
  if (error instanceof Error) recorded.name = error.name;
  recorded.stack = stackTrace;
  return recorded;
}

/**
 * Firebase Crashlytics on phones. Made before the app's own error hooks, so the library's global
 * handler sits behind them: a fatal error passes on to it and is recorded there as a crash, hence
 * not here a second time.
 */
export class CrashlyticsReporter implements CrashReporter {
  private readonly crashlytics = getCrashlytics();

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await setCrashlyticsCollectionEnabled(this.crashlytics, enabled);
  }

  async recordError(
    error: unknown,
    stackTrace?: string | null,
    options?: { fatal?: boolean },
  ): Promise<void> {
    if (options?.fatal) {
      log(this.crashlytics, 'Fatal error handed on to the crash handler');
      return;
    }
    recordError(this.crashlytics, asError(error, stackTrace ?? null));
  }

  async log(message: string): Promise<void> {
    log(this.crashlytics, message);
  }
}
