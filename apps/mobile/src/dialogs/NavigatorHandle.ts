import type { Navigator } from '../navigation/Navigator';

/** The navigator a pop-up opens on: the one that owns the caller's screen. */
export type NavigatorHandle = Pick<typeof Navigator, 'pushRoute' | 'pop'>;
