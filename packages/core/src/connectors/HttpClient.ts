// The one way connectors talk HTTP. Every request gets a deadline and waits its turn under the
// service's rate limit, every failure becomes the connector's `ApiException`, requests refused
// for the rate are sent again after the wait the service asks for, and reads that meet a passing
// outage are repeated a few times before the failure counts.
//
//   const json = await HttpClient.getJson(url, { headers, service: 'Spotify', failureMessage: '…' });
//   await HttpClient.postJson(url, { uris }, { headers, service: Service.Deezer, failureMessage: '…' });
//   const page = await HttpClient.withRefreshOn401(() => HttpClient.getJson(url, options()), refresh);
//
// Failure texts: a 401 gives the credentials text and a 5xx the unavailability text of the
// service named by `service`; anything else (another status, no answer, a body that is not JSON)
// gives `failureMessage`.
import { ApiException } from '../models/exceptions';
import type { Service } from '../models/Service';
import { ports } from '../ports/ports';
import { settings } from '../settings';
import { formattedErrorMessage } from '../utils/errorMessages';
import { decodeJson, headerMap } from './http';
import { pacerFor, serviceNameOf } from './Pacer';
import type { ServiceProfile } from './profile';
import { musicServiceNames, serviceProfiles } from './services';
import { statusCodes } from './statusCodes';

/** An answer, read to its end within the deadline. */
export interface HttpResponse {
  /** The address asked. */
  readonly url: string;
  readonly status: number;
  /** Response headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body as text; empty when there was none. */
  readonly body: string;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** The service the 401 and 5xx texts name (Service.Apple_Music or "Spotify"); without it `failureMessage` always stands. */
  service?: Service | string;
  /**
   * The service whose rate limit the request waits under, when its failure texts name none
   * (`service` is that service otherwise); null for a request outside the limited API (sign-in).
   */
  pacedAs?: Service | string | null;
  /** The connector's message for this request. */
  failureMessage: string;
  /** What `ApiException.request` records; the URL when not given. */
  requestText?: string;
  /** The statuses that count as success; the connectors' 200, 201, 202 and 204 when not given. */
  successStatuses?: readonly number[];
  /**
   * An answer that means "too many requests" though its status does not say so (Deezer's quota
   * error in a 200): treated as a 429.
   */
  rateLimitedAnswer?: (response: HttpResponse) => boolean;
  /** Abandons the request (a sibling lookup failed): it raises as a request that got no answer. */
  signal?: AbortSignal;
  /**
   * The success body carries credentials (a token answer): it never goes into an `ApiException`,
   * whose `response` the error page writes to the cloud log.
   */
  secretAnswer?: boolean;
}

export interface SendOptions extends RequestOptions {
  /** GET when not given. Only GETs are repeated after an outage; any request after a rate limit. */
  method?: string;
  body?: string | URLSearchParams;
}

/** The statuses after which a read is worth repeating: gateways between outages. */
const PASSING = new Set([502, 503, 504]);

/** The failures raised for requests that got no answer. */
const networkFailures = new WeakSet<ApiException>();
/** When each request that got no answer was sent. */
const unansweredSince = new WeakMap<ApiException, number>();

export class HttpClient {
  /**
   * Sends one request and reads its answer, whatever its status. The request waits its turn
   * under the service's rate limit (`settings().pacing`, by `service`). A request refused for the
   * rate (429, or an answer `rateLimitedAnswer` recognises) was not applied, so any method is sent
   * again after the service's "Retry-After" (or a doubling back-off), up to
   * `settings().http.rateLimitRetries` times, the service's pacer slowing down meanwhile. A GET
   * answered 502, 503 or 504 is repeated up to `settings().http.retries` times; a write never is,
   * as it may have taken effect. The last answer is given. No answer begun within
   * `settings().http.firstAnswerMs`, none complete within `settings().http.timeoutMs`, or none at
   * all, raises `ApiException(failureMessage)` with no status code and the transport error as
   * `cause`.
   */
  static async send(url: string, options: SendOptions): Promise<HttpResponse> {
    const method = (options.method ?? 'GET').toUpperCase();
    const init: RequestInit = { method, headers: options.headers ?? {} };
    if (options.body !== undefined) init.body = options.body;
    const { retries, rateLimitRetries } = settings().http;
    // null, unlike a missing value, says the request is outside the limited API.
    const pacedAs = options.pacedAs === undefined ? options.service : options.pacedAs;
    const pacer = pacedAs === undefined || pacedAs === null ? null : pacerFor(serviceNameOf(pacedAs));
    let outages = 0;
    let limits = 0;
    let pauseServed = false;
    for (;;) {
      if (pacer) {
        const { delay, booking } = pacer.book(pauseServed);
        if (delay > 0) await ports().sleep(delay);
        pacer.sent(booking);
      }
      pauseServed = false;
      const response = await once(url, init, options);
      if (isRateLimited(response, options)) {
        if (limits >= rateLimitRetries) return response;
        const wait = retryWait(response, limits, pacer?.limitWindowMs ?? null);
        if (wait === null) return response;
        limits++;
        const pause = pacer?.limited(wait);
        await ports().sleep(wait);
        if (pause !== undefined) pacer?.pauseServed(pause);
        pauseServed = true;
        continue;
      }
      // A write may have taken effect even when its answer says otherwise: never sent twice.
      if (method !== 'GET' || !PASSING.has(response.status) || outages >= retries) return response;
      const wait = retryWait(response, outages, null);
      if (wait === null) return response;
      outages++;
      await ports().sleep(wait);
    }
  }

