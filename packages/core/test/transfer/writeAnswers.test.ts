// Adds whose answer is not what it seems: a refusal sent with status 200, and an add the service
// applied whose answer never came. Either way every song ends added once or listed as failed,
// and the transfer says what really happened.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  configurePorts,
  configureSettings,
  DatabaseService,
  Manager,
  Playlist,
  PostingUtils,
  resetSessionState,
  settings,
  YoutubeUtils,
} from '../../src/index';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';
import { type Destination, DESTINATIONS, findableSongs, unfindable } from '../support/destinations';
import type { Fault } from '../support/sandbox';
import { useSandbox } from '../support/sandbox';
import { finishing, sessionTransfer } from '../support/session';
import { RecordingContext } from './RecordingContext';

const sandbox = useSandbox();
const PLAYLIST = 'Answers Astray';
const { http } = settings();

beforeEach(() => {
  const folder = mkdtempSync(join(tmpdir(), 'lumetra-writes-'));
  configurePorts({ sqlDatabase: new BetterSqliteDatabase({ fileOf: (name) => join(folder, name) }) });
  // An answer held back is given up on quickly.
  configureSettings({ http: { ...http, timeoutMs: 1_000 } });
});
afterEach(async () => {
  configureSettings({ http });
  YoutubeUtils.configureTokenManager(null);
  await DatabaseService.db.close();
});

async function theNote() {
  const [note] = await DatabaseService.db.getSavedPlaylistsFromDB();
  if (!note) throw new Error('no saved note');
  const songs = (await DatabaseService.db.getChildSongsFromDB(note)).map((s) => s.title);
  return { note, status: note.status, songs };
}

/** The destination playlist made, and what the sandbox holds in it. */
async function made(destination: Destination) {
  const playlist = await sandbox.playlistNamed('alice', destination.area, PLAYLIST);
  return (await sandbox.playlist(destination.area, playlist.id)).tracks;
}

/** Every song is either in the destination playlist once, or in the note's failed songs. */
async function expectEverySongAddedOnceOrListed(destination: Destination, songCount: number) {
  const tracks = await made(destination);
  const ids = tracks.map((t) => t.serviceTrackId);
  expect(new Set(ids).size).toBe(ids.length);
  const { songs } = await theNote();
  expect(ids.length + songs.length).toBe(songCount);
  if (destination.area !== 'youtube') expect(songs).toEqual(unfindable(2).map((s) => s.name));
}

const ADD_FAULTS: [string, Omit<Fault, 'path'>][] = [
  ['a reset after the add was applied', { lose: 'reset' }],
  ['no answer in time to an applied add', { lose: 'hang' }],
];

describe.each(DESTINATIONS.map((d) => [d.service.displayName, d] as const))(
  'posting to %s',
  (_name, destination) => {
    async function start() {
      await destination.signIn(sandbox);
      const songs = [...(await findableSongs(sandbox, 5)), ...unfindable(2)];
      Manager.singleton.readPlaylists.add(new Playlist(PLAYLIST, null, 'source-1', songs, null));
      return songs;
    }

    const adds = () => sandbox.requests({ method: 'POST', path: destination.addPath });

    it.each(ADD_FAULTS)(
      'after %s, reads the playlist, goes on, and ends as transferred',
      async (_case, fault) => {
        const songs = await start();
        // YouTube adds one video per request: the second one loses its answer.
        await sandbox.fault({
          path: destination.addPath,
          method: 'POST',
          skip: destination.area === 'youtube' ? 1 : 0,
          ...fault,
        });

        await PostingUtils.postOnDevice(destination.service, sessionTransfer());

        expect(Manager.singleton.outcomes.map((o) => [o.kind, o.message])).toEqual([
          ['transferred', 'Success'],
        ]);
        expect((await theNote()).status).toBe(DatabaseService.statusSuccess);
        await expectEverySongAddedOnceOrListed(destination, songs.length);
        // Nothing was sent twice: one add of the one chunk, or one per video.
        const held = (await made(destination)).length;
        expect(await adds()).toHaveLength(destination.area === 'youtube' ? held : 1);
      },
    );

    it('takes a refusal answered with status 200 as a refusal', async () => {
      const songs = await start();
      await sandbox.fault({ path: destination.addPath, method: 'POST', preset: 'error_200' });

      if (destination.area === 'youtube') {
        // A refused video fails its song alone; the others go on.
        await PostingUtils.postOnDevice(destination.service, sessionTransfer());
        expect(Manager.singleton.outcomes.map((o) => o.kind)).toEqual(['transferred']);
        await expectEverySongAddedOnceOrListed(destination, songs.length);
        return;
      }
      // Elsewhere the refused add stops the playlist: nothing is claimed, and finishing it adds the songs.
      await expect(PostingUtils.postOnDevice(destination.service, sessionTransfer())).rejects.toBeInstanceOf(
        ApiException,
      );
      expect(Manager.singleton.outcomes.map((o) => o.kind)).toEqual(['interrupted']);
      const { note, status } = await theNote();
      expect(status).toBe(DatabaseService.statusInterrupted);
      expect(await made(destination)).toEqual([]);

      resetSessionState();
      await destination.signIn(sandbox);
      expect(await PostingUtils.finishTransfer(note, finishing(new RecordingContext()))).toBe('posted');
      expect((await theNote()).status).toBe(DatabaseService.statusSuccess);
      await expectEverySongAddedOnceOrListed(destination, songs.length);
    });
  },
);
