import type { AppPlatform } from './AppPlatform';

/** The adapters of the running host; each host's file (.native / .web) provides it. */
export declare function createPlatform(): AppPlatform;

/** Whether routes are mirrored in a browser's address bar and history. */
export declare const urlRouting: boolean;
