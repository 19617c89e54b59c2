import { ApiException } from '@lumetra/core';

/** What the list shows for a page that could not be fetched for want of a connection. */
export const NETWORK_ERROR_MESSAGE = 'Please check your internet connection.';

// What `fetch` rejects with when no answer came: React Native, Chrome, Firefox, Safari, Node.
const FETCH_FAILURES = [
  /^Network request failed/,
  /^Failed to fetch/,
  /^NetworkError when attempting to fetch resource/,
  /^Load failed$/,
  /^fetch failed$/,
];

/**
 * Whether a request failed on the way to the service rather than at it. The connectors' HTTP
 * client reports that as an `ApiException` with no status and the transport failure as its
 * cause; `fetch` itself rejects with a TypeError of its own wording. Any other TypeError is a
 * fault of ours, not the connection's.
 */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof ApiException) return error.statusCode === null && error.cause !== undefined;
  return error instanceof TypeError && FETCH_FAILURES.some((text) => text.test(error.message));
}
