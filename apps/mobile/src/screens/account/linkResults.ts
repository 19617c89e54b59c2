import { type SnackBarColor, SnackBarColors } from '../../dialogs/SnackBarHost';

/**
 * The colour of a link or unlink result by its outcome. The texts do not agree on the case of
 * "failed" ("Account linking failed: ", "Account Link Failed: "), so a test for the capital form
 * alone would show failed Google links as successes.
 */
export function linkResultColor(result: string): SnackBarColor {
  return /failed/i.test(result) ? SnackBarColors.redAccent : SnackBarColors.blue;
}

/** Every provider that can be linked, in the order shown. */
export const LINKABLE_PROVIDERS = ['facebook.com', 'google.com', 'apple.com', 'password'] as const;

export const LAST_ACCOUNT = 'You cannot unlink your last remaining linked account';
