// Adding missing songs by hand, from a saved transfer and from the finish page: the records in
// real SQLite, the destination's search and add faked at the connector table.
import {
  configurePorts,
  connectors,
  CredentialsStore,
  DatabaseService,
  deezerSignIn,
  ErrorSong,
  Manager,
  MemoryCrashReporter,
  Playlist,
  QuotaExceededException,
  resetSessionState,
  SignInExpiredException,
  Song,
  type TrackCandidate,
  youtubeQuotaMessage,
} from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { BetterSqliteDatabase } from '../../../../../packages/core/test/support/BetterSqliteDatabase';
import { navigate, renderApp } from '../../../test/support/renderApp';
import { press, snackBar } from '../../../test/support/screenQueries';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { MemoryPlatform } from '../../platform/memory/createMemoryPlatform';

jest.mock('../savedNotes/remoteResults', () => ({ pollForRemoteResults: jest.fn(async () => {}) }));

const CANDIDATES: TrackCandidate[] = [
  {
    id: 'dz-1',
    title: 'Right Song',
    artists: ['Real Band', 'Guest'],
    album: 'The Album',
    durationMs: 187_000,
    explicit: true,
    image: null,
  },
  {
    id: 'dz-2',
    title: 'Cover Version',
    artists: [],
    album: null,
    durationMs: null,
    explicit: false,
    image: null,
  },
];

const deezer = connectors.Deezer.manualAdd!;
const youtube = connectors.Youtube.manualAdd!;

let platform: MemoryPlatform;

beforeEach(async () => {
  resetSessionState();
  ({ platform } = await renderApp());
  configurePorts({ sqlDatabase: new BetterSqliteDatabase(), crashReporter: new MemoryCrashReporter() });
  await CredentialsStore.open().setString('deezerToken', 'dz-token');
  jest.spyOn(deezer, 'search').mockResolvedValue(CANDIDATES);
  jest.spyOn(deezer, 'add').mockResolvedValue();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await DatabaseService.db.close();
  resetSessionState();
});

/** An on-device transfer of "Mix" to `destination` whose songs 1 and 3 failed, as the posting records it. */
async function transferWithMissing(destination: 'Deezer' | 'Youtube' = 'Deezer'): Promise<void> {
  const db = DatabaseService.db;
  const playlist = new Playlist('Mix', null, 'src', [
    new Song('a'),
    new Song('b'),
    new Song('c'),
    new Song('d'),
  ]);
  await db.startLocalTransfer(destination, destination, [{ requestId: 't1', playlist }]);
  await db.updateLocalProgress('t1', { destinationId: 'pl-9' });
  await db.updateLocalProgress('t1', {
    songsDone: 4,
    songsAdded: 2,
    failed: [new ErrorSong('Lost Song', 'Some Band', 'Mix', 1), new ErrorSong('Gone', null, 'Mix', 3)],
  });
  await db.endLocalPlaylist('t1', DatabaseService.statusSuccess, 'Success');
}

async function openDetails(): Promise<void> {
  await navigate(() => Navigator.push('/saved_notes'));
  await press('Mix');
  await screen.findByTestId('saved-notes-details-screen');
  await screen.findByText('Lost Song');
}

async function tap(testID: string, index = 0): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getAllByTestId(testID)[index]);
  });
}

const count = () => screen.getByTestId('missing-count').props.children as string;

