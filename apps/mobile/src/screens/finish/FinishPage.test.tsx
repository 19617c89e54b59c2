import {
  ErrorSong,
  Manager,
  Playlist,
  type PlaylistOutcomeKind,
  resetSessionState,
  UNSAVED_RECORD,
} from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { press } from '../../../test/support/screenQueries';
import { Navigator } from '../../navigation/Navigator';
import { displayTitle } from './useFinishPage';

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

  it("shows each playlist's outcome with its own failed songs after the header", async () => {
    await renderApp();
    const session = Manager.singleton;
    const outcome = (name: string, kind: PlaylistOutcomeKind, message: string) =>
      session.outcomes.push({ playlist: new Playlist(name), kind, message });
    outcome('Empty Playlist', 'empty', 'This playlist has no songs: nothing was created for it');
    outcome(
      'Just One',
      'noneFound',
      "We're Sorry, but we could not transfer any of the songs in this playlist",
    );
    outcome('Road Trip', 'transferred', 'Success');
    session.errorSongs.push(new ErrorSong('Lonely', 'Nobody', 'Just One'));
    session.errorSongs.push(new ErrorSong('Missing', 'Band', 'Road Trip'));
    await openFinishPage();
    const lines = within(screen.getByTestId('failed-songs'))
      .getAllByText(/.+/)
      .map((text) => String(text.props.children));
    expect(lines).toEqual([
      'Failed to transfer the following:',
      'Empty Playlist',
      'This playlist has no songs: nothing was created for it',
      'Just One',
      "We're Sorry, but we could not transfer any of the songs in this playlist",
      'Lonely',
      'Nobody',
      'Road Trip',
      'Success',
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
    expect(screen.getByText('Transfer Complete!')).toBeTruthy();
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
