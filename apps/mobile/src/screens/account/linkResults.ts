import type { AccountResult } from '@lumetra/core';

import { type SnackBarColor, SnackBarColors } from '../../dialogs/SnackBarHost';

/** The colour of a link or unlink result by its outcome. */
export function linkResultColor(result: AccountResult): SnackBarColor {
  return result.kind === 'refused' ? SnackBarColors.redAccent : SnackBarColors.blue;
}

/** Every provider that can be linked, in the order shown. */
export const LINKABLE_PROVIDERS = ['facebook.com', 'google.com', 'apple.com', 'password'] as const;

export const LAST_ACCOUNT = 'You cannot unlink your last remaining linked account';
