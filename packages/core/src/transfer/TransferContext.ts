/**
 * What the transfer operations may do to the screen that started them. The app hands in its
 * navigation; tests and the backend hand in a recorder.
 */
export interface TransferContext {
  /** Replaces the calling screen with the error page ("/error" with the failure and its stack trace). */
  showError(error: unknown, stackTrace: string | null): void;
  /** Leaves the calling screen without an error page (a sign-in the user cancelled). */
  close(): void;
}
