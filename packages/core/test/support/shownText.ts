import type { ApiException, PlaylistException } from '../../src/index';

/** Every field an error page or a log could show of `failure`. */
export function shownText(failure: unknown): string {
  const e = failure as ApiException & PlaylistException;
  return [
    String(e),
    e.message,
    e.request,
    e.response,
    JSON.stringify(e.headers ?? null),
    JSON.stringify(e.params ?? null),
    e.truncStackTrace,
    e.stack,
  ].join('\n');
}
