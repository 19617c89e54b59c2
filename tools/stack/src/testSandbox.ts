// The music-service sandbox inside a test or bench process: a free loopback port, sign-in pages
// that approve at once, and the app credentials the stack seeds into the `keys` documents.
import { localSettings } from '@lumetra/core';
import {
  type RunningSandbox,
  type SandboxCredentials,
  type SandboxOptions,
  startSandbox,
} from '@lumetra/sandbox';

import { LOCAL_KEYS } from './seed';

/** The services whose app credentials the sandbox checks against the seeded ones. */
export type SeededService = 'spotify' | 'deezer' | 'tidal';

/** The seeded app credentials of `services` (all three by default); the rest accept any value. */
export function seededCredentials(
  services: readonly SeededService[] = ['spotify', 'deezer', 'tidal'],
): SandboxCredentials {
  const k = { ...LOCAL_KEYS.client, ...LOCAL_KEYS.keydoc } as Record<string, string>;
  const all: Required<Pick<SandboxCredentials, SeededService>> = {
    spotify: { clientId: localSettings.spotifyClientId, clientSecret: k.spotify_secret! },
    deezer: { appId: localSettings.deezerAppId, secret: k.deezer! },
    tidal: { clientId: k.tidal_client!, clientSecret: k.tidal_secret!, apiToken: k.tidal! },
  };
  return Object.fromEntries(services.map((s) => [s, all[s]]));
}

export type TestSandboxOptions = Pick<SandboxOptions, 'latencyMs' | 'credentials'>;

/** Starts a sandbox for this process; it checks the seeded credentials unless told others. */
export function startTestSandbox(options: TestSandboxOptions = {}): Promise<RunningSandbox> {
  return startSandbox({
    port: 0,
    host: '127.0.0.1',
    autoApprove: true,
    latencyMs: options.latencyMs ?? 0,
    credentials: options.credentials ?? seededCredentials(),
  });
}
