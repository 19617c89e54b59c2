import {
  ErrorSong,
  Manager,
  Playlist,
  type PlaylistOutcomeKind,
  resetSessionState,
  Song,
  UNSAVED_RECORD,
} from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { press } from '../../../test/support/screenQueries';
import { Navigator } from '../../navigation/Navigator';
import { finishHeadline, playlistLine } from './finishSummary';
import { displayTitle } from './useFinishPage';

/** A playlist of `songs` songs with an outcome of `kind`. */
function outcomeOf(name: string, kind: PlaylistOutcomeKind, songs: number, message = `${kind} reason`) {
  const tracks = Array.from({ length: songs }, (_, i) => new Song(`Song ${i}`, 'Band'));
  return { playlist: new Playlist(name, null, null, tracks), kind, message };
}

async function openFinishPage(): Promise<void> {
  await navigate(() => Navigator.pushAndRemoveUntil('/finish_page', undefined, null));
  await screen.findByTestId('finish-page');
}

function cardTexts(): string[][] {
  return screen.getAllByTestId('failed-song-card').map((card) =>
    within(card)
      .getAllByText(/.+/)
      .map((text) => String(text.props.children)),
  );
}

beforeEach(() => resetSessionState());
afterEach(() => resetSessionState());

describe('displayTitle', () => {
  it.each([
    ['Hello%20World', 'Hello World'],
    ['Me + You', 'Me + You'],
    ['Caf%C3%A9', 'Café'],
    ['Plain Title', 'Plain Title'],
    ['100% Pure', '100% Pure'],
    ['Broken %E9 byte', 'Broken %E9 byte'],
  ])('shows %p as %p', (stored, shown) => {
    expect(displayTitle(stored)).toBe(shown);
  });
});

describe('finish page', () => {
  it('with only the header: "Transfer Complete!" and no list', async () => {
    await renderApp();
    await openFinishPage();
    expect(screen.getByText('Transfer Complete!')).toBeTruthy();
    expect(screen.queryByTestId('failed-songs')).toBeNull();
    expect(screen.queryByTestId('failed-song-card')).toBeNull();
    expect(screen.getByText('Help')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByTestId('anchored-banner')).toBeTruthy();
    expect(screen.queryByTestId('unsaved-record')).toBeNull();
  });

  it('says so when the transfer could not be kept in the saved transfers', async () => {
    await renderApp();
    Manager.singleton.unsavedRecord = UNSAVED_RECORD;
    await openFinishPage();
    expect(screen.getByTestId('unsaved-record')).toHaveTextContent(UNSAVED_RECORD);
    expect(screen.getByText('Transfer Complete!')).toBeTruthy();
  });

  it("lists the playlists that moved whole first, then each other playlist's line and songs under the header", async () => {
    await renderApp();
    const session = Manager.singleton;
    session.outcomes.push(
      outcomeOf('Empty Playlist', 'empty', 0, 'This playlist has no songs: nothing was created for it'),
      outcomeOf(
        'Just One',
        'noneFound',
        1,
        "We're Sorry, but we could not transfer any of the songs in this playlist",
      ),
      outcomeOf('Road Trip', 'transferred', 3, 'Success'),
      outcomeOf('Whole', 'transferred', 2, 'Success'),
    );
    session.errorSongs.push(new ErrorSong('Lonely', 'Nobody', 'Just One'));
    session.errorSongs.push(new ErrorSong('Missing', 'Band', 'Road Trip'));
    await openFinishPage();
    expect(screen.getByTestId('finish-headline')).toHaveTextContent('2 of 4 playlists transferred');
    const lines = within(screen.getByTestId('failed-songs'))
      .getAllByText(/.+/)
      .map((text) => String(text.props.children));
    expect(lines).toEqual([
      'Empty Playlist',
      'Empty: nothing to transfer',
      'Whole',
      'Success',
      'Failed to transfer the following:',
      'Just One',
      '0 of 1 song moved',
      "We're Sorry, but we could not transfer any of the songs in this playlist",
      'Lonely',
      'Nobody',
      'Road Trip',
      '2 of 3 songs moved',
      'Missing',
      'Band',
    ]);
  });

  it('lists the header card first, then each failed song with its title decoded and its artist', async () => {
    await renderApp();
    const failed = Manager.singleton.errorSongs;
    failed.push(new ErrorSong('Bohemian%20Rhapsody', 'Queen', 'Road Trip'));
    failed.push(new ErrorSong('Untitled', null, 'Road Trip'));
    await openFinishPage();
    expect(screen.getByText('Transfer complete: 2 songs not found')).toBeTruthy();
    expect(cardTexts()).toEqual([
      ['Failed to transfer the following:'],
      ['Bohemian Rhapsody', 'Queen'],
      ['Untitled'],
    ]);
  });

  it('"Home" drops the flow and starts afresh at "/" as the only route', async () => {
    await renderApp();
    const session = Manager.singleton;
    const playlist = new Playlist('Road Trip', null, 'p1');
    session.toReadPlaylists.add(playlist);
    session.readPlaylists.add(playlist);
    session.errorSongs.push(new ErrorSong('Song', 'Artist', 'Road Trip'));
    await navigate(() => Navigator.push('/saved_notes'));
    await navigate(() => Navigator.push('/finish_page'));
    await press('Home');
    expect(stackNames()).toEqual(['/']);
    expect(session.toReadPlaylists.size).toBe(0);
    expect(session.readPlaylists.size).toBe(0);
    expect(session.errorSongs.map((e) => e.title)).toEqual([Manager.errorHeaderTitle]);
  });

  it('"Help" opens the troubleshooting help over the page', async () => {
    await renderApp();
    await openFinishPage();
    await act(async () => {
      fireEvent.press(screen.getByText('Help'));
    });
    expect(await screen.findByTestId('TroubleshootingPopUp')).toBeTruthy();
    expect(stackNames()).toEqual(['/finish_page', '/popup']);
  });
});

