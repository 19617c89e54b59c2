import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';

import { entryOf, register, settle } from './routeRegistry';
import { notePageChange } from './tapGuard';
import type {
  PageRoute,
  RootParamList,
  RouteArgList,
  RouteArgs,
  RouteFactory,
  RouteName,
  RouteParams,
  RouteSettings,
} from './types';

type StackRoute = NavigationState['routes'][number];
type RootRef = NavigationContainerRefWithCurrent<RootParamList>;

let rootRef: RootRef | null = null;
let present = new Set<string>();
let topPageKey: string | undefined;
let routeFactory: RouteFactory | null = null;

function buildRoute(settings: RouteSettings): PageRoute {
  if (!routeFactory) throw new Error('Navigator used before the route table was installed');
  return routeFactory(settings);
}

function routeIdOf(route: StackRoute | undefined): string | undefined {
  return (route?.params as RouteParams | undefined)?.routeId;
}

/** The name the route carries; routes that carry no settings have none. */
function carriedName(route: StackRoute): string | null {
  const entry = entryOf(routeIdOf(route));
  if (entry) return entry.route.settings?.name ?? null;
  // A route the stack was started with ("/" at launch) carries its own name.
  return route.name === '/' ? '/' : null;
}

// Every route that leaves the stack (popped, replaced, removed, or by the back button) hands
// its result to whoever pushed it.
function onStateChange(): void {
  const state = rootRef?.getRootState();
  if (!state) return;
  const now = new Set<string>();
  for (const route of state.routes) {
    const id = routeIdOf(route);
    if (id) now.add(id);
  }
  for (const id of present) if (!now.has(id)) settle(id);
  present = now;
  // Dialogs come and go over a page; only another page on top is a move the user made.
  const page = state.routes.findLast(
    (route) => (route.params as RouteParams | undefined)?.presentation !== 'transparentModal',
  );
  if (page?.key !== topPageKey) {
    topPageKey = page?.key;
    notePageChange();
  }
  keepFloatingOnTop(state);
}

const isPage = (route: StackRoute) =>
  (route.params as RouteParams | undefined)?.presentation !== 'transparentModal';
const isFloating = (route: StackRoute) => entryOf(routeIdOf(route))?.route.floating === true;

// A page that arrived above a dialog the app opened on its own goes beneath it.
function keepFloatingOnTop(state: NavigationState): void {
  const lastPage = state.routes.findLastIndex(isPage);
  const buried = state.routes.filter((route, at) => at < lastPage && isFloating(route));
  if (buried.length === 0) return;
  const routes = [...state.routes.filter((route) => !buried.includes(route)), ...buried];
  rootRef?.dispatch(resetTo(state, routes));
}

// The hold on taps starts when a page is asked for, not when it has arrived.
function dispatchingPage(route: PageRoute): void {
  if (route.presentation !== 'transparentModal') notePageChange();
}

function stackRoute(
  route: PageRoute,
  id: string,
): { key: string; name: PageRoute['screen']; params: RouteParams } {
  return {
    key: `${route.screen}-${id}`,
    name: route.screen,
    params: { routeId: id, path: route.path, presentation: route.presentation },
  };
}

function resetTo(state: NavigationState, routes: NavigationState['routes']) {
  return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
}

function topEntry(state: NavigationState | undefined) {
  return entryOf(routeIdOf(state?.routes[state.index]));
}

/**
 * The navigation facade over the root stack. Names go through the route table the root installs
 * (`RouteGenerator.generateRoute`), so unknown names and wrong arguments land on the error route.
 */
export class Navigator {
  /** The root navigator's handle, created on first use. */
  static get key(): RootRef {
    if (!rootRef) {
      rootRef = createNavigationContainerRef<RootParamList>();
      rootRef.addListener('state', onStateChange);
    }
    return rootRef;
  }

  /** Installed once by the root navigator, which is the only module that knows every screen. */
  static installRouteFactory(factory: RouteFactory): void {
    routeFactory = factory;
  }

  /** The page the route table builds for a name and argument. */
  static buildRoute(settings: RouteSettings): PageRoute {
    return buildRoute(settings);
  }

  /** Pushes the named route; settles with the result it is popped with. */
  static push<T = unknown, N extends RouteName = RouteName>(
    name: N,
    ...arg: RouteArgList<N>
  ): Promise<T | undefined> {
    return Navigator.pushNamed<T>(name, arg[0]);
  }

