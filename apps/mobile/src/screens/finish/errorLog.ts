import {
  ApiException,
  BaseCustomException,
  HttpClient,
  PlaylistException,
  ports,
  Utils,
} from '@lumetra/core';

import { isNetworkError } from '../playlists/networkError';

export const NETWORK_DISPLAY_MESSAGE =
  "We're sorry! A network error occurred please make sure you have a stable connection and try again";

/** The text the error page shows for `error`. */
export function extractDisplayMessage(error: unknown): string {
  // A request that got no answer is the connection's failure, whichever exception carries it:
  // the service's own words ("Could not post songs…") would blame the wrong party.
  if (lostConnection(error)) return NETWORK_DISPLAY_MESSAGE;
  // Ours are worded for the user already; one without words still needs some on the page.
  if (error instanceof BaseCustomException) return orDefault(error.message);
  const message = messageOf(error);
  if (/socket|Socket|connection/.test(message)) return NETWORK_DISPLAY_MESSAGE;
  return orDefault(message);
}

/** Whether `error`, or a failure it wraps, is a request that got no answer. */
function lostConnection(error: unknown): boolean {
  for (let e = error, depth = 0; e !== null && e !== undefined && depth < 8; depth++) {
    if (HttpClient.isNetworkFailure(e) || isNetworkError(e)) return true;
    e = e instanceof Error ? e.cause : undefined;
  }
  return false;
}

function orDefault(message: string): string {
  return message === 'null' || message === '' ? 'An error occurred' : message;
}

/** The record of a failure shown on the error page, as the "errorlogs" collection keeps it. */
function errorLogRecord(error: unknown, stackTrace: string | null): Record<string, unknown> {
  const record: Record<string, unknown> = {
    error: error instanceof BaseCustomException ? error.message : String(error),
    stackTrace: stackTrace ?? '',
    device: ports().platformInfo.operatingSystem,
    timestamp: new Date(),
    version: Utils.buildNumber,
  };
  if (error instanceof ApiException) {
    record['request'] = error.request;
    record['response'] = error.response;
    record['headers'] = error.headers;
  }
  if (error instanceof PlaylistException) {
    record['truncStackTrace'] = error.truncStackTrace;
    record['params'] = error.params;
  }
  return record;
}

/**
 * Logs a failure the error page shows: to the developer log, to "errorlogs" (unless it is one
 * of the expected failures already worded as an apology: quota limits, empty playlists) and to
 * crash reporting. Nothing here waits or fails: the page must show whatever happens to the logs.
 */
export function reportErrorPage(error: unknown, stackTrace: string | null): void {
  const { logger, cloudLog, crashReporter } = ports();
  const text = String(error);
  logger.log(text);
  if (!text.toLowerCase().includes("we're sorry")) {
    void cloudLog.add('errorlogs', errorLogRecord(error, stackTrace)).catch((failure: unknown) => {
      logger.log(String(failure));
      void crashReporter.recordError(failure, new Error().stack ?? null).catch(() => {});
    });
  }
  void crashReporter.log(text).catch(() => {});
  void crashReporter.recordError(error, stackTrace).catch(() => {});
}

function messageOf(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const { message } = error;
    if (message !== null && message !== undefined) return String(message);
  }
  return String(error);
}