  /** Whether `error` is a refusal for the rate that outlasted the repeats. */
  static isRateLimited(error: unknown): boolean {
    return error instanceof ApiException && error.statusCode === 429;
  }

  /** `send`, then the failure of any status outside the successful ones. */
  static async request(url: string, options: SendOptions): Promise<HttpResponse> {
    const response = await HttpClient.send(url, options);
    if (!(options.successStatuses ?? statusCodes).includes(response.status))
      throw HttpClient.failure(response, options);
    return response;
  }

  /** The decoded answer of a successful GET; null for an empty body. */
  static async getJson(url: string, options: RequestOptions): Promise<unknown> {
    return HttpClient.decodeJson(await HttpClient.request(url, { ...options, method: 'GET' }), options);
  }

  /** POSTs `payload` as JSON; the decoded answer of a successful request (null for an empty body). */
  static async postJson(url: string, payload: unknown, options: RequestOptions): Promise<unknown> {
    const headers = { ...options.headers, 'Content-Type': 'application/json' };
    const response = await HttpClient.request(url, {
      ...options,
      method: 'POST',
      headers,
      body: JSON.stringify(payload),
    });
    return HttpClient.decodeJson(response, options);
  }

  /** POSTs form fields (token exchanges); the decoded answer of a successful request. */
  static async postForm(
    url: string,
    form: Record<string, string>,
    options: RequestOptions,
  ): Promise<unknown> {
    const response = await HttpClient.request(url, {
      ...options,
      method: 'POST',
      body: new URLSearchParams(form),
    });
    return HttpClient.decodeJson(response, options);
  }

  /**
   * The decoded body; null when empty. A body that is not JSON (an HTML error page answered with
   * 200) raises `ApiException(failureMessage)` with the status, and the body unless it is secret.
   */
  static decodeJson(response: HttpResponse, options: RequestOptions): unknown {
    try {
      return decodeJson(response.body);
    } catch (error) {
      const failure = HttpClient.failure(response, options);
      failure.cause = error;
      throw failure;
    }
  }

  /** The `ApiException` for `response`: the status's text, the status, the body and the headers. */
  static failure(response: HttpResponse, options: RequestOptions): ApiException {
    const { service, failureMessage } = options;
    const success = (options.successStatuses ?? statusCodes).includes(response.status);
    return new ApiException(
      service === undefined
        ? failureMessage
        : formattedErrorMessage(response.status, service, failureMessage),
      {
        request: options.requestText ?? response.url,
        response: success && options.secretAnswer ? null : response.body,
        headers: { ...response.headers },
        statusCode: response.status,
      },
    );
  }

  /**
   * Whether `error` stands for a request that got no answer (no connection, or none in time), so
   * a screen can ask the user to check the connection rather than blame the service.
   */
  static isNetworkFailure(error: unknown): boolean {
    return error instanceof ApiException && networkFailures.has(error);
  }

  /** When the request behind `error`, one that got no answer, was sent; null for any other error. */
  static unansweredSentAt(error: unknown): number | null {
    return error instanceof ApiException ? (unansweredSince.get(error) ?? null) : null;
  }

  /**
   * Whether a service other than `service` still answers: the connection works, so `service`
   * alone is down. The others' addresses are asked side by side (their origins, which any
   * answer will do for), the one that answered last first; none answering within the
   * first-answer bound means nothing does.
   */
  static async othersAnswer(service: Service | string): Promise<boolean> {
    const own = serviceNameOf(service);
    const answered = [...lastAnswers.entries()]
      .filter(([name]) => name !== own)
      .sort(([, a], [, b]) => b.at - a.at)
      .map(([, { url }]) => url);
    const origins = new Set<string>();
    for (const url of [...answered, ...otherBases(own)]) {
      // Read by hand: React Native's URL has no origin. An address left unset is no witness.
      const origin = /^[a-z][a-z\d+.-]*:\/\/[^/?#]+/i.exec(url)?.[0];
      if (origin !== undefined) origins.add(origin);
    }
    const probes = [...origins].slice(0, 3).map(originAnswers);
    return new Promise<boolean>((resolve) => {
      let left = probes.length;
      if (left === 0) resolve(false);
      for (const probe of probes)
        void probe.then((answers) => {
          left--;
          if (answers || left === 0) resolve(answers);
        });
    });
  }

  /** Forgets which services answered (tests that start a fresh device). */
  static forgetAnswers(): void {
    lastAnswers.clear();
  }

  /** Marks `failure`, raised in place of one that got no answer, as such a failure too. */
  static unansweredLike(failure: ApiException, original: unknown): ApiException {
    if (HttpClient.isNetworkFailure(original)) networkFailures.add(failure);
    const sentAt = HttpClient.unansweredSentAt(original);
    if (sentAt !== null) unansweredSince.set(failure, sentAt);
    return failure;
  }

  /**
   * Runs `fn`; when it fails with a 401, refreshes the credentials once and runs it again, the
   * second outcome standing. `fn` is told whether it is the repeat, and must build its headers
   * when called so the repeat carries the new token.
   */
  static async withRefreshOn401<T>(
    fn: (repeated: boolean) => Promise<T>,
    refresh: () => Promise<void>,
  ): Promise<T> {
    try {
      return await fn(false);
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 401) throw error;
    }
    await refresh();
    return fn(true);
  }
}

