import {
  AuthenticationException,
  configurePorts,
  GenericException,
  MemoryLogger,
  PlaylistNote,
  Service,
} from '@lumetra/core';
import { screen } from '@testing-library/react-native';
import type React from 'react';

import { navigate, renderApp, topPageProps } from '../../test/support/renderApp';
import { AccountLinker } from '../screens/account/AccountLinker';
import { UpdateDetails } from '../screens/account/UpdateDetails';
import { ErrorPage } from '../screens/finish/ErrorPage';
import { FinishPage } from '../screens/finish/FinishPage';
import { FriendPage } from '../screens/friends/FriendPage';
import { SendMessage } from '../screens/friends/SendMessage';
import { LandingPage } from '../screens/home/LandingPage';
import { MyHomePage } from '../screens/home/MyHomePage';
import { PlaylistInbox } from '../screens/inbox/PlaylistInbox';
import { DeepLinkCreator } from '../screens/links/DeepLinkCreator';
import { Login } from '../screens/login/Login';
import { Register } from '../screens/login/Register';
import { PlaylistPaginatedListView } from '../screens/playlists/PlaylistPaginatedListView';
import { SongRead } from '../screens/playlists/SongRead';
import { PlaylistPost } from '../screens/posting/PlaylistPost';
import { SavedNotes } from '../screens/savedNotes/SavedNotes';
import { SavedNotesDetails } from '../screens/savedNotes/SavedNotesDetails';
import { Settings } from '../screens/settings/Settings';
import { TidalLogin } from '../screens/transfer/tidalLogin';
import { TransferPage } from '../screens/transfer/TransferPage';
import { Navigator } from './Navigator';
import { RouteGenerator } from './RouteGenerator';

const note = new PlaylistNote(7, 'Road Trip', null, new Date(2024, 0, 2), 1, 'Failed', 'Spotify', false);

// [route, argument, the page it builds, the page's props]
const rows: [string, unknown, React.ElementType, Record<string, unknown>][] = [
  ['/', undefined, LandingPage, {}],
  ['/transfer_to', Service.Spotify, TransferPage, { service: Service.Spotify, isSource: false }],
  ['/transfer_to', Service.Create_Link, TransferPage, { service: Service.Create_Link, isSource: false }],
  ['/transfer_from', 'ignored', TransferPage, { service: Service.Share_Playlist, isSource: true }],
  ['/update_details', undefined, UpdateDetails, {}],
  ['/link_create', undefined, DeepLinkCreator, {}],
  ['/link_accounts', undefined, AccountLinker, {}],
  ['/login', undefined, Login, { message: null, backButton: true }],
  ['/login', { message: 'Please sign in' }, Login, { message: 'Please sign in', backButton: true }],
  ['/login', { message: 'Hi', backButton: false }, Login, { message: 'Hi', backButton: false }],
  ['/home', undefined, MyHomePage, { message: null }],
  ['/home', {}, MyHomePage, { message: null }],
  ['/home', { message: null }, MyHomePage, { message: null }],
  ['/home', { message: 'User Deleted' }, MyHomePage, { message: 'User Deleted' }],
  ['/register', undefined, Register, {}],
  ['/read_playlists', Service.Tidal, PlaylistPaginatedListView, { service: Service.Tidal }],
  ['/read_songs', Service.Deezer, SongRead, { service: Service.Deezer }],
  ['/post_playlists', Service.Youtube, PlaylistPost, { service: Service.Youtube }],
  ['/playlist_inbox', undefined, PlaylistInbox, {}],
  ['/friend_page', 2, FriendPage, { initialTab: 2 }],
  ['/friend_page', 'two', FriendPage, {}],
  ['/friend_page', 1.5, FriendPage, {}],
  ['/send_message', undefined, SendMessage, {}],
  ['/finish_page', undefined, FinishPage, {}],
  ['/tidal_login', '/read_playlists', TidalLogin, { nextRoute: '/read_playlists' }],
  ['/settings', true, Settings, { isSignedIn: true }],
  ['/settings', false, Settings, { isSignedIn: false }],
  ['/saved_notes', undefined, SavedNotes, {}],
  ['/saved_notes_details', note, SavedNotesDetails, { note }],
  [
    '/error',
    { error: new AuthenticationException('You are not logged in'), stackTrace: 'at x' },
    ErrorPage,
    { error: new AuthenticationException('You are not logged in'), stackTrace: 'at x' },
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
  it.each(rows)('%s with %p builds its page', (name, arg, page, props) => {
    const element = RouteGenerator.generateRoute({ name, arguments: arg }).build();
    expect(element.type).toBe(page);
    expect(element.props).toEqual(expect.objectContaining(props));
  });

  it('shows the page a pushed route builds', async () => {
    await renderApp();
    await navigate(() => Navigator.push('/friend_page', 2));
    expect(await screen.findByTestId('friend-page')).toBeTruthy();
    expect(topPageProps()).toEqual({ initialTab: 2 });
  });

  it.each(wrongArguments)('%s with %p shows the error route "%s"', async (name, arg, message) => {
    await renderApp();
    await navigate(() => Navigator.pushNamed(name, arg));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('An error occurred!')).toBeTruthy();
    // The error route carries no settings.
    expect(Navigator.carriedNames()).toEqual(['/', null]);
  });

  it('writes the route name to the developer log first', () => {
    const logger = new MemoryLogger();
    configurePorts({ logger });
    RouteGenerator.generateRoute({ name: '/saved_notes' });
    RouteGenerator.generateRoute({ name: '/nowhere' });
    expect(logger.lines).toEqual(['DEBUG ROUTE /saved_notes', 'DEBUG ROUTE /nowhere']);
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
    // The raw value once, by the route; then the page's own record of what it shows.
    expect(platform.ports.crashReporter.errors).toEqual([
      { error: 'socket closed early', stackTrace: 'at y', fatal: false },
      { error: expect.any(GenericException), stackTrace: 'at y', fatal: false },
    ]);
  });

  it('records nothing for the error route itself', async () => {
    const { platform } = await renderApp();
    await navigate(() => Navigator.pushNamed('/nowhere'));
    await screen.findByText('Page does not exist');
    // Only the page's own record of the failure it shows.
    expect(platform.ports.crashReporter.errors.map((e) => e.error)).toEqual([
      expect.objectContaining({ name: 'NavigationException', message: 'Page does not exist' }),
    ]);
  });
});
