// The YouTube sign-in on the device: the host's OAuth 2 token manager and the token it answered.
import { ports } from '../../ports/ports';
import { secretsReader } from '../../ports/Secrets';
import { reportQuietly } from '../../utils/reportQuietly';
import type { AuthStrategy } from '../auth';
import { stackOf } from '../http';

/** A token answer of the OAuth 2 token manager. */
export interface YoutubeToken {
  accessToken: string;
  /** Ms since the epoch; null when the answer gave no expiry. */
  expiresAt: number | null;
  refreshToken: string | null;
  /** Whether the answer was a 200 without an error. */
  valid: boolean;
}

/** The OAuth 2 authorisation-code client's token manager, keeping its answer in secure storage. */
export interface YoutubeTokenManager {
  /** The stored token while valid; else a refresh; else an interactive sign-in. */
  getToken(): Promise<YoutubeToken>;
  /** An interactive sign-in now. */
  fetchToken(): Promise<YoutubeToken>;
  /** Deletes the stored token and revokes it. */
  disconnect(): Promise<void>;
}

/** Builds the token manager for a Google OAuth client id; supplied by each host. */
export type YoutubeTokenManagerFactory = (clientId: string) => YoutubeTokenManager;

let tokenManagerFactory: YoutubeTokenManagerFactory | null = null;
let device: DeviceYoutubeAuth | null = null;

/** Called by each host's composition root; the device's sign-in starts anew with the new manager. */
export function configureTokenManager(factory: YoutubeTokenManagerFactory | null): void {
  tokenManagerFactory = factory;
  device = null;
}

/** The device's YouTube sign-in, one for the app's session, over the host's token manager. */
export function deviceYoutubeAuth(): DeviceYoutubeAuth {
  device ??= new DeviceYoutubeAuth();
  return device;
}

/**
 * The device's strategy: the token manager's answer, kept while usable. A refresh is a new
 * interactive sign-in, since the service refused the token the manager gave: that one is
 * forgotten first, so a sign-in the user backs out of leaves none to be refused again.
 */
export class DeviceYoutubeAuth implements AuthStrategy<string> {
  private manager: YoutubeTokenManager | null = null;
  private lastToken: YoutubeToken | null = null;

  /** The kept token while usable; else the manager's. */
  async credentials(): Promise<string> {
    const token = this.lastToken;
    const expired = token?.expiresAt != null && token.expiresAt <= Date.now();
    if (!token || !token.valid || expired) return this.signIn();
    return token.accessToken;
  }

  async refresh(): Promise<string> {
    const manager = await this.tokenManager();
    this.lastToken = null;
    await manager.disconnect().catch((error: unknown) => reportQuietly(error, { fatal: false }));
    const token = await manager.fetchToken();
    this.lastToken = token;
    return token.accessToken;
  }

  /** Asks the manager for its token (stored, refreshed, or an interactive sign-in) and keeps it. */
  async signIn(): Promise<string> {
    this.manager = await newTokenManager();
    const token = await this.manager.getToken();
    this.lastToken = token;
    return token.accessToken;
  }

  /** Deletes the stored token and revokes it; not awaited. */
  async revoke(): Promise<void> {
    const manager = await this.tokenManager();
    void manager
      .disconnect()
      .catch((error: unknown) => reportQuietly(error, { fatal: false, stackTrace: stackOf(error) }));
  }

  private async tokenManager(): Promise<YoutubeTokenManager> {
    this.manager ??= await newTokenManager();
    return this.manager;
  }
}

/** The OAuth 2 client with this platform's client id from the keys document. */
async function newTokenManager(): Promise<YoutubeTokenManager> {
  if (!tokenManagerFactory) throw new Error('No YouTube token manager configured');
  const field =
    ports().platformInfo.operatingSystem === 'android'
      ? 'youtube_oauth_android_new'
      : 'youtube_oauth_ios_new';
  const clientId = (await secretsReader().getSecret(field)) ?? '';
  return tokenManagerFactory(clientId);
}
