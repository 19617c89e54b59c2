import { createHash } from 'node:crypto';

import {
  configureSettings,
  CredentialsStore,
  localSettings,
  Manager,
  MemoryAppleMusicUserToken,
  MemoryBrowserSignIn,
  PlatformError,
  Playlist,
  Service,
  setIdTokenSource,
  SignInCanceledError,
} from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { press, snackBar } from '../../../test/support/screenQueries';
import type * as TestPages from '../../../test/support/testPages';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import {
  createMemoryPlatform,
  createMemoryPortSet,
  type MemoryPlatform,
} from '../../platform/memory/createMemoryPlatform';
import { fakeRepository } from '../../platform/memory/fakeRepository';
import { TILE_FAILURE_MS } from './awaitedTileAction';

// Where the sign-in screen leaves to; those screens have tests of their own.
jest.mock('../playlists/PlaylistPaginatedListView', () =>
  jest
    .requireActual<typeof TestPages>('../../../test/support/testPages')
    .stubPage('PlaylistPaginatedListView'),
);
jest.mock('../posting/PlaylistPost', () =>
  jest.requireActual<typeof TestPages>('../../../test/support/testPages').stubPage('PlaylistPost'),
);
jest.mock('../friends/SendMessage', () =>
  jest.requireActual<typeof TestPages>('../../../test/support/testPages').stubPage('SendMessage'),
);
jest.mock('../links/DeepLinkCreator', () =>
  jest.requireActual<typeof TestPages>('../../../test/support/testPages').stubPage('DeepLinkCreator'),
);

const SECOND = 1000;
const DAY = 86_400 * SECOND;
const ada = { uid: 'u1', displayName: 'Ada', email: 'ada@example.com', isAnonymous: false };

interface SentRequest {
  url: string;
  method: string;
  body: string;
  authorization: string | null;
}

/** A token endpoint in memory: each request is kept, and answered by `answer`. */
class FakeNetwork {
  readonly sent: SentRequest[] = [];
  answer: (request: SentRequest) => { status: number; body: string; type?: string } = (request) => {
    throw new Error(`No answer for ${request.url}`);
  };

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const request = {
      url: String(input),
      method: init.method ?? 'GET',
      body: String(init.body ?? ''),
      authorization: new Headers(init.headers).get('authorization'),
    };
    this.sent.push(request);
    const { status, body, type = 'application/json' } = this.answer(request);
    return new Response(body, { status, headers: { 'content-type': type } });
  };
}

interface Setup {
  platform: MemoryPlatform;
  browser: MemoryBrowserSignIn;
  webView: MemoryBrowserSignIn;
  apple: MemoryAppleMusicUserToken;
  network: FakeNetwork;
  store: CredentialsStore;
}

async function setUp(): Promise<Setup> {
  const network = new FakeNetwork();
  const browser = new MemoryBrowserSignIn();
  const webView = new MemoryBrowserSignIn();
  const apple = new MemoryAppleMusicUserToken();
  const base = createMemoryPlatform({
    ports: createMemoryPortSet({ fetch: network.fetch }),
    browserSignIn: browser,
    webViewSignIn: webView,
    appleMusicUserToken: apple,
  });
  const platform: MemoryPlatform = {
    ...base,
    services: {
      ...base.services,
      createRepository: () => fakeRepository({ getAppleToken: async () => 'dev-token' }),
    },
  };
  platform.secrets.set('deezer', 'deezer-secret');
  await renderApp(platform);
  const store = new CredentialsStore(platform.ports.keyValueStore, platform.ports.secureStore);
  return { platform, browser, webView, apple, network, store };
}

async function openSource(): Promise<void> {
  await navigate(() => Navigator.push('/transfer_from'));
  await screen.findByText('Transfer From');
}

async function openDestination(source: Service): Promise<void> {
  await navigate(() => Navigator.push('/transfer_to', source));
  await screen.findByText('Transfer To');
}

function tileTitles(): string[] {
  return screen.getAllByTestId('service-tile-title').map((title) => String(title.props.children));
}

