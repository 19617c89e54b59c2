import { CredentialsStore, setIdTokenSource } from '@lumetra/core';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { snackBar } from '../../../test/support/screenQueries';
import type * as TestPages from '../../../test/support/testPages';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { createMemoryPlatform, createMemoryPortSet } from '../../platform/memory/createMemoryPlatform';

jest.mock('../playlists/PlaylistPaginatedListView', () =>
  jest
    .requireActual<typeof TestPages>('../../../test/support/testPages')
    .stubPage('PlaylistPaginatedListView'),
);

const DAY = 86_400_000;
const LOGIN_URL = 'http://127.0.0.1:9640/auth/tidal/login';

interface Sent {
  url: string;
  body: string;
  authorization: string | null;
}

async function setUp(answer: () => { status: number; body: string } = () => ({ status: 500, body: '' })) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    sent.push({
      url: String(input),
      body: String(init.body ?? ''),
      authorization: new Headers(init.headers).get('authorization'),
    });
    const { status, body } = answer();
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  };
  const platform = createMemoryPlatform({
    ports: createMemoryPortSet({ fetch: fetch }),
  });
  await renderApp(platform);
  const store = new CredentialsStore(platform.ports.keyValueStore, platform.ports.secureStore);
  return { sent, store };
}

async function open(): Promise<void> {
  await navigate(() => Navigator.push('/tidal_login', '/read_playlists'));
  await settle();
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

async function logIn(username: string, password: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('tidal-username'), username);
    fireEvent.changeText(screen.getByTestId('tidal-password'), password);
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('tidal-login-button'));
  });
  await settle();
}

beforeEach(() => setIdTokenSource(async () => 'the-id-token'));
afterEach(() => setIdTokenSource(null));

describe('tidalLogin', () => {
  it('shows the form with its texts', async () => {
    await setUp();
    await open();
    expect(screen.getByText('Tidal Login')).toBeTruthy();
    expect(screen.getByPlaceholderText('Username/E-mail').props.keyboardType).toBe('email-address');
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(
      screen.getByText(
        'Note: User details will not be saved, And the cache can be cleared at any time by visiting the settings page and clicking on  "Clear Cache"',
      ),
    ).toBeTruthy();
  });

  it.each([
    [10, ['/', '/read_playlists']],
    [15, ['/', '/tidal_login']],
  ])('opened with a Tidal sign-in %i days old leads to %j', async (days, stack) => {
    const { store } = await setUp();
    await store.setBool('tidalSuccess', true);
    await store.setInt('tidalTimestamp', Date.now() - days * DAY);
    await open();
    expect(stackNames()).toEqual(stack);
  });

  it.each([
    ['', 'secret', 'tidal-username-error', 'Username is empty'],
    ['ada@example.com', '', 'tidal-password-error', 'Password is empty'],
  ])('refuses %j / %j with its text, sending nothing', async (username, password, errorId, text) => {
    const { sent } = await setUp();
    await open();
    await logIn(username, password);
    expect(screen.getByTestId(errorId)).toHaveTextContent(text);
    expect(sent).toEqual([]);
  });

  it('signs in through the backend, stores the session and goes on with Tidal', async () => {
    const { sent, store } = await setUp(() => ({
      status: 200,
      body: JSON.stringify({ userId: 123, sessionId: 'tidal-session', countryCode: 'US' }),
    }));
    const before = Date.now();
    await open();
    await logIn('ada@example.com', 'p@ss word');

    expect(sent).toEqual([
      {
        url: LOGIN_URL,
        body: JSON.stringify({ username: 'ada@example.com', password: 'p@ss word' }),
        authorization: 'Bearer the-id-token',
      },
    ]);
    expect([
      await store.getString('X-Tidal-SessionId'),
      await store.getString('countryCode'),
      await store.getString('userId'),
      await store.getBool('tidalSuccess'),
    ]).toEqual(['tidal-session', 'US', '123', true]);
    expect(await store.getInt('tidalTimestamp')).toBeGreaterThanOrEqual(before);
    expect(stackNames()).toEqual(['/', '/read_playlists']);
    expect(screen.getByTestId('next-page')).toHaveTextContent('PlaylistPaginatedListView Tidal');
  });

  it.each([
    [
      'its "userMessage"',
      JSON.stringify({ status: 401, userMessage: 'Invalid username or password' }),
      'Invalid username or password',
    ],
    ['a fixed text when the answer has none', 'Bad gateway', 'Failed to log in to Tidal'],
  ])('a refusal shows %s on red and the page stays', async (_name, body, text) => {
    const { store } = await setUp(() => ({ status: 401, body }));
    await open();
    await logIn('ada@example.com', 'wrong');
    expect(snackBar()).toEqual({ text, color: SnackBarColors.red });
    expect(stackNames()).toEqual(['/', '/tidal_login']);
    expect(await store.getBool('tidalSuccess')).toBeNull();
  });
});
