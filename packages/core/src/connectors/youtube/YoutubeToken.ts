// The YouTube sign-in: the host's OAuth 2 token manager and the token the connector signs with.
import { stateScope } from '../../models/StateScope';
import { ports } from '../../ports/ports';
import { secretsReader } from '../../ports/Secrets';
import { reportQuietly } from '../../utils/reportQuietly';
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

const STATE = Symbol('YoutubeUtils');

interface YoutubeState {
  manager: YoutubeTokenManager | null;
  lastToken: YoutubeToken | null;
}

let tokenManagerFactory: YoutubeTokenManagerFactory | null = null;

function state(): YoutubeState {
  return stateScope().get(STATE, () => ({ manager: null, lastToken: null }));
}

/** Called by each host's composition root. */
export function configureTokenManager(factory: YoutubeTokenManagerFactory | null): void {
  tokenManagerFactory = factory;
}

export function lastToken(): YoutubeToken | null {
  return state().lastToken;
}

/**
 * Reads and posts with `accessToken` from now on, as a sign-in would have given it: how a host
 * without a sign-in of its own (the backend) hands over the token a request carried.
 */
export function useToken(accessToken: string): void {
  state().lastToken = { accessToken, expiresAt: null, refreshToken: null, valid: true };
}

/** Sets up the OAuth 2 client with this platform's client id from the keys document. */
export async function initTokenManager(): Promise<void> {
  if (!tokenManagerFactory) throw new Error('No YouTube token manager configured');
  const field =
    ports().platformInfo.operatingSystem === 'android'
      ? 'youtube_oauth_android_new'
      : 'youtube_oauth_ios_new';
  const clientId = (await secretsReader().getSecret(field)) ?? '';
  state().manager = tokenManagerFactory(clientId);
}

export async function initAndGetToken(): Promise<string> {
  await initTokenManager();
  const token = await (state().manager as YoutubeTokenManager).getToken();
  state().lastToken = token;
  return token.accessToken;
}

/**
 * A new interactive token in place of one the service refused. The manager is set up first
 * when this scope has none yet (a host that handed over its token with `useToken`).
 */
export async function signInAgain(): Promise<YoutubeToken> {
  if (!state().manager) await initTokenManager();
  const token = await (state().manager as YoutubeTokenManager).fetchToken();
  state().lastToken = token;
  return token;
}

/** Signs in again when there is no usable token answer. */
export async function tokenCheck(): Promise<string> {
  const token = state().lastToken;
  const expired = token?.expiresAt != null && token.expiresAt <= Date.now();
  if (!token || !token.valid || expired) return initAndGetToken();
  return token.accessToken;
}

/** Deletes the stored token and revokes it; not awaited. */
export async function revokeToken(): Promise<void> {
  if (!state().manager) await initTokenManager();
  const manager = state().manager as YoutubeTokenManager;
  void manager
    .disconnect()
    .catch((error: unknown) => reportQuietly(error, { fatal: false, stackTrace: stackOf(error) }));
}

/** The current access token, as reading uses it (no token check). */
export function bearerHeaders(): Record<string, string> {
  return { Authorization: 'Bearer ' + (lastToken()?.accessToken ?? '') };
}
