import { type DocumentMap, Manager, Playlist, resetSessionState, Service, Song } from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { stackNames, topPageProps } from '../../../test/support/renderApp';
import { press, pressLabel, snackBar } from '../../../test/support/screenQueries';
import {
  ada,
  constantStream,
  guest,
  liveStream,
  navigate,
  settle,
  startSignedIn,
} from '../../../test/support/social';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { AppUser, RepositoryGateway } from '../../platform/AppServices';
import { LIST_FAILED } from '../friends/useLiveList';
import { UNREADABLE_MESSAGE } from './usePlaylistInbox';

const HOUR = 3_600_000;

function message(id: string, title: string, extra: Partial<DocumentMap> = {}): DocumentMap {
  const songs = [new Song(`${title} song`, 'Artist', false, 'ISRC1')];
  return {
    message_id: id,
    title,
    sender: 'Bo',
    image: 'https://covers.example/' + id + '.jpg',
    timestamp: new Date(Date.now() - 2 * HOUR - 60_000),
    data: JSON.stringify(new Playlist(title, null, null, songs, 'from Bo').toJson()),
    isTransferred: false,
    receiver: ada.uid,
    ...extra,
  };
}

const mix = message('m1', 'Mix');
const jams = message('m2', 'Jams');

/** The store's side effects as the inbox starts them. */
function inboxStore(lists: { fresh?: DocumentMap[]; all?: DocumentMap[] } = {}) {
  const calls: string[] = [];
  const repo: Partial<RepositoryGateway> = {
    getNewStream: (uid) => (uid === ada.uid ? constantStream(lists.fresh ?? []) : null),
    getAllStream: (uid) => (uid === ada.uid ? constantStream(lists.all ?? []) : null),
    updateStatus: async (id) => void calls.push('updateStatus ' + id),
    decreaseInboxCount: async () => void calls.push('decreaseInboxCount'),
    deleteMessage: async (id) => void calls.push('deleteMessage ' + id),
  };
  return { calls, repo };
}

async function openInbox(repo: Partial<RepositoryGateway>, who: AppUser | null = ada): Promise<void> {
  await startSignedIn(repo, who);
  await navigate(() => Navigator.push('/playlist_inbox'));
  await settle();
}

async function showAll(): Promise<void> {
  await press('All');
  await settle();
}

async function transfer(id: string): Promise<void> {
  const row = screen.getAllByTestId(`message-${id}`).at(-1)!;
  await act(async () => fireEvent.press(within(row).getByText('TRANSFER')));
  await settle();
}

function picks(): { id: unknown; name: string; image: string | null; songs: string[] }[] {
  return [...Manager.singleton.toReadPlaylists].map((p) => ({
    id: p.id,
    name: p.name,
    image: p.image,
    songs: (p.pSongs ?? []).map((s) => String(s.name)),
  }));
}

beforeEach(() => resetSessionState());
afterEach(() => resetSessionState());

describe('the inbox', () => {
  it('shows "Your Inbox" with the new messages first: cover, title, sender and age', async () => {
    const bare = message('m3', 'Bare', { image: 'no image' });
    await openInbox(inboxStore({ fresh: [mix, bare] }).repo);
    expect(screen.getByText('Your Inbox')).toBeTruthy();
    const row = within(screen.getByTestId('message-m1'));
    expect(row.getByText('Mix')).toBeTruthy();
    expect(row.getByText('Bo')).toBeTruthy();
    expect(row.getByText('2 hours ago')).toBeTruthy();
    expect(row.getByTestId('cover-image').props.source).toEqual({ uri: 'https://covers.example/m1.jpg' });
    // A message without a cover shows the no-artwork picture alone.
    const plain = within(screen.getByTestId('message-m3'));
    expect(plain.queryByTestId('cover-image')).toBeNull();
    expect(plain.getByTestId('cover-fallback')).toBeTruthy();
  });

  it.each([
    ['"Retrieving Messages" until the first snapshot', null, 'Retrieving Messages'],
    ['"Your inbox is empty" for none', [], 'Your inbox is empty'],
  ])('shows %s', async (_case, messages, text) => {
    const stream = liveStream<DocumentMap[]>();
    await openInbox({ getNewStream: () => stream.stream });
    if (messages) await stream.emit(messages);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says so when a list fails, and stops following it when the inbox closes', async () => {
    const fresh = liveStream<DocumentMap[]>();
    await openInbox({ getNewStream: () => fresh.stream });
    await fresh.fail(new Error('permission-denied'));
    expect(screen.getByText(LIST_FAILED)).toBeTruthy();
    expect(fresh.followers).toBe(1);
    await navigate(() => Navigator.pop());
    expect(fresh.followers).toBe(0);
  });

  it.each([
    ['a guest', guest],
    ['nobody', null],
  ])('for %s shows "Please Log In" under both tabs', async (_who, who) => {
    await openInbox(inboxStore().repo, who);
    expect(screen.getByText('Please Log In')).toBeTruthy();
    await showAll();
    expect(screen.getAllByText('Please Log In').length).toBeGreaterThan(0);
    expect(screen.getAllByText('New').length).toBeGreaterThan(0);
  });
});

