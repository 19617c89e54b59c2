// Remote transfers from and to Tidal, with the credentials in the form the app sends them.
import { ErrorSong, Playlist } from '@lumetra/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Backend } from '../src/backend';
import {
  eventually,
  harness,
  post,
  POSTING_KEY,
  postingBody,
  Sandbox,
  type SandboxPlaylist,
} from './support/harness';

const env = await harness();

describe.skipIf(!env.firestoreAvailable)('remote transfers from and to Tidal', () => {
  let sandbox: Sandbox;
  let backend: Backend;
  let seeded: Map<string, Set<string>>;

  beforeAll(async () => {
    sandbox = await Sandbox.start();
    backend = env.backend({ LUMETRA_SANDBOX_URL: sandbox.url });
    await backend.runner.start();
  });
  afterAll(async () => {
    await backend.close(0);
    await sandbox.close();
  });
  beforeEach(async () => {
    await env.reset();
    await sandbox.reset();
    seeded = new Map();
    for (const service of ['tidal', 'deezer'])
      seeded.set(service, new Set((await sandbox.library('alice', service)).map((p) => p.id)));
  });

  /** Alice's Tidal credentials as the app sends them: the access token of her browser sign-in. */
  async function tidalCredentials(): Promise<string> {
    return (await sandbox.issueToken('tidal', 'alice')).access_token;
  }

  async function transfer(query: string, body: Record<string, unknown>) {
    const res = await post(backend, `/prod/playlist-posting?${query}`, {
      key: POSTING_KEY,
      idToken: await env.idToken(body.uid as string),
      payload: body,
      contentType: 'text/plain;charset=UTF-8',
    });
    expect(res.statusCode).toBe(202);
    let data: Record<string, unknown> | undefined;
    await eventually(async () => {
      data = (await env.db.doc(`transfers/${body.requestId as string}`).get()).data();
      expect(data).toBeDefined();
    }, 30_000);
    return {
      result: data!.result,
      failed: data!.failed,
      service: data!.service,
      playlists: (JSON.parse(data!.playlists as string) as unknown[]).map((p) => Playlist.fromPostingJson(p)),
      failedSongs: (JSON.parse(data!.errorList as string) as unknown[]).map((s) =>
        ErrorSong.fromPostingJson(s),
      ),
    };
  }

  /** The playlist of that name made by the transfer (the seeded ones left out), as the sandbox holds it. */
  async function made(service: 'tidal' | 'deezer', name: string): Promise<SandboxPlaylist> {
    const found = (await sandbox.library('alice', service)).filter(
      (p) => p.name === name && !seeded.get(service)!.has(p.id),
    );
    expect(found).toHaveLength(1);
    return sandbox.playlist(service, found[0]!.id);
  }

  const recordings = (p: SandboxPlaylist) => p.tracks.map((t) => t.canonicalId);

  it.each([
    ['Spotify', 'Tidal', 'spotify', 'tidal', 'Two Fifty'],
    ['Tidal', 'Deezer', 'tidal', 'deezer', 'One Hundred and One'],
  ] as const)(
    'moves a %s playlist to %s, every song found or reported, in order',
    async (from, to, fromKey, toKey, name) => {
      const source = await sandbox.playlist(
        fromKey,
        (await sandbox.playlistNamed('alice', fromKey, name)).id,
      );
      const credentials = async (key: string) =>
        key === 'tidal' ? tidalCredentials() : sandbox.token(key, 'alice');
      const body = postingBody({
        fromUserToken: await credentials(fromKey),
        toUserToken: await credentials(toKey),
        pName: name,
        playlists: [{ name, description: null, image: null, id: source.id }],
      });
      const read = await transfer(`fromService=${from}&toService=${to}`, body);
      expect(read).toMatchObject({ service: to, result: 'Success', failed: false });

      const landed = recordings(await made(toKey, name));
      expect(landed.length).toBeGreaterThan(0);
      // The songs found, each once, in the source's order; the others are reported.
      expect(landed).toEqual(recordings(source).filter((id) => landed.includes(id)));
      expect(read.failedSongs).toHaveLength(source.tracks.length - landed.length);
      expect(new Set(read.failedSongs.map((s) => s.parentPlaylistName))).toEqual(
        new Set(read.failedSongs.length > 0 ? [name] : []),
      );
    },
  );

  it('fails a transfer to Tidal whose session was refused, naming it, without the session', async () => {
    const grant = await sandbox.issueToken('tidal', 'alice');
    await sandbox.expireToken(grant.access_token);
    const source = await sandbox.playlistNamed('alice', 'spotify', 'Just One');
    const body = postingBody({
      fromUserToken: await sandbox.token('spotify', 'alice'),
      toUserToken: grant.access_token,
      playlists: [{ name: source.name, description: null, image: null, id: source.id }],
    });
    const read = await transfer('fromService=Spotify&toService=Tidal', body);
    expect(read).toMatchObject({ failed: true, service: 'Tidal' });
    expect(read.result).toMatch(/Tidal credentials/);
    expect(JSON.stringify(read)).not.toContain(grant.access_token);
  });

  it('fails an older app\'s device session (joined by "***") asking to sign in to Tidal again', async () => {
    const grant = await sandbox.issueToken('tidal', 'alice');
    const source = await sandbox.playlistNamed('alice', 'spotify', 'Just One');
    const body = postingBody({
      fromUserToken: await sandbox.token('spotify', 'alice'),
      toUserToken: [grant.countryCode, grant.access_token, String(grant.userId)].join('***'),
      playlists: [{ name: source.name, description: null, image: null, id: source.id }],
    });
    const read = await transfer('fromService=Spotify&toService=Tidal', body);
    expect(read).toMatchObject({ failed: true, service: 'Tidal' });
    expect(read.result).toMatch(/please sign in to Tidal again/);
    expect(await sandbox.requests('/tidal/openapi/v2/playlists')).toEqual([]);
  });
});