describe('a saved transfer with missing songs', () => {
  it('finds a song by an edited query, adds the picked candidate at its place and counts it', async () => {
    await transferWithMissing();
    await openDetails();
    expect(count()).toBe('2 of 2 still missing');
    expect(screen.getAllByTestId('find-song-button')).toHaveLength(2);

    await tap('find-song-button');
    expect(screen.getByTestId('find-song-query').props.value).toBe('Lost Song Some Band');
    expect(screen.queryByTestId('find-song-notice')).toBeNull();
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('find-song-query'), 'right song real band');
    });
    await tap('find-song-search');
    expect(deezer.search).toHaveBeenCalledWith('dz-token', 'right song real band');

    const [first, second] = screen.getAllByTestId('candidate-card');
    expect(within(first).getByText('Right Song')).toBeTruthy();
    expect(within(first).getByText('Real Band, Guest · The Album')).toBeTruthy();
    expect(within(first).getByText('3:07')).toBeTruthy();
    expect(within(first).getByTestId('candidate-explicit')).toBeTruthy();
    expect(within(second).queryByTestId('candidate-explicit')).toBeNull();

    await tap('candidate-card');
    // Deezer's add takes no position: the song goes to the end.
    expect(deezer.add).toHaveBeenCalledWith('dz-token', 'pl-9', 'dz-1', null);
    expect(snackBar()).toEqual({ text: 'Song Added', color: SnackBarColors.blue });
    await screen.findByText('Added');
    expect(count()).toBe('1 of 2 still missing');
    expect(screen.getAllByTestId('find-song-button')).toHaveLength(1);
  });

  it('keeps a dismissed song as not on this service', async () => {
    await transferWithMissing();
    await openDetails();
    await tap('find-song-button', 1);
    await tap('find-song-dismiss');
    await screen.findByText('Not on this service');
    expect(count()).toBe('1 of 2 still missing');
    expect(deezer.add).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', new Error('Playlist is full'), 'Playlist is full', false],
    ['a sign-in gone', null, 'Sign in to Deezer again to add this song', true],
  ])('shows %s and records nothing', async (_case, failure, text, signIn) => {
    await transferWithMissing();
    if (failure) jest.spyOn(deezer, 'add').mockRejectedValue(failure);
    await openDetails();
    await tap('find-song-button');
    await tap('find-song-search');
    if (!failure) {
      // The sign-in ran out between the search and the pick.
      await CredentialsStore.open().clear();
    }
    await tap('candidate-card');
    expect(screen.getByTestId('find-song-error').props.children).toBe(text);
    expect(screen.queryAllByTestId('find-song-sign-in')).toHaveLength(signIn ? 1 : 0);
    await tap('find-song-cancel');
    expect(count()).toBe('2 of 2 still missing');
  });
});

describe('a sign-in the destination will not renew', () => {
  it.each([
    ['search', async () => {}],
    ['add', async () => tap('find-song-search')],
  ] as const)('during the %s opens its sign-in page, and goes on once signed in', async (step, before) => {
    const refused = new SignInExpiredException('Deezer');
    if (step === 'search') jest.spyOn(deezer, 'search').mockRejectedValueOnce(refused);
    else jest.spyOn(deezer, 'add').mockRejectedValueOnce(refused);
    const start = deezerSignIn.start.bind(deezerSignIn);
    // The exchange is the sign-in's own, tested against the sandbox; here it stores a new token.
    jest.spyOn(deezerSignIn, 'start').mockImplementation(() => ({
      ...start(),
      finish: async (_callback, store) => {
        await store.setString('deezerToken', 'dz-new');
        return { kind: 'signedIn' };
      },
    }));
    platform.webViewSignIn.answer = ({ callbackPrefix }) => `${callbackPrefix}?code=the-code`;
    await transferWithMissing();
    await openDetails();
    await tap('find-song-button');
    await before();
    await tap(step === 'search' ? 'find-song-search' : 'candidate-card');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });

    expect(platform.webViewSignIn.opened).toHaveLength(1);
    if (step === 'search') {
      expect(deezer.search).toHaveBeenCalledTimes(2);
      expect(screen.getAllByTestId('candidate-card')).toHaveLength(2);
    } else {
      expect(deezer.add).toHaveBeenLastCalledWith('dz-new', 'pl-9', 'dz-1', null);
      await screen.findByText('Added');
    }
    expect(screen.queryByTestId('find-song-error')).toBeNull();
  });
});

