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
  settings,
} from '../../src/index';
import { TempFolder } from '../records/fixtures';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';
import { adminSet, emailUser, emulators, eventually } from '../support/emulators';
import { sessionTransfer } from '../support/session';
import { RecordingContext } from './RecordingContext';
import { type PostedRequest, type PostingAnswer, postingServer, RecordingNotifier } from './remoteSupport';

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

    expect(await PostingUtils.post(Service.Deezer, context, sessionTransfer(), options())).toBe('posted');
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
    expect(await PostingUtils.post(Service.Deezer, context, sessionTransfer(), options())).toBe('posted');
    for (const r of await server.waitFor(3)) {
      expect(bodyOf(r)).toMatchObject({ username, uid });
      expect(r.headers.authorization).toBe(bearer);
    }
  });

  it.each([
    [
      'a Tidal source sends the access token of its browser sign-in',
      Service.Tidal,
      Service.Deezer,
      { tidalSignedIn: 'true', tidalAccessToken: 'tidal-access' },
      '/prod/playlist-posting?fromService=Tidal&toService=Deezer',
      { fromUserToken: 'tidal-access', toUserToken: 'deezer-access' },
    ],
    [
      'an Apple Music destination sends the user token under its encoded name',
      Service.Spotify,
      Service.Apple_Music,
      { appleUserToken: 'apple-music-user', appleToken: 'developer-token' },
      '/prod/playlist-posting?fromService=Spotify&toService=Apple%20Music',
      { fromUserToken: 'spotify-access', toUserToken: 'apple-music-user' },
    ],
    [
      // The backend reads an inbox playlist itself, by the message id the playlist carries.
      'an inbox source sends no source credential',
      Service.Share_Playlist,
      Service.Deezer,
      {},
      '/prod/playlist-posting?fromService=Share%20Playlist&toService=Deezer',
      { fromUserToken: '', toUserToken: 'deezer-access' },
    ],
    [
      'a link source sends no source credential either',
      Service.Create_Link,
      Service.Deezer,
      {},
      '/prod/playlist-posting?fromService=Create%20Link&toService=Deezer',
      { fromUserToken: '', toUserToken: 'deezer-access' },
    ],
  ])('%s', async (_name, from, to, credentials, url, tokens) => {
    Manager.singleton.fromService = from;
    await storeCredentials(credentials);
    expect(await PostingUtils.post(to, context, sessionTransfer(), options())).toBe('posted');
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
    expect(await PostingUtils.post(Service.Deezer, context, sessionTransfer(), options())).toBe('failed');
    expect(context.error.message).toMatch(message);
    expect(context.shown[0]?.stackTrace).toBeTruthy();
    expect(sleeps).toEqual([]);
    // Give a stray request the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.received).toEqual([]);
    expect(await DatabaseService.db.getOpenRequestIds()).toEqual([]);
  });

  /** The saved notes' status and result of every record, in one order. */
  const settled = async () =>
    (await DatabaseService.db.getSavedPlaylistsFromDB()).map((n) => [n.title, n.status, n.result]).sort();
  const allRecords = (status: number, result: string | null) =>
    chosen()
      .map((p) => [p.name, status, result])
      .sort();

  describe('a request the backend does not take', () => {
    const UNAVAILABLE = 'The transfer service is not available right now';
    const servers: Awaited<ReturnType<typeof postingServer>>[] = [];
    afterEach(async () => {
      for (const s of servers.splice(0)) await s.close();
    });
    const http = settings().http;
    afterEach(() => configureSettings({ http }));
    const answering = async (answer: (index: number, body: string) => PostingAnswer) => {
      const target = await postingServer({ answer });
      servers.push(target);
      configureSettings({ postingHost: target.url });
      return target;
    };

    // Each refused record settles as failed, at once and without a dialog: the result never comes.
    it.each([
      [
        'refuses it with a reason',
        { status: 403, body: '{"message":"This playlist was not sent to you"}' },
        'This playlist was not sent to you',
      ],
      [
        'refuses it with a message naming the field',
        { status: 400, body: '{"message":"body/fromUserToken must NOT have fewer than 1 characters"}' },
        'body/fromUserToken must NOT have fewer than 1 characters',
      ],
      ['refuses it without a reason', { status: 500, body: '' }, UNAVAILABLE],
      ['answers with a page that is not JSON', { status: 404, body: '<html>Not here</html>' }, UNAVAILABLE],
      ['gives an empty reason', { status: 403, body: '{"message":"  "}' }, UNAVAILABLE],
    ])('settles the records as failed when the backend %s', async (_name, answer, result) => {
      const target = await answering(() => answer);
      expect(await PostingUtils.post(Service.Deezer, context, sessionTransfer(), options())).toBe('posted');
      await eventually(async () => expect(await DatabaseService.db.getOpenRequestIds()).toEqual([]));
      expect(await settled()).toEqual(allRecords(DatabaseService.statusFailed, result));
      // A refusal is final: each request went out once.
      expect(target.received).toHaveLength(3);
      expect(context.shown).toEqual([]);
      await eventually(() => expect(crash.errors).toHaveLength(3));
      for (const e of crash.errors) {
        expect(String(e.error)).toMatch(new RegExp(`answered ${answer.status}`));
        expect(String(e.error)).not.toContain('local-posting-key');
      }
      // Nothing is left for a poll to show.
      const notifier = new RecordingNotifier();
      await PostingUtils.settleRemoteResults(notifier, {
        errorSongs: Manager.singleton.errorSongs,
        repository: () => phone.repo,
      });
      expect(notifier.shown).toEqual([]);
    });

    it('sends a request again after a gateway turned it away, and keeps it pending once taken', async () => {
      const turnedAway = new Set<string>();
      const target = await answering((_index, text) => {
        const id = String(JSON.parse(text).requestId);
        if (turnedAway.has(id)) return { status: 202, body: '{}' };
        turnedAway.add(id);
        return { status: 503, body: '<html>busy</html>' };
      });
      expect(await PostingUtils.post(Service.Deezer, context, sessionTransfer(), options())).toBe('posted');
      const requests = await target.waitFor(6);
      const ids = requests.map((r) => bodyOf(r)['requestId'] as string);
      // Each of the three request ids twice, the same body both times: the backend takes an id once.
      expect(new Set(ids).size).toBe(3);
      for (const id of new Set(ids)) {
        const sent = requests.filter((r) => bodyOf(r)['requestId'] === id).map((r) => r.text);
        expect(sent).toHaveLength(2);
        expect(sent[1]).toBe(sent[0]);
      }
      expect((await DatabaseService.db.getOpenRequestIds()).sort()).toEqual([...new Set(ids)].sort());
      expect(await settled()).toEqual(allRecords(DatabaseService.statusPending, null));
      expect(crash.errors).toEqual([]);
    });

    it('settles the records as failed when the backend cannot be reached, after trying again', async () => {
      // An address nobody listens on any more.
      const gone = await postingServer();
      await gone.close();
      configureSettings({ postingHost: gone.url, http: { ...settings().http, retries: 2, backoffMs: 10 } });
      expect(await PostingUtils.post(Service.Deezer, context, sessionTransfer(), options())).toBe('posted');
      await eventually(async () => expect(await DatabaseService.db.getOpenRequestIds()).toEqual([]));
      expect(await settled()).toEqual(allRecords(DatabaseService.statusFailed, UNAVAILABLE));
      // Two waits of a doubling back-off per request, beside the screen's one pause.
      expect(sleeps.filter((ms) => ms < 1_000).sort()).toEqual([10, 10, 10, 20, 20, 20]);
      await eventually(() => expect(crash.errors).toHaveLength(3));
      expect(context.shown).toEqual([]);
    });
  });
});
