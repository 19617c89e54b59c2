import { LONG_LINK_PATH, SHORT_LINK_PREFIX } from '@lumetra/core';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { Navigator } from './Navigator';
import { opensWithoutArguments } from './restoredRoutes';
import { register } from './routeRegistry';
import { POPUP_SCREEN, type RootParamList, type RouteParams } from './types';

function cleanPath(path: string): string {
  const bare = path.split(/[?#]/)[0] ?? '';
  let decoded = bare;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    // keep it as typed
  }
  const withSlash = decoded.startsWith('/') ? decoded : `/${decoded}`;
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') || '/' : withSlash;
}

/**
 * The browser's address is a route name: "/" opens the landing page and any other address is
 * that route above it, with no argument, so an unknown address shows the error route. Dialogs
 * are not reopened from an address, nor pages that live on what an earlier step handed them, and a
 * share link's address opens the start page.
 */
export function stateFromPath(path: string): PartialState<NavigationState<RootParamList>> {
  const name = cleanPath(path);
  const routes: { name: keyof RootParamList; params?: RouteParams }[] = [{ name: '/' }];
  // A share link's address is no route: link handling opens its receiver over the start page.
  const shareLink = name === LONG_LINK_PATH || name.startsWith(SHORT_LINK_PREFIX);
  if (name !== '/' && name !== POPUP_SCREEN && !shareLink && opensWithoutArguments(name)) {
    const route = Navigator.buildRoute({ name });
    const { entry } = register(route);
    routes.push({
      name: route.screen,
      params: { routeId: entry.id, path: route.path, presentation: route.presentation },
    });
  }
  return { routes, index: routes.length - 1 };
}

/** The address of the focused route: the name it was asked for. */
function pathFromState(state: NavigationState | PartialState<NavigationState>): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  const params = route?.params as RouteParams | undefined;
  if (params?.presentation === 'transparentModal') return POPUP_SCREEN;
  return params?.path ?? route?.name ?? '/';
}

export const webLinking: LinkingOptions<RootParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};