describe('a YouTube destination', () => {
  it('shows what tells a song’s versions apart on a line of its own, with the channel', async () => {
    const video = (id: string, title: string, channel: string): TrackCandidate => ({
      id,
      title,
      artists: [channel],
      album: null,
      durationMs: null,
      explicit: false,
      image: null,
    });
    jest
      .spyOn(youtube, 'search')
      .mockResolvedValue([
        video(
          'v1',
          'Real Band - Right Song (Live at Wembley Stadium, 1986) [Official Video]',
          'RealBandVEVO',
        ),
        video('v2', 'Real Band - Right Song (Official Lyric Video)', 'RealBandVEVO'),
        video('v3', 'Real Band - Right Song (Clean)', 'Label Records'),
        video('v4', 'Real Band - Right Song [Explicit]', 'Label Records'),
        video('v5', 'Real Band - Right Song', 'Real Band - Topic'),
      ]);
    await transferWithMissing('Youtube');
    await openDetails();
    await tap('find-song-button');
    await tap('find-song-search');
    const cards = screen.getAllByTestId('candidate-card');
    expect(cards.map((card) => within(card).getByText('Real Band - Right Song'))).toHaveLength(5);
    const versions = cards.map(
      (card) => within(card).queryByTestId('candidate-version')?.props.children ?? null,
    );
    expect(versions).toEqual([
      'Live at Wembley Stadium, 1986 · Official Video',
      'Official Lyric Video',
      'Clean',
      'Explicit',
      null,
    ]);
    expect(within(cards[2]).getByText('Label Records')).toBeTruthy();
  });

  it('adds the picked video at the song’s place, as YouTube takes one', async () => {
    jest.spyOn(youtube, 'search').mockResolvedValue(CANDIDATES);
    const add = jest.spyOn(youtube, 'add').mockResolvedValue();
    await transferWithMissing('Youtube');
    await openDetails();
    await tap('find-song-button', 1);
    await tap('find-song-search');
    await tap('candidate-card');
    // "Gone" was the source's fourth song; "Lost Song" before it is still missing.
    expect(add).toHaveBeenCalledWith(null, 'pl-9', 'dz-1', 2);
    await screen.findByText('Added');
  });

  it('says what a search costs before it, and shows the quota message when it runs out', async () => {
    jest
      .spyOn(youtube, 'search')
      .mockRejectedValue(new QuotaExceededException('YouTube', youtubeQuotaMessage));
    await transferWithMissing('Youtube');
    await openDetails();
    await tap('find-song-button');
    expect(screen.getByTestId('find-song-notice').props.children).toBe(
      "Each YouTube search uses one of the app's 100 searches a day",
    );
    await tap('find-song-search');
    expect(screen.getByTestId('find-song-error').props.children).toBe(youtubeQuotaMessage);
  });
});

describe('the finish page', () => {
  it('offers to find the songs of the transfer just made, and counts what is still missing', async () => {
    await transferWithMissing();
    const session = Manager.singleton;
    session.errorSongs.push(
      new ErrorSong('Lost Song', 'Some Band', 'Mix'),
      new ErrorSong('Gone', null, 'Mix'),
    );
    session.outcomes.push({ playlist: new Playlist('Mix'), kind: 'transferred', message: 'Success' });
    Manager.singleton.recordedIds.push('t1');
    await navigate(() => Navigator.pushAndRemoveUntil('/finish_page', undefined, null));
    await screen.findByTestId('missing-count');
    expect(count()).toBe('2 of 2 still missing');
    await tap('find-song-button', 1);
    await tap('find-song-dismiss');
    await screen.findByText('Not on this service');
    expect(count()).toBe('1 of 2 still missing');
  });

  it('offers nothing for records of an earlier posting once the session was cleared', async () => {
    await transferWithMissing();
    Manager.singleton.recordedIds.push('t1');
    Manager.singleton.clear();
    // A remote result's "DETAILS": its songs, under a playlist of the same name.
    Manager.singleton.errorSongs.push(new ErrorSong('Lost Song', 'Some Band', 'Mix'));
    await navigate(() => Navigator.pushAndRemoveUntil('/finish_page', undefined, null));
    await screen.findByText('Lost Song');
    expect(screen.queryByTestId('find-song-button')).toBeNull();
    expect(screen.queryByTestId('missing-count')).toBeNull();
  });
});
