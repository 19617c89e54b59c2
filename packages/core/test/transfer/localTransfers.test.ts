// On-device transfers as the records see them: every playlist of a batch ends with its own
// outcome, a transfer cut short is kept and can be finished into the same destination playlist,
// and an outage ends the posting quickly without blaming the songs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failureOf } from '@lumetra/stack/test-support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Song } from '../../src/index';
import {
  configurePorts,
  configureSettings,
  DatabaseService,
  Manager,
  Playlist,
  PostingUtils,
  resetSessionState,
  Service,
  ServiceUnavailableException,
  settings,
  YoutubeQuotaExceededException,
  youtubeQuotaMessage,
  YoutubeUtils,
} from '../../src/index';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';
import { type Area, DESTINATIONS, findableSongs, unfindable } from '../support/destinations';
import { type SandboxPlaylist, useSandbox } from '../support/sandbox';
import { finishing, sessionTransfer } from '../support/session';
import { RecordingContext } from './RecordingContext';

const NONE_FOUND = "We're Sorry, but we could not transfer any of the songs in this playlist";
const EMPTY = 'This playlist has no songs: nothing was created for it';

const sandbox = useSandbox();

/** A request the service never answers: it ends only when the client gives up on it. */
function unanswered(init: RequestInit | undefined): Promise<Response> {
  return new Promise((_resolve, reject) =>
    init?.signal?.addEventListener('abort', () => reject(new Error('no answer'))),
  );
}

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumetra-transfers-'));
  configurePorts({ sqlDatabase: new BetterSqliteDatabase({ fileOf: (name) => join(folder, name) }) });
});
afterEach(async () => {
  YoutubeUtils.configureTokenManager(null);
  await DatabaseService.db.close();
});

function toPost(name: string, songs: Song[]): Playlist {
  const playlist = new Playlist(name, null, `source-${name}`, songs, `${name}, as it was made`);
  Manager.singleton.readPlaylists.add(playlist);
  return playlist;
}

/** The saved notes, newest first, with their failed songs. */
async function notes() {
  const db = DatabaseService.db;
  return Promise.all(
    (await db.getSavedPlaylistsFromDB()).map(async (note) => ({
      note,
      title: note.title,
      status: note.status,
      result: note.result,
      songs: (await db.getChildSongsFromDB(note)).map((s) => s.title),
    })),
  );
}

async function created(area: Area, seeded: ReadonlySet<string>): Promise<SandboxPlaylist[]> {
  const library = await sandbox.library('alice', area);
  return Promise.all(library.filter((p) => !seeded.has(p.id)).map((p) => sandbox.playlist(area, p.id)));
}

describe.each(DESTINATIONS.map((d) => [d.service.displayName, d] as const))(
  'a batch to %s with an empty, an unmatched and a normal playlist',
  (_name, destination) => {
    it('ends each playlist on its own, creates nothing for the empty one, and records each', async () => {
      await destination.signIn(sandbox);
      const seeded = new Set((await sandbox.library('alice', destination.area)).map((p) => p.id));
      const songs = await findableSongs(sandbox, 3);
      toPost('Empty Playlist', []);
      toPost('Just Unknowns', unfindable(2));
      toPost('Road Trip Mix', songs);

      await PostingUtils.postOnDevice(destination.service, sessionTransfer());

      expect(Manager.singleton.outcomes.map((o) => [o.playlist.name, o.kind, o.message])).toEqual([
        ['Empty Playlist', 'empty', EMPTY],
        ['Just Unknowns', 'noneFound', NONE_FOUND],
        ['Road Trip Mix', 'transferred', 'Success'],
      ]);
      const made = await created(destination.area, seeded);
      expect(made.map((p) => p.name).sort()).toEqual(['Just Unknowns', 'Road Trip Mix']);
      expect(made.find((p) => p.name === 'Road Trip Mix')?.tracks.length).toBeGreaterThan(0);
      // Where the destination takes a description, the copy carries the source's.
      if (destination.area !== 'spotify')
        expect(made.find((p) => p.name === 'Road Trip Mix')?.description).toBe(
          'Road Trip Mix, as it was made',
        );

      const saved = await notes();
      expect(saved.map(({ title, status, result }) => [title, status, result])).toEqual([
        ['Road Trip Mix', DatabaseService.statusSuccess, 'Success'],
        ['Just Unknowns', DatabaseService.statusFailed, NONE_FOUND],
        ['Empty Playlist', DatabaseService.statusSuccess, EMPTY],
      ]);
      expect(saved.find((n) => n.title === 'Just Unknowns')?.songs).toHaveLength(2);
    });
  },
);

