// Readers for decoded JSON. A value of the wrong shape throws, so that a reader can tell the
// caller which item it could not read; a missing key reads as null.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value[key]`, where `value` must be an object. */
export function field(value: unknown, key: string): unknown {
  if (!isJsonMap(value)) throw new TypeError(`Cannot read "${key}" of ${describe(value)}`);
  return value[key] ?? null;
}

/** The first element of a list, which must be a non-empty list. */
export function first(value: unknown): unknown {
  if (!Array.isArray(value)) throw new TypeError(`Expected a list, got ${describe(value)}`);
  if (value.length === 0) throw new RangeError('Expected a non-empty list');
  return value[0] ?? null;
}

export function optText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`Expected a text, got ${describe(value)}`);
  return value;
}

export function optBool(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw new TypeError(`Expected a truth value, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

/** Text of a map as logs show it: {key: value, key: value}. */
export function mapText(value: Record<string, unknown> | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  const entries = Object.entries(value).map(([k, v]) => `${k}: ${valueText(v)}`);
  return `{${entries.join(', ')}}`;
}

function valueText(value: unknown): string {
  if (isJsonMap(value) && Object.getPrototypeOf(value) === Object.prototype) return mapText(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  return String(value);
}
