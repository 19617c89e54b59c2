// Small pieces of HTTP handling the connectors share.

/** The response headers as a plain map, for `ApiException.headers`. */
export function headerMap(response: Response): Record<string, string> {
  const map: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    map[key] = value;
  });
  return map;
}

/** A query component encoded the way form fields are ("a b&c" → "a+b%26c"). */
export function encodeQueryComponent(text: string): string {
  return new URLSearchParams({ q: text }).toString().slice(2);
}

/** Decodes a JSON body; an empty body decodes to null. */
export function decodeJson(text: string): unknown {
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** The error's stack trace, or its text when it has none. */
export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}
