import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  configurePorts,
  DatabaseService,
  ErrorSong,
  Manager,
  MemoryCrashReporter,
  Playlist,
  PostingUtils,
  recordText,
  resetSessionState,
  Song,
  type SqlDatabaseOpener,
} from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// The Node adapter of the records' SQLite port: real SQLite, in memory or in a temp file.
import { BetterSqliteDatabase } from '../../../../../packages/core/test/support/BetterSqliteDatabase';
import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { press, snackBar } from '../../../test/support/screenQueries';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { anotherTabMessage, unavailableInstead } from '../../platform/ExpoSqliteDatabase';
import { pollForRemoteResults } from './remoteResults';

jest.mock('./remoteResults', () => ({ pollForRemoteResults: jest.fn(async () => {}) }));

let folder: string | null = null;

async function start(opener: SqlDatabaseOpener = new BetterSqliteDatabase()): Promise<void> {
  await renderApp();
  configurePorts({ sqlDatabase: opener, crashReporter: new MemoryCrashReporter() });
}

beforeEach(() => {
  resetSessionState();
  jest.mocked(pollForRemoteResults).mockClear();
});

afterEach(async () => {
  await DatabaseService.db.close();
  resetSessionState();
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

const db = () => DatabaseService.db;

/** A remote transfer still waiting for the backend. */
async function savePending(title: string, image: string | null = 'no image'): Promise<void> {
  expect(
    recordText(await db().saveRequestToDB(`req-${title}`, 'Apple_Music', [new Playlist(title, image)])),
  ).toBe('Transfer Added');
}

/** A transfer that ran on the device, with the given songs failed. */
async function saveLocal(
  title: string,
  failed: [string, string | null][] = [],
  success = true,
): Promise<void> {
  const session = Manager.singleton;
  session.clear();
  session.readPlaylists.add(new Playlist(title, 'https://img.example/cover/{w}x{h}bb.jpg'));
  for (const [song, artist] of failed) session.errorSongs.push(new ErrorSong(song, artist, title));
  const result = success ? 'Success' : 'Quota exceeded';
  expect(
    recordText(
      await db().saveLocalTransferToDB(`local-${title}`, 'Spotify', result, success, Manager.singleton),
    ),
  ).toBe('Transfer Added');
}

async function openList(): Promise<void> {
  await navigate(() => Navigator.push('/saved_notes'));
  await screen.findByTestId('saved-notes-screen');
}

async function openEntry(title: string): Promise<void> {
  await press(title);
  await screen.findByTestId('saved-notes-details-screen');
}

/** The colours of the status label showing `text`: its text and its own background. */
function labelOf(text: string): { text: unknown; background: unknown } {
  const label = screen.getAllByTestId('status-label').find((l) => within(l).queryByText(text) !== null);
  if (!label) throw new Error(`no status label shows ${text}`);
  return {
    text: (StyleSheet.flatten(within(label).getByText(text).props.style) as { color?: unknown }).color,
    background: (StyleSheet.flatten(label.props.style) as { backgroundColor?: unknown }).backgroundColor,
  };
}

function pinLabel(): unknown {
  return screen.getByTestId('pin-button').props.accessibilityLabel;
}

async function pressId(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('saved notes list', () => {
  it('says so when nothing was saved', async () => {
    await start();
    await openList();
    expect(await screen.findByText('You have not saved any transfers')).toBeTruthy();
  });

  it('lists entries newest first with their status and where they went', async () => {
    await start();
    await saveLocal('Road Trip');
    await saveLocal('Broken', [], false);
    await savePending('Waiting');
    await openList();
    await screen.findByText('Waiting');

    const titles = screen.getAllByText(/^(Road Trip|Broken|Waiting)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Waiting', 'Broken', 'Road Trip']);
    expect([labelOf('Pending'), labelOf('Failed'), labelOf('Success')]).toEqual([
      { text: '#FFFFFF', background: '#1A1A1A' },
      { text: '#1A1A1A', background: '#F46052' },
      { text: '#1A1A1A', background: '#4CAF50' },
    ]);
    expect(screen.getByText('Sent to Apple Music Just Now')).toBeTruthy();
    expect(screen.getAllByText('Sent to Spotify Just Now')).toHaveLength(2);
  });

  it('is titled "Transfers", and each entry names its way and says how much of it moved', async () => {
    await start();
    /** A playlist of `total` songs moved from Spotify on the device, `failed` of them not found. */
    const moved = async (title: string, total: number, failed: number, status: number) => {
      const songs = Array.from({ length: total }, (_, i) => new Song(`${title} ${i}`, 'Band'));
      const playlist = new Playlist(title, null, `src-${title}`, songs);
      await db().startLocalTransfer(
        'Deezer',
        'Deezer',
        [{ requestId: `local-${title}`, playlist }],
        'Spotify',
      );
      const lost = songs.slice(0, failed).map((song) => new ErrorSong(song.name!, song.artist, title));
      await db().updateLocalProgress(`local-${title}`, {
        songsDone: total,
        songsAdded: total - failed,
        failed: lost,
      });
      await db().endLocalPlaylist(`local-${title}`, status, 'its reason');
    };
    await moved('Workout Mix', 3, 1, DatabaseService.statusSuccess);
    await moved('Whole', 2, 0, DatabaseService.statusSuccess);
    await moved('Nothing In It', 0, 0, DatabaseService.statusSuccess);
    await moved('None Found', 1, 1, DatabaseService.statusFailed);
    await db().saveRequestToDB('req-remote', 'Deezer', [new Playlist('Remote', 'no image')], 'Tidal');
    await openList();
    await screen.findByText('Remote · Tidal → Deezer');
    expect(screen.getByText('Transfers')).toBeTruthy();
    const entries = screen.getAllByRole('button').filter((b) => String(b.props.testID).startsWith('note-'));
    expect(
      entries.map((entry) =>
        within(entry)
          .getAllByText(/.+/)
          .slice(0, 2)
          .map((t) => String(t.props.children)),
      ),
    ).toEqual([
      ['Remote · Tidal → Deezer', 'Pending'],
      ['None Found · Spotify → Deezer', '0 of 1 song moved'],
      ['Nothing In It · Spotify → Deezer', 'Empty: nothing to transfer'],
      ['Whole · Spotify → Deezer', 'Success'],
      ['Workout Mix · Spotify → Deezer', '2 of 3 songs moved'],
    ]);
    await openEntry('Workout Mix · Spotify → Deezer');
    expect(within(screen.getByTestId('note-status')).getByText('2 of 3 songs moved')).toBeTruthy();
  });

  it('shows the no-artwork picture for "no image", and sized artwork otherwise', async () => {
    await start();
    await savePending('Bare', 'no image');
    await saveLocal('Covered');
    await openList();
    await screen.findByText('Bare');

    const bare = within(screen.getByTestId(`note-${await noteId('Bare')}`));
    expect(bare.getByTestId('no-artwork')).toBeTruthy();
    expect(bare.queryByTestId('cover-image')).toBeNull();
    const covered = within(screen.getByTestId(`note-${await noteId('Covered')}`));
    expect(covered.getByTestId('cover-image').props.source).toEqual({
      uri: 'https://img.example/cover/250x250bb.jpg',
    });
  });

  it('refresh reads the records again and asks for pending remote results', async () => {
    await start();
    await openList();
    await screen.findByText('You have not saved any transfers');
    await saveLocal('Arrived Later');
    await pressId('refresh-button');
    expect(await screen.findByText('Arrived Later')).toBeTruthy();
    expect(pollForRemoteResults).toHaveBeenCalledTimes(1);
    expect(pollForRemoteResults).toHaveBeenCalledWith(Navigator);
  });

  it('opens the notes help page from "?", and "OK" comes back', async () => {
    await start();
    await openList();
    await press('?');
    expect(await screen.findByText('Saving Transfers')).toBeTruthy();
    await press('OK');
    expect(screen.queryByText('Saving Transfers')).toBeNull();
    expect(screen.getByTestId('saved-notes-screen')).toBeTruthy();
  });

  it('tells the user when another tab holds the database', async () => {
    const refused = unavailableInstead(
      new Error(
        "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': " +
          'Access Handles cannot be created if there is another open Access Handle or Writable stream.',
      ),
    );
    await start({ open: () => Promise.reject(refused) });
    await openList();
    expect(await screen.findByText(anotherTabMessage)).toBeTruthy();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it('keeps its loading view when the records cannot be read', async () => {
    await start({ open: () => Promise.reject(new Error('disk I/O error')) });
    await openList();
    await settle();
    expect(screen.getByText('Retrieving Saved Playlists')).toBeTruthy();
  });
});

async function noteId(title: string): Promise<number> {
  const note = (await db().getSavedPlaylistsFromDB()).find((n) => n.title === title);
  if (!note) throw new Error('no note ' + title);
  return note.id;
}

describe('saved note details', () => {
  it('shows a pending entry as "Pending" alone: no trash, no songs, but it can be pinned', async () => {
    await start();
    await savePending('Waiting');
    await openList();
    await openEntry('Waiting');

    expect(labelOf('Pending')).toEqual({ text: '#FFFFFF', background: '#1A1A1A' });
    expect(screen.queryByTestId('delete-button')).toBeNull();
    expect(screen.queryByText('Retrieving Songs')).toBeNull();
    expect(screen.queryByText('No songs failed to transfer')).toBeNull();

    expect(pinLabel()).toBe('Not pinned');
    await pressId('pin-button');
    expect(pinLabel()).toBe('Pinned');
    expect((await db().getSavedPlaylistsFromDB())[0]?.pinned).toBe(true);
  });

  it('shows a settled entry without failed songs with its result and "No songs failed to transfer"', async () => {
    await start();
    await saveLocal('Clean');
    await openList();
    await openEntry('Clean');
    expect(await screen.findByText('No songs failed to transfer')).toBeTruthy();
    expect(labelOf('Success')).toEqual({ text: '#1A1A1A', background: '#4CAF50' });
    expect(screen.queryByText('Failed to transfer the following:')).toBeNull();
    expect(screen.getByTestId('delete-button')).toBeTruthy();
  });

  it('lists the failed songs of a settled entry under a label that says what they are', async () => {
    await start();
    await saveLocal('Patchy', [
      ['Lost%20Track', 'Some Band'],
      ['No%20Artist', null],
    ]);
    await openList();
    await openEntry('Patchy');
    expect(await screen.findByText('Lost Track')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Failed to transfer the following:' })).toBeTruthy();
    expect(screen.getByText('Some Band')).toBeTruthy();
    expect(screen.getByText('No Artist')).toBeTruthy();
  });

  it('shows an interrupted transfer with how far it got, and finishes it on the posting page', async () => {
    await start();
    const playlist = new Playlist('Long Drive', null, 'source-id', [new Song('One'), new Song('Two')]);
    expect(
      recordText(await db().startLocalTransfer('Deezer', 'Deezer', [{ requestId: 'cut-short', playlist }])),
    ).toBe('Transfer Added');
    await db().updateLocalProgress('cut-short', {
      destinationId: '42',
      songsDone: 1,
      songsAdded: 0,
      failed: [new ErrorSong('One', null, 'Long Drive')],
    });
    const finish = jest.spyOn(PostingUtils, 'finishTransfer').mockImplementation(async () => 'failed');
    await openList();
    expect(screen.getByText('Interrupted')).toBeTruthy();
    await openEntry('Long Drive');

    expect(await screen.findByText('1 of 2 songs done: 0 added, 1 not found')).toBeTruthy();
    expect(await screen.findByText('One')).toBeTruthy();
    await pressId('finish-transfer-button');
    await screen.findByTestId('playlist-post-screen');
    expect(stackNames()).toEqual(['/', '/saved_notes', '/saved_notes_details', '/post_playlists']);
    expect(finish).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Long Drive', transferId: 'cut-short' }),
      expect.anything(),
    );
    finish.mockRestore();
  });

  it('shows the filled pin after pinning, leaving and reopening', async () => {
    await start();
    await saveLocal('Keeper');
    await openList();
    await openEntry('Keeper');
    await pressId('pin-button');
    await pressId('back-button');
    await screen.findByTestId('saved-notes-screen');
    await settle();
    await openEntry('Keeper');
    expect(pinLabel()).toBe('Pinned');
  });
});

describe('pinning a saved note', () => {
  it('a pin the database refuses leaves the pin off and says why on red', async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumetra-notes-'));
    const file = (name: string) => join(folder!, name);
    await start(new BetterSqliteDatabase({ fileOf: file }));
    await saveLocal('Locked');
    await db().close();
    configurePorts({ sqlDatabase: new BetterSqliteDatabase({ fileOf: file, readonly: true }) });

    await openList();
    await openEntry('Locked');
    await pressId('pin-button');
    await settle();

    expect(pinLabel()).toBe('Not pinned');
    const bar = snackBar();
    expect(bar.text).toMatch(/^Could not pin this transfer: .*readonly/);
    expect(bar.color).toBe(SnackBarColors.red);
    expect((await db().getSavedPlaylistsFromDB())[0]?.pinned).toBe(false);

    await pressId('back-button');
    await screen.findByTestId('saved-notes-screen');
    await settle();
    expect(screen.queryByLabelText('Pinned')).toBeNull();
  });

  it('a pin that holds is confirmed, and the list marks the pinned entry alone', async () => {
    await start();
    await saveLocal('Keeper');
    await saveLocal('Other');
    await openList();
    await openEntry('Keeper');
    await pressId('pin-button');

    expect(pinLabel()).toBe('Pinned');
    expect(snackBar()).toEqual({
      text: 'Pinned: kept when old transfers are cleared',
      color: SnackBarColors.blue,
    });

    await pressId('back-button');
    await screen.findByTestId('saved-notes-screen');
    await settle();
    const [keeper] = (await db().getSavedPlaylistsFromDB()).filter((n) => n.title === 'Keeper');
    expect(screen.getAllByLabelText('Pinned').map((mark) => mark.props.testID)).toEqual([
      `note-pinned-${keeper!.id}`,
    ]);

    await openEntry('Keeper');
    await pressId('pin-button');
    expect(pinLabel()).toBe('Not pinned');
    expect(snackBar().text).toBe('Unpinned');
  });
});

describe('deleting a saved note', () => {
  async function askToDelete(title: string): Promise<void> {
    await openEntry(title);
    await pressId('delete-button');
    expect(screen.getByText('Are you sure you want to delete this transfer?')).toBeTruthy();
  }

  it('returns to the list with "Transfer Deleted" on blue, and the entry is gone', async () => {
    await start();
    await saveLocal('Old One');
    await saveLocal('Stays');
    await openList();
    await askToDelete('Old One');
    await press('YES');
    await settle();

    expect(stackNames()).toEqual(['/', '/saved_notes']);
    expect(snackBar()).toEqual({ text: 'Transfer Deleted', color: SnackBarColors.blue });
    expect(await screen.findByText('Stays')).toBeTruthy();
    expect(screen.queryByText('Old One')).toBeNull();
    expect((await db().getSavedPlaylistsFromDB()).map((n) => n.title)).toEqual(['Stays']);
  });

  it('"NO" keeps the entry and the page', async () => {
    await start();
    await saveLocal('Maybe');
    await openList();
    await askToDelete('Maybe');
    await press('NO');
    expect(screen.queryByText('Are you sure you want to delete this transfer?')).toBeNull();
    expect(screen.getByTestId('saved-notes-details-screen')).toBeTruthy();
    expect(await db().getSavedPlaylistsFromDB()).toHaveLength(1);
  });

  it('a failed delete still leaves the page and shows its error text on red', async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumetra-notes-'));
    const file = (name: string) => join(folder!, name);
    await start(new BetterSqliteDatabase({ fileOf: file }));
    await saveLocal('Stuck');
    await db().close();
    configurePorts({ sqlDatabase: new BetterSqliteDatabase({ fileOf: file, readonly: true }) });

    await openList();
    await askToDelete('Stuck');
    await press('YES');
    await settle();

    expect(stackNames()).toEqual(['/', '/saved_notes']);
    const bar = snackBar();
    expect(bar.text).toMatch(/^An error occurred\. unable to delete: .*readonly/);
    expect(bar.color).toBe(SnackBarColors.red);
    expect(await screen.findByText('Stuck')).toBeTruthy();
  });
});

describe('the web database refused to a second tab', () => {
  it.each([
    ['NoModificationAllowedError: Failed to execute createSyncAccessHandle', true],
    ['Access Handles cannot be created if there is another open Access Handle', true],
    ['SQLITE_BUSY: database is locked', false],
    ['no such table: playlists', false],
  ])('%j → the other-tab message: %s', (message, mapped) => {
    const error = new Error(message);
    const result = unavailableInstead(error);
    if (mapped)
      expect(result).toMatchObject({ name: 'DatabaseUnavailableError', message: anotherTabMessage });
    else expect(result).toBe(error);
  });
});
