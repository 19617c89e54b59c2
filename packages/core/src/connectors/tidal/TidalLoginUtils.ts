import { backendCallerHeaders } from '../../cloud/backendHeaders';
import { currentIdToken } from '../../cloud/idToken';
import { ApiException } from '../../models/exceptions';
import { isJsonMap, type JsonMap } from '../../models/json';
import { Service } from '../../models/Service';
import { SignInCanceledError } from '../../ports/BrowserSignIn';
import { ports } from '../../ports/ports';
import { secretsReader } from '../../ports/Secrets';
import { urlLauncher } from '../../ports/UrlLauncher';
import { settings } from '../../settings';
import { reportQuietly } from '../../utils/reportQuietly';
import { CredentialsStore } from '../CredentialsStore';
import { HttpClient, type HttpResponse, type RequestOptions } from '../HttpClient';
import { statusCodes } from '../statusCodes';
import { Session } from './Session';

/** The device authorisation answer, as the service decodes it. */
export type TidalDeviceAnswer = JsonMap;
/** A token answer, as the service decodes it. */
export type TidalTokenAnswer = JsonMap;

const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
const LINK_FAILED = 'Failed to generate login link';
const TOO_LONG = 'You took too long to log in!';
export const TIDAL_REFUSED = 'You declined the Tidal sign-in, so Lumetra was not connected';
const POLL_FAILED = 'Failed to log in to Tidal';
const PAGE_UNOPENED = "Tidal's sign-in page could not be opened; please allow pop-ups and try again";
/** Poll answers after which the service is asked again. */
const KEEP_POLLING = new Set(['authorization_pending', 'slow_down']);

/**
 * Tidal's device sign-in: a device code, its approval in the browser, polling until the approval
 * arrives, and the refresh of stored tokens. The client secret stays on our backend, which makes
 * the polling and refresh requests for signed-in callers; the device reads only the client id.
 * One instance serves one tap of the Tidal tile.
 */
export class TidalLoginUtils {
  static readonly statusCodes = statusCodes;

  clientId: string | null = null;
  private loading: Promise<void> | null = null;
  private pageUnopened = false;

  /** `signal` stops the polling: the user left the screen that waits for it. */
  constructor(private readonly signal: AbortSignal | null = null) {}

  /** Loads the client id from the keys document; operations that need it wait for it. */
  init(): Promise<void> {
    this.loading ??= (async () => {
      this.clientId = await secretsReader().getSecret('tidal_client');
    })();
    return this.loading;
  }

  /** Valid stored credentials: reused, refreshed, or a new device sign-in. */
  async tidalLogin(): Promise<void> {
    const store = CredentialsStore.open();
    const action = await store.tidalAction(Date.now());
    if (action === 'use') return;
    if (action === 'refresh') {
      const answer = await this.refreshToken(await store.getString('tidalRefreshToken'));
      if (answer !== null) {
        await store.setString('X-Tidal-SessionId', text(answer['access_token']));
        const refreshToken = answer['refresh_token'];
        // An answer without a new refresh token leaves the stored one standing.
        if (typeof refreshToken === 'string' && refreshToken !== '')
          await store.setString('tidalRefreshToken', refreshToken);
        await store.setInt('tidalTimeToLive', whole(answer['expires_in']));
        await store.setInt('tidalTimestamp', Date.now());
        return;
      }
    }
    await this.login();
  }

  /** A new device sign-in: the approval page opens in the browser while the app polls. */
  async login(): Promise<void> {
    const answer = await this.generateLoginLink();
    const url = TidalLoginUtils.verificationAddress(answer);
    // Not waited for; a page that could not be opened (a blocked popup) ends the polling, which
    // the user could never end by approving.
    void urlLauncher()
      .launch(url)
      .then(
        (opened) => {
          if (!opened) this.pageUnopened = true;
        },
        (error: unknown) => {
          this.pageUnopened = true;
          reportQuietly(error, { fatal: false });
        },
      );
    await this.tidalFinishLogin(answer);
  }

  /**
   * The approval page, with the scheme of the authorisation service the app is configured with:
   * the service gives the address without one.
   */
  static verificationAddress(answer: TidalDeviceAnswer): string {
    const scheme = new URL(settings().tidalAuthBase).protocol;
    return scheme + '//' + text(answer['verificationUriComplete']);
  }

  async generateLoginLink(): Promise<TidalDeviceAnswer> {
    await this.init();
    const url = settings().tidalAuthBase + '/v1/oauth2/device_authorization';
    const options: RequestOptions = {
      service: Service.Tidal,
      pacedAs: null,
      failureMessage: LINK_FAILED,
      requestText: url,
    };
    if (!this.clientId) throw new ApiException(LINK_FAILED, { request: url });
    const json = await HttpClient.postForm(
      url,
      { client_id: this.clientId, scope: 'r_usr+w_usr+w_sub' },
      options,
    );
    if (!isJsonMap(json)) throw new ApiException(LINK_FAILED, { request: url });
    return json;
  }

