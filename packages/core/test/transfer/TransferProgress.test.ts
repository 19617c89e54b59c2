import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Manager, Playlist, type PostingProgress, Song, SpotifyUtils } from '../../src/index';
import { useSandbox } from '../support/sandbox';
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
  seen.map((p) => [p.playlistIndex, p.playlistCount, p.playlistName, p.songsLookedUp, p.songTotal]);

describe('progress of a Spotify posting', () => {
  it('reports each playlist it starts and each song it looks up', async () => {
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
      [1, 2, 'First', 0, 2],
      [1, 2, 'First', 1, 2],
      [1, 2, 'First', 2, 2],
      [2, 2, 'Second', 0, 2],
      [2, 2, 'Second', 1, 2],
      [2, 2, 'Second', 2, 2],
    ]);
  });
});
