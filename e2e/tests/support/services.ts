import type { Page } from '@playwright/test';

import { APPROVE_AS_ALICE } from './app';
import { sandboxUrl } from './sandbox';

/**
 * Runs `trigger` (a tap that leads to a sign-in), answers the sandbox's sign-in page in the
 * popup it opens with `button`, and waits for the popup to close.
 */
export async function answerSignInPopup(
  page: Page,
  trigger: () => Promise<void>,
  button = APPROVE_AS_ALICE,
): Promise<void> {
  const opened = page.waitForEvent('popup');
  await trigger();
  const popup = await opened;
  const closed = popup.waitForEvent('close');
  // The callback page closes the window itself, possibly before the click has returned.
  await popup.getByRole('button', { name: button, exact: true }).click({ noWaitAfter: true });
  await closed;
}

export interface YoutubeQuota {
  limit: number | null;
  used: number;
  searchLimit: number | null;
  searches: number;
}

/**
 * The sandbox's YouTube quota: units allowed (null: no limit) and units spent so far, and the
 * searches' own bucket, in calls.
 */
export async function youtubeQuota(set?: Partial<YoutubeQuota>): Promise<YoutubeQuota> {
  const res = await fetch(`${sandboxUrl()}/__sandbox/youtube/quota`, {
    method: set === undefined ? 'GET' : 'POST',
    headers: set === undefined ? {} : { 'content-type': 'application/json' },
    body: set === undefined ? undefined : JSON.stringify(set),
  });
  if (!res.ok) throw new Error(`sandbox youtube quota: ${res.status} ${await res.text()}`);
  return (await res.json()) as YoutubeQuota;
}
