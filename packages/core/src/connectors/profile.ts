// What a music service brings of its own besides its connector: how its track items read, the
// credentials the device keeps for it, and the settings each host takes for it. Plain data, so
// the settings and the credentials store can read the table without loading any connector.
import type { Service } from '../models/Service';

export interface ServicePacing {
  /** Song lookups in flight at once (halved for a while by every rate limit met). */
  concurrency: number;
  /** At most `requests` in any `windowMs`; null when the service names no limit. */
  limit: { requests: number; windowMs: number } | null;
}

/** "PT2M58S" in ms; null for any other text. */
export function isoDurationMs(text: string | null): number | null {
  const m = text === null ? null : /^PT(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?$/.exec(text);
  if (!m) return null;
  return Math.round((Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0)) * 1000);
}

/** The names of a list of artist objects ({name}); unnamed ones left out. */
export function artistNamesOf(artists: unknown): string[] {
  if (!Array.isArray(artists)) return [];
  return artists.flatMap((artist: unknown) => {
    const name =
      typeof artist === 'object' && artist !== null ? (artist as Record<string, unknown>)['name'] : null;
    return typeof name === 'string' && name !== '' ? [name] : [];
  });
}

/** A length in ms as a service gives it; null when it gives none. */
export function lengthMs(value: unknown, unitMs = 1): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value * unitMs : null;
}

/** A song's fields as one of the service's track items holds them. */
export interface TrackFields {
  name: string | null;
  artist: string | null;
  explicit: boolean | null;
  isrc: string | null;
  /** The recording's length in ms, where the service gives it. */
  durationMs?: number | null;
  /** Every artist of the credit, where the service lists them apart. */
  artists?: string[];
}

/**
 * How a credential is kept: a `secret` is text in secure storage, the others live in the
 * preference store as text, a whole number's decimal text, or "true"/"false".
 */
export type CredentialKeyKind = 'secret' | 'text' | 'int' | 'bool';

/**
 * A setting of the service: `base` is one of its addresses (`real` in a build for the world, at
 * `path` under the sandbox in the local stack and the tests), `text` a value each build may name (the
 * backend takes the local one in the stack when `stack` is set), `fixed` one no environment sets.
 */
export type ServiceSetting =
  | { readonly kind: 'base'; readonly env: string; readonly path: string; readonly real: string }
  | { readonly kind: 'text'; readonly env: string; readonly local: string; readonly stack: boolean }
  | { readonly kind: 'fixed'; readonly local: number };

export interface ServiceProfile {
  readonly service: Service;
  /** Reads one item of a listing's tracks; an item of an unexpected shape throws. */
  readonly readTrack: (json: unknown) => TrackFields;
  /** Every key the device keeps for the service, under its stored name. */
  readonly credentialKeys: Readonly<Record<string, CredentialKeyKind>>;
  /** The service's settings by their name in `Settings`. */
  readonly settings: Readonly<Record<string, ServiceSetting>>;
  /** The rate it is looked up at; null: one at a time, unpaced (bound by a daily quota instead). */
  readonly pacing: ServicePacing | null;
}

/** A service address: `real` where the service documents it, `path` under the sandbox. */
export function base(
  env: string,
  path: string,
  real: string,
): { kind: 'base'; env: string; path: string; real: string } {
  return { kind: 'base', env, path, real };
}

/**
 * A value each build may name; `stack`: a client value the sandbox registers, taken in the local
 * stack and empty elsewhere unless named (the sandbox's ids mean nothing to the real service).
 */
export function text(
  env: string,
  local: string,
  { stack = false }: { stack?: boolean } = {},
): { kind: 'text'; env: string; local: string; stack: boolean } {
  return { kind: 'text', env, local, stack };
}

/** A number no environment sets. */
export function fixed(local: number): { kind: 'fixed'; local: number } {
  return { kind: 'fixed', local };
}
