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

/** Home → "TRANSFER NOW": the source grid. */
export async function startTransfer(page: Page): Promise<void> {
  await page.getByText('TRANSFER NOW', { exact: true }).click();
  await expect(page.getByTestId('transfer-page')).toBeVisible();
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

export const FAILED_HEADER = 'Failed to transfer the following:';

interface ListView {
  cards: { top: number; bottom: number; text: string }[];
  scrollTop: number;
  viewBottom: number;
  end: number;
}

// Cards stand 12 px apart (their margins); a wider gap is a card not drawn yet.
const CARD_GAP = 14;

/** Whether the drawn cards fill the list's visible stretch without a hole. */
function covered(view: ListView): boolean {
  const cards = [...view.cards].sort((a, b) => a.top - b.top);
  if (cards.length === 0) return false;
  for (let i = 1; i < cards.length; i++) {
    if (cards[i]!.top - cards[i - 1]!.bottom > CARD_GAP) return false;
  }
  return (
    cards[0]!.top <= view.scrollTop + CARD_GAP &&
    cards[cards.length - 1]!.bottom >= Math.min(view.viewBottom, view.end) - CARD_GAP
  );
}

/**
 * The titles on the finish page's failed-song cards, in list order, the header card first. The
 * list draws only the cards near what it shows, so it is read the way a user reads it: a
 * screenful at a time from the top, each card taken once by its place in the list. Each card
 * shows its title on the first line and the artist, if any, under it.
 */
export async function failedSongTitles(page: Page): Promise<string[]> {
  const list = page.getByTestId('failed-songs');
  const seen = new Map<number, string>();
  for (let top = 0; ;) {
    // The list's own scrollTo takes another signature; the element's position is plain DOM.
    await list.evaluate((el, y) => void (el.scrollTop = y), top);
    let view: ListView | null = null;
    await expect
      .poll(async () => {
        view = await list.evaluate((el): ListView => {
          const box = el.getBoundingClientRect();
          const at = (y: number) => Math.round(y - box.top + el.scrollTop);
          return {
            cards: [...el.querySelectorAll('[data-testid="failed-song-card"]')].map((card) => {
              const r = card.getBoundingClientRect();
              return { top: at(r.top), bottom: at(r.bottom), text: (card as HTMLElement).innerText };
            }),
            scrollTop: el.scrollTop,
            viewBottom: el.scrollTop + el.clientHeight,
            end: el.scrollHeight,
          };
        });
        return covered(view);
      })
      .toBe(true);
    const shown = view as unknown as ListView;
    for (const card of shown.cards) seen.set(card.top, card.text.split('\n')[0]!.trim());
    if (shown.viewBottom >= shown.end - 1) break;
    top = shown.scrollTop + Math.max(shown.viewBottom - shown.scrollTop - 40, 40);
  }
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, title]) => title);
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
  await page.getByText('Home', { exact: true }).click();
  await openSavedNotesFromHome(page);
}

export async function openSavedNotesFromHome(page: Page): Promise<void> {
  await expectHome(page);
  await page.getByText('TRANSFERS', { exact: true }).click();
  await expect(page.getByTestId('saved-notes-screen')).toBeVisible();
}

/** The saved-notes card titled exactly `title`. */
export function noteCard(page: Page, title: string): Locator {
  return page.getByTestId(/^note-\d+$/).filter({ has: page.getByText(title, { exact: true }) });
}