describe('a transfer cut short', () => {
  /**
   * Stops the process at the `at`-th request matching `matches`: that request never ends, as in
   * an app killed there. With `afterAnswer` the service has done it before the app stops.
   */
  function stopAt(matches: (url: string, method: string) => boolean, at: number, afterAnswer: boolean) {
    let seen = 0;
    const stop = { reached: false };
    configurePorts({
      fetch: async (url, init) => {
        if (matches(String(url), init?.method ?? 'GET') && ++seen === at) {
          if (afterAnswer) await fetch(url, init);
          stop.reached = true;
          return new Promise<Response>(() => {});
        }
        return fetch(url, init);
      },
    });
    return stop;
  }

  /** A new process on the same phone: fresh session and connector state, the same storage. */
  function restart() {
    configurePorts({ fetch: (url, init) => fetch(url, init) });
    resetSessionState();
  }

  // Where each destination searches and adds, as the stops below find its requests.
  const WAYS = [
    {
      destination: DESTINATIONS.find((d) => d.service === Service.Deezer)!,
      search: (url: string) => url.includes('/search/track') || url.includes('/track/isrc'),
      add: (url: string, method: string) => method === 'POST' && /\/playlist\/\d+\/tracks/.test(url),
      searchAt: 160,
    },
    {
      destination: DESTINATIONS.find((d) => d.service === Service.Spotify)!,
      search: (url: string) => url.includes('/v1/search'),
      add: (url: string, method: string) => method === 'POST' && /\/v1\/playlists\/\w+\/items/.test(url),
      searchAt: 160,
    },
    {
      destination: DESTINATIONS.find((d) => d.service === Service.Apple_Music)!,
      // ISRCs are asked for 25 at a time: the sixth request is the second chunk's.
      search: (url: string) => url.includes('/v1/catalog/') && url.includes('/songs'),
      add: (url: string, method: string) =>
        method === 'POST' && /\/v1\/me\/library\/playlists\/[^/]+\/tracks/.test(url),
      searchAt: 6,
    },
    {
      destination: DESTINATIONS.find((d) => d.service === Service.Tidal)!,
      search: (url: string) => url.includes('/v2/tracks?') || url.includes('/v2/searchResults/'),
      add: (url: string, method: string) =>
        method === 'POST' && /\/v2\/playlists\/[^/]+\/relationships\/items/.test(url),
      // Tidal adds at most 50: the second chunk's songs are the 51st to the 100th.
      searchAt: 75,
      chunk: 50,
    },
  ];
  const STOPS = [
    ['at a search in the second chunk', 'search', null, false],
    ['after the second add reached the service, before its answer', 'add', 2, true],
  ] as const;

  it.each(
    WAYS.flatMap((way) =>
      STOPS.map(
        ([name, kind, at, afterAnswer]) =>
          [way.destination.service.displayName, name, way, kind, at, afterAnswer] as const,
      ),
    ),
  )(
    'to %s, stopped %s, is finished from the saved notes, every found song held once',
    async (_service, _name, way, kind, at, afterAnswer) => {
      const { destination } = way;
      await destination.signIn(sandbox);
      const seeded = new Set((await sandbox.library('alice', destination.area)).map((p) => p.id));
      const found = await findableSongs(sandbox, 200);
      const songs = [...found.slice(0, 120), ...unfindable(10), ...found.slice(120)];
      toPost('Long Drive', songs);
      const stop = stopAt(way[kind], at ?? way.searchAt, afterAnswer);

      void PostingUtils.postOnDevice(destination.service, sessionTransfer());
      // The posting hangs where the process stopped.
      await expect.poll(() => stop.reached, { timeout: 20_000 }).toBe(true);
      expect(await sandbox.requests({ method: 'POST', path: destination.addPath })).toHaveLength(
        afterAnswer ? 2 : 1,
      );

      restart();
      const [interrupted] = await notes();
      expect(interrupted?.status).toBe(DatabaseService.statusInterrupted);
      const progress = await DatabaseService.db.getLocalProgress(interrupted!.note.transferId!);
      // Both stopped in the second chunk: the first is recorded as done.
      const chunk = 'chunk' in way ? way.chunk : 100;
      expect(progress).toMatchObject({ songsDone: chunk, songsAdded: chunk, songsFailed: 0, songTotal: 210 });

      const context = new RecordingContext();
      expect(await PostingUtils.finishTransfer(interrupted!.note, finishing(context))).toBe('posted');
      expect(context.shown).toEqual([]);

      const made = await created(destination.area, seeded);
      expect(made).toHaveLength(1);
      const isrcs = made[0]!.tracks.map((t) => t.isrc);
      expect(new Set(isrcs).size).toBe(isrcs.length);
      expect(isrcs.sort()).toEqual(found.map((s) => s.isrc).sort());
      const [finished] = await notes();
      expect(finished?.status).toBe(DatabaseService.statusSuccess);
      expect(finished?.songs).toEqual(unfindable(10).map((s) => s.name));
      expect(await DatabaseService.db.getLocalProgress(interrupted!.note.transferId!)).toBeNull();
    },
  );
});

