import { PlaylistNote } from '@lumetra/core';

export function isPlaylistNote(value: unknown): value is PlaylistNote {
  return value instanceof PlaylistNote;
}

/** A map with text keys: a plain object or a `Map` whose keys are all texts; null otherwise. */
export function asTextKeyMap(value: unknown): Record<string, unknown> | null {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) {
      if (typeof k !== 'string') return null;
      out[k] = v;
    }
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  return value as Record<string, unknown>;
}

export function has(map: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}
