import type { Service } from '../../src/index';
import { CredentialsStore, type Playlist, PlaylistData } from '../../src/index';
import type { Sandbox } from '../support/sandbox';

/** Signs `user` in to Spotify and Deezer on this device, as the sign-in screen leaves them. */
export async function signInBoth(
  sandbox: Sandbox,
  user = 'alice',
): Promise<{ spotify: string; deezer: string }> {
  const store = CredentialsStore.open();
  const spotify = await sandbox.issueToken('spotify', user);
  const deezer = await sandbox.issueToken('deezer', user);
  await store.setString('spotifyToken', spotify.access_token);
  await store.setString('spotifyRefreshToken', spotify.refresh_token ?? '');
  await store.setString('deezerToken', deezer.access_token);
  return { spotify: spotify.access_token, deezer: deezer.access_token };
}

/** The playlist of that name as the listing of `service` reads it (which also sets the connector's token). */
export async function listed(service: Service, name: string): Promise<Playlist> {
  for (let page = 0; ; page++) {
    const data = await PlaylistData.sendAndParse(service, page, null, new Map());
    const found = data.playlists.find((p) => p.name === name);
    if (found) return found;
    if (data.playlists.length === 0) throw new Error(`no ${service.displayName} playlist ${name}`);
  }
}
