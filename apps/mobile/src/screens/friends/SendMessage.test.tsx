import {
  BackendUtils,
  type DocumentMap,
  Manager,
  Playlist,
  resetSessionState,
  Service,
  Song,
  SongRead,
} from '@lumetra/core';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { stackNames, topPageProps } from '../../../test/support/renderApp';
import { press, snackBar } from '../../../test/support/screenQueries';
import { ada, constantStream, guest, navigate, settle, startSignedIn } from '../../../test/support/social';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { AppUser, MessageFields, RepositoryGateway } from '../../platform/AppServices';

const friends: DocumentMap[] = ['bo', 'cy', 'di'].map((name) => ({
  username: name[0]!.toUpperCase() + name.slice(1),
  user_id: `${name}-uid-000`,
  lowercase: name,
}));
const [bo, cy, di] = friends.map((f) => f['user_id'] as string) as [string, string, string];

function playlist(name: string, image: string | null = null, songs = 2): Playlist {
  const tracks = Array.from(
    { length: songs },
    (_, i) => new Song(`${name} ${i}`, 'Artist', false, `ISRC${i}`),
  );
  return new Playlist(name, image, `${name}-id`, tracks, `${name} description`);
}

interface Sent {
  fields: MessageFields;
  receivers: readonly string[];
}

/** The store's message batches as the screen writes them; `fail` names playlists whose batch fails. */
function messageStore(fail: readonly string[] = []) {
  const batches: Sent[] = [];
  let next = 0;
  const sendMessages: RepositoryGateway['sendMessages'] = async (fields, receivers) => {
    batches.push({ fields, receivers: [...receivers] });
    if (fail.includes(fields.title)) throw new Error('unavailable');
    return receivers.map(() => `m${++next}`);
  };
  return { batches, sendMessages };
}

let notified: [string, string][];

beforeEach(() => {
  resetSessionState();
  notified = [];
  jest.spyOn(BackendUtils, 'sendNotification').mockImplementation(async (id, type) => {
    notified.push([id, type]);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  resetSessionState();
});

/** Playlists chosen from Spotify, whose songs the reading then holds. */
function choose(...playlists: Playlist[]) {
  const manager = Manager.singleton;
  manager.fromService = Service.Spotify;
  for (const p of playlists) manager.toReadPlaylists.add(p);
  return jest.spyOn(SongRead, 'localPlaylistRead').mockImplementation(async () => {
    for (const p of manager.toReadPlaylists) manager.readPlaylists.add(p);
    return true;
  });
}

async function openSend(repo: Partial<RepositoryGateway>, who: AppUser | null = ada): Promise<void> {
  await startSignedIn({ getFriendList: () => constantStream(friends), ...repo }, who);
  await navigate(() => Navigator.push('/send_message'));
  await settle();
}

async function select(id: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(`select-${id}`)));
}

async function continueSending(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId('continue-button')));
  await settle();
}

function isSelected(id: string): boolean {
  // The button keeps its own state; the selection is on its frame.
  return screen.getByTestId(`select-${id}-container`).props.accessibilityState?.selected === true;
}

