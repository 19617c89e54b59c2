/** Crash reporting (Crashlytics on phones). Recording is local and cheap; callers need not wait. */
export interface CrashReporter {
  /** Turns report collection on or off at start-up. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Records an error with its stack trace; non-fatal unless `fatal` is set. */
  recordError(error: unknown, stackTrace?: string | null, options?: { fatal?: boolean }): Promise<void>;
  /** Adds a line to the crash-reporting log sent with the next report. */
  log(message: string): Promise<void>;
}