describe('what the finish page says of the outcomes', () => {
  const moved = (name: string, songs: number) => outcomeOf(name, 'transferred', songs);
  it.each([
    [
      'every song moved',
      [moved('A', 3), moved('B', 2)],
      { A: 0, B: 0 },
      'Transfer Complete!',
      ['Success', 'Success'],
    ],
    [
      'songs not found',
      [moved('A', 3), moved('B', 2)],
      { A: 2, B: 1 },
      'Transfer complete: 3 songs not found',
      ['1 of 3 songs moved', '1 of 2 songs moved'],
    ],
    [
      'one song not found',
      [moved('A', 1)],
      { A: 1 },
      'Transfer complete: 1 song not found',
      ['0 of 1 song moved'],
    ],
    [
      'a playlist not transferred',
      [moved('A', 3), outcomeOf('B', 'interrupted', 4)],
      { A: 0, B: 0 },
      '1 of 2 playlists transferred',
      ['Success', 'Interrupted: interrupted reason'],
    ],
    [
      'an empty playlist beside a moved one',
      [moved('A', 3), outcomeOf('B', 'empty', 0)],
      { A: 1, B: 0 },
      '1 of 2 playlists transferred',
      ['2 of 3 songs moved', 'Empty: nothing to transfer'],
    ],
    [
      'nothing moved',
      [outcomeOf('A', 'noneFound', 2), outcomeOf('B', 'unreadable', 5), outcomeOf('C', 'empty', 0)],
      { A: 2, B: 0, C: 0 },
      'Nothing was transferred',
      [
        '0 of 2 songs moved: noneFound reason',
        'Not transferred: unreadable reason',
        'Empty: nothing to transfer',
      ],
    ],
    ['a remote result without outcomes and no failed song', [], {}, 'Transfer Complete!', []],
  ])('%s', (_name, outcomes, failed: Record<string, number>, headline, lines) => {
    const total = Object.values(failed).reduce((a, b) => a + b, 0);
    expect(finishHeadline(outcomes, total)).toBe(headline);
    expect(
      outcomes.map((o) => {
        const line = playlistLine(o, failed[o.playlist.name] ?? 0);
        return line.reason === null ? line.status : `${line.status}: ${line.reason}`;
      }),
    ).toEqual(lines);
  });

  it('says "Success" only when every song moved, and never of an empty playlist', () => {
    const lines = [
      playlistLine(moved('A', 2), 0),
      playlistLine(moved('A', 2), 1),
      playlistLine(outcomeOf('E', 'empty', 0), 0),
    ];
    expect(lines.map((l) => [l.status, l.whole, l.short])).toEqual([
      ['Success', true, false],
      ['1 of 2 songs moved', false, true],
      ['Empty: nothing to transfer', true, false],
    ]);
  });

  it('counts failed songs of a remote result that came without outcomes', async () => {
    await renderApp();
    Manager.singleton.errorSongs.push(new ErrorSong('Lost', 'A', 'Mix'), new ErrorSong('Gone', 'B', 'Mix'));
    await openFinishPage();
    expect(screen.getByTestId('finish-headline')).toHaveTextContent('Transfer complete: 2 songs not found');
  });
});
