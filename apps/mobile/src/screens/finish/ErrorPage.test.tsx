import {
  ApiException,
  AuthenticationException,
  ErrorSong,
  GenericException,
  Manager,
  NavigationException,
  NETWORK_FAILURE_TEXT,
  notAnsweringText,
  Playlist,
  PlaylistException,
  QuotaExceededException,
  resetSessionState,
  ServiceUnavailableException,
} from '@lumetra/core';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { press } from '../../../test/support/screenQueries';
import { Navigator } from '../../navigation/Navigator';
import type { MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { NETWORK_DISPLAY_MESSAGE } from './errorLog';
import { extractDisplayMessage } from './ErrorPage';

const QUOTA = "We're Sorry! The daily YouTube quota has been used up, please try again tomorrow";

function withCause<E extends Error>(error: E, cause: unknown): E {
  error.cause = cause;
  return error;
}

describe('extractDisplayMessage', () => {
  it.each<[string, unknown, string]>([
    ['an ApiException: its message', new ApiException('X', { statusCode: 500 }), 'X'],
    [
      'an ApiException about a connection: still its own message',
      new ApiException('No connection to Tidal'),
      'No connection to Tidal',
    ],
    [
      'an ApiException with no answer: the network message',
      withCause(new ApiException('Could not post songs to Spotify'), new TypeError('Network request failed')),
      NETWORK_DISPLAY_MESSAGE,
    ],
    [
      'a posting stopped by a destination without an answer: its own message, naming it',
      withCause(
        new ServiceUnavailableException(notAnsweringText('Spotify')),
        withCause(
          new ApiException('Could not post songs to Spotify'),
          new Error('No first answer within 10000 ms'),
        ),
      ),
      'Spotify is not answering right now; your transfer is saved and can be finished later',
    ],
    [
      'a posting stopped when nothing answered: the network message',
      withCause(
        new ServiceUnavailableException(NETWORK_FAILURE_TEXT),
        withCause(
          new ApiException('Could not post songs to Spotify'),
          new TypeError('Network request failed'),
        ),
      ),
      "We're sorry! A network error occurred please make sure you have a stable connection and try again",
    ],
    [
      'a ServiceUnavailableException of a 5xx: its own message',
      new ServiceUnavailableException('Spotify is temporarily unavailable, Please try again later'),
      'Spotify is temporarily unavailable, Please try again later',
    ],
    ['a QuotaExceededException', new QuotaExceededException('YouTube', QUOTA), QUOTA],
    ['an empty GenericException', new GenericException(''), 'An error occurred'],
    ['a NavigationException', new NavigationException('Page does not exist'), 'Page does not exist'],
    [
      'a failure naming a connection in lower case',
      new Error('Lost connection to the host'),
      NETWORK_DISPLAY_MESSAGE,
    ],
    ['a socket failure', new Error('socket hang up'), NETWORK_DISPLAY_MESSAGE],
    ['a Socket failure', new Error('SocketException: OS Error'), NETWORK_DISPLAY_MESSAGE],
    ['fetch without a connection', new TypeError('Network request failed'), NETWORK_DISPLAY_MESSAGE],
    ['a capitalised Connection (matched as written)', new Error('Connection refused'), 'Connection refused'],
    [
      'a TypeError of our own',
      new TypeError("Cannot read properties of null (reading 'id')"),
      "Cannot read properties of null (reading 'id')",
    ],
    ['an empty message', new Error(''), 'An error occurred'],
    ['the message "null"', new Error('null'), 'An error occurred'],
    ['a thrown text', 'disk full', 'disk full'],
    ['an object with a null message: its text form', { message: null }, '[object Object]'],
  ])('%s', (_label, error, shown) => {
    expect(extractDisplayMessage(error)).toBe(shown);
  });
});

async function openErrorPage(error: unknown, stackTrace: string | null = 'at transfer (posting.ts:1)') {
  await navigate(() => Navigator.push('/error', { error, stackTrace }));
  await screen.findByTestId('error-page');
  // The log writes are not awaited by the page.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function errorLogs(platform: MemoryPlatform) {
  return platform.ports.cloudLog.in('errorlogs');
}

beforeEach(() => resetSessionState());
afterEach(() => resetSessionState());

describe('error page logging', () => {
  const api = new ApiException('Failed to create playlist', {
    request: 'https://api.example/v1/users/u1/playlists payload: {"name":"Road Trip"}',
    response: '{"error":{"status":403}}',
    headers: { 'content-type': 'application/json' },
    statusCode: 403,
  });
  const unreadable = new PlaylistException(
    'Could not read the songs of Road Trip',
    { id: 7 },
    'at parse (songs.ts:9)',
  );
  const plain = new Error('boom');

  it.each<[string, Error, Record<string, unknown>, string[]]>([
    [
      'an ApiException with its request, response and headers',
      api,
      {
        error: 'Failed to create playlist',
        request: api.request,
        response: api.response,
        headers: { 'content-type': 'application/json' },
      },
      ['truncStackTrace', 'params'],
    ],
    [
      'a PlaylistException with its truncated trace and params',
      unreadable,
      { error: unreadable.message, truncStackTrace: 'at parse (songs.ts:9)', params: { id: 7 } },
      ['request', 'response', 'headers'],
    ],
    ['any other failure by its text form', plain, { error: 'Error: boom' }, ['request', 'truncStackTrace']],
  ])('records %s to "errorlogs" and to crash reporting', async (_label, error, fields, absent) => {
    const { platform } = await renderApp();
    await openErrorPage(error);

    const [record, ...more] = errorLogs(platform);
    expect(more).toEqual([]);
    expect(record).toMatchObject({
      stackTrace: 'at transfer (posting.ts:1)',
      device: 'android',
      version: 67,
      ...fields,
    });
    expect(record?.['timestamp']).toBeInstanceOf(Date);
    for (const key of absent) expect(record).not.toHaveProperty(key);

    const crash = platform.ports.crashReporter;
    expect(crash.logs).toContain(String(error));
    expect(crash.errors).toContainEqual({ error, stackTrace: 'at transfer (posting.ts:1)', fatal: false });
    expect(platform.ports.logger.lines).toContain(String(error));
  });

  it('shows a "We\'re Sorry!" failure without writing it to "errorlogs", but still to crash reporting', async () => {
    const { platform } = await renderApp();
    const quota = new QuotaExceededException('YouTube', QUOTA);
    await openErrorPage(quota);
    expect(screen.getByText(QUOTA)).toBeTruthy();
    expect(errorLogs(platform)).toEqual([]);
    expect(platform.ports.crashReporter.logs).toContain(`QuotaExceededException: ${QUOTA}`);
    expect(platform.ports.crashReporter.errors).toContainEqual({
      error: quota,
      stackTrace: 'at transfer (posting.ts:1)',
      fatal: false,
    });
  });

  it('still shows the page when the cloud log refuses the record, and reports that refusal', async () => {
    const { platform } = await renderApp();
    const refusal = new Error('PERMISSION_DENIED');
    platform.ports.cloudLog.failWith = refusal;
    await openErrorPage(new AuthenticationException('You are not logged in'));
    expect(screen.getByText('You are not logged in')).toBeTruthy();
    expect(platform.ports.crashReporter.errors.map((e) => e.error)).toContain(refusal);
    expect(platform.ports.logger.lines).toContain(String(refusal));
  });
});

describe('error page', () => {
  it.each<[string, Error, string]>([
    ['an empty GenericException', new GenericException(''), 'An error occurred'],
    ['a failure about the connection', new Error('connection closed while reading'), NETWORK_DISPLAY_MESSAGE],
  ])('shows %s in words for the user', async (_label, error, shown) => {
    await renderApp();
    await openErrorPage(error);
    expect(screen.getByText('An error occurred!')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  /** A transfer under way: picks, read playlists and a failed song. */
  function midTransfer(): void {
    const session = Manager.singleton;
    const playlist = new Playlist('Road Trip', null, 'p1');
    session.toReadPlaylists.add(playlist);
    session.readPlaylists.add(playlist);
    session.errorSongs.push(new ErrorSong('Song', 'Artist', 'Road Trip'));
  }

  function expectFlowDropped(): void {
    const session = Manager.singleton;
    expect(session.toReadPlaylists.size).toBe(0);
    expect(session.readPlaylists.size).toBe(0);
    expect(session.errorSongs.map((e) => e.title)).toEqual([Manager.errorHeaderTitle]);
  }

  it('"HOME" drops the flow, keeping only the header, and pops back to the landing page', async () => {
    await renderApp();
    await navigate(() => Navigator.push('/transfer_from'));
    await navigate(() => Navigator.push('/saved_notes'));
    midTransfer();
    await openErrorPage(new Error('boom'));
    await press('HOME');
    expect(stackNames()).toEqual(['/']);
    expectFlowDropped();
  });

  it.each([
    ['the app bar', () => fireEvent.press(screen.getByTestId('back-button'))],
    ['the system', () => Navigator.key.goBack()],
  ])('going back by %s drops the flow and leaves the page', async (_label, goBack) => {
    await renderApp();
    await navigate(() => Navigator.push('/transfer_from'));
    midTransfer();
    await openErrorPage(new Error('boom'));
    await act(async () => {
      goBack();
    });
    expect(stackNames()).toEqual(['/', '/transfer_from']);
    expectFlowDropped();
  });

  it('"?" opens the troubleshooting help over the page, which keeps the flow', async () => {
    await renderApp();
    midTransfer();
    await openErrorPage(new Error('boom'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('help-button'));
    });
    expect(await screen.findByTestId('TroubleshootingPopUp')).toBeTruthy();
    expect(stackNames()).toEqual(['/', '/error', '/popup']);
    await press('OK');
    expect(stackNames()).toEqual(['/', '/error']);
    expect(Manager.singleton.toReadPlaylists.size).toBe(1);
  });
});
