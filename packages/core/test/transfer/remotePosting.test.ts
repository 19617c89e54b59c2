import { signInAnonymously } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { TextCredentialKey } from '../../src/index';
import {
  configurePorts,
  configureSettings,
  CredentialsStore,
  DatabaseService,
  Manager,
  MemoryCrashReporter,
  Playlist,
  PostingUtils,
  PushTokens,
  resetPorts,
  Service,
  setIdTokenSource,
} from '../../src/index';
import { TempFolder } from '../records/fixtures';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';
import { adminSet, emailUser, emulators, eventually } from '../support/emulators';
import { RecordingContext } from './RecordingContext';
import { type PostedRequest, postingServer } from './remoteSupport';

const env = await emulators();

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const BODY_KEYS = [
  'fcmToken',
  'toUserToken',
  'fromUserToken',
  'requestId',
  'username',
  'uid',
  'pName',
  'playlists',
  'version',
];

const chosen = () => [
  new Playlist('Road Trip', 'https://img.example/road.jpg', 'sp-1', null, 'for the car'),
  new Playlist('Focus', null, 'sp-2'),
  new Playlist('Gym', 'no image', 'sp-3'),
];

async function storeCredentials(values: Partial<Record<TextCredentialKey, string>>): Promise<void> {
  const store = CredentialsStore.open();
  for (const [key, value] of Object.entries(values)) await store.setString(key as TextCredentialKey, value);
}

