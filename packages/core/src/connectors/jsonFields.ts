// Readers of listing fields shared by the playlist records.
import { field, first, isJsonMap, optText } from '../models/json';

/** A whole number, or null when absent; another kind of value throws. */
export function optInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`Expected a whole number, got ${typeof value}`);
  return value;
}

/** A list, or the empty list when absent; another kind of value throws. */
export function optList(value: unknown): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`Expected a list, got ${typeof value}`);
  return value;
}

/** `value[key]` when `value` is an object, else null. */
export function fieldIfMap(value: unknown, key: string): unknown {
  return isJsonMap(value) ? (value[key] ?? null) : null;
}

export { field, first, isJsonMap, optText };
