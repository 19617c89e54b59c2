// Values of the maker's accounts, supplied with each build (app.config.ts in the app,
// environment in the backend, the local stack in development). Secrets never live here:
// they are read from the `keys` documents at each use.
import type { ServicePacing, ServiceProfile } from './connectors/profile';
import {
  musicServiceNames,
  type ServiceBaseName,
  serviceProfiles,
  serviceSettingList,
  type ServiceSettings,
} from './connectors/services';

export type { ServicePacing };

/** Every service's own settings come from the service table (`connectors/services.ts`). */
export interface Settings extends ServiceSettings {
  /** Firebase web app options; `projectId` is a `demo-` id against the emulators. */
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId: string;
    messagingSenderId: string;
  };
  /** Set in the local stack: `host:port` of each emulator. */
  emulators: { firestore: string | null; auth: string | null };

  /** How the connectors' HTTP client treats slow and refusing services. */
  http: HttpSettings;
  /**
   * The catalogue search as it first was (artist as a case-sensitive substring, no version
   * preference, the service's default page, no second search), kept for the matching bench to
   * compare against. Never set in a build.
   */
  legacyMatching: boolean;
  /**
   * Per service ("Spotify", "Apple_Music", …): how many song lookups run side by
   * side and the app's rate limit the connectors pace themselves under. A service left out
   * looks its songs up one at a time, unpaced.
   */
  pacing: Partial<Record<string, ServicePacing>>;
  /**
   * The share of each rate limit this process may spend: 1 on a phone; on the backend one over
   * the number of worker processes, so that together they stay under the app's limit.
   */
  pacingShare: number;

  /** Host (with scheme) of the playlist-posting endpoint. */
  postingHost: string;
  /** Host (with scheme) of the notification endpoint. */
  notificationHost: string;
  /** Short-link domain, with scheme. */
  linkDomain: string;

  appleSignInServiceId: string;
  appleSignInRedirectUri: string;
  /**
   * The OAuth web client of the Firebase project: phones ask Google Sign-In for an ID token made
   * out to it, which is the one Firebase Auth accepts.
   */
  googleWebClientId: string;
  /**
   * App Check: the web build's reCAPTCHA Enterprise site key, and a debug token (registered with
   * the project) for development builds and the local stack; the empty text for none.
   */
  appCheck: { webSiteKey: string; debugToken: string };
  androidPackageName: string;
  iosBundleId: string;
  appStoreId: string;

  adUnits: { banner: string; interstitial: string };
  websiteUrl: string;
  supportEmail: string;
}

export interface HttpSettings {
  /** A request (answer and body) that takes longer is abandoned as a network failure. */
  timeoutMs: number;
  /**
   * A request whose answer has not begun by then is abandoned as unanswered: a service that
   * hangs is told apart within this bound, while a long answer already coming still gets `timeoutMs`.
   */
  firstAnswerMs: number;
  /** How many times a GET answered 429, 502, 503 or 504 is repeated before the failure counts. */
  retries: number;
  /** The longest "Retry-After" waited out; a service asking for longer fails at once. */
  maxRetryAfterMs: number;
  /** The first wait when the service names none; it doubles with every repeat. */
  backoffMs: number;
  /**
   * How many times a request refused for the rate (429, or Deezer's quota answer) is sent again
   * after waiting: such a request was not applied, so writes are repeated too.
   */
  rateLimitRetries: number;
}

/**
 * The services' limits as they publish or enforce them (each service's `pacing` in the service
 * table); a service bound by a daily quota instead is left out.
 */
export const DEFAULT_PACING: Readonly<Record<string, ServicePacing>> = Object.fromEntries(
  musicServiceNames.flatMap((name) => {
    const { pacing } = serviceProfiles[name] as ServiceProfile;
    return pacing === null ? [] : [[name, pacing]];
  }),
);

/** The services' base addresses when they all live in one sandbox at `base`. */
export function sandboxServiceBases(base: string): Pick<Settings, ServiceBaseName> {
  const root = base.replace(/\/+$/, '');
  const out: Partial<Record<ServiceBaseName, string>> = {};
  for (const { name, setting } of serviceSettingList())
    if (setting.kind === 'base') out[name as ServiceBaseName] = root + setting.path;
  return out as Pick<Settings, ServiceBaseName>;
}

/** The services' own addresses, as they document them: where a build for the world talks to. */
export function realServiceBases(): Pick<Settings, ServiceBaseName> {
  const out: Partial<Record<ServiceBaseName, string>> = {};
  for (const { name, setting } of serviceSettingList())
    if (setting.kind === 'base') out[name as ServiceBaseName] = setting.real;
  return out as Pick<Settings, ServiceBaseName>;
}

/** The services' values in the local stack, around the sandbox at `sandbox`. */
function localServiceSettings(sandbox: string): ServiceSettings {
  const out: Partial<Record<keyof ServiceSettings, string | number>> = {};
  for (const { name, setting } of serviceSettingList())
    if (setting.kind !== 'base') out[name] = setting.local;
  return { ...out, ...sandboxServiceBases(sandbox) } as ServiceSettings;
}

const LOCAL_SANDBOX = 'http://127.0.0.1:9630';
const LOCAL_BACKEND = 'http://127.0.0.1:9640';

/** Values for the local stack; every build outside it overrides them. */
export const localSettings: Settings = {
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-lumetra.firebaseapp.com',
    projectId: 'demo-lumetra',
    appId: '1:000000000000:web:0000000000000000',
    messagingSenderId: '000000000000',
  },
  emulators: { firestore: '127.0.0.1:8085', auth: '127.0.0.1:9099' },
  ...localServiceSettings(LOCAL_SANDBOX),
  http: {
    timeoutMs: 30_000,
    firstAnswerMs: 10_000,
    retries: 3,
    maxRetryAfterMs: 30_000,
    backoffMs: 1_000,
    rateLimitRetries: 10,
  },
  pacing: DEFAULT_PACING,
  pacingShare: 1,
  legacyMatching: false,
  postingHost: LOCAL_BACKEND,
  notificationHost: LOCAL_BACKEND,
  linkDomain: LOCAL_BACKEND,
  appleSignInServiceId: 'app.lumetra.signin',
  appleSignInRedirectUri: `${LOCAL_BACKEND}/auth/apple/callback`,
  googleWebClientId: '000000000000-local.apps.googleusercontent.com',
  appCheck: { webSiteKey: '', debugToken: '' },
  androidPackageName: 'app.lumetra',
  iosBundleId: 'app.lumetra',
  appStoreId: '0000000000',
  adUnits: {
    banner: 'ca-app-pub-3940256099942544/9214589741',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
  },
  websiteUrl: 'https://lumetra.app',
  supportEmail: 'support@lumetra.app',
};

let current: Settings = localSettings;

/** Called once by each host's composition root. */
export function configureSettings(overrides: Partial<Settings>): Settings {
  current = { ...current, ...overrides };
  return current;
}

export function settings(): Settings {
  return current;
}
