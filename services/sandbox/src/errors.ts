import { randomUUID } from 'node:crypto';

// The error bodies each service really sends, so connectors meet the shapes they must read.

export type Area =
  | 'spotify-api'
  | 'spotify-accounts'
  | 'apple'
  | 'tidal-api'
  | 'tidal-auth'
  | 'tidal-openapi'
  | 'tidal-login'
  | 'youtube'
  | 'google'
  | 'deezer'
  | 'other';

export const spotifyError = (status: number, message: string) => ({ error: { status, message } });

export const oauthError = (error: string, description: string) => ({ error, error_description: description });

/** Apple Music's error list; a refused parameter is named in `source`, as Apple's answers do. */
export const appleError = (
  status: number,
  title: string,
  detail: string,
  code = `${status}00`,
  parameter?: string,
) => ({
  errors: [
    {
      id: randomUUID().toUpperCase(),
      title,
      detail,
      status: String(status),
      code,
      ...(parameter === undefined ? {} : { source: { parameter } }),
    },
  ],
});

export const tidalError = (status: number, subStatus: number, userMessage: string) => ({
  status,
  subStatus,
  userMessage,
});

export const tidalAuthError = (status: number, error: string, description: string, subStatus = 1002) => ({
  status,
  error,
  sub_status: subStatus,
  error_description: description,
});

/** The media type of a service part's JSON answers, when it is not plain JSON. */
export function contentTypeOf(area: Area): Record<string, string> {
  return area === 'tidal-openapi' ? { 'content-type': JSON_API } : {};
}

export const JSON_API = 'application/vnd.api+json';

/** Tidal's public API answers JSON:API error documents. */
export const tidalApiError = (status: number, detail: string, code?: string) => ({
  errors: [{ status: String(status), ...(code ? { code } : {}), detail }],
});

const GOOGLE_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

export const youtubeError = (status: number, message: string, reason: string, domain = 'global') => ({
  error: {
    code: status,
    message,
    errors: [{ message, domain, reason }],
    status: GOOGLE_STATUS[status] ?? 'UNKNOWN',
  },
});

const YOUTUBE_QUOTA_MESSAGE =
  'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.';

export const youtubeQuotaError = () =>
  youtubeError(403, YOUTUBE_QUOTA_MESSAGE, 'quotaExceeded', 'youtube.quota');

export const deezerError = (type: string, message: string, code: number) => ({
  error: { type, message, code },
});

export const DEEZER_NO_DATA = () => deezerError('DataException', 'no data', 800);
export const DEEZER_BAD_TOKEN = () => deezerError('OAuthException', 'Invalid OAuth access token.', 300);
export const DEEZER_QUOTA = () => deezerError('Exception', 'Quota limit exceeded', 4);
/** Deezer's answer for a path it does not have: a 404 whose "error" is a bare text. */
const DEEZER_NOT_FOUND = { error: 'Not Found' };

export type Preset =
  | 'expired'
  | 'rate_limit'
  | 'quota'
  | 'unavailable'
  | 'not_found'
  | 'server_error'
  /** The service's refusal (its 400 error object) sent with status 200, as some services do. */
  | 'error_200';

export interface ErrorAnswer {
  status: number;
  body: unknown;
  headers: Record<string, string>;
}

const REASON: Record<number, string> = {
  400: 'Bad request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not found',
  409: 'Conflict',
  412: 'Precondition Failed',
  429: 'Too many requests',
  500: 'Internal server error',
  502: 'Bad gateway',
  503: 'Service unavailable',
  504: 'Gateway timeout',
};

function presetStatus(area: Area, preset: Preset | undefined): number {
  if (area === 'deezer' && preset) return 200;
  switch (preset) {
    case 'expired':
      return 401;
    case 'rate_limit':
      return 429;
    case 'quota':
      return area === 'youtube' ? 403 : 429;
    case 'unavailable':
      return 503;
    case 'not_found':
      return 404;
    case 'server_error':
      return 500;
    default:
      return 500;
  }
}

