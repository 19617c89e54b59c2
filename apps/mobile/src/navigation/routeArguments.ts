/**
 * A saved-notes record as a route argument. The records module provides the class; until then a
 * note is recognised by the fields every note has.
 */
export interface PlaylistNoteArgument {
  id: number;
  title: string;
  status: number;
  service: string;
  pinned: boolean;
}

export function isPlaylistNote(value: unknown): value is PlaylistNoteArgument {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'number' &&
    typeof v.title === 'string' &&
    typeof v.status === 'number' &&
    typeof v.service === 'string' &&
    typeof v.pinned === 'boolean'
  );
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