describe('sending to the chosen friends', () => {
  it('two playlists to three friends: two batches of three, six "playlist" notifications, then the finish page', async () => {
    const store = messageStore();
    const chosen = [playlist('Road Trip'), playlist('Focus')];
    choose(...chosen);
    await openSend({ sendMessages: store.sendMessages });
    expect(screen.getByText('Share Your Playlist')).toBeTruthy();
    for (const id of [bo, cy, di]) await select(id);
    await continueSending();

    expect(store.batches.map((b) => [b.fields.title, b.receivers])).toEqual([
      ['Road Trip', [bo, cy, di]],
      ['Focus', [bo, cy, di]],
    ]);
    expect(store.batches[0]!.fields).toEqual({
      title: 'Road Trip',
      sender: 'Ada',
      image: 'no image',
      data: JSON.stringify(chosen[0]!.toJson()),
    });
    expect(notified).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6'].map((id) => [id, 'playlist']));
    expect(Manager.singleton.receiverIds.size).toBe(0);
    expect(stackNames()).toEqual(['/', '/finish_page']);
  });

  it('stores covers at their large size, and "no image" for a playlist without one', async () => {
    const store = messageStore();
    choose(
      playlist('Sized', 'https://covers.example/{w}x{h}bb.jpg'),
      playlist('Plain', 'https://covers.example/plain.jpg'),
      playlist('Bare', null),
    );
    await openSend({ sendMessages: store.sendMessages });
    await select(bo);
    await continueSending();
    expect(store.batches.map((b) => b.fields.image)).toEqual([
      'https://covers.example/1000x1000bb.jpg',
      'https://covers.example/plain.jpg',
      'no image',
    ]);
  });

  it('"Continue" without a friend chosen says "Please select a friend" and writes nothing', async () => {
    const store = messageStore();
    const read = choose(playlist('Road Trip'));
    await openSend({ sendMessages: store.sendMessages });
    await continueSending();
    expect(snackBar()).toEqual({ text: 'Please select a friend', color: SnackBarColors.red });
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(store.batches).toEqual([]);
    expect(stackNames()).toEqual(['/', '/send_message']);
  });

  it('"Continue" without an account says "You are not logged in"', async () => {
    const store = messageStore();
    choose(playlist('Road Trip'));
    await openSend({ sendMessages: store.sendMessages }, guest);
    expect(screen.getByText('Please Log In')).toBeTruthy();
    await continueSending();
    expect(snackBar()).toEqual({ text: 'You are not logged in', color: SnackBarColors.red });
    expect(store.batches).toEqual([]);
  });

  it('a failed batch sends no notification, the other playlists still go, and the screen stays to say so', async () => {
    const store = messageStore(['Road Trip']);
    choose(playlist('Road Trip'), playlist('Focus'));
    await openSend({ sendMessages: store.sendMessages });
    await select(bo);
    await select(cy);
    await continueSending();
    expect(store.batches.map((b) => b.fields.title)).toEqual(['Road Trip', 'Focus']);
    expect(notified).toEqual([
      ['m1', 'playlist'],
      ['m2', 'playlist'],
    ]);
    expect(snackBar()).toEqual({ text: 'An error occurred', color: SnackBarColors.red });
    expect(stackNames()).toEqual(['/', '/send_message']);
    // The receivers are emptied, and what went out is not sent again by another try.
    expect(Manager.singleton.receiverIds.size).toBe(0);
    expect(isSelected(bo)).toBe(false);
    expect([...Manager.singleton.toReadPlaylists].map((p) => p.name)).toEqual(['Road Trip']);
  });

  it('a playlist too big for a message is named, and nothing at all is sent', async () => {
    const store = messageStore();
    choose(playlist('Small'), playlist('Everything', null, 20_000));
    await openSend({ sendMessages: store.sendMessages });
    await select(bo);
    await continueSending();
    expect(snackBar()).toEqual({
      text: 'The playlist "Everything" is too big to send to a friend. Please choose a smaller one',
      color: SnackBarColors.red,
    });
    expect(store.batches).toEqual([]);
    expect(notified).toEqual([]);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(stackNames()).toEqual(['/', '/send_message']);
    // Nothing was sent, so the friend stays chosen.
    expect(isSelected(bo)).toBe(true);
  });
});

describe('the friend list', () => {
  it('a search narrows the list and keeps the friends chosen before it', async () => {
    const asked: (string | null | undefined)[] = [];
    await openSend({
      getFriendList: (_uid, text) => {
        asked.push(text);
        return constantStream(text ? friends.filter((f) => f['lowercase'] === 'cy') : friends);
      },
    });
    await select(bo);
    await act(async () => fireEvent.changeText(screen.getByTestId('search-field'), 'Cy'));
    await settle();
    expect(screen.queryByTestId(`select-${bo}`)).toBeNull();
    await select(cy);
    expect([...Manager.singleton.receiverIds]).toEqual([bo, cy]);
    await act(async () => fireEvent.changeText(screen.getByTestId('search-field'), ''));
    await settle();
    expect(asked).toEqual(['', 'Cy', '']);
    expect(isSelected(bo)).toBe(true);
    // A second tap takes the friend off again.
    await select(bo);
    expect([...Manager.singleton.receiverIds]).toEqual([cy]);
    expect(isSelected(bo)).toBe(false);
  });

  it('"ADD FRIENDS" opens the friend page on its add-friends tab', async () => {
    await openSend({ getFriendList: () => constantStream([]) });
    expect(screen.getByText('No friends added')).toBeTruthy();
    await press('ADD FRIENDS');
    expect(stackNames()).toEqual(['/', '/send_message', '/friend_page']);
    expect(topPageProps()).toEqual({ initialTab: 2 });
  });

  it('leaving by back forgets the friends chosen', async () => {
    await openSend({});
    await select(bo);
    await navigate(() => Navigator.pop());
    expect(Manager.singleton.receiverIds.size).toBe(0);
  });
});

describe('started from one friend\'s "TRANSFER"', () => {
  it('sends each playlist to that friend at once, going on after a failure', async () => {
    const store = messageStore(['Road Trip']);
    choose(playlist('Road Trip'), playlist('Focus'));
    Manager.singleton.friend_id = cy;
    await openSend({ sendMessages: store.sendMessages });
    expect(store.batches.map((b) => [b.fields.title, b.receivers])).toEqual([
      ['Road Trip', [cy]],
      ['Focus', [cy]],
    ]);
    expect(notified).toEqual([['m1', 'playlist']]);
    expect(snackBar()).toEqual({ text: 'An error occurred', color: SnackBarColors.red });
  });

  it('ends on the finish page when every playlist went', async () => {
    const store = messageStore();
    choose(playlist('Road Trip'));
    Manager.singleton.friend_id = cy;
    await openSend({ sendMessages: store.sendMessages });
    expect(store.batches.map((b) => b.receivers)).toEqual([[cy]]);
    expect(stackNames()).toEqual(['/', '/finish_page']);
  });
});
