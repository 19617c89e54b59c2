import { type JsonMap, mapText } from './json';

/** Root of the failures raised on the transfer path; the error page reads their `message`. */
export abstract class BaseCustomException extends Error {
  protected constructor(message: string) {
    super(message);
  }
}

export class GenericException extends BaseCustomException {
  constructor(message: string) {
    super(message);
    this.name = 'GenericException';
  }

  override toString(): string {
    return 'GenericException: ' + this.message;
  }
}

export interface ApiExceptionDetails {
  /** The request URL; for writes followed by "payload: " and the body. */
  request?: string | null;
  /** The response body. */
  response?: string | null;
  headers?: Record<string, string> | null;
  statusCode?: number | null;
}

/** A music-service call answered with an unexpected status or with an error in its body. */
export class ApiException extends BaseCustomException {
  request: string | null;
  response: string | null;
  headers: Record<string, string> | null;
  statusCode: number | null;

  constructor(message: string, details: ApiExceptionDetails = {}) {
    super(message);
    this.name = 'ApiException';
    this.request = details.request ?? null;
    this.response = details.response ?? null;
    this.headers = details.headers ?? null;
    this.statusCode = details.statusCode ?? null;
  }

  override toString(): string {
    return (
      'ApiException: message: ' +
      this.message +
      '\n request:' +
      this.request +
      '\n response: ' +
      this.response +
      '\n status code: ' +
      this.statusCode +
      '\n headers:' +
      mapText(this.headers)
    );
  }
}

export class NavigationException extends BaseCustomException {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationException';
  }

  override toString(): string {
    return 'NavigationException: ' + this.message;
  }
}

/** A playlist's songs cannot be read, or none of them can be transferred. */
export class PlaylistException extends BaseCustomException {
  constructor(
    message: string,
    /** The raw item that could not be read. */
    public params: JsonMap | null = null,
    public truncStackTrace: string | null = null,
  ) {
    super(message);
    this.name = 'PlaylistException';
  }

  override toString(): string {
    return 'PlaylistException: ' + this.message;
  }
}

/**
 * The source will not let its songs be read (a playlist the service keeps from apps): that
 * playlist ends on its own with this message, and the others of the batch go on.
 */
export class UnreadablePlaylistException extends PlaylistException {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadablePlaylistException';
  }
}

/** No song of a playlist (or of one add request's songs) could be found on the destination. */
export class NoSongsFoundException extends PlaylistException {
  static readonly text = "We're Sorry, but we could not transfer any of the songs in this playlist";

  constructor() {
    super(NoSongsFoundException.text);
  }
}

export class AuthenticationException extends BaseCustomException {
  constructor(message: string) {
    super(message);
    this.name = 'AuthenticationException';
  }

  override toString(): string {
    return 'AuthenticationException: ' + this.message;
  }
}

/**
 * The service refused to renew its sign-in (revoked, expired, or issued to an older build): its
 * stored sign-in is gone, and only signing in to it again helps.
 */
export class SignInExpiredException extends AuthenticationException {
  constructor(
    /** Display name of the service, e.g. "Spotify". */
    readonly service: string,
  ) {
    super(`Your ${service} credentials have expired; please sign in to ${service} again`);
    this.name = 'SignInExpiredException';
  }
}

/** A service's daily request quota is used up. */
export class QuotaExceededException extends BaseCustomException {
  constructor(
    /** Display name of the service, e.g. "YouTube". */
    public service: string,
    message: string,
  ) {
    super(message);
    this.name = 'QuotaExceededException';
  }

  override toString(): string {
    return 'QuotaExceededException: ' + this.message;
  }
}

/**
 * The destination stopped answering (requests timed out, were reset or refused) during a
 * posting: what was done stays done, and the transfer can be finished later.
 */
export class ServiceUnavailableException extends BaseCustomException {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceUnavailableException';
  }

  override toString(): string {
    return 'ServiceUnavailableException: ' + this.message;
  }
}
