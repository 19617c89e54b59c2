// A destination that stops answering is named within the first-answer bound, its transfer kept
// to be finished later; the connection is blamed only when nothing answers at all.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failureOf } from '@lumetra/stack/test-support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  configurePorts,
  configureSettings,
  DatabaseService,
  Manager,
  NETWORK_FAILURE_TEXT,
  Playlist,
  PostingUtils,
  Service,
  ServiceUnavailableException,
  settings,
} from '../../src/index';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';
import { DESTINATIONS, findableSongs } from '../support/destinations';
import { type Fault, oneAtATime, useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';

const sandbox = useSandbox();
const deezer = DESTINATIONS.find((d) => d.service === Service.Deezer)!;
const NOT_ANSWERING = 'Deezer is not answering right now; your transfer is saved and can be finished later';
const LOOKUPS = '/deezer/api/2.0/track/*';
const CREATE = '/deezer/api/user/me/playlists';

const { http } = settings();
let folder: string;
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lumetra-outages-'));
  configurePorts({ sqlDatabase: new BetterSqliteDatabase({ fileOf: (name) => join(folder, name) }) });
  // The whole-request deadline stays long: only the first-answer bound can end a hang early.
  configureSettings({ http: { ...http, timeoutMs: 30_000, firstAnswerMs: 250 } });
  oneAtATime('Deezer');
  await deezer.signIn(sandbox);
  Manager.singleton.readPlaylists.add(
    new Playlist('Outage Mix', null, 'source-outage', await findableSongs(sandbox, 4), null),
  );
  await sandbox.clearRequests();
});
afterEach(async () => {
  configureSettings({ http });
  await DatabaseService.db.close();
});

/** The messages of `error` and of every failure it wraps, outermost first. */
function causes(error: unknown): string[] {
  const out: string[] = [];
  for (let e = error; e instanceof Error; e = e.cause) out.push(e.message);
  return out;
}

async function savedEntry() {
  const [note] = await DatabaseService.db.getSavedPlaylistsFromDB();
  return { status: note?.status, result: note?.result };
}

describe('a destination that stops answering while others answer', () => {
  it.each<[string, Fault, string, number, string | null]>([
    // One request in flight: its bound ends it, not three of them in a row.
    [
      'its lookups hang',
      { path: LOOKUPS, lose: 'hang', times: null },
      LOOKUPS,
      1,
      'No first answer within 250 ms',
    ],
    // A dropped connection is asked again at once, the third in a row ending the posting.
    ['its lookups are reset', { path: LOOKUPS, lose: 'reset', times: null }, LOOKUPS, 3, null],
    // A refused write is never sent again.
    [
      'its playlist creation answers 503',
      { path: CREATE, method: 'POST', status: 503, times: null },
      CREATE,
      1,
      null,
    ],
  ])('is named when %s, in the error and in the saved entry', async (_case, fault, path, requests, cause) => {
    await sandbox.fault(fault);
    const failure = await failureOf(
      PostingUtils.postOnDevice(Service.Deezer, sessionTransfer()),
      Error,
      NOT_ANSWERING,
    );
    expect(await sandbox.requests(path)).toHaveLength(requests);
    if (cause !== null) expect(causes(failure)).toContain(cause);
    if (fault.status === 503) expect(failure).toMatchObject({ statusCode: 503 });
    expect(failure instanceof ServiceUnavailableException || failure instanceof ApiException).toBe(true);
    expect(await savedEntry()).toEqual({ status: DatabaseService.statusInterrupted, result: NOT_ANSWERING });
  });
});

describe('nothing answering', () => {
  it('keeps the network text, in the error and in the saved entry', async () => {
    let lookups = 0;
    configurePorts({
      fetch: async (url, init) => {
        if (String(url).includes('/deezer/api/2.0/track/')) lookups++;
        // From the first lookup on, no address answers: the connection is gone.
        if (lookups > 0) throw new TypeError('fetch failed');
        return fetch(url, init);
      },
    });
    await failureOf(
      PostingUtils.postOnDevice(Service.Deezer, sessionTransfer()),
      ServiceUnavailableException,
      NETWORK_FAILURE_TEXT,
    );
    expect(lookups).toBe(3);
    expect(NETWORK_FAILURE_TEXT).toBe(
      "We're sorry! A network error occurred please make sure you have a stable connection and try again",
    );
    expect(await savedEntry()).toEqual({
      status: DatabaseService.statusInterrupted,
      result: NETWORK_FAILURE_TEXT,
    });
  });
});
