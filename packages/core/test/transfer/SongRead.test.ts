import { beforeEach, describe, expect, it } from 'vitest';

import {
  ApiException,
  GenericException,
  Manager,
  PlaylistException,
  Service,
  SongRead,
} from '../../src/index';
import { useSandbox } from '../support/sandbox';
import { sessionTransfer } from '../support/session';
import { RecordingContext } from './RecordingContext';
import { listed, signInBoth } from './sources';

const sandbox = useSandbox();

beforeEach(async () => {
  await signInBoth(sandbox);
});

describe('SongRead.localPlaylistRead', () => {
  it.each([Service.Spotify, Service.Deezer])(
    'reads the songs of %s playlists with its reader',
    async (service) => {
      const chosen = [await listed(service, 'Just One'), await listed(service, 'Ninety-Nine')];
      for (const playlist of chosen) Manager.singleton.toReadPlaylists.add(playlist);
      const context = new RecordingContext();

      expect(await SongRead.localPlaylistRead(sessionTransfer(), service, context)).toBe(true);
      expect(context.shown).toEqual([]);
      expect([...Manager.singleton.readPlaylists]).toEqual(chosen);
      expect(chosen.map((p) => p.pSongs?.length)).toEqual([1, 99]);
    },
  );

  it.each([
    ['JSON', Service.JSON, 'Local posting unimplemented for Service.JSON'],
    ['a name that is no service', 'Spotify', 'Local posting unimplemented for Spotify'],
    ['no source', null, 'Local posting unimplemented for null'],
  ])('shows the error page for %s and reads nothing', async (_name, service, message) => {
    Manager.singleton.toReadPlaylists.add(await listed(Service.Spotify, 'Just One'));
    await sandbox.clearRequests();
    const context = new RecordingContext();

    expect(await SongRead.localPlaylistRead(sessionTransfer(), service, context)).toBe(false);
    expect(context.error).toBeInstanceOf(GenericException);
    expect(context.error.message).toBe(message);
    expect(context.shown[0]?.stackTrace).toContain('GenericException');
    expect(await sandbox.requests()).toEqual([]);
    expect(Manager.singleton.readPlaylists.size).toBe(0);
  });

  it.each([
    [
      'Deezer answering an "error" object with status 200',
      Service.Deezer,
      '/deezer/api/playlist/*/tracks',
      200,
      PlaylistException,
      'Failed to load playlist songs',
    ],
    [
      'Spotify refusing the page',
      Service.Spotify,
      '/spotify/api/v1/playlists/*/items',
      400,
      ApiException,
      'Failed to fetch playlist songs',
    ],
  ])(
    'shows the failure of %s, keeping the playlists read before it',
    async (_name, service, path, status, type, message) => {
      const first = await listed(service, 'Just One');
      Manager.singleton.toReadPlaylists.add(first).add(await listed(service, 'Ninety-Nine'));
      await sandbox.fault({ path, status, skip: 1 });
      const context = new RecordingContext();

      expect(await SongRead.localPlaylistRead(sessionTransfer(), service, context)).toBe(false);
      expect(context.error).toBeInstanceOf(type);
      expect(context.error.message).toBe(message);
      expect([...Manager.singleton.readPlaylists]).toEqual([first]);
    },
  );

  it('reads a playlist chosen again once more and holds it once', async () => {
    const playlist = await listed(Service.Deezer, 'Just One');
    Manager.singleton.toReadPlaylists.add(playlist);
    Manager.singleton.readPlaylists.add(playlist);
    playlist.pSongs = [];
    expect(await SongRead.localPlaylistRead(sessionTransfer(), Service.Deezer, new RecordingContext())).toBe(
      true,
    );
    expect([...Manager.singleton.readPlaylists]).toEqual([playlist]);
    expect(playlist.pSongs).toHaveLength(1);
  });
});