describe.skipIf(!env.firestoreAvailable)('remote posting through the backend', () => {
  const phone = env.device('remote-posting-phone', 'push-token-remote');
  let server: Awaited<ReturnType<typeof postingServer>>;
  let context: RecordingContext;
  let crash: MemoryCrashReporter;
  let sleeps: number[];
  let folder: TempFolder | null = null;

  const options = () => ({
    repository: () => phone.repo,
    currentUser: () => phone.auth.getCurrentUser(),
    pushToken: () => new PushTokens(phone.push, phone.services).getToken(),
  });

  /** Open request ids when each request arrived: a request must never go out before its record. */
  const openIdsOnArrival = async () => DatabaseService.db.getOpenRequestIds();

  beforeAll(async () => {
    server = await postingServer({ seen: openIdsOnArrival });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await env.reset();
    resetPorts();
    crash = new MemoryCrashReporter();
    sleeps = [];
    configurePorts({
      sqlDatabase: new BetterSqliteDatabase(),
      crashReporter: crash,
      sleep: async (ms) => void sleeps.push(ms),
    });
    configureSettings({ postingHost: server.url });
    server.received.length = 0;
    await adminSet('keys/remote_config', { local_post: false });
    Manager.singleton.clear();
    Manager.singleton.fromService = Service.Spotify;
    for (const p of chosen()) Manager.singleton.toReadPlaylists.add(p);
    await storeCredentials({ spotifyToken: 'spotify-access', deezerToken: 'deezer-access' });
    // The keys documents are readable to signed-in users only; a guest session is the least.
    await signInAnonymously(phone.services.auth);
    // The phone is the app: its user's ID token goes with the requests.
    setIdTokenSource(async () => (await phone.services.auth.currentUser?.getIdToken()) ?? null);
    context = new RecordingContext();
  });
  afterEach(async () => {
    setIdTokenSource(null);
    await DatabaseService.db.close();
    folder?.remove();
    folder = null;
  });

  const bodyOf = (request: PostedRequest) => JSON.parse(request.text) as Record<string, unknown>;

  it('sends one request per playlist, each recorded as pending before it goes out', async () => {
    await emailUser(phone.services, 'ann@example.test', 'Ann Lee');
    const uid = phone.auth.getCurrentUser()?.uid;

    expect(await PostingUtils.post(Service.Deezer, context, options())).toBe('posted');
    expect(context.shown).toEqual([]);
    const requests = await server.waitFor(3);

    const ids = requests.map((r) => bodyOf(r)['requestId'] as string);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(UUID_V4);
    for (const r of requests) {
      expect(r.method).toBe('POST');
      expect(r.url).toBe('/prod/playlist-posting?fromService=Spotify&toService=Deezer');
      expect(r.headers['x-api-key']).toBe('local-posting-key');
      expect(r.headers.authorization).toBe(`Bearer ${await phone.services.auth.currentUser!.getIdToken()}`);
      expect(r.headers['invocationtype']).toBe('Event');
      expect(r.headers['content-type']).toBe('application/json');
      expect(Object.keys(bodyOf(r))).toEqual(BODY_KEYS);
      expect(r.seen).toContain(bodyOf(r)['requestId']);
    }
    expect(requests.map(bodyOf).sort((a, b) => String(a['pName']).localeCompare(String(b['pName'])))).toEqual(
      chosen()
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((p) => ({
          fcmToken: 'push-token-remote',
          toUserToken: 'deezer-access',
          fromUserToken: 'spotify-access',
          requestId: expect.stringMatching(UUID_V4),
          username: 'Ann Lee',
          uid,
          pName: p.name,
          playlists: [{ name: p.name, description: p.description, image: p.image, id: p.id }],
          version: 3,
        })),
    );

    expect((await DatabaseService.db.getOpenRequestIds()).sort()).toEqual([...ids].sort());
    const notes = await DatabaseService.db.getSavedPlaylistsFromDB();
    expect(notes.map((n) => [n.title, n.image, n.service, n.status, n.result]).sort()).toEqual(
      chosen()
        .map((p) => [p.name, p.image, 'Deezer', DatabaseService.statusPending, null])
        .sort(),
    );
    // One pause after the sends, five seconds and a whole number of seconds more.
    expect(sleeps).toHaveLength(1);
    expect(sleeps[0]! % 1_000).toBe(0);
    expect(sleeps[0]).toBeGreaterThanOrEqual(5_000);
    expect(sleeps[0]).toBeLessThanOrEqual(14_000);
    expect(crash.errors).toEqual([]);
  });

  it.each([
    ['a guest', async () => null, ''],
    [
      'a user without a display name',
      async () => (await emailUser(phone.services, 'nameless@example.test', '')).uid,
      '',
    ],
  ])('sends the user of %s, with their ID token', async (_name, signIn, username) => {
    const uid = (await signIn()) ?? 'NULL';
    const bearer = `Bearer ${await phone.services.auth.currentUser!.getIdToken()}`;
    expect(await PostingUtils.post(Service.Deezer, context, options())).toBe('posted');
    for (const r of await server.waitFor(3)) {
      expect(bodyOf(r)).toMatchObject({ username, uid });
      expect(r.headers.authorization).toBe(bearer);
    }
  });

  it.each([
    [
      'a Tidal source sends its country code, session id and user id joined by "***"',
      Service.Tidal,
      Service.Deezer,
      { countryCode: 'NO', 'X-Tidal-SessionId': 'tidal-session', userId: '4711' },
      '/prod/playlist-posting?fromService=Tidal&toService=Deezer',
      { fromUserToken: 'NO***tidal-session***4711', toUserToken: 'deezer-access' },
    ],
    [
      'an Apple Music destination sends the user token under its encoded name',
      Service.Spotify,
      Service.Apple_Music,
      { appleUserToken: 'apple-music-user', appleToken: 'developer-token' },
      '/prod/playlist-posting?fromService=Spotify&toService=Apple%20Music',
      { fromUserToken: 'spotify-access', toUserToken: 'apple-music-user' },
    ],
  ])('%s', async (_name, from, to, credentials, url, tokens) => {
    Manager.singleton.fromService = from;
    await storeCredentials(credentials);
    expect(await PostingUtils.post(to, context, options())).toBe('posted');
    for (const r of await server.waitFor(3)) {
      expect(r.url).toBe(url);
      expect(bodyOf(r)).toMatchObject(tokens);
    }
    const notes = await DatabaseService.db.getSavedPlaylistsFromDB();
    expect(new Set(notes.map((n) => n.service))).toEqual(new Set([to.displayName]));
  });

  it.each([
    [
      'the backend key is missing',
      async () => {
        await adminSet('keys/client', { aws_notif_key: 'still-here' });
      },
      'The transfer service is not available right now',
    ],
    [
      'there is no ID token',
      async () => setIdTokenSource(async () => null),
      'The transfer service is not available right now',
    ],
    [
      'the ID token cannot be had',
      async () => setIdTokenSource(() => Promise.reject(new Error('auth/network-request-failed'))),
      'The transfer service is not available right now',
    ],
    [
      // The backend refuses a playlist it cannot read by id; its record would stay pending.
      'a playlist has no id',
      async () => {
        Manager.singleton.toReadPlaylists.add(new Playlist('Loose', null, null));
      },
      'Loose cannot be transferred: its service gave it no id',
    ],
    [
      'the records cannot be written',
      async () => {
        // A database file that exists but only opens for reading.
        folder = new TempFolder();
        const made = folder.service();
        await made.getOpenRequestIds();
        await made.close();
        configurePorts({
          sqlDatabase: new BetterSqliteDatabase({ fileOf: () => folder!.dbFile, readonly: true }),
        });
      },
      /^An error occurred\. unable to delete: .*readonly/,
    ],
  ])('sends nothing and shows the error page when %s', async (_name, arrange, message) => {
    await arrange();
    expect(await PostingUtils.post(Service.Deezer, context, options())).toBe('failed');
    expect(context.error.message).toMatch(message);
    expect(context.shown[0]?.stackTrace).toBeTruthy();
    expect(sleeps).toEqual([]);
    // Give a stray request the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.received).toEqual([]);
    expect(await DatabaseService.db.getOpenRequestIds()).toEqual([]);
  });

  it.each([
    ['refuses the request', 'refused', 403, /answered 403/],
    ['cannot be reached', 'unreachable', 0, /fetch failed/],
  ])('keeps the records pending and reports it when the backend %s', async (_name, _kind, status, report) => {
    let target = server;
    if (status === 0) {
      // An address nobody listens on any more.
      const gone = await postingServer();
      await gone.close();
      configureSettings({ postingHost: gone.url });
    } else {
      target = await postingServer({ status });
      configureSettings({ postingHost: target.url });
    }
    try {
      expect(await PostingUtils.post(Service.Deezer, context, options())).toBe('posted');
      await eventually(() => expect(crash.errors).toHaveLength(3));
      for (const e of crash.errors) {
        expect(String(e.error)).toMatch(report);
        expect(String(e.error)).not.toContain('local-posting-key');
      }
      expect(await DatabaseService.db.getOpenRequestIds()).toHaveLength(3);
    } finally {
      if (target !== server) await target.close();
    }
  });
});
