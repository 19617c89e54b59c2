import type { TransferContext } from '@lumetra/core';
import { stackTraceOf } from '@lumetra/core';

import { Navigator } from '../../navigation/Navigator';

export { stackTraceOf };

/** Replaces the screen on top with the error page for `error`. */
export function showErrorPage(error: unknown, stackTrace: string | null = stackTraceOf(error)): void {
  void Navigator.pushReplacement('/error', { error, stackTrace });
}

/**
 * What the transfer operations may do to the screen that started them: the error page in its
 * place, or leaving it (a sign-in the user cancelled).
 */
export const screenTransferContext: TransferContext = {
  showError: (error, stackTrace) => showErrorPage(error, stackTrace),
  close: () => Navigator.pop(),
};