describe('"TRANSFER"', () => {
  it('from the new tab marks the message transferred, lowers the count and opens the destinations', async () => {
    const store = inboxStore({ fresh: [mix] });
    await openInbox(store.repo);
    await transfer('m1');
    expect(store.calls).toEqual(['updateStatus m1', 'decreaseInboxCount']);
    expect(picks()).toEqual([
      { id: 'm1', name: 'Mix', image: 'https://covers.example/m1.jpg', songs: ['Mix song'] },
    ]);
    expect(stackNames()).toEqual(['/', '/playlist_inbox', '/transfer_to']);
    expect(topPageProps()).toEqual(expect.objectContaining({ service: Service.Share_Playlist }));
  });

  it('from the all tab changes nothing in the store', async () => {
    const store = inboxStore({ fresh: [mix], all: [mix] });
    await openInbox(store.repo);
    await showAll();
    await transfer('m1');
    expect(store.calls).toEqual([]);
    expect(picks().map((p) => p.id)).toEqual(['m1']);
  });

  it('picks add up while the user stays in the inbox, once each, and leaving it drops them', async () => {
    const store = inboxStore({ all: [mix, jams] });
    await openInbox(store.repo);
    await showAll();
    await transfer('m1');
    await navigate(() => Navigator.pop());
    await transfer('m2');
    await navigate(() => Navigator.pop());
    await transfer('m1');
    await navigate(() => Navigator.pop());
    expect(picks().map((p) => p.id)).toEqual(['m1', 'm2']);
    await pressLabel('Back');
    expect(Manager.singleton.toReadPlaylists.size).toBe(0);
    expect(stackNames()).toEqual(['/']);
  });

  it('a message whose playlist cannot be read stops there, and the other rows still work', async () => {
    const broken = message('m9', 'Broken', { data: '{"name": "Broken", "pSongs": ' });
    const store = inboxStore({ fresh: [broken, mix] });
    await openInbox(store.repo);
    await transfer('m9');
    expect(snackBar()).toEqual({ text: UNREADABLE_MESSAGE, color: SnackBarColors.red });
    expect(store.calls).toEqual([]);
    expect(picks()).toEqual([]);
    expect(stackNames()).toEqual(['/', '/playlist_inbox']);

    await transfer('m1');
    expect(store.calls).toEqual(['updateStatus m1', 'decreaseInboxCount']);
    expect(picks().map((p) => p.id)).toEqual(['m1']);
  });
});

describe('deleting a message', () => {
  it.each([
    ['a new message lowers the count', false, ['deleteMessage m1', 'decreaseInboxCount']],
    ['a transferred one leaves it', true, ['deleteMessage m1']],
  ])('%s', async (_case, isTransferred, calls) => {
    const store = inboxStore({ all: [{ ...mix, isTransferred }] });
    await openInbox(store.repo);
    await showAll();
    await pressLabel('Delete message');
    expect(screen.getByText('Are you sure you want to delete this message?')).toBeTruthy();
    await press('YES');
    await settle();
    expect(screen.queryByTestId('are-you-sure-dialog')).toBeNull();
    expect(store.calls).toEqual(calls);
  });

  it('a message transferred from the new tab and then deleted lowers the count once', async () => {
    const store = inboxStore({ fresh: [mix], all: [mix] });
    await openInbox(store.repo);
    await transfer('m1');
    await navigate(() => Navigator.pop());
    await showAll();
    await pressLabel('Delete message');
    await press('YES');
    await settle();
    expect(store.calls).toEqual(['updateStatus m1', 'decreaseInboxCount', 'deleteMessage m1']);
  });

  it('a delete the store refuses leaves the count', async () => {
    const store = inboxStore({ fresh: [mix] });
    await openInbox({ ...store.repo, deleteMessage: () => Promise.reject(new Error('denied')) });
    await pressLabel('Delete message');
    await press('YES');
    await settle();
    expect(store.calls).toEqual([]);
  });
});

describe('back', () => {
  it('with nothing beneath puts the start page in place of the inbox', async () => {
    await startSignedIn(inboxStore().repo);
    await navigate(() => Navigator.pushAndRemoveUntil('/playlist_inbox', undefined, null));
    Manager.singleton.toReadPlaylists.add(new Playlist('Left over'));
    await pressLabel('Back');
    expect(stackNames()).toEqual(['/']);
    expect(Manager.singleton.toReadPlaylists.size).toBe(0);
  });
});
