import { expect, type Page } from '@playwright/test';

export const FAILED_HEADER = 'Failed to transfer the following:';

interface ListView {
  cards: { top: number; bottom: number; text: string }[];
  scrollTop: number;
  viewBottom: number;
  end: number;
}

// Cards stand 12 px apart (their margins); a wider gap is a card not drawn yet.
const CARD_GAP = 14;

/**
 * The cards the user sees now, once the visible stretch is drawn without a hole. Only that
 * stretch counts: a long list also drops cards far above it, which nobody sees missing.
 */
function shownCards(view: ListView): ListView['cards'] | null {
  const from = view.scrollTop;
  const to = Math.min(view.viewBottom, view.end);
  const cards = view.cards.filter((c) => c.bottom > from && c.top < to).sort((a, b) => a.top - b.top);
  if (cards.length === 0) return null;
  for (let i = 1; i < cards.length; i++) {
    if (cards[i]!.top - cards[i - 1]!.bottom > CARD_GAP) return null;
  }
  // A list that ends in view ends with its padding, below the last card.
  const reachesEnd = view.viewBottom >= view.end || cards[cards.length - 1]!.bottom >= to - CARD_GAP;
  const covers = cards[0]!.top <= from + CARD_GAP && reachesEnd;
  return covers ? cards : null;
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
    let cards: ListView['cards'] | null = null;
    await expect
      .poll(async () => {
        view = await list.evaluate((el): ListView => {
          const box = el.getBoundingClientRect();
          const at = (y: number) => Math.round(y - box.top + el.scrollTop);
          return {
            // A playlist's outcome line stands between its songs' cards: part of the list, not a song.
            cards: [
              ...el.querySelectorAll('[data-testid="failed-song-card"], [data-testid="playlist-outcome"]'),
            ].map((card) => {
              const r = card.getBoundingClientRect();
              const outcome = card.getAttribute('data-testid') === 'playlist-outcome';
              return {
                top: at(r.top),
                bottom: at(r.bottom),
                text: outcome ? '' : (card as HTMLElement).innerText,
              };
            }),
            scrollTop: el.scrollTop,
            viewBottom: el.scrollTop + el.clientHeight,
            end: el.scrollHeight,
          };
        });
        cards = shownCards(view);
        return cards !== null;
      })
      .toBe(true);
    const shown = view as unknown as ListView;
    for (const card of cards as unknown as ListView['cards']) {
      if (card.text !== '') seen.set(card.top, card.text.split('\n')[0]!.trim());
    }
    if (shown.viewBottom >= shown.end - 1) {
      // The list sizes itself from the cards drawn so far: at what looked like its end, it may
      // have grown since. Read on only once its height holds still.
      const settled = await settledHeight(list);
      if (settled <= shown.end + 1) break;
    }
    top = shown.scrollTop + Math.max(shown.viewBottom - shown.scrollTop - 40, 40);
  }
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, title]) => title);
}

/** The list's scroll height once two readings 200 ms apart agree. */
async function settledHeight(list: ReturnType<Page['getByTestId']>): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await list.evaluate((el) => el.scrollHeight);
    if (now === last) return now;
    last = now;
    await list.page().waitForTimeout(200);
  }
}

/** The finish page's failed songs, in list order, without the header card; none when it shows no list. */
export async function failedSongsOrNone(page: Page): Promise<string[]> {
  if ((await page.getByTestId('failed-songs').count()) === 0) return [];
  const [header, ...titles] = await failedSongTitles(page);
  expect(header).toBe(FAILED_HEADER);
  return titles;
}
