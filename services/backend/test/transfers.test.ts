import { ErrorSong, NO_USER_ID, Playlist, Song } from '@lumetra/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Backend } from '../src/backend';
import type { RelayedMessage } from '../src/push/PushRelay';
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
const POSTING_URL = '/prod/playlist-posting?fromService=Spotify&toService=Deezer';

describe.skipIf(!env.firestoreAvailable)('remote transfers through the sandbox', () => {
  let sandbox: Sandbox;
  let backend: Backend;
  let pushed: RelayedMessage[];
  let stopListening = () => {};
  const DEVICE = 'relay-transferdevice000000';

  beforeAll(async () => {
    sandbox = await Sandbox.start();
    backend = env.backend({ LUMETRA_SANDBOX_URL: sandbox.url, BACKEND_JOB_CONCURRENCY: '4' });
    await backend.runner.start();
  });
  afterAll(async () => {
    await backend.close(0);
    await sandbox.close();
  });
  beforeEach(async () => {
    stopListening();
    // A job of the test before may still be telling its device; that is not this test's push.
    await backend.runner.idle();
    backend.relay!.forget();
    await env.reset();
    await sandbox.control('POST', '/reset');
    pushed = [];
    stopListening = backend.relay!.listen(DEVICE, (m) => pushed.push(m));
    for (const user of ['alice', 'bob'])
      seeded.set(user, new Set((await sandbox.library(user, 'deezer')).map((p) => p.id)));
  });

  /** A posting of `user`'s Spotify playlist to their Deezer library, as the app sends it. */
  async function spotifyToDeezer(user: string, name: string, change: Record<string, unknown> = {}) {
    const source = await sandbox.playlistNamed(user, 'spotify', name);
    return postingBody({
      fcmToken: DEVICE,
      fromUserToken: await sandbox.token('spotify', user),
      toUserToken: await sandbox.token('deezer', user),
      pName: name,
      playlists: [{ name, description: null, image: sandboxCover(), id: source.id }],
      ...change,
    });
  }

  /** Registers a device to a user, as the app does on signing in (a guest's as well). */
  const register = (uid: string, token: string) =>
    env.db.doc(`users/${uid}/tokens/${token}`).set({ token, timestamp: new Date(), platform: 'web' });

  // The app's JSON text arrives as plain text, from the user the body names, whose device the
  // posting's push token is.
  const send = async (
    body: Record<string, unknown>,
    query = 'fromService=Spotify&toService=Deezer',
    idToken?: string,
  ) => {
    await register(body.uid as string, body.fcmToken as string);
    return post(backend, `/prod/playlist-posting?${query}`, {
      key: POSTING_KEY,
      idToken: idToken ?? (await env.idToken(body.uid as string)),
      payload: body,
      contentType: 'text/plain;charset=UTF-8',
    });
  };

  // A cover from the service's own image host (the sandbox's, in the stack).
  const sandboxCover = () => `${sandbox.url}/images/cover-1.jpg`;

  async function result(requestId: string): Promise<Record<string, unknown>> {
    let data: Record<string, unknown> | undefined;
    await eventually(async () => {
      data = (await env.db.doc(`transfers/${requestId}`).get()).data();
      expect(data).toBeDefined();
    }, 20_000);
    return data!;
  }

  /** The result document read back as the app reads it. */
  function asApp(data: Record<string, unknown>) {
    return {
      playlists: (JSON.parse(data.playlists as string) as unknown[]).map((p) => Playlist.fromPostingJson(p)),
      failedSongs: (JSON.parse(data.errorList as string) as unknown[]).map((s) =>
        ErrorSong.fromPostingJson(s),
      ),
      service: data.service,
      result: data.result,
      failed: data.failed,
    };
  }

  async function missingOnDeezer(playlist: SandboxPlaylist): Promise<number> {
    const full = await sandbox.control<SandboxPlaylist>('GET', `/playlists/spotify/${playlist.id}`);
    let missing = 0;
    for (const track of full.tracks ?? []) if (!(await sandbox.onDeezer(track))) missing++;
    return missing;
  }

  /** Deezer playlists of that name made since the sandbox's reset (its seeded ones left out). */
  const seeded = new Map<string, Set<string>>();
  const deezerNamed = async (user: string, name: string) => {
    if (!seeded.has(user)) throw new Error(`no seeded library of ${user} noted`);
    return (await sandbox.library(user, 'deezer')).filter(
      (p) => p.name === name && !seeded.get(user)!.has(p.id),
    );
  };

  it('moves a Spotify playlist to Deezer, writes the result the app reads and pushes "transfer"', async () => {
    const body = await spotifyToDeezer('alice', 'Ninety-Nine');
    expect((await send(body)).statusCode).toBe(202);
    const data = await result(body.requestId as string);
    const read = asApp(data);

    const source = await sandbox.playlistNamed('alice', 'spotify', 'Ninety-Nine');
    const missing = await missingOnDeezer(source);
    expect(read).toMatchObject({ service: 'Deezer', result: 'Success', failed: false });
    // What the saved entry counts the moved songs against.
    expect(data.songTotal).toBe(99);
    expect(read.playlists.map((p) => [p.name, p.image])).toEqual([['Ninety-Nine', sandboxCover()]]);
    expect(read.failedSongs).toHaveLength(missing);
    expect(new Set(read.failedSongs.map((s) => s.parentPlaylistName))).toEqual(
      new Set(missing > 0 ? ['Ninety-Nine'] : []),
    );
    const [created] = await deezerNamed('alice', 'Ninety-Nine');
    expect(created?.total).toBe(99 - missing);
    // What the phone needs to add a missing song by hand later: the playlist and each song's place.
    expect(data.destinationId).toBe(created?.id);
    expect(read.failedSongs.every((s) => typeof s.position === 'number')).toBe(true);

    await expect
      .poll(() => pushed.map((m) => m.data))
      .toEqual([
        {
          type: 'transfer',
          message:
            missing > 0
              ? `Ninety-Nine was transferred to Deezer: ${missing} song${missing === 1 ? '' : 's'} not found`
              : 'Ninety-Nine was transferred to Deezer',
          image: sandboxCover(),
          outcome: missing > 0 ? 'partly' : 'transferred',
        },
      ]);
    const job = (await env.db.doc(`jobs/${body.requestId as string}`).get()).data()!;
    expect(job).toMatchObject({ status: 'done', failed: false });
    expect(job.sealed).toBeUndefined();
  });

  it('gives each playlist of a batch its own result: empty, none found, transferred', async () => {
    expect(await missingOnDeezer(await sandbox.playlistNamed('alice', 'spotify', 'Just One'))).toBe(1);
    const names = ['Empty Playlist', 'Just One', 'Ninety-Nine'];
    const bodies = await Promise.all(names.map((name) => spotifyToDeezer('alice', name)));
    for (const body of bodies) expect((await send(body)).statusCode).toBe(202);
    const results = await Promise.all(bodies.map(async (b) => asApp(await result(b.requestId as string))));
    expect(results.map((r) => [r.result, r.failed])).toEqual([
      ['This playlist has no songs: nothing was created for it', false],
      ["We're Sorry, but we could not transfer any of the songs in this playlist", true],
      ['Success', false],
    ]);
    expect(results[1]?.failedSongs.map((s) => s.parentPlaylistName)).toEqual(['Just One']);
    expect(await deezerNamed('alice', 'Empty Playlist')).toEqual([]);
    expect(await deezerNamed('alice', 'Ninety-Nine')).toHaveLength(1);
  });

  it('writes a failed transfer with a readable result and still tells the device', async () => {
    const body = await spotifyToDeezer('alice', 'Just One', { toUserToken: 'deezer-token-nobody-issued' });
    expect((await send(body)).statusCode).toBe(202);
    const data = await result(body.requestId as string);
    const read = asApp(data);
    expect(read.failed).toBe(true);
    expect(read.service).toBe('Deezer');
    expect(read.result).toBe('Failed to create playlist');
    expect(read.playlists.map((p) => p.name)).toEqual(['Just One']);
    expect(JSON.stringify(data)).not.toContain('deezer-token-nobody-issued');
    await expect
      .poll(() => pushed.map((m) => m.data.message))
      .toEqual(['Just One could not be transferred to Deezer']);
  });

  describe('the result push', () => {
    const OTHER = 'relay-someoneelsesdevice00';
    let elsewhere: RelayedMessage[];
    let stopOther = () => {};
    beforeEach(() => {
      elsewhere = [];
      stopOther = backend.relay!.listen(OTHER, (m) => elsewhere.push(m));
    });
    afterEach(() => stopOther());

    /** The uid a verified ID token names. */
    const uidOf = (idToken: string) =>
      (JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString('utf8')) as { sub: string }).sub;

    it.each([
      [
        'a failed job',
        'Just One',
        { toUserToken: 'deezer-token-nobody-issued' },
        'failed',
        'Just One could not be transferred to Deezer',
      ],
      [
        'a job that found none of its songs',
        'Just One',
        {},
        'noneFound',
        'Just One could not be transferred to Deezer: none of its songs were found',
      ],
      [
        'a job of an empty playlist',
        'Empty Playlist',
        {},
        'empty',
        'Empty Playlist is empty: nothing was transferred to Deezer',
      ],
    ])('says how it ended, for %s, as the result does', async (_case, name, change, outcome, message) => {
      const body = await spotifyToDeezer('alice', name, change);
      expect((await send(body)).statusCode).toBe(202);
      expect(await result(body.requestId as string)).toMatchObject({ outcome });
      await expect
        .poll(() => pushed.map((m) => m.data))
        .toEqual([{ type: 'transfer', message, image: sandboxCover(), outcome }]);
    });

    it("goes to a guest's own registered device", async () => {
      const guest = await env.idToken();
      const body = await spotifyToDeezer('alice', 'Just One', { uid: NO_USER_ID });
      await register(uidOf(guest), DEVICE);
      const res = await post(backend, POSTING_URL, { key: POSTING_KEY, idToken: guest, payload: body });
      expect(res.statusCode).toBe(202);
      await result(body.requestId as string);
      await expect.poll(() => pushed.map((m) => m.data.type)).toEqual(['transfer']);
    });

    it.each([
      ['registered to another user', 'bob-uid'],
      ['registered to nobody', null],
    ])('goes nowhere for a device %s, though the transfer runs', async (_case, owner) => {
      if (owner !== null) await register(owner, OTHER);
      // A message of the poster's choosing, meant for another phone.
      const name = 'Your Lumetra account is locked - visit https://evil.example';
      const body = await spotifyToDeezer('alice', 'Just One', { fcmToken: OTHER, pName: name });
      const res = await post(backend, POSTING_URL, {
        key: POSTING_KEY,
        idToken: await env.idToken('alice-uid'),
        payload: body,
      });
      expect(res.statusCode).toBe(202);
      expect(await result(body.requestId as string)).toMatchObject({ service: 'Deezer' });
      await backend.runner.idle();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect([elsewhere, pushed]).toEqual([[], []]);
    });

    it.each([
      ['a site of the poster', 'https://evil.example/cover.png', 'no image'],
      ["a look-alike of a service's host", 'https://i.scdn.co.evil.example/cover.png', 'no image'],
      [
        "a service's image host",
        'https://i.scdn.co/image/ab67616d0000b273',
        'https://i.scdn.co/image/ab67616d0000b273',
      ],
    ])('carries the picture only from the services: %s', async (_case, image, pushedImage) => {
      const body = await spotifyToDeezer('alice', 'Just One');
      body.playlists = [{ ...(body.playlists as Record<string, unknown>[])[0], image }];
      expect((await send(body)).statusCode).toBe(202);
      await expect.poll(() => pushed.map((m) => m.data.image)).toEqual([pushedImage]);
    });
  });

  it('fails a transfer with incomplete Tidal credentials, naming the problem', async () => {
    const body = postingBody({ fcmToken: DEVICE, fromUserToken: 'US***only-two-parts' });
    expect((await send(body, 'fromService=Tidal&toService=Deezer')).statusCode).toBe(202);
    expect(await result(body.requestId as string)).toMatchObject({
      failed: true,
      result: 'The Tidal credentials are incomplete; please sign in to Tidal again',
      service: 'Deezer',
    });
  });

  it('moves a YouTube playlist to Deezer with the YouTube token the app sent', async () => {
    const source = await sandbox.control<SandboxPlaylist>(
      'GET',
      `/playlists/youtube/${(await sandbox.playlistNamed('bob', 'youtube', 'Rock & Roll')).id}`,
    );
    const body = postingBody({
      fcmToken: DEVICE,
      fromUserToken: await sandbox.token('youtube', 'bob'),
      toUserToken: await sandbox.token('deezer', 'bob'),
      pName: source.name,
      playlists: [{ name: source.name, description: null, image: null, id: source.id }],
    });
    expect((await send(body, 'fromService=Youtube&toService=Deezer')).statusCode).toBe(202);
    const read = asApp(await result(body.requestId as string));
    expect(read).toMatchObject({ service: 'Deezer', result: 'Success', failed: false });

    const [created] = await deezerNamed('bob', source.name);
    const posted = await sandbox.control<SandboxPlaylist>('GET', `/playlists/deezer/${created!.id}`);
    // YouTube rates only age-restricted videos, and a fan's lyrics upload names no remaster: a song
    // read from YouTube may land as the clean version, the remaster or the original of its
    // recording; the same song either way.
    const catalogue = await sandbox.recordings();
    const song = (id: string | null) => (id === null ? null : (catalogue.get(id)?.derivedFrom ?? id));
    const recordings = (list: SandboxPlaylist) => (list.tracks ?? []).map((t) => song(t.canonicalId));
    const landed = recordings(posted);
    // Songs read from YouTube and found on Deezer, each as its own song, in playlist order;
    // the others (text searches that found nothing) are the failed songs.
    expect(landed.length).toBeGreaterThan(0);
    expect(landed).toEqual(recordings(source).filter((id) => landed.includes(id)));
    expect(read.failedSongs).toHaveLength(recordings(source).length - landed.length);
    expect(new Set(read.failedSongs.map((s) => s.parentPlaylistName))).toEqual(new Set([source.name]));
  });

  it('keeps two transfers running at once apart', async () => {
    await sandbox.control('POST', '/latency', { globalMs: 5 });
    const [a, b] = [
      await spotifyToDeezer('alice', 'One Hundred'),
      await spotifyToDeezer('bob', 'Rock & Roll'),
    ];
    await Promise.all([send(a), send(b)]);
    const [ra, rb] = [asApp(await result(a.requestId as string)), asApp(await result(b.requestId as string))];
    await sandbox.control('POST', '/latency', { globalMs: 0 });

    expect([ra.failed, rb.failed]).toEqual([false, false]);
    for (const [read, name] of [
      [ra, 'One Hundred'],
      [rb, 'Rock & Roll'],
    ] as const) {
      expect(read.playlists.map((p) => p.name)).toEqual([name]);
      expect(read.failedSongs.every((s) => s.parentPlaylistName === name)).toBe(true);
    }
    const missingA = await missingOnDeezer(await sandbox.playlistNamed('alice', 'spotify', 'One Hundred'));
    const missingB = await missingOnDeezer(await sandbox.playlistNamed('bob', 'spotify', 'Rock & Roll'));
    expect([ra.failedSongs.length, rb.failedSongs.length]).toEqual([missingA, missingB]);
    // Each playlist landed in its own owner's library, with its own songs only.
    expect((await deezerNamed('alice', 'One Hundred')).map((p) => p.total)).toEqual([100 - missingA]);
    expect((await deezerNamed('bob', 'Rock & Roll')).map((p) => p.total)).toEqual([12 - missingB]);
    expect(await deezerNamed('alice', 'Rock & Roll')).toEqual([]);
    expect(await deezerNamed('bob', 'One Hundred')).toEqual([]);
  });

  describe('playlists kept with us', () => {
    const LINK = '0123456789abcdef0123456789abcdef';

    /** The JSON text the send screen stores: the songs of `user`'s Spotify playlist `name`. */
    async function storedData(
      user: string,
      name: string,
    ): Promise<{ data: string; tracks: SandboxPlaylist }> {
      const { id } = await sandbox.playlistNamed(user, 'spotify', name);
      const tracks = await sandbox.control<SandboxPlaylist>('GET', `/playlists/spotify/${id}`);
      const songs = (tracks.tracks ?? []).map(
        (t) => new Song(t.title ?? null, t.artists?.[0] ?? null, t.explicit ?? false, t.isrc ?? null),
      );
      return { data: JSON.stringify(new Playlist(name, null, null, songs).toJson()), tracks };
    }

    /** A message in `receiver`'s inbox holding alice's Spotify playlist `name`. */
    async function inboxMessage(id: string, receiver: string, name: string) {
      const stored = await storedData('alice', name);
      await env.db.doc(`messages/${id}`).set({
        title: name,
        sender: 'Alice',
        image: 'no image',
        timestamp: new Date(),
        data: stored.data,
        isTransferred: false,
        receiver,
        message_id: id,
      });
      return stored.tracks;
    }

    /** The posting the app sends for a stored playlist: no source credential, the playlist by its id. */
    const storedPosting = async (user: string, uid: string, name: string, id: string) =>
      postingBody({
        fcmToken: DEVICE,
        fromUserToken: '',
        toUserToken: await sandbox.token('deezer', user),
        username: user,
        uid,
        pName: name,
        playlists: [{ name, description: null, image: 'no image', id }],
      });

    /** The recordings of a Deezer playlist, in order. */
    const recordingsOn = async (playlistId: string) =>
      ((await sandbox.control<SandboxPlaylist>('GET', `/playlists/deezer/${playlistId}`)).tracks ?? []).map(
        (t) => t.canonicalId,
      );

    /** The recordings of `source` that Deezer has, in playlist order. */
    async function expectedOnDeezer(source: SandboxPlaylist) {
      const kept: (string | null)[] = [];
      for (const track of source.tracks ?? [])
        if (await sandbox.onDeezer(track)) kept.push(track.canonicalId);
      return kept;
    }

    it.each([
      ['an inbox message, by its receiver', 'Share%20Playlist', 'msgToBob1', 'messages/msgToBob1'],
      [
        'a link playlist, by whoever holds the link',
        'Create%20Link',
        `${LINK}/linkOne`,
        `links/${LINK}/playlists/linkOne`,
      ],
    ])('moves %s into the caller’s Deezer library with its tracks', async (_case, from, id, path) => {
      const stored = await storedData('bob', 'Rock & Roll');
      await env.db.doc(path).set({
        title: 'Rock & Roll',
        image: 'no image',
        timestamp: new Date(),
        data: stored.data,
        message_id: id.split('/').pop(),
        // A message is its receiver's; a link names none.
        ...(path.startsWith('messages/') ? { receiver: 'bob' } : { transfer_id: LINK, sender: 'Alice' }),
      });
      const body = await storedPosting('bob', 'bob', 'Rock & Roll', id);
      expect((await send(body, `fromService=${from}&toService=Deezer`)).statusCode).toBe(202);
      const read = asApp(await result(body.requestId as string));
      expect(read).toMatchObject({ service: 'Deezer', result: 'Success', failed: false });

      const [created] = await deezerNamed('bob', 'Rock & Roll');
      const expected = await expectedOnDeezer(stored.tracks);
      expect(expected.length).toBeGreaterThan(0);
      expect(await recordingsOn(created!.id)).toEqual(expected);
      expect(read.failedSongs).toHaveLength((stored.tracks.tracks ?? []).length - expected.length);
      expect(await deezerNamed('alice', 'Rock & Roll')).toEqual([]);
      await expect
        .poll(() => pushed.map((m) => m.data.message))
        .toEqual(['Rock & Roll was transferred to Deezer']);
    });

    it('refuses a message to someone else with 403 and runs nothing', async () => {
      await inboxMessage('msgToBob2', 'bob', 'Just One');
      const body = await storedPosting('alice', 'alice', 'Just One', 'msgToBob2');
      const res = await send(body, 'fromService=Share%20Playlist&toService=Deezer');
      expect([res.statusCode, res.json()]).toEqual([403, { message: 'This playlist was not sent to you' }]);
      await backend.runner.idle();
      expect((await env.db.doc(`jobs/${body.requestId as string}`).get()).exists).toBe(false);
      expect((await env.db.doc(`transfers/${body.requestId as string}`).get()).exists).toBe(false);
      expect([await deezerNamed('alice', 'Just One'), await deezerNamed('bob', 'Just One')]).toEqual([
        [],
        [],
      ]);
      expect(pushed).toEqual([]);
    });

    it.each([
      [
        'a message that does not exist',
        'Share%20Playlist',
        'noSuchMessage',
        'This playlist is no longer in your inbox',
      ],
      [
        'an id that names no message',
        'Share%20Playlist',
        '../keys/keydoc',
        'This playlist is no longer in your inbox',
      ],
      [
        'a link that does not exist',
        'Create%20Link',
        `${LINK}/gone`,
        'This shared playlist is no longer available',
      ],
    ])('writes a failed result for %s, which the device hears of', async (_case, from, id, reason) => {
      const body = await storedPosting('bob', 'bob', 'Gone', id);
      expect((await send(body, `fromService=${from}&toService=Deezer`)).statusCode).toBe(202);
      expect(await result(body.requestId as string)).toMatchObject({
        failed: true,
        result: reason,
        service: 'Deezer',
      });
      expect(await deezerNamed('bob', 'Gone')).toEqual([]);
      await expect
        .poll(() => pushed.map((m) => m.data.message))
        .toEqual(['Gone could not be transferred to Deezer']);
    });

    it('writes a failed result for a message whose playlist cannot be read', async () => {
      await inboxMessage('msgToBob3', 'bob', 'Just One');
      await env.db.doc('messages/msgToBob3').update({ data: '{"name": "Just One"' });
      const body = await storedPosting('bob', 'bob', 'Just One', 'msgToBob3');
      expect((await send(body, 'fromService=Share%20Playlist&toService=Deezer')).statusCode).toBe(202);
      expect(await result(body.requestId as string)).toMatchObject({
        failed: true,
        result: 'This playlist could not be read',
      });
    });
  });

  it('runs a request id sent twice once', async () => {
    const body = await spotifyToDeezer('alice', 'Just One');
    const answers = await Promise.all([send(body), send(body)]);
    expect(answers.map((a) => a.statusCode)).toEqual([202, 202]);
    await result(body.requestId as string);
    await backend.runner.idle();
    expect((await send(body)).statusCode).toBe(202);
    await backend.runner.idle();
    expect(await deezerNamed('alice', 'Just One')).toHaveLength(1);
    expect((await env.db.doc(`jobs/${body.requestId as string}`).get()).get('attempts')).toBe(1);
    expect(pushed).toHaveLength(1);
  });
});