/** The answer a service gives for an injected failure, when the test gives no body of its own. */
export function defaultErrorAnswer(area: Area, status: number | undefined, preset?: Preset): ErrorAnswer {
  if (preset === 'error_200') return { ...defaultErrorAnswer(area, 400), status: 200 };
  const s = status ?? presetStatus(area, preset);
  const reason = REASON[s] ?? 'Error';
  const headers: Record<string, string> = contentTypeOf(area);
  // Tidal's public API documents no wait on its 429.
  if (s === 429 && area !== 'deezer' && area !== 'tidal-openapi') headers['retry-after'] = '1';
  switch (area) {
    case 'spotify-api':
      if (s === 401) return { status: s, body: spotifyError(401, 'The access token expired'), headers };
      if (s === 429) return { status: s, body: spotifyError(429, 'API rate limit exceeded'), headers };
      return { status: s, body: spotifyError(s, s >= 500 ? `${reason}.` : reason), headers };
    case 'spotify-accounts':
    case 'google':
      return { status: s, body: oauthError(s >= 500 ? 'server_error' : 'invalid_request', reason), headers };
    case 'apple':
      return { status: s, body: appleError(s, reason, reason), headers };
    case 'tidal-api':
      return {
        status: s,
        body: tidalError(
          s,
          s === 401 ? 11003 : 9999,
          s === 401 ? 'The token has expired. (Expired on time)' : reason,
        ),
        headers,
      };
    case 'tidal-openapi':
      return {
        status: s,
        body: tidalApiError(
          s,
          s === 401 ? 'The token has expired' : s === 429 ? 'Rate limit exceeded' : reason,
        ),
        headers,
      };
    case 'tidal-auth':
      return {
        status: s,
        body: tidalAuthError(s, s >= 500 ? 'server_error' : 'invalid_request', reason),
        headers,
      };
    case 'youtube':
      if (preset === 'quota') return { status: s, body: youtubeQuotaError(), headers };
      if (s === 401)
        return {
          status: s,
          body: youtubeError(401, 'Request had invalid authentication credentials.', 'authError'),
          headers,
        };
      if (s === 429)
        return {
          status: s,
          body: youtubeError(429, 'Rate limit exceeded.', 'rateLimitExceeded', 'youtube.quota'),
          headers,
        };
      return { status: s, body: youtubeError(s, reason, s >= 500 ? 'backendError' : 'badRequest'), headers };
    case 'deezer':
      if (preset === 'expired') return { status: s, body: DEEZER_BAD_TOKEN(), headers };
      if (preset === 'quota' || preset === 'rate_limit') return { status: s, body: DEEZER_QUOTA(), headers };
      if (s === 200) return { status: s, body: DEEZER_NO_DATA(), headers };
      if (s === 404) return { status: s, body: DEEZER_NOT_FOUND, headers };
      return { status: s, body: deezerError('Exception', reason, s), headers };
    default:
      return { status: s, body: { error: reason }, headers };
  }
}

/** What a service answers for a path it does not have. */
export function notFoundAnswer(area: Area): { status: number; body: unknown } {
  switch (area) {
    case 'spotify-api':
      return { status: 404, body: spotifyError(404, 'Service not found') };
    case 'spotify-accounts':
    case 'google':
      return { status: 404, body: oauthError('invalid_request', 'Not found') };
    case 'apple':
      return {
        status: 404,
        body: appleError(404, 'Resource Not Found', 'Resource with requested id was not found', '40400'),
      };
    case 'tidal-api':
    case 'tidal-auth':
      return { status: 404, body: tidalError(404, 2001, 'The requested resource could not be found') };
    case 'tidal-openapi':
      return { status: 404, body: tidalApiError(404, 'Resource not found') };
    case 'youtube':
      return { status: 404, body: youtubeError(404, 'Not Found', 'notFound') };
    case 'deezer':
      return { status: 404, body: DEEZER_NOT_FOUND };
    default:
      return { status: 404, body: { error: 'Not found' } };
  }
}

/** What a service answers when a request breaks it (a body it cannot parse, a fault of ours). */
export function failureAnswer(
  area: Area,
  err: Error & { statusCode?: number },
): { status: number; body: unknown } {
  const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
  const message = status === 400 ? err.message || 'Bad request' : 'Internal server error';
  switch (area) {
    case 'spotify-api':
      return { status, body: spotifyError(status, message) };
    case 'deezer':
      return { status: 200, body: deezerError('Exception', message, status) };
    default:
      return { status, body: defaultErrorAnswer(area, status).body };
  }
}