  /**
   * Polls at the answer's interval, the first at once, as long as the device code is valid.
   * Ends with the token answer on approval; fails when the code expires, when the user refuses,
   * and on an answer that is no reason to ask again.
   */
  async getToken(deviceAnswer: TidalDeviceAnswer): Promise<TidalTokenAnswer> {
    const interval = Math.max(1, whole(deviceAnswer['interval']));
    let remaining = whole(deviceAnswer['expiresIn']);
    const deviceCode = text(deviceAnswer['deviceCode']);
    while (remaining > 0) {
      this.stopIfLeft();
      const response = await exchange({
        grant_type: DEVICE_CODE_GRANT,
        device_code: deviceCode,
        scope: 'r_usr w_usr w_sub',
      });
      const json = HttpClient.decodeJson(response, tokenOptions());
      if (statusCodes.includes(response.status) && isJsonMap(json)) return json;
      const error = isJsonMap(json) ? json['error'] : null;
      if (error === 'expired_token') break;
      if (error === 'access_denied') throw new ApiException(TIDAL_REFUSED, { request: tokenUrl() });
      const passing = response.status === 429 || Math.trunc(response.status / 100) === 5;
      if (!passing && !(typeof error === 'string' && KEEP_POLLING.has(error)))
        throw HttpClient.failure(response, tokenOptions());
      await this.pause(interval * 1000);
      remaining -= interval;
    }
    this.stopIfLeft();
    throw new ApiException(TOO_LONG, { request: tokenUrl() });
  }

  /** Polls until approval and stores the new credentials. */
  async tidalFinishLogin(deviceAnswer: TidalDeviceAnswer): Promise<void> {
    const answer = await this.getToken(deviceAnswer);
    const store = CredentialsStore.open();
    const user = isJsonMap(answer['user']) ? answer['user'] : {};
    await store.setString('X-Tidal-SessionId', text(answer['access_token']));
    await store.setString('tidalRefreshToken', text(answer['refresh_token']));
    await store.setInt('tidalTimeToLive', whole(answer['expires_in']));
    await store.setBool('tidalSuccess', true);
    await store.setInt('tidalTimestamp', Date.now());
    await store.setString('userId', text(user['userId']));
    await store.setString('countryCode', text(user['countryCode']));
  }

  /** One refresh; nothing when the service refuses it. */
  async refreshToken(refreshToken: string | null): Promise<TidalTokenAnswer | null> {
    await this.init();
    const response = await exchange({ grant_type: 'refresh_token', refresh_token: refreshToken ?? '' });
    if (!statusCodes.includes(response.status)) return null;
    const json = HttpClient.decodeJson(response, tokenOptions());
    return isJsonMap(json) ? json : null;
  }

  /**
   * Tidal's user-name login, through our backend, which adds the API token only it may read.
   * Gives the service's answer whatever its status; the password goes nowhere else.
   */
  static async usernameLogin(username: string, password: string): Promise<HttpResponse> {
    const url = settings().postingHost + '/auth/tidal/login';
    const idToken = await idTokenOrNull();
    if (!idToken) throw new ApiException(POLL_FAILED, { request: url });
    return HttpClient.send(url, {
      method: 'POST',
      headers: { ...(await backendCallerHeaders(idToken)), 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
      service: Service.Tidal,
      // The sign-in service, not the API whose limit the connector paces under.
      pacedAs: null,
      failureMessage: POLL_FAILED,
      requestText: url,
    });
  }

  /**
   * Signs in with a user name and password and stores the session. A refusal gives a session
   * whose `errorBody` is the service's answer; nothing is stored then.
   */
  static async signInWithUsername(username: string, password: string): Promise<Session> {
    const response = await TidalLoginUtils.usernameLogin(username, password);
    if (response.status !== 200) return new Session(null, null, null, response.body);
    const session = Session.fromJson(
      HttpClient.decodeJson(response, {
        service: Service.Tidal,
        failureMessage: POLL_FAILED,
        secretAnswer: true,
      }),
    );
    const store = CredentialsStore.open();
    await store.setString('X-Tidal-SessionId', session.sessionId ?? '');
    await store.setString('countryCode', session.countryCode ?? '');
    await store.setString('userId', session.userId ?? '');
    await store.setBool('tidalSuccess', true);
    await store.setInt('tidalTimestamp', Date.now());
    return session;
  }

  /** The "userMessage" of a refused sign-in's answer; a fixed text when it has none. */
  static refusalMessage(session: Session): string {
    try {
      const json = JSON.parse(session.errorBody ?? '') as unknown;
      const message = isJsonMap(json) ? json['userMessage'] : null;
      if (typeof message === 'string' && message !== '') return message;
    } catch {
      // Not JSON: the fixed text below.
    }
    return POLL_FAILED;
  }

  private stopIfLeft(): void {
    if (this.signal?.aborted) throw new SignInCanceledError();
    if (this.pageUnopened) throw new ApiException(PAGE_UNOPENED);
  }

  /** Waits between polls; leaving the screen cuts the wait short. */
  private async pause(ms: number): Promise<void> {
    const signal = this.signal;
    if (signal === null) return ports().sleep(ms);
    if (signal.aborted) return;
    await new Promise<void>((resolve) => {
      const done = (): void => {
        signal.removeEventListener('abort', done);
        resolve();
      };
      signal.addEventListener('abort', done);
      void ports().sleep(ms).then(done, done);
    });
  }
}

function tokenUrl(): string {
  return settings().postingHost + '/auth/tidal/token';
}

function tokenOptions(): RequestOptions {
  return {
    service: Service.Tidal,
    pacedAs: null,
    failureMessage: POLL_FAILED,
    requestText: tokenUrl(),
    secretAnswer: true,
  };
}

/** A token request through our backend, which adds the client credentials; any answer is given. */
async function exchange(body: Record<string, string>): Promise<HttpResponse> {
  const idToken = await idTokenOrNull();
  if (!idToken) throw new ApiException(POLL_FAILED, { request: tokenUrl() });
  return HttpClient.send(tokenUrl(), {
    ...tokenOptions(),
    method: 'POST',
    headers: { ...(await backendCallerHeaders(idToken)), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function idTokenOrNull(): Promise<string | null> {
  try {
    return await currentIdToken();
  } catch {
    return null;
  }
}

/** The text form of an answer field ("userId" 123 gives "123"); the empty text when absent. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
