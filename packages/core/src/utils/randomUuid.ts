// Random version-4 UUIDs for request ids. Browsers and Node have `crypto.randomUUID`; Hermes has
// no Web Crypto, so the app installs a source of its own (expo-crypto's `randomUUID`) at start.

export type UuidSource = () => string;

let installed: UuidSource | null = null;

/** Installs the host's generator; null goes back to the platform's `crypto.randomUUID`. */
export function setUuidSource(source: UuidSource | null): void {
  installed = source;
}

/** A fresh random UUID (version 4). Fails loudly rather than fall back to weak randomness. */
export function randomUuid(): string {
  if (installed) return installed();
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID !== 'function')
    throw new Error('No random UUID source: install one with setUuidSource');
  return crypto.randomUUID();
}
