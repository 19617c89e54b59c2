import {
  configurePorts,
  DatabaseService,
  Manager,
  MemoryCrashReporter,
  Playlist,
  recordText,
  resetSessionState,
} from '@lumetra/core';
import { act, screen } from '@testing-library/react-native';

// The Node adapter of the records' SQLite port: real SQLite in memory.
import { BetterSqliteDatabase } from '../../../../../packages/core/test/support/BetterSqliteDatabase';
import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { press } from '../../../test/support/screenQueries';
import { Navigator } from '../../navigation/Navigator';
import { fakeRepository } from '../../platform/memory/fakeRepository';
import { pollForRemoteResults } from './remoteResults';

let crash: MemoryCrashReporter;

beforeEach(async () => {
  resetSessionState();
  await renderApp();
  crash = new MemoryCrashReporter();
  configurePorts({ sqlDatabase: new BetterSqliteDatabase(), crashReporter: crash });
});

afterEach(async () => {
  await DatabaseService.db.close();
  resetSessionState();
});

/** The backend's documents by request id; absent ones are still running. */
function backend(documents: Record<string, Record<string, unknown>>) {
  const reads: string[] = [];
  const repository = fakeRepository({
    getTransferData: async (id: string) => {
      reads.push(id);
      return documents[id] ?? null;
    },
  });
  return { reads, repository: () => repository };
}

function result(failed: boolean, errorList: unknown[] = []) {
  return {
    playlists: JSON.stringify([{ name: 'Mix', image: 'no image' }]),
    errorList: JSON.stringify(errorList),
    service: 'Deezer',
    result: failed ? 'Deezer refused the playlist' : 'Success',
    failed,
  };
}

async function pending(id: string, name: string): Promise<void> {
  expect(
    recordText(await DatabaseService.db.saveRequestToDB(id, 'Deezer', [new Playlist(name, 'no image')])),
  ).toBe('Transfer Added');
}

async function poll(reader: ReturnType<typeof backend>): Promise<void> {
  await act(async () => {
    await pollForRemoteResults(Navigator, reader.repository);
  });
}

describe('collecting remote results from the saved notes', () => {
  it('shows the dialog of an arrived result over the list, and "DETAILS" leads to its failed songs', async () => {
    await pending('req-mix', 'Mix');
    await pending('req-later', 'Later');
    const reader = backend({
      'req-mix': result(false, [{ title: 'Lost Song', artist: 'Some Band', parentPlaylistName: 'Mix' }]),
    });
    await navigate(() => Navigator.push('/saved_notes'));

    await poll(reader);

    expect(reader.reads.sort()).toEqual(['req-later', 'req-mix']);
    expect(stackNames()).toEqual(['/', '/saved_notes', '/popup']);
    expect(screen.getByText('Transfer Complete: Songs Not Found')).toBeTruthy();
    expect(screen.getByText('Mix was transferred to Deezer: 1 song not found')).toBeTruthy();
    expect(await DatabaseService.db.getOpenRequestIds()).toEqual(['req-later']);

    await press('DETAILS');
    expect(stackNames()).toEqual(['/', '/saved_notes', '/finish_page']);
    expect(await screen.findByText('Lost Song')).toBeTruthy();
    expect(Manager.singleton.errorSongs.map((s) => s.title)).toEqual([Manager.errorHeaderTitle, 'Lost Song']);
  });

  it('a failed result over the list: "DETAILS" closes the dialog and the next poll shows nothing', async () => {
    await pending('req-mix', 'Mix');
    const reader = backend({ 'req-mix': result(true) });
    await navigate(() => Navigator.push('/saved_notes'));

    await poll(reader);
    expect(screen.getByText('Transfer Failed')).toBeTruthy();
    await press('DETAILS');
    expect(stackNames()).toEqual(['/', '/saved_notes']);

    await poll(reader);
    expect(stackNames()).toEqual(['/', '/saved_notes']);
    expect(reader.reads).toEqual(['req-mix']);
    expect(crash.errors).toEqual([]);
  });
});
