import { localSettings } from '@lumetra/core';
import type { SandboxCredentials } from '@lumetra/sandbox';

import { HOST, PROJECT_ID } from './config';

type Value = string | number | boolean;

const POSTING_KEY = 'local-posting-key';
const NOTIFICATION_KEY = 'local-notification-key';
const TIDAL_CLIENT = 'sandbox-tidal-client';

/**
 * Sandbox values of the `keys` documents. `client` holds what devices must read anyway (a
 * value shipped to every phone is no secret); `keydoc` holds the secrets, which only the
 * backend reads, plus its own copies of the request keys it checks.
 */
export const LOCAL_KEYS: Record<string, Record<string, Value>> = {
  client: {
    aws_key: POSTING_KEY,
    aws_notif_key: NOTIFICATION_KEY,
    apple: 'sandbox-apple-developer-token',
    youtube: 'sandbox-youtube-key',
    youtube_oauth_android_new: 'sandbox-google-android.apps.googleusercontent.com',
    youtube_oauth_ios_new: 'sandbox-google-ios.apps.googleusercontent.com',
    tidal_client: TIDAL_CLIENT,
  },
  keydoc: {
    aws_key: POSTING_KEY,
    aws_notif_key: NOTIFICATION_KEY,
    spotify_secret: 'sandbox-spotify-secret',
    tidal: 'sandbox-tidal-token',
    tidal_client: TIDAL_CLIENT,
    tidal_secret: 'sandbox-tidal-secret',
    deezer: 'sandbox-deezer-secret',
  },
  remote_config: { local_post: true },
  update_document: {
    shouldUpdateAndroid: false,
    shouldUpdateIOS: false,
    version: 67,
    ios_version: 67,
    shouldBlock: false,
    message: '',
  },
};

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

/** The page of the web build that sign-ins come back to (the app's `CALLBACK_PAGE`). */
const WEB_CALLBACK_PAGE = '/oauth-callback.html';
/** Where the YouTube sign-in comes back to on phones (the app's `YOUTUBE_REDIRECT_URI`). */
const YOUTUBE_APP_REDIRECT = 'com.example.lumetra:/oauth2redirect';

/** The redirect addresses the app's clients are registered with, as with the real services. */
export interface RedirectRegistrations {
  spotify: string;
  deezer: string;
  /** The app's Tidal redirect; absent: the one Spotify's sign-in uses (the app's own scheme). */
  tidal?: string;
  /** Origins the web build is served from; each has its callback page registered. */
  webOrigins: readonly string[];
}

/**
 * What the sandbox accepts as the app's credentials: exactly the seeded secrets, and for each
 * client the redirect addresses the app uses (its own scheme on phones, the web build's callback
 * page), so a sign-in page sends its code nowhere else.
 */
export function sandboxCredentials(
  clientIds: { spotify: string; deezer: string; tidal?: string },
  redirects: RedirectRegistrations,
): Record<string, unknown> {
  const k = { ...LOCAL_KEYS.client, ...LOCAL_KEYS.keydoc } as Record<string, string>;
  const seeded = seededCredentials();
  const web = redirects.webOrigins.map((origin) => origin + WEB_CALLBACK_PAGE);
  const google = [YOUTUBE_APP_REDIRECT, ...web];
  return {
    spotify: { ...seeded.spotify!, clientId: clientIds.spotify, redirectUris: [redirects.spotify, ...web] },
    tidal: {
      ...seeded.tidal!,
      ...(clientIds.tidal ? { clientId: clientIds.tidal } : {}),
      redirectUris: [redirects.tidal ?? redirects.spotify, ...web],
    },
    deezer: { ...seeded.deezer!, appId: clientIds.deezer, redirectUris: [redirects.deezer, ...web] },
    google: {
      clientIds: [k.youtube_oauth_android_new, k.youtube_oauth_ios_new],
      redirectUris: { [k.youtube_oauth_android_new!]: google, [k.youtube_oauth_ios_new!]: google },
    },
    appleDeveloperTokens: [k.apple],
    youtubeApiKeys: [k.youtube],
  };
}

/**
 * The local stack's App Check debug token. No attestation service runs beside the emulators, and
 * the stack's backend does not check App Check: it only shows the token travels.
 */
export const LOCAL_APP_CHECK_DEBUG_TOKEN = '00000000-0000-4000-8000-00000000ac01';

function toFirestoreValue(value: Value): Record<string, unknown> {
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  return { stringValue: value };
}

function documentsUrl(firestorePort: number): string {
  return `http://${HOST}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
}

// "Bearer owner" is the emulator's admin credential: it passes over the security rules.
const ADMIN = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function writeDocument(
  firestorePort: number,
  docPath: string,
  fields: Record<string, Value>,
): Promise<void> {
  const body = {
    fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toFirestoreValue(v)])),
  };
  const res = await fetch(`${documentsUrl(firestorePort)}/${docPath}`, {
    method: 'PATCH',
    headers: ADMIN,
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`seeding ${docPath} failed: ${res.status} ${await res.text()}`);
}

export async function seedKeys(firestorePort: number): Promise<void> {
  for (const [doc, fields] of Object.entries(LOCAL_KEYS)) {
    await writeDocument(firestorePort, `keys/${doc}`, fields);
  }
}

/** The seeded values no client may ever read: those of `keydoc` that `client` does not share. */
export function seededSecrets(): string[] {
  const shared = new Set(Object.values(LOCAL_KEYS.client!));
  return Object.values(LOCAL_KEYS.keydoc!)
    .filter((v) => !shared.has(v))
    .map(String);
}

/** Deletes every document, then puts the `keys` documents back. */
export async function resetFirestore(firestorePort: number, reseed = true): Promise<void> {
  const res = await fetch(
    `http://${HOST}:${firestorePort}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!res.ok) throw new Error(`clearing Firestore failed: ${res.status}`);
  if (reseed) await seedKeys(firestorePort);
}

export async function resetAuth(authPort: number): Promise<void> {
  const res = await fetch(`http://${HOST}:${authPort}/emulator/v1/projects/${PROJECT_ID}/accounts`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`clearing Auth failed: ${res.status}`);
}