  /**
   * Pushes a route named at run time (an incoming link, a notification's payload): the route
   * table's checks are the only guard, so a wrong argument lands on the error route.
   */
  static pushNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    return Navigator.pushRoute<T>(buildRoute({ name, arguments: arg }));
  }

  /** Pushes a route built elsewhere (dialogs, pages pushed directly). */
  static pushRoute<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return Navigator.open<T>(route).done;
  }

  /**
   * Pushes a route built elsewhere and hands back its identity, so the opener can later remove
   * exactly that route (`close`) whatever has been pushed above it meanwhile.
   */
  static open<T = unknown>(route: PageRoute): { id: string; done: Promise<T | undefined> } {
    const { entry, done } = register(route);
    dispatchingPage(route);
    const next = stackRoute(route, entry.id);
    Navigator.key.dispatch(StackActions.push(next.name, next.params));
    return { id: entry.id, done: done as Promise<T | undefined> };
  }

  /** Removes the route opened as `id`, if it is still on the stack; tells whether it was. */
  static close(id: string, result?: unknown): boolean {
    const ref = Navigator.key;
    if (!ref.isReady()) return false;
    const routes = ref.getRootState()?.routes ?? [];
    if (!routes.some((route) => routeIdOf(route) === id)) return false;
    ref.dispatch((state: NavigationState) => {
      const kept = state.routes.filter((route) => routeIdOf(route) !== id);
      // The last route stays, as with pop.
      if (kept.length === 0 || kept.length === state.routes.length) return resetTo(state, state.routes);
      const entry = entryOf(id);
      if (entry) entry.result = result;
      return resetTo(state, kept);
    });
    return true;
  }

  /** Replaces the top route, which is popped with `result`. */
  static pushReplacement<T = unknown, N extends RouteName = RouteName>(
    name: N,
    ...[arg, result]: [...RouteArgList<N>, result?: unknown]
  ): Promise<T | undefined> {
    const route = buildRoute({ name, arguments: arg });
    const { entry, done } = register(route);
    dispatchingPage(route);
    const next = stackRoute(route, entry.id);
    Navigator.key.dispatch((state: NavigationState) => {
      const top = topEntry(state);
      if (top) top.result = result;
      return StackActions.replace(next.name, next.params);
    });
    return done as Promise<T | undefined>;
  }

  /** Pops the top route with `result`; the last route is never popped. */
  static pop(result?: unknown): void {
    if (!Navigator.canPop()) return;
    Navigator.key.dispatch((state: NavigationState) => {
      const top = topEntry(state);
      if (top) top.result = result;
      return StackActions.pop();
    });
  }

  /** Pops when there is a route to go back to; tells whether it did. */
  static maybePop(result?: unknown): boolean {
    if (!Navigator.canPop()) return false;
    Navigator.pop(result);
    return true;
  }

  static canPop(): boolean {
    const ref = Navigator.key;
    if (!ref.isReady()) return false;
    return (ref.getRootState()?.routes.length ?? 0) > 1;
  }

  /** Pops routes until the top one carries `name`; never pops the first route. */
  static popUntil(name: string): void {
    if (!Navigator.key.isReady()) return;
    Navigator.key.dispatch((state: NavigationState) => {
      const at = lastIndexNamed(state.routes, name);
      return resetTo(state, state.routes.slice(0, Math.max(at, 0) + 1));
    });
  }

  /**
   * Pushes the named route after removing every route above the last one carrying `untilName`;
   * with null, every other route goes.
   */
  static pushAndRemoveUntil<T = unknown, N extends RouteName = RouteName>(
    name: N,
    arg: RouteArgs[N],
    untilName: string | null,
  ): Promise<T | undefined> {
    const route = buildRoute({ name, arguments: arg });
    const { entry, done } = register(route);
    dispatchingPage(route);
    const next = stackRoute(route, entry.id);
    Navigator.key.dispatch((state: NavigationState) => {
      const at = untilName === null ? -1 : lastIndexNamed(state.routes, untilName);
      return resetTo(state, [...state.routes.slice(0, at + 1), next]);
    });
    return done as Promise<T | undefined>;
  }

  /** The names the routes on the stack carry, bottom first (null for unnamed routes). */
  static carriedNames(): (string | null)[] {
    return Navigator.key.getRootState()?.routes.map(carriedName) ?? [];
  }
}

function lastIndexNamed(routes: NavigationState['routes'], name: string): number {
  for (let i = routes.length - 1; i >= 0; i--) {
    const route = routes[i];
    if (route && carriedName(route) === name) return i;
  }
  return -1;
}