describe('a YouTube transfer stopped by the quota', () => {
  it('is finished later without adding a video twice', async () => {
    const youtube = DESTINATIONS.find((d) => d.service === Service.Youtube)!;
    await youtube.signIn(sandbox);
    const seeded = new Set((await sandbox.library('alice', 'youtube')).map((p) => p.id));
    toPost('Video Mix', await findableSongs(sandbox, 6));
    const ADD = '/youtube/youtube/v3/playlistItems';
    await sandbox.fault({ path: ADD, method: 'POST', preset: 'quota', skip: 3, times: 1 });

    await expect(PostingUtils.postOnDevice(Service.Youtube, sessionTransfer())).rejects.toThrow();
    const [note] = await notes();
    expect(note?.status).toBe(DatabaseService.statusInterrupted);

    resetSessionState();
    await youtube.signIn(sandbox);
    await sandbox.clearRequests();
    expect(await PostingUtils.finishTransfer(note!.note, finishing(new RecordingContext()))).toBe('posted');

    const [made] = await created('youtube', seeded);
    const videos = made!.tracks.map((t) => t.serviceTrackId);
    expect(new Set(videos).size).toBe(videos.length);
    expect(videos.length).toBeGreaterThan(3);
    // Only the videos the playlist did not hold yet were added.
    const adds = (await sandbox.requests(ADD)).filter((r) => r.method === 'POST');
    expect(adds).toHaveLength(videos.length - 3);
  });
});

