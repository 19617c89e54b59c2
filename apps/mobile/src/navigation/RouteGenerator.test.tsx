import { AuthenticationException, Service } from '@lumetra/core';
import { screen } from '@testing-library/react-native';

import { navigate, renderApp } from '../testing/renderApp';
import { Navigator } from './Navigator';
import { RouteGenerator } from './RouteGenerator';

const note = { id: 7, title: 'Road Trip', status: 1, service: 'Spotify', pinned: false };

// [route, argument, what the page shows]
const rows: [string, unknown, string[]][] = [
  ['/transfer_to', Service.Spotify, ['TransferPage', 'service: Spotify', 'isSource: false']],
  ['/transfer_to', Service.Create_Link, ['TransferPage', 'service: Create_Link']],
  ['/transfer_from', 'ignored', ['TransferPage', 'service: Share_Playlist', 'isSource: true']],
  ['/update_details', undefined, ['UpdateDetails']],
  ['/link_create', undefined, ['DeepLinkCreator']],
  ['/link_accounts', undefined, ['AccountLinker']],
  ['/login', undefined, ['LOGIN', 'Continue as Guest']],
  ['/login', { message: 'Please sign in' }, ['LOGIN', 'Please sign in']],
  ['/login', { message: 'Hi', backButton: false }, ['LOGIN', 'Hi']],
  ['/home', undefined, ['MyHomePage', 'message: none']],
  ['/home', {}, ['MyHomePage', 'message: none']],
  ['/home', { message: null }, ['MyHomePage', 'message: none']],
  ['/home', { message: 'User Deleted' }, ['MyHomePage', 'message: User Deleted']],
  ['/register', undefined, ['Create Your Account']],
  ['/read_playlists', Service.Tidal, ['PlaylistPaginatedListView', 'service: Tidal']],
  ['/read_songs', Service.Deezer, ['SongRead', 'service: Deezer']],
  ['/post_playlists', Service.Youtube, ['PlaylistPost', 'service: Youtube']],
  ['/playlist_inbox', undefined, ['PlaylistInbox']],
  ['/friend_page', 2, ['FriendPage', 'initialTab: 2']],
  ['/friend_page', 'two', ['FriendPage', 'initialTab: default']],
  ['/friend_page', 1.5, ['FriendPage', 'initialTab: default']],
  ['/send_message', undefined, ['SendMessage']],
  ['/finish_page', undefined, ['FinishPage']],
  ['/tidal_login', '/read_playlists', ['tidalLogin', 'nextRoute: /read_playlists']],
  ['/settings', true, ['Settings', 'isSignedIn: true']],
  ['/settings', false, ['Settings', 'isSignedIn: false']],
  ['/saved_notes', undefined, ['SavedNotes']],
  ['/saved_notes_details', note, ['SavedNotesDetails', 'note: Road Trip']],
  [
    '/error',
    { error: new AuthenticationException('You are not logged in'), stackTrace: 'at x' },
    ['An error occurred!', 'You are not logged in'],
  ],
];

// [route, wrong argument, error message shown]
const wrongArguments: [string, unknown, string][] = [
  ['/transfer_to', undefined, 'Unexpected Arguments'],
  ['/transfer_to', 'Spotify', 'Unexpected Arguments'],
  ['/read_playlists', 3, 'Unexpected Arguments'],
  ['/read_songs', undefined, 'Unexpected Arguments'],
  ['/post_playlists', { service: 'Spotify' }, 'Unexpected Arguments'],
  ['/settings', 'true', 'Unexpected Arguments'],
  ['/settings', undefined, 'Unexpected Arguments'],
  ['/login', 'message', 'Unexpected Arguments'],
  ['/login', { backButton: 'no' }, 'Unexpected Arguments'],
  ['/home', ['message'], 'Unexpected Arguments'],
  ['/tidal_login', undefined, 'An error occurred'],
  ['/tidal_login', 42, 'An error occurred'],
  ['/saved_notes_details', undefined, 'No parent note supplied'],
  ['/saved_notes_details', { title: 'half a note' }, 'No parent note supplied'],
  ['/error', 'boom', 'An error occurred'],
  ['/error', { stackTrace: 'at x' }, 'An error occurred'],
  ['/nowhere', undefined, 'Page does not exist'],
  ['transfer_to', Service.Spotify, 'Page does not exist'],
  ['/Settings', true, 'Page does not exist'],
];

describe('RouteGenerator.generateRoute', () => {
  it.each(rows)('%s with %p builds its page', async (name, arg, texts) => {
    await renderApp();
    await navigate(() => Navigator.push(name, arg));
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each(wrongArguments)('%s with %p shows the error route "%s"', async (name, arg, message) => {
    await renderApp();
    await navigate(() => Navigator.push(name, arg));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('An error occurred!')).toBeTruthy();
    // The error route carries no settings.
    expect(Navigator.carriedNames()).toEqual(['/', null]);
  });

  it('writes the route name to the developer log first', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    RouteGenerator.generateRoute({ name: '/saved_notes' });
    RouteGenerator.generateRoute({ name: '/nowhere' });
    expect(log.mock.calls.map((c) => c[0])).toEqual(['DEBUG ROUTE /saved_notes', 'DEBUG ROUTE /nowhere']);
    log.mockRestore();
  });

  it.each([
    ['/', undefined, '/'],
    ['/login', undefined, '/login'],
    ['/settings', true, '/settings'],
    ['/error', { error: new Error('x'), stackTrace: null }, '/error'],
    ['/home', undefined, null],
    ['/saved_notes', undefined, null],
  ])('%s with %p carries the settings name %p', (name, arg, carried) => {
    const route = RouteGenerator.generateRoute({ name, arguments: arg });
    expect(route.settings?.name ?? null).toBe(carried);
    if (carried) expect(route.settings?.arguments).toBe(arg);
  });

  it('records a non-exception "error" value, then shows its text through a GenericException', async () => {
    const { platform } = await renderApp();
    await navigate(() => Navigator.push('/error', { error: 'socket closed early', stackTrace: 'at y' }));
    expect(await screen.findByText('socket closed early')).toBeTruthy();
    expect(platform.crashReporter.errors).toEqual([
      { error: 'socket closed early', stackTrace: 'at y', fatal: false },
    ]);
  });

  it('records nothing for the error route itself', async () => {
    const { platform } = await renderApp();
    await navigate(() => Navigator.push('/nowhere'));
    await screen.findByText('Page does not exist');
    expect(platform.crashReporter.errors).toEqual([]);
  });
});
