/**
 * The value of query parameter `name` in `url`, decoded; null when absent. Read by hand: the
 * callback may use the app's own scheme, which not every host's URL class parses.
 */
export function queryParameter(url: string, name: string): string | null {
  const start = url.indexOf('?');
  if (start < 0) return null;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (decode(key) === name) return eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return null;
}

function decode(text: string): string {
  const spaced = text.replaceAll('+', ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The part of `text` after the last `marker`; null when it does not occur. */
export function afterLast(text: string, marker: string): string | null {
  const at = text.lastIndexOf(marker);
  return at < 0 ? null : text.slice(at + marker.length);
}