describe('a YouTube transfer that runs out of searches', () => {
  it('ends interrupted with the quota message, no song failed, and is finished once the day turns', async () => {
    const youtube = DESTINATIONS.find((d) => d.service === Service.Youtube)!;
    await youtube.signIn(sandbox);
    const seeded = new Set((await sandbox.library('alice', 'youtube')).map((p) => p.id));
    const songs = await findableSongs(sandbox, 7);
    toPost('Search Mix', songs);
    toPost('Next Mix', songs.slice(0, 2));
    const { searches } = await sandbox.control<{ searches: number }>('GET', '/youtube/quota');
    await sandbox.control('POST', '/youtube/quota', { searchLimit: searches + 4 });

    const failure = await failureOf(
      PostingUtils.postOnDevice(Service.Youtube, sessionTransfer()),
      YoutubeQuotaExceededException,
    );
    expect(failure.songsAdded).toBe(4);
    const saved = await notes();
    expect(saved.map(({ title, status, result, songs: failed }) => [title, status, result, failed])).toEqual([
      ['Next Mix', DatabaseService.statusInterrupted, expect.any(String), []],
      ['Search Mix', DatabaseService.statusInterrupted, youtubeQuotaMessage, []],
    ]);
    const [made] = await created('youtube', seeded);
    expect(made?.tracks).toHaveLength(4);

    // Midnight in Los Angeles: the rest is searched and added, the four found before not again.
    await sandbox.control('POST', '/youtube/quota', { newDay: true });
    resetSessionState();
    await youtube.signIn(sandbox);
    await sandbox.clearRequests();
    const note = saved.find((n) => n.title === 'Search Mix')!.note;
    expect(await PostingUtils.finishTransfer(note, finishing(new RecordingContext()))).toBe('posted');
    expect(await sandbox.requests('/youtube/youtube/v3/search')).toHaveLength(3);
    const [finished] = await created('youtube', seeded);
    expect(finished?.tracks).toHaveLength(7);
    expect(new Set(finished?.tracks.map((t) => t.serviceTrackId)).size).toBe(7);
    expect((await notes()).find((n) => n.title === 'Search Mix')?.status).toBe(DatabaseService.statusSuccess);
  });
});

describe('an outage of the destination', () => {
  const { http } = settings();
  beforeEach(() => configureSettings({ http: { ...http, timeoutMs: 200 } }));
  afterEach(() => configureSettings({ http }));

  it('ends the posting after three unanswered searches, keeps what was done, and is finished later', async () => {
    const deezer = DESTINATIONS.find((d) => d.service === Service.Deezer)!;
    await deezer.signIn(sandbox);
    const found = await findableSongs(sandbox, 150);
    toPost('Before The Outage', found);
    // The first 120 searches are answered; then the service answers nothing more, as if paused.
    let searches = 0;
    configurePorts({
      fetch: (url, init) => {
        const search = String(url).includes('/track/isrc') || String(url).includes('/search/track');
        if (search && ++searches > 120) return unanswered(init);
        return fetch(url, init);
      },
    });

    await failureOf(
      PostingUtils.postOnDevice(Service.Deezer, sessionTransfer()),
      ServiceUnavailableException,
      'Deezer is not answering right now; your transfer is saved and can be finished later',
    );
    // Three timeouts of 200 ms in a row end the lookup; the searches beside them are cancelled.
    expect(searches).toBeGreaterThanOrEqual(123);
    expect(searches).toBeLessThanOrEqual(120 + 2 * settings().pacing['Deezer']!.concurrency);
    const [note] = await notes();
    expect([note?.status, note?.result, note?.songs]).toEqual([
      DatabaseService.statusInterrupted,
      'Deezer is not answering right now; your transfer is saved and can be finished later',
      [],
    ]);
    expect(await DatabaseService.db.getLocalProgress(note!.note.transferId!)).toMatchObject({
      songsDone: 100,
      songsAdded: 100,
    });

    configurePorts({ fetch: (url, init) => fetch(url, init) });
    expect(await PostingUtils.finishTransfer(note!.note, finishing(new RecordingContext()))).toBe('posted');
    const [finished] = await notes();
    expect(finished?.status).toBe(DatabaseService.statusSuccess);
    expect((await sandbox.playlistNamed('alice', 'deezer', 'Before The Outage')).total).toBe(150);
  });
});
