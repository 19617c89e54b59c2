import type { PageRoute } from './types';

/** A route on the stack, with the promise its pusher waits on. */
export interface RouteEntry {
  id: string;
  route: PageRoute;
  /** The value the route is popped with. */
  result: unknown;
  resolve: (result: unknown) => void;
  done: boolean;
}

// Routes are held here rather than in the navigation state, which wants plain serialisable
// params; the state carries only the entry's id.
const entries = new Map<string, RouteEntry>();
let counter = 0;

export function register(route: PageRoute): { entry: RouteEntry; done: Promise<unknown> } {
  counter += 1;
  const id = `r${counter}`;
  let resolve: (result: unknown) => void = () => {};
  const done = new Promise<unknown>((r) => (resolve = r));
  const entry: RouteEntry = { id, route, result: undefined, resolve, done: false };
  entries.set(id, entry);
  return { entry, done };
}

export function entryOf(id: string | undefined): RouteEntry | undefined {
  return id === undefined ? undefined : entries.get(id);
}

/** The route left the stack: its pusher gets the result it was popped with. */
export function settle(id: string): void {
  const entry = entries.get(id);
  if (!entry || entry.done) return;
  entry.done = true;
  entries.delete(id);
  entry.resolve(entry.result);
}