async function tap(service: Service): Promise<void> {
  const tile = screen.getByTestId(`service-tile-${service.name}`);
  await act(async () => {
    fireEvent.press(within(tile).getByRole('button'));
  });
  await settle();
}

/** Lets detached sign-in flows and the navigation they cause run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

async function storedSpotify(store: CredentialsStore) {
  return {
    spotifyToken: await store.getString('spotifyToken'),
    spotifyRefreshToken: await store.getString('spotifyRefreshToken'),
    spotifyTimeToLive: await store.getInt('spotifyTimeToLive'),
    spotifySuccess: await store.getBool('spotifySuccess'),
    spotifyTimestamp: await store.getInt('spotifyTimestamp'),
  };
}

function nextPage(): string {
  return String(screen.getByTestId('next-page').props.children);
}

beforeEach(() => {
  Manager.singleton.clear();
});

describe('the grid', () => {
  it.each([
    ['source mode', () => openSource(), ['Spotify', 'Apple Music', 'Tidal', 'Deezer', 'YouTube']],
    [
      'destination mode from Spotify',
      () => openDestination(Service.Spotify),
      ['Apple Music', 'Tidal', 'Deezer', 'Share Playlist', 'YouTube', 'Create Link'],
    ],
    [
      'destination mode from a shared link',
      () => openDestination(Service.Create_Link),
      ['Spotify', 'Apple Music', 'Tidal', 'Deezer', 'Share Playlist', 'YouTube'],
    ],
  ])('%s shows its tiles in order', async (_mode, open, titles) => {
    await setUp();
    await open();
    expect(tileTitles()).toEqual(titles);
  });

  it('source mode starts a new transfer but keeps a friend-send flow going', async () => {
    await setUp();
    Manager.singleton.friend_id = 'friend-1';
    Manager.singleton.fromService = Service.Deezer;
    Manager.singleton.toReadPlaylists.add(new Playlist('Old'));
    await openSource();
    expect(Manager.singleton.toReadPlaylists.size).toBe(0);
    expect(Manager.singleton.fromService).toBeNull();
    expect(Manager.singleton.isFriendProc).toBe(true);
  });

  it('destination mode records the source, and goes straight to sending when the playlists go to a friend', async () => {
    await setUp();
    await openDestination(Service.Tidal);
    expect(Manager.singleton.fromService).toBe(Service.Tidal);
    expect(stackNames()).toEqual(['/', '/transfer_to']);

    Manager.singleton.friend_id = null;
    await navigate(() => Navigator.push('/transfer_to', Service.Spotify));
    await settle();
    expect(stackNames()).toEqual(['/', '/transfer_to', '/send_message']);
    expect(Manager.singleton.fromService).toBe(Service.Spotify);
  });

  it('opens the transfer help page from "?" and comes back to the grid', async () => {
    await setUp();
    await openSource();
    await act(async () => fireEvent.press(screen.getByTestId('help-button')));
    expect(await screen.findByTestId('TransferHelpPopUp')).toBeTruthy();
    expect(stackNames()).toEqual(['/', '/transfer_from', '/popup']);
    await press('OK');
    expect(stackNames()).toEqual(['/', '/transfer_from']);
  });
});

describe('tiles that open other pages', () => {
  it.each([
    [
      'Share Playlist while signed out: the login page, with the reason',
      Service.Share_Playlist,
      false,
      ['/', '/transfer_to', '/login'],
    ],
    [
      'Share Playlist while signed in: the send page on top',
      Service.Share_Playlist,
      true,
      ['/', '/transfer_to', '/send_message'],
    ],
    ['Create Link: the link page in its place', Service.Create_Link, true, ['/', '/link_create']],
  ])('%s', async (_case, service, signedIn, stack) => {
    const { platform } = await setUp();
    if (signedIn) await act(async () => platform.auth.emit(ada));
    await openDestination(Service.Spotify);
    await tap(service);
    expect(stackNames()).toEqual(stack);
  });

  it('tells a signed-out user on the login page why they are there', async () => {
    await setUp();
    await openDestination(Service.Deezer);
    await tap(Service.Share_Playlist);
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(snackBar()).toEqual({ text: 'You must be logged in to do that', color: SnackBarColors.red });
  });
});

const AUTHORIZATION_URL =
  'http://127.0.0.1:9630/spotify/accounts/authorize?client_id=0123456789abcdef0123456789abcdef' +
  '&response_type=code&redirect_uri=com.example.lumetra%3A%2F%2Fcallback' +
  '&scope=playlist-read-collaborative%20user-read-private%20playlist-modify-public%20playlist-read-private%20playlist-modify-private' +
  '&show_dialog=true&code_challenge_method=S256&code_challenge=';

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

describe('Spotify sign-in', () => {
  async function signedInAgo(store: CredentialsStore, seconds: number): Promise<void> {
    await store.setBool('spotifySuccess', true);
    await store.setString('spotifyToken', 'old-access');
    await store.setString('spotifyRefreshToken', 'old-refresh');
    await store.setInt('spotifyTimeToLive', 3600);
    await store.setInt('spotifyTimestamp', Date.now() - seconds * SECOND);
  }

  it('uses a token stored 3599 seconds ago with a lifetime of 3600 without any request', async () => {
    const { store, network, browser } = await setUp();
    await openSource();
    await signedInAgo(store, 3599);
    await tap(Service.Spotify);
    expect(nextPage()).toBe('PlaylistPaginatedListView Spotify');
    expect(stackNames()).toEqual(['/', '/read_playlists']);
    expect(network.sent).toEqual([]);
    expect(browser.opened).toEqual([]);
  });

  it('refreshes a token stored 3600 seconds ago, keeping the refresh token the answer leaves out', async () => {
    const { store, network, browser } = await setUp();
    network.answer = () => ({
      status: 200,
      body: JSON.stringify({ access_token: 'new-access', expires_in: 1800 }),
    });
    await openDestination(Service.Deezer);
    await signedInAgo(store, 3600);
    const before = Date.now();
    await tap(Service.Spotify);

    expect(nextPage()).toBe('PlaylistPost Spotify');
    expect(browser.opened).toEqual([]);
    expect(network.sent.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'http://127.0.0.1:9630/spotify/accounts/api/token'],
    ]);
    expect(new URLSearchParams(network.sent[0]!.body).get('grant_type')).toBe('refresh_token');
    expect(new URLSearchParams(network.sent[0]!.body).get('refresh_token')).toBe('old-refresh');
    const keys = await storedSpotify(store);
    expect(keys).toMatchObject({
      spotifyToken: 'new-access',
      spotifyRefreshToken: 'old-refresh',
      spotifyTimeToLive: 1800,
    });
    expect(keys.spotifyTimestamp).toBeGreaterThanOrEqual(before);
  });

  it('forgets a sign-in whose refresh Spotify refuses, and opens the sign-in page instead', async () => {
    const { store, network, browser } = await setUp();
    network.answer = () => ({ status: 400, body: JSON.stringify({ error: 'invalid_grant' }) });
    await openSource();
    await signedInAgo(store, 7200);
    await tap(Service.Spotify);
    expect(browser.opened).toHaveLength(1);
    expect(network.sent.map((r) => new URLSearchParams(r.body).get('grant_type'))).toEqual(['refresh_token']);
    expect([await store.getBool('spotifySuccess'), await store.getString('spotifyRefreshToken')]).toEqual([
      null,
      null,
    ]);
    expect(stackNames()).toEqual(['/', '/transfer_from']);
  });

  it('shows the error page when the refresh gets no answer it can read', async () => {
    const { store, network } = await setUp();
    network.answer = () => ({ status: 503, body: JSON.stringify({ error: 'busy' }) });
    await openSource();
    await signedInAgo(store, 7200);
    await tap(Service.Spotify);
    expect(await screen.findByTestId('error-page')).toBeTruthy();
    expect(stackNames()).toEqual(['/', '/error']);
  });

  it('signs in in the browser and exchanges the code, storing every Spotify key', async () => {
    const { store, network, browser } = await setUp();
    browser.answer = ({ callbackPrefix }) => `${callbackPrefix}?code=the-code`;
    network.answer = () => ({
      status: 200,
      body: JSON.stringify({ access_token: 'access', refresh_token: 'refresh', expires_in: 3600 }),
    });
    await openSource();
    // A refresh token without a sign-in that succeeded is not worth trying.
    await store.setString('spotifyRefreshToken', 'stray');
    const before = Date.now();
    await tap(Service.Spotify);

    expect(browser.opened).toEqual([
      {
        url: expect.stringMatching(/code_challenge=[\w-]{43}$/),
        callbackPrefix: 'com.example.lumetra://callback',
      },
    ]);
    const { url } = browser.opened[0]!;
    expect(url.startsWith(AUTHORIZATION_URL)).toBe(true);
    const form = new URLSearchParams(network.sent[0]!.body);
    expect([form.get('grant_type'), form.get('code'), form.get('redirect_uri')]).toEqual([
      'authorization_code',
      'the-code',
      'com.example.lumetra://callback',
    ]);
    // A public client: the code is proved by the verifier behind the challenge, never a secret.
    expect(form.get('client_secret')).toBeNull();
    expect(s256(form.get('code_verifier')!)).toBe(url.slice(AUTHORIZATION_URL.length));
    const keys = await storedSpotify(store);
    expect(keys).toMatchObject({
      spotifyToken: 'access',
      spotifyRefreshToken: 'refresh',
      spotifyTimeToLive: 3600,
      spotifySuccess: true,
    });
    expect(keys.spotifyTimestamp).toBeGreaterThanOrEqual(before);
    expect(nextPage()).toBe('PlaylistPaginatedListView Spotify');
  });

  it('says on red, in Spotify’s words, that it refuses an account its app does not list, keeping nothing', async () => {
    const { store, network, browser } = await setUp();
    browser.answer = ({ callbackPrefix }) => `${callbackPrefix}?code=the-code`;
    network.answer = ({ url }) =>
      url.endsWith('/api/token')
        ? {
            status: 200,
            body: JSON.stringify({ access_token: 'access', refresh_token: 'r', expires_in: 3600 }),
          }
        : {
            status: 403,
            body: JSON.stringify({
              error: { status: 403, message: 'User not registered in the Developer Dashboard' },
            }),
          };
    await openSource();
    await tap(Service.Spotify);

    expect(snackBar()).toEqual({
      text: 'Spotify refused this account: User not registered in the Developer Dashboard',
      color: SnackBarColors.red,
    });
    expect(stackNames()).toEqual(['/', '/transfer_from']);
    expect(network.sent.map((r) => [r.method, r.url, r.authorization])).toEqual([
      ['POST', 'http://127.0.0.1:9630/spotify/accounts/api/token', null],
      ['GET', 'http://127.0.0.1:9630/spotify/api/v1/me', 'Bearer access'],
    ]);
    expect(await storedSpotify(store)).toMatchObject({ spotifyToken: null, spotifySuccess: null });
  });

  it('ends on the error page with "Failed to retrieve token" when the callback brings neither a code nor a refusal', async () => {
    const { browser, network } = await setUp();
    browser.answer = ({ callbackPrefix }) => `${callbackPrefix}?state=abc`;
    await openSource();
    await tap(Service.Spotify);
    expect(await screen.findByText('Failed to retrieve token')).toBeTruthy();
    expect(stackNames()).toEqual(['/', '/error']);
    expect(network.sent).toEqual([]);
  });
});

describe('a cancelled sign-in', () => {
  const DEEZER_REDIRECT = 'https://lumetra.app/deezer/callback';
  const canceled = () => Promise.reject(new SignInCanceledError());

  it.each<[string, Service, (setup: Setup) => void]>([
    ['Spotify, browser closed', Service.Spotify, ({ browser }) => (browser.answer = () => null)],
    [
      'Spotify, consent refused',
      Service.Spotify,
      ({ browser }) => (browser.answer = ({ callbackPrefix }) => `${callbackPrefix}?error=access_denied`),
    ],
    ['Deezer, page closed', Service.Deezer, ({ webView }) => (webView.answer = () => null)],
    [
      'Deezer, refused',
      Service.Deezer,
      ({ webView }) => (webView.answer = () => `${DEEZER_REDIRECT}?error_reason=user_denied`),
    ],
    ['Apple Music', Service.Apple_Music, ({ apple }) => (apple.answer = canceled)],
    ['YouTube', Service.Youtube, ({ platform }) => (platform.youtube.signIn = canceled)],
  ])(
    '%s: says so on red for 10 seconds and keeps the grid and the chosen playlists',
    async (_c, service, cancel) => {
      const setup = await setUp();
      cancel(setup);
      const chosen = new Playlist('Road Trip Mix');
      Manager.singleton.toReadPlaylists.add(chosen);
      await openDestination(Service.Tidal);
      await tap(service);

      expect(snackBar()).toEqual({ text: 'User canceled login', color: SnackBarColors.red });
      expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(TILE_FAILURE_MS);
      expect(screen.queryByTestId('loading-dialog')).toBeNull();
      expect(stackNames()).toEqual(['/', '/transfer_to']);
      expect([...Manager.singleton.toReadPlaylists]).toEqual([chosen]);
      expect(Manager.singleton.fromService).toBe(Service.Tidal);
      expect(setup.network.sent).toEqual([]);
    },
  );
});

describe('Apple Music sign-in', () => {
  it.each([
    ['14 days and 23 hours ago is reused', 14 * DAY + 23 * 3600 * SECOND, false],
    ['15 days ago asks again', 15 * DAY, true],
  ])('a sign-in %s', async (_case, age, asksAgain) => {
    const { store, apple } = await setUp();
    await openSource();
    await store.setBool('appleSuccess', true);
    await store.setInt('appleTimestamp', Date.now() - age);
    await tap(Service.Apple_Music);
    expect(apple.developerTokens).toEqual(asksAgain ? ['dev-token'] : []);
    expect(nextPage()).toBe('PlaylistPaginatedListView Apple_Music');
  });

  it('asks under the loading dialog with the developer token and stores both tokens', async () => {
    const { store, apple } = await setUp();
    let answer!: (token: string) => void;
    apple.answer = () => new Promise((resolve) => (answer = resolve));
    await openDestination(Service.Spotify);
    await tap(Service.Apple_Music);
    expect(screen.getByTestId('loading-message').props.children).toBe('Logging into apple music');

    await act(async () => answer('user-token'));
    await settle();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(nextPage()).toBe('PlaylistPost Apple_Music');
    expect([
      await store.getString('appleToken'),
      await store.getString('appleUserToken'),
      await store.getBool('appleSuccess'),
    ]).toEqual(['dev-token', 'user-token', true]);
  });

  it.each([
    [
      'a platform error shows its message',
      new PlatformError('ERR_DENIED', 'Access to Apple Music denied'),
      'Access to Apple Music denied',
    ],
    ['any other error shows its text form', new RangeError('bad answer'), 'RangeError: bad answer'],
  ])('%s on red and keeps the grid', async (_case, failure, text) => {
    const { store, apple } = await setUp();
    apple.answer = () => Promise.reject(failure);
    await openSource();
    await tap(Service.Apple_Music);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(snackBar()).toEqual({ text, color: SnackBarColors.red });
    expect(stackNames()).toEqual(['/', '/transfer_from']);
    expect(await store.getBool('appleSuccess')).toBeNull();
  });
});

describe('Deezer sign-in', () => {
  const REDIRECT = 'https://lumetra.app/deezer/callback';

  it("opens Deezer's page in the web view and shows a refusal's reason on red, keeping the grid", async () => {
    const { webView, browser } = await setUp();
    webView.answer = () => `${REDIRECT}?error_reason=app_blocked`;
    await openSource();
    await tap(Service.Deezer);
    expect(webView.opened).toEqual([
      {
        url:
          'http://127.0.0.1:9630/deezer/connect/oauth/auth.php?app_id=123456' +
          '&redirect_uri=https%3A%2F%2Flumetra.app%2Fdeezer%2Fcallback&perms=basic_access,manage_library,listening_history',
        callbackPrefix: REDIRECT,
      },
    ]);
    expect(browser.opened).toEqual([]);
    expect(snackBar()).toEqual({ text: 'app_blocked', color: SnackBarColors.red });
    expect(stackNames()).toEqual(['/', '/transfer_from']);
  });

  it('exchanges the code and stores the token with its lifetime', async () => {
    const { webView, network, store } = await setUp();
    webView.answer = () => `${REDIRECT}?code=deezer-code`;
    network.answer = () => ({
      status: 200,
      body: 'access_token=deezer-token&expires=3600',
      type: 'text/plain',
    });
    // The backend makes the exchange, which holds the app secret, for the signed-in caller.
    setIdTokenSource(async () => 'the-id-token');
    await openDestination(Service.Spotify);
    const before = Date.now();
    try {
      await tap(Service.Deezer);
    } finally {
      setIdTokenSource(null);
    }

    expect(network.sent.map((r) => [r.method, r.url, r.authorization, r.body])).toEqual([
      ['POST', 'http://127.0.0.1:9640/auth/deezer/token', 'Bearer the-id-token', '{"code":"deezer-code"}'],
    ]);
    expect(nextPage()).toBe('PlaylistPost Deezer');
    expect([
      await store.getString('deezerToken'),
      await store.getInt('deezerTimeToLive'),
      await store.getBool('deezerSuccess'),
    ]).toEqual(['deezer-token', 3600, true]);
    expect(await store.getInt('deezerTimestamp')).toBeGreaterThanOrEqual(before);
  });

  it('reuses a token within its lifetime without opening the page, and shows a failed exchange on the error page', async () => {
    const { webView, network, store } = await setUp();
    await store.setBool('deezerSuccess', true);
    await store.setInt('deezerTimeToLive', 3600);
    await store.setInt('deezerTimestamp', Date.now() - 3599 * SECOND);
    await openSource();
    await tap(Service.Deezer);
    expect(webView.opened).toEqual([]);
    expect(nextPage()).toBe('PlaylistPaginatedListView Deezer');

    await store.setInt('deezerTimestamp', Date.now() - 3600 * SECOND);
    webView.answer = () => `${REDIRECT}?code=deezer-code`;
    network.answer = () => ({ status: 500, body: 'down', type: 'text/plain' });
    await openSource();
    await tap(Service.Deezer);
    expect(webView.opened).toHaveLength(1);
    expect(await screen.findByTestId('error-page')).toBeTruthy();
  });
});

describe('Deezer in a build without a Deezer app', () => {
  const REDIRECT = 'https://lumetra.app/deezer/callback';
  const NOT_SET_UP = "Deezer isn't set up in this build: it needs an existing Deezer app's id and secret";

  it('says so on red when the build names no app id, opening no page', async () => {
    const { webView, network } = await setUp();
    configureSettings({ deezerAppId: '' });
    try {
      await openSource();
      await tap(Service.Deezer);
    } finally {
      configureSettings({ deezerAppId: localSettings.deezerAppId });
    }
    expect(webView.opened).toEqual([]);
    expect(snackBar()).toEqual({ text: NOT_SET_UP, color: SnackBarColors.red });
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(TILE_FAILURE_MS);
    expect(stackNames()).toEqual(['/', '/transfer_from']);
    expect(network.sent).toEqual([]);
  });

  it('says so on red, not as an outage, when the backend holds no app secret', async () => {
    const { webView, network, store } = await setUp();
    webView.answer = () => `${REDIRECT}?code=deezer-code`;
    network.answer = () => ({ status: 503, body: '{"message":"The token exchange is not configured"}' });
    setIdTokenSource(async () => 'the-id-token');
    await openDestination(Service.Spotify);
    try {
      await tap(Service.Deezer);
    } finally {
      setIdTokenSource(null);
    }
    expect(snackBar()).toEqual({ text: NOT_SET_UP, color: SnackBarColors.red });
    expect(screen.queryByTestId('error-page')).toBeNull();
    expect(stackNames()).toEqual(['/', '/transfer_to']);
    expect(await store.getBool('deezerSuccess')).toBeNull();
  });
});

describe('Tidal tile', () => {
  const AUTHORIZE = 'http://127.0.0.1:9630/tidal/login/authorize?';

  it('uses credentials of a browser sign-in within their lifetime without a request', async () => {
    const { network, store, browser } = await setUp();
    await store.setBool('tidalSignedIn', true);
    await store.setString('tidalAccessToken', 'tidal-token');
    await store.setInt('tidalTimeToLive', 3600);
    await store.setInt('tidalTimestamp', Date.now() - 3000 * SECOND);
    await openSource();
    await tap(Service.Tidal);
    expect(network.sent).toEqual([]);
    expect(browser.opened).toEqual([]);
    expect(stackNames()).toEqual(['/', '/read_playlists']);
  });

  it("signs in on Tidal's page with PKCE, storing the tokens and user id, also over an older app's session", async () => {
    const { store, network, browser } = await setUp();
    // A device-code session of an older app counts as not signed in.
    await store.setBool('tidalSuccess', true);
    await store.setString('X-Tidal-SessionId', 'old-session');
    await store.setInt('tidalTimeToLive', 86400);
    await store.setInt('tidalTimestamp', Date.now());
    browser.answer = ({ url, callbackPrefix }) =>
      `${callbackPrefix}?code=the-code&state=${new URL(url).searchParams.get('state')}`;
    network.answer = () => ({
      status: 200,
      body: JSON.stringify({
        access_token: 'access',
        refresh_token: 'refresh',
        expires_in: 3600,
        token_type: 'Bearer',
        user_id: 190000001,
      }),
    });
    await openDestination(Service.Spotify);
    await tap(Service.Tidal);

    const { url, callbackPrefix } = browser.opened[0]!;
    expect(url.startsWith(AUTHORIZE)).toBe(true);
    expect(callbackPrefix).toBe('com.example.lumetra://callback');
    const asked = new URL(url).searchParams;
    expect(asked.get('scope')).toBe('user.read collection.read playlists.read playlists.write search.read');
    expect(network.sent.map((r) => r.url)).toEqual(['http://127.0.0.1:9630/tidal/auth/v1/oauth2/token']);
    const form = new URLSearchParams(network.sent[0]!.body);
    expect([form.get('grant_type'), form.get('code'), form.get('redirect_uri')]).toEqual([
      'authorization_code',
      'the-code',
      'com.example.lumetra://callback',
    ]);
    expect(form.get('client_secret')).toBeNull();
    expect(s256(form.get('code_verifier')!)).toBe(asked.get('code_challenge'));
    expect([
      await store.getString('tidalAccessToken'),
      await store.getString('tidalRefreshToken'),
      await store.getInt('tidalTimeToLive'),
      await store.getBool('tidalSignedIn'),
      await store.getString('tidalUserId'),
    ]).toEqual(['access', 'refresh', 3600, true, '190000001']);
    expect(nextPage()).toBe('PlaylistPost Tidal');
  });

  it('a refused sign-in says "User canceled login" and keeps the grid', async () => {
    const { network, browser } = await setUp();
    browser.answer = ({ callbackPrefix }) => `${callbackPrefix}?error=access_denied`;
    await openSource();
    await tap(Service.Tidal);
    expect(snackBar()).toEqual({ text: 'User canceled login', color: SnackBarColors.red });
    expect(stackNames()).toEqual(['/', '/transfer_from']);
    expect(network.sent).toEqual([]);
  });
});

describe('YouTube tile', () => {
  const token = { accessToken: 'yt-token', expiresAt: null, refreshToken: null, valid: true };

  it('goes on to the next route once the OAuth client has a token, with the client id for the platform', async () => {
    const { platform } = await setUp();
    platform.secrets.set('youtube_oauth_android_new', 'android-client');
    platform.youtube.signIn = async () => token;
    await openSource();
    await tap(Service.Youtube);
    expect(stackNames()).toEqual(['/', '/read_playlists']);
    expect(platform.youtube.clientIds).toEqual(['android-client']);
  });
});