async function once(url: string, init: RequestInit, options: RequestOptions): Promise<HttpResponse> {
  const { timeoutMs, firstAnswerMs } = settings().http;
  const controller = new AbortController();
  let cause: string | null = null;
  const giveUp = (text: string) => (): void => {
    cause = text;
    controller.abort();
  };
  const timer = setTimeout(giveUp(`No answer within ${timeoutMs} ms`), timeoutMs);
  // Only a bound shorter than the whole deadline is worth its own timer.
  const firstTimer =
    firstAnswerMs < timeoutMs
      ? setTimeout(giveUp(`No first answer within ${firstAnswerMs} ms`), firstAnswerMs)
      : null;
  const abandon = (): void => controller.abort();
  options.signal?.addEventListener('abort', abandon);
  if (options.signal?.aborted) controller.abort();
  const sentAt = Date.now();
  try {
    const response = await ports().fetch(url, { ...init, signal: controller.signal });
    if (firstTimer !== null) clearTimeout(firstTimer);
    noteAnswer(url, options);
    // The body is read under the same deadline: a service may stall after its headers.
    const body = await response.text();
    return { url, status: response.status, headers: headerMap(response), body };
  } catch (error) {
    const failure = new ApiException(options.failureMessage, { request: options.requestText ?? url });
    failure.cause = cause !== null ? new Error(cause) : error;
    networkFailures.add(failure);
    unansweredSince.set(failure, sentAt);
    throw failure;
  } finally {
    clearTimeout(timer);
    if (firstTimer !== null) clearTimeout(firstTimer);
    options.signal?.removeEventListener('abort', abandon);
  }
}

/** The last answer (of any status) each service gave this process: its time and address. */
const lastAnswers = new Map<string, { at: number; url: string }>();

function noteAnswer(url: string, options: RequestOptions): void {
  const service = options.service ?? options.pacedAs;
  if (service === undefined || service === null) return;
  lastAnswers.set(serviceNameOf(service), { at: Date.now(), url });
}

/** The API addresses of the services other than `own`, as this build is set up. */
function otherBases(own: string): string[] {
  const current = settings() as unknown as Record<string, unknown>;
  return musicServiceNames.flatMap((name) => {
    if (serviceNameOf(name) === own) return [];
    const entries = Object.entries(serviceProfiles[name].settings as ServiceProfile['settings']);
    return entries.flatMap(([key, setting]) => {
      const value = current[key];
      return setting.kind === 'base' && typeof value === 'string' ? [value] : [];
    });
  });
}

/** Any answer to a plain request of `origin` within the first-answer bound. */
async function originAnswers(origin: string): Promise<boolean> {
  const { firstAnswerMs, timeoutMs } = settings().http;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), Math.min(firstAnswerMs, timeoutMs));
  try {
    // Any answer will do, readable or not: a browser may not let us read another site's.
    const response = await ports().fetch(origin + '/', { mode: 'no-cors', signal: controller.signal });
    await response.text().catch(() => '');
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * How long to wait before repeating; null when the service asks for longer than we wait. A
 * rate limit that names no wait is waited out for its window, when it is known.
 */
function retryWait(response: HttpResponse, attempt: number, windowMs: number | null): number | null {
  const { maxRetryAfterMs, backoffMs } = settings().http;
  const asked = retryAfterMs(response.headers['retry-after']);
  if (asked !== null) return asked <= maxRetryAfterMs ? asked : null;
  if (windowMs !== null) return Math.min(windowMs, maxRetryAfterMs);
  return Math.min(backoffMs * 2 ** attempt, maxRetryAfterMs);
}

function isRateLimited(response: HttpResponse, options: RequestOptions): boolean {
  return response.status === 429 || (options.rateLimitedAnswer?.(response) ?? false);
}

/** "Retry-After" in seconds or as an HTTP date, in ms; null when absent or unreadable. */
function retryAfterMs(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}
