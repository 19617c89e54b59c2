import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  configurePorts,
  Manager,
  Playlist,
  type PostingProgress,
  progressLines,
  Song,
  SpotifyUtils,
  TransferProgress,
} from '../../src/index';
import { oneAtATime, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';
import { signInBoth } from './sources';

const sandbox = useSandbox();

let spotifyToken: string;
let seen: PostingProgress[];
beforeEach(async () => {
  spotifyToken = (await signInBoth(sandbox)).spotify;
  seen = [];
  sessionTransfer().progress.listen((p) => seen.push(p));
});
afterEach(() => sessionTransfer().progress.listen(null));

/** `count` songs of Alice's Spotify library, each found by its ISRC. */
async function findable(count: number): Promise<Song[]> {
  const big = (await sandbox.library('alice', 'spotify')).find((p) => p.name === 'The Big One');
  return (big?.tracks ?? [])
    .filter((t) => t.isrc)
    .slice(0, count)
    .map((t) => new Song(t.title ?? null, t.artists?.[0] ?? null, null, t.isrc ?? null));
}

const steps = () =>
  seen.map((p) => [
    p.playlistIndex,
    p.playlistCount,
    p.playlistName,
    p.songsLookedUp,
    p.songTotal,
    p.songsAdded,
    `${p.transferSongsLookedUp}/${p.transferSongTotal}`,
  ]);

describe('progress of a Spotify posting', () => {
  it('reports each playlist it starts, each song it looks up and the songs it has added', async () => {
    const songs = await findable(3);
    Manager.singleton.readPlaylists
      .add(new Playlist('First', null, null, songs.slice(0, 2)))
      .add(
        new Playlist('Second', null, null, [
          songs[2] as Song,
          new Song('Zzqx Nowhere', 'Nobody', false, null),
        ]),
      );
    await SpotifyUtils.PostPlaylist(sessionTransfer(), spotifyToken);
    expect(steps()).toEqual([
      [1, 2, 'First', 0, 2, null, '0/4'],
      [1, 2, 'First', 1, 2, null, '1/4'],
      [1, 2, 'First', 2, 2, null, '2/4'],
      [1, 2, 'First', 2, 2, 2, '2/4'],
      [2, 2, 'Second', 0, 2, null, '2/4'],
      [2, 2, 'Second', 1, 2, null, '3/4'],
      [2, 2, 'Second', 2, 2, null, '4/4'],
      // The song not found is not added.
      [2, 2, 'Second', 2, 2, 1, '4/4'],
    ]);
  });
});

describe('progress of a Spotify posting held up by its rate limit', () => {
  beforeEach(async () => {
    oneAtATime('Spotify');
    // Waits really pass here: the sandbox's windows run on its clock.
    configurePorts({ sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) });
    await sandbox.rateLimits({ spotify: { enabled: true, requests: 3, windowMs: 2_000 } });
  });
  afterEach(() => sandbox.rateLimits({ enabled: false }));

  it('says it waits for the rate limit while the count stands, then adds every song', async () => {
    const songs = await findable(5);
    Manager.singleton.readPlaylists.add(new Playlist('Throttled', null, null, songs));
    const shown: { lines: string[]; lookedUp: number }[] = [];
    sessionTransfer().progress.listen((p) => {
      seen.push(p);
      shown.push({ lines: progressLines(p, Date.now()), lookedUp: p.songsLookedUp });
    });
    await SpotifyUtils.PostPlaylist(sessionTransfer(), spotifyToken);

    expect((await sandbox.rateLimitStatus()).refused.spotify).toBeGreaterThan(0);
    const waits = shown.filter((s) => s.lines.some((l) => l.startsWith('Waiting for')));
    expect(waits.length).toBeGreaterThan(0);
    for (const wait of waits) {
      expect(wait.lines.at(-1)).toMatch(/^Waiting for Spotify's rate limit: resuming in [1-9]\d* s$/);
      expect(wait.lookedUp).toBeLessThan(5);
    }
    // The count moves on again after the wait, and the line goes.
    expect(shown.at(-1)?.lines).toEqual([
      'Playlist 1 of 1: Throttled',
      'Songs looked up: 5 of 5',
      'Adding songs: 5 of 5',
    ]);
    expect(seen.at(-1)?.waiting).toBeNull();
  });
});

describe('the progress lines', () => {
  const base: PostingProgress = {
    playlistIndex: 2,
    playlistCount: 3,
    playlistName: 'Long Drive',
    songsLookedUp: 1_341,
    songTotal: 1_341,
    songsAdded: null,
    transferSongsLookedUp: 1_841,
    transferSongTotal: 3_000,
    waiting: null,
    remainingMs: null,
  };
  const now = 1_000_000;

  it.each<[string, Partial<PostingProgress>, string[]]>([
    ['before any add', {}, ['Songs looked up: 1,341 of 1,341', 'All playlists: 1,841 of 3,000 songs']],
    [
      'while adding, with the time left',
      { songsAdded: 300, remainingMs: 95_000 },
      [
        'Songs looked up: 1,341 of 1,341',
        'Adding songs: 300 of 1,341',
        'All playlists: 1,841 of 3,000 songs',
        'About 2 min left',
      ],
    ],
    [
      'while waiting, in place of the time left',
      { songsAdded: 300, remainingMs: 95_000, waiting: { service: 'Apple_Music', until: now + 11_200 } },
      [
        'Songs looked up: 1,341 of 1,341',
        'Adding songs: 300 of 1,341',
        'All playlists: 1,841 of 3,000 songs',
        "Waiting for Apple Music's rate limit: resuming in 12 s",
      ],
    ],
    [
      'once the wait has passed',
      { waiting: { service: 'Spotify', until: now - 1 } },
      ['Songs looked up: 1,341 of 1,341', 'All playlists: 1,841 of 3,000 songs'],
    ],
    [
      'of a single playlist, without the whole',
      { playlistCount: 1, playlistIndex: 1, remainingMs: 40_000 },
      ['Songs looked up: 1,341 of 1,341', 'About 40 s left'],
    ],
  ])('%s', (_case, change, lines) => {
    const progress = { ...base, ...change };
    expect(progressLines(progress, now)).toEqual([
      `Playlist ${progress.playlistIndex} of ${progress.playlistCount}: Long Drive`,
      ...lines,
    ]);
  });
});

describe('the time left', () => {
  /** Looks up 100 songs one at a time, the i-th at `at(i)` ms; the estimate after each song. */
  function estimates(at: (i: number) => number, skippedFirst = 0): (number | null)[] {
    let clock = 0;
    const progress = new TransferProgress(null, () => clock);
    progress.postingStarted([100], 'Spotify');
    progress.playlistStarted(1, 1, 'Pace', 100);
    if (skippedFirst > 0) progress.songsSkipped(skippedFirst);
    const out: (number | null)[] = [];
    for (let i = 1 + skippedFirst; i <= 100; i++) {
      clock = at(i);
      progress.songLookedUp();
      out.push(progress.current?.remainingMs ?? null);
    }
    progress.postingEnded();
    return out;
  }

  it('is given once a steady pace has held, and is that pace', () => {
    const got = estimates((i) => i * 1_000);
    // Not before ten seconds and ten songs.
    expect(got.slice(0, 9).every((e) => e === null)).toBe(true);
    expect(got[9]).toBe(90_000);
    expect(got[49]).toBe(50_000);
  });

  it('is held back while the pace still changes', () => {
    // Twenty quick songs, then one every five seconds: the estimates of the last stretch disagree.
    const got = estimates((i) => (i <= 20 ? i * 100 : 2_000 + (i - 20) * 5_000));
    expect(got.slice(0, 22).every((e) => e === null)).toBe(true);
    expect(got.at(-2)).not.toBeNull();
  });

  it('counts no song done before as pace', () => {
    // Fifty songs held already: the fifty searched take a second each.
    const got = estimates((i) => (i - 50) * 1_000, 50);
    expect(got[9]).toBe(40_000);
  });
});
