import { createHash, timingSafeEqual } from 'node:crypto';

import type { SecretField } from '@lumetra/core';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { AppCheckMode } from '../config';
import { HttpError } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The uid of the caller's verified Firebase ID token (guests included). */
    caller: string;
    /** When the caller signed in (seconds since the epoch), as their verified token says. */
    callerAuthTime: number | null;
  }
  interface FastifyContextConfig {
    /** The key this route's callers send in "x-api-key", checked before their ID token. */
    apiKey?: SecretField;
    /** Whether this request may come from an account already deleted (its token is still checked). */
    callerMayBeGone?: (request: FastifyRequest) => boolean;
  }
}

export type IdTokenVerifier = (idToken: string) => Promise<string | null>;

export interface AuthenticationOptions {
  /** Reads a key afresh: secrets and checked keys from `keys/keydoc`. */
  readKey(field: SecretField): Promise<string | null>;
  /** The uid behind a Firebase ID token, or null; without it every request is refused. */
  verifyIdToken?: IdTokenVerifier;
  /** The same, without looking the account up; without it a gone account's request is refused. */
  verifyIdTokenOfDeleted?: IdTokenVerifier;
  /** App Check: off when left out. */
  appCheck?: { mode: AppCheckMode; verify: (token: string) => Promise<boolean> };
}

/** The header the app's App Check token travels in, as Firebase's own services read it. */
const APP_CHECK_HEADER = 'x-firebase-appcheck';

/** Constant-time comparison of a presented key with the stored one. */
function sameKey(presented: string, expected: string): boolean {
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b) && expected !== '';
}

const refuseAll: IdTokenVerifier = async () => null;

/**
 * Guards every route of the scope it is registered in: the route's key first, so a request
 * without it is refused 403 whatever else it carries, then the App Check token where it is
 * enforced (401), then the caller's ID token (401), before the body is even read. The handlers
 * find the verified uid in `request.caller`.
 */
const authentication: FastifyPluginAsync<AuthenticationOptions> = async (app, options) => {
  const verify = options.verifyIdToken ?? refuseAll;
  const verifyOfDeleted = options.verifyIdTokenOfDeleted ?? refuseAll;

  app.decorateRequest('caller', '');
  app.decorateRequest('callerAuthTime', null);
  app.addHook('onRequest', async (request) => {
    const { apiKey, callerMayBeGone } = request.routeOptions.config;
    if (apiKey) requireKey(request, await options.readKey(apiKey));
    if (options.appCheck && options.appCheck.mode !== 'off') await checkAppCheck(request, options.appCheck);
    const verifier = callerMayBeGone?.(request) ? verifyOfDeleted : verify;
    const { uid, idToken } = await requireIdToken(request, verifier);
    request.caller = uid;
    request.callerAuthTime = authTimeOf(idToken);
  });
};

function requireKey(request: FastifyRequest, expected: string | null): void {
  const presented = request.headers['x-api-key'];
  if (typeof presented !== 'string' || !expected || !sameKey(presented, expected))
    throw new HttpError(403, 'Forbidden');
}

async function checkAppCheck(
  request: FastifyRequest,
  appCheck: NonNullable<AuthenticationOptions['appCheck']>,
): Promise<void> {
  const presented = request.headers[APP_CHECK_HEADER];
  const problem =
    typeof presented !== 'string' || presented === ''
      ? 'missing'
      : (await appCheck.verify(presented))
        ? null
        : 'invalid';
  if (problem === null) return;
  if (appCheck.mode === 'enforce') throw new HttpError(401, 'Unauthorized');
  // Watching before enforcing: how many callers would be refused, never their tokens.
  request.log.warn({ appCheck: problem }, 'App Check token would be refused');
}

async function requireIdToken(
  request: FastifyRequest,
  verify: IdTokenVerifier,
): Promise<{ uid: string; idToken: string }> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  const uid = match ? await verify(match[1]!) : null;
  if (!uid) throw new HttpError(401, 'Unauthorized');
  return { uid, idToken: match![1]! };
}

/** The "auth_time" claim of a token whose signature has been checked already. */
function authTimeOf(jwt: string): number | null {
  try {
    const payload: unknown = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8'));
    const authTime = (payload as { auth_time?: unknown }).auth_time;
    return typeof authTime === 'number' ? authTime : null;
  } catch {
    return null;
  }
}

export default fp(authentication, { name: 'authentication', fastify: '5.x' });
