import { NavigationException, ports, Service } from '@lumetra/core';
import React from 'react';

import { AccountLinker } from '../screens/account/AccountLinker';
import { UpdateDetails } from '../screens/account/UpdateDetails';
import { ErrorPage, errorPageProps } from '../screens/finish/ErrorPage';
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
import { asTextKeyMap, has, isPlaylistNote } from './routeArguments';
import { PAGE_SCREEN, type PageRoute, type RouteName, type RouteSettings } from './types';

// Only these routes carry their settings; popping "until '/'" relies on the first of them.
const ROUTES_WITH_SETTINGS = new Set<string>(['/', '/login', '/settings', '/error']);

function page(name: RouteName, settings: RouteSettings, build: () => React.ReactElement): PageRoute {
  return {
    screen: name,
    settings: ROUTES_WITH_SETTINGS.has(name) ? { name: settings.name, arguments: settings.arguments } : null,
    presentation: 'card',
    path: name,
    build,
  };
}

const absent = (value: unknown): boolean => value === undefined || value === null;

/** The named-route table: every route name used in the app becomes a page here. */
export class RouteGenerator {
  static generateRoute(settings: RouteSettings): PageRoute {
    const name = settings.name ?? '';
    const args = settings.arguments;
    ports().logger.log('DEBUG ROUTE ' + name);

    switch (name) {
      case '/':
        return page(name, settings, () => <LandingPage />);
      case '/transfer_to':
        if (args instanceof Service) {
          return page(name, settings, () => <TransferPage service={args} isSource={false} />);
        }
        return RouteGenerator._errorRoute({ path: name });
      case '/transfer_from':
        return page(name, settings, () => <TransferPage service={Service.Share_Playlist} isSource />);
      case '/update_details':
        return page(name, settings, () => <UpdateDetails />);
      case '/link_create':
        return page(name, settings, () => <DeepLinkCreator />);
      case '/link_accounts':
        return page(name, settings, () => <AccountLinker />);
      case '/login': {
        if (absent(args)) return page(name, settings, () => <Login message={null} backButton />);
        const map = asTextKeyMap(args);
        const message = map?.['message'] ?? null;
        const backButton = map && has(map, 'backButton') ? map['backButton'] : true;
        if (!map || (message !== null && typeof message !== 'string') || typeof backButton !== 'boolean') {
          return RouteGenerator._errorRoute({ path: name });
        }
        return page(name, settings, () => <Login message={message} backButton={backButton} />);
      }
      case '/home': {
        if (absent(args)) return page(name, settings, () => <MyHomePage message={null} />);
        const map = asTextKeyMap(args);
        const message = map?.['message'] ?? null;
        if (!map || (message !== null && typeof message !== 'string')) {
          return RouteGenerator._errorRoute({ path: name });
        }
        return page(name, settings, () => <MyHomePage message={message} />);
      }
      case '/register':
        return page(name, settings, () => <Register />);
      case '/read_playlists':
        if (args instanceof Service) {
          return page(name, settings, () => <PlaylistPaginatedListView service={args} />);
        }
        return RouteGenerator._errorRoute({ path: name });
      case '/read_songs':
        if (args instanceof Service) return page(name, settings, () => <SongRead service={args} />);
        return RouteGenerator._errorRoute({ path: name });
      case '/post_playlists': {
        if (args instanceof Service) return page(name, settings, () => <PlaylistPost service={args} />);
        // Without its argument (a reload) the page goes home; an interrupted transfer is finished
        // from its saved note.
        if (absent(args)) return page(name, settings, () => <PlaylistPost />);
        const finish = asTextKeyMap(args)?.['finish'];
        if (isPlaylistNote(finish)) return page(name, settings, () => <PlaylistPost finish={finish} />);
        return RouteGenerator._errorRoute({ path: name });
      }
      case '/playlist_inbox':
        return page(name, settings, () => <PlaylistInbox />);
      case '/friend_page':
        if (typeof args === 'number' && Number.isInteger(args)) {
          return page(name, settings, () => <FriendPage initialTab={args} />);
        }
        return page(name, settings, () => <FriendPage />);
      case '/send_message':
        return page(name, settings, () => <SendMessage />);
      case '/finish_page':
        return page(name, settings, () => <FinishPage messengerKey={React.createRef()} />);
      case '/tidal_login':
        if (typeof args === 'string') {
          return page(name, settings, () => React.createElement(TidalLogin, { nextRoute: args }));
        }
        return RouteGenerator._errorRoute({ message: 'An error occurred', path: name });
      case '/settings':
        if (typeof args === 'boolean') return page(name, settings, () => <Settings isSignedIn={args} />);
        return RouteGenerator._errorRoute({ path: name });
      case '/saved_notes':
        return page(name, settings, () => <SavedNotes />);
      case '/saved_notes_details':
        if (isPlaylistNote(args)) return page(name, settings, () => <SavedNotesDetails note={args} />);
        return RouteGenerator._errorRoute({ message: 'No parent note supplied', path: name });
      case '/error': {
        const map = asTextKeyMap(args);
        const stackTrace = map?.['stackTrace'] ?? null;
        if (!map || !has(map, 'error') || (stackTrace !== null && typeof stackTrace !== 'string')) {
          return RouteGenerator._errorRoute({ message: 'An error occurred', path: name });
        }
        return page(name, settings, () => <ErrorPage {...errorPageProps(map['error'], stackTrace)} />);
      }
      default:
        return RouteGenerator._errorRoute({ message: 'Page does not exist', path: name || '/' });
    }
  }

  /** An error page for a route that cannot be built; it carries no settings. */
  static _errorRoute({
    message = 'Unexpected Arguments',
    path = '/',
  }: { message?: string; path?: string } = {}): PageRoute {
    return {
      screen: PAGE_SCREEN,
      settings: null,
      presentation: 'card',
      path,
      build: () => (
        <ErrorPage error={new NavigationException(message)} stackTrace={new Error().stack ?? null} />
      ),
    };
  }
}
