import type { PlaylistNote, Service } from '@lumetra/core';
import type React from 'react';

/** A route's name and argument, as the caller gave them. */
export interface RouteSettings {
  name: string | null;
  arguments?: unknown;
}

/** How a route sits on the stack: a full page, or a dialog over the page beneath. */
export type Presentation = 'card' | 'transparentModal';

/** What `RouteGenerator.generateRoute` hands the navigator: a page and how to host it. */
export interface PageRoute {
  /** The stack screen hosting the page. */
  screen: ScreenName;
  /** The settings the route carries (its name for `popUntil`), or null for none. */
  settings: RouteSettings | null;
  presentation: Presentation;
  /** The address shown for the route on the web build. */
  path: string;
  /** Builds the page; called once per route. */
  build(): React.ReactElement;
  /**
   * A dialog the app opens on its own (a result that arrived): it stays above any page the
   * user opens while it comes in.
   */
  floating?: boolean;
}

/** Every route name of the route table. */
export const ROUTE_NAMES = [
  '/',
  '/transfer_to',
  '/transfer_from',
  '/update_details',
  '/link_create',
  '/link_accounts',
  '/login',
  '/home',
  '/register',
  '/read_playlists',
  '/read_songs',
  '/post_playlists',
  '/playlist_inbox',
  '/friend_page',
  '/send_message',
  '/finish_page',
  '/tidal_login',
  '/settings',
  '/saved_notes',
  '/saved_notes_details',
  '/error',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/**
 * The argument each route takes. `Navigator.push` checks it at compile time; an incoming link
 * (`Navigator.pushNamed`) is checked at run time by the route table.
 */
export interface RouteArgs {
  '/': undefined;
  '/transfer_to': Service;
  '/transfer_from': undefined;
  '/update_details': undefined;
  '/link_create': undefined;
  '/link_accounts': undefined;
  '/login': { message?: string | null; backButton?: boolean } | undefined;
  '/home': { message?: string | null } | undefined;
  '/register': undefined;
  '/read_playlists': Service;
  '/read_songs': Service;
  '/post_playlists': Service | { finish: PlaylistNote } | undefined;
  '/playlist_inbox': undefined;
  '/friend_page': number | undefined;
  '/send_message': undefined;
  '/finish_page': undefined;
  '/tidal_login': string;
  '/settings': boolean;
  '/saved_notes': undefined;
  '/saved_notes_details': PlaylistNote;
  '/error': { error: unknown; stackTrace?: string | null };
}

/** The rest parameters of a push of `N`: the argument may be left out where it is optional. */
export type RouteArgList<N extends RouteName> = undefined extends RouteArgs[N]
  ? [arg?: RouteArgs[N]]
  : [arg: RouteArgs[N]];

/** Builds the page of a route name and argument; the route table, installed by the root. */
export type RouteFactory = (settings: RouteSettings) => PageRoute;

/** Dialogs and help pages. */
export const POPUP_SCREEN = '/popup';
/** Pages pushed directly, and the error route: routes that carry no name. */
export const PAGE_SCREEN = 'page';

export type ScreenName = RouteName | typeof POPUP_SCREEN | typeof PAGE_SCREEN;

export const SCREEN_NAMES: readonly ScreenName[] = [...ROUTE_NAMES, POPUP_SCREEN, PAGE_SCREEN];

/** Stack params: the routes themselves live in the route registry, keyed by `routeId`. */
export interface RouteParams {
  routeId?: string;
  path?: string;
  presentation?: Presentation;
}

export type RootParamList = Record<ScreenName, RouteParams | undefined>;
