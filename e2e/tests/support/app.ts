import { expect, type Locator, type Page } from '@playwright/test';

/** The tile names of the sign-in grid: the services' names as the app spells them. */
export type Tile = 'Spotify' | 'Apple_Music' | 'Tidal' | 'Deezer' | 'Youtube';

/** The sandbox's approval button for its default user. */
export const APPROVE_AS_ALICE = 'Continue as Alice Sandbox';

/** The home page, known by the button every transfer starts from. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByText('TRANSFER NOW', { exact: true })).toBeVisible();
}

/** A fresh browser: signed out, then in as a guest, on the home page. */
export async function openAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Continue as Guest', { exact: true }).click();
  await expectHome(page);
}

/**
 * Taps `target` until `arrived` shows. A page a tap has just opened ignores taps while it
 * settles (the app's guard against double taps), and a test taps sooner than any hand.
 */
export async function tapUntil(target: Locator, arrived: Locator): Promise<void> {
  await expect(async () => {
    if (!(await arrived.isVisible())) await target.click({ timeout: 2_000 });
    await expect(arrived).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
}

/** Home → "TRANSFER NOW": the source grid. */
export async function startTransfer(page: Page): Promise<void> {
  await tapUntil(page.getByText('TRANSFER NOW', { exact: true }), page.getByTestId('transfer-page'));
  await expect(page.getByText('Transfer From', { exact: true })).toBeVisible();
}

/**
 * Taps a service tile, answers the sandbox's sign-in page in the popup it opens with `button`,
 * and waits for the popup to hand its callback back and close.
 */
export async function signInWithPopup(page: Page, tile: Tile, button = APPROVE_AS_ALICE): Promise<void> {
  const opened = page.waitForEvent('popup');
  await page.getByTestId(`service-tile-${tile}`).click();
  const popup = await opened;
  const closed = popup.waitForEvent('close');
  // The callback page closes the window itself, possibly before the click has returned.
  await popup.getByRole('button', { name: button, exact: true }).click({ noWaitAfter: true });
  await closed;
}

/** The playlist list's card showing exactly `name`. */
export function playlistCard(page: Page, name: string): Locator {
  return page.getByTestId('playlist-card').filter({ has: page.getByText(name, { exact: true }) });
}

const PICKED_INK = 'rgb(26, 26, 26)';

/** Picks each playlist of the first page of the source list, then "Continue": the destination grid. */
export async function pickAndContinue(page: Page, names: readonly string[]): Promise<void> {
  await expect(page.getByTestId('playlist-list-screen')).toBeVisible();
  for (const name of names) {
    const card = playlistCard(page, name);
    await card.click();
    // A picked card turns light, with dark type on it.
    await expect(card.getByText(name, { exact: true })).toHaveCSS('color', PICKED_INK);
  }
  await page.getByTestId('continue-button').click();
  await expect(page.getByText('Transfer To', { exact: true })).toBeVisible();
}

/**
 * The title a failed song is listed under: its search text, i.e. the title cut before a
 * "feat"/"ft." credit, without remaster and album-version labels.
 */
export function listedTitle(title: string): string {
  let text = title;
  for (const credit of ['feat', 'ft.']) {
    const at = text.indexOf(credit);
    if (at >= 0) text = text.slice(0, at).replaceAll('(', '');
  }
  for (const label of [' Remastered', ' Remaster', ' Album Version']) text = text.replaceAll(label, '');
  return text.endsWith(' ') ? text.slice(0, -1) : text;
}

/** Finish page → "Home" → "TRANSFERS": the saved notes. */
export async function openSavedNotesFromFinish(page: Page): Promise<void> {
  await tapUntil(page.getByText('Home', { exact: true }), page.getByText('TRANSFER NOW', { exact: true }));
  await openSavedNotesFromHome(page);
}

export async function openSavedNotesFromHome(page: Page): Promise<void> {
  await expectHome(page);
  await tapUntil(page.getByText('TRANSFERS', { exact: true }), page.getByTestId('saved-notes-screen'));
}

/** The saved-notes card of the playlist `title` (its way, "· Spotify → Deezer", after it when known). */
export function noteCard(page: Page, title: string): Locator {
  const name = new RegExp('^' + title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '( · .+ → .+)?$');
  return page.getByTestId(/^note-\d+$/).filter({ has: page.getByText(name) });
}

/** The finish page's headline once every playlist was transferred, `missing` songs not found. */
export function completeHeadline(missing: number): string {
  if (missing === 0) return 'Transfer Complete!';
  return `Transfer complete: ${missing} ${missing === 1 ? 'song' : 'songs'} not found`;
}

/** A finish page headline of a transfer whose every playlist went through, songs missing or not. */
export const COMPLETE = /^Transfer (Complete!|complete: \d+ songs? not found)$/;

/** The finish page's headline. */
export function finishHeadline(page: Page): Locator {
  return page.getByTestId('finish-headline');
}
