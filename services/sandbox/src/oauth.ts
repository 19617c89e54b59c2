import { createHash, timingSafeEqual } from 'node:crypto';

import type { ServiceName } from './catalogue';
import type { Ctx } from './context';
import type { AuthCode, Grant } from './state';

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks a PKCE verifier against the challenge sent with the authorisation request. A public
 * client (no secret) has only the verifier to prove itself, so its code must carry a challenge.
 */
function verifierMatches(code: AuthCode, verifier: string | undefined, publicClient = false): boolean {
  if (!code.challenge) return !publicClient;
  if (!verifier) return false;
  const expected =
    code.challengeMethod === 'S256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return safeEqual(expected, code.challenge);
}

export type CodeProblem = 'invalid_code' | 'redirect_mismatch' | 'client_mismatch' | 'verifier' | null;

/** Takes a code once: a used, expired or foreign code is refused, as the real services do. */
export function redeemCode(
  ctx: Ctx,
  service: ServiceName,
  code: string | undefined,
  clientId: string | undefined,
  redirectUri: string | undefined,
  verifier: string | undefined,
  publicClient = false,
): { code: AuthCode | null; problem: CodeProblem } {
  const found = code ? ctx.state.codes.get(code) : undefined;
  if (!found || found.service !== service) return { code: null, problem: 'invalid_code' };
  ctx.state.codes.delete(found.code);
  if (found.expiresAt <= Date.now()) return { code: null, problem: 'invalid_code' };
  if (clientId !== undefined && clientId !== found.clientId)
    return { code: null, problem: 'client_mismatch' };
  if (redirectUri !== undefined && redirectUri !== found.redirectUri)
    return { code: null, problem: 'redirect_mismatch' };
  if (!verifierMatches(found, verifier, publicClient)) return { code: null, problem: 'verifier' };
  return { code: found, problem: null };
}

export interface TokenAnswer {
  access: Grant;
  refresh: Grant | null;
}

/** A refresh: a new access token, and a new refresh token only when rotation is switched on. */
export function refreshGrant(ctx: Ctx, service: ServiceName, token: string | undefined): TokenAnswer | null {
  const old = token ? ctx.state.tokens.get(token) : undefined;
  if (!old || old.kind !== 'refresh' || old.service !== service || old.revoked) return null;
  const rotate = ctx.config.refreshRotation[service];
  const issued = ctx.state.issue(service, old.user, {
    scope: old.scope,
    clientId: old.clientId,
    expiresIn: ctx.config.tokenLifetime[service],
    withRefresh: rotate,
    publicClient: old.publicClient,
  });
  if (rotate) old.revoked = true;
  return { access: issued.access, refresh: issued.refresh };
}

/** Whether a refresh token was issued to a public (PKCE) client. */
export function isPublicRefresh(ctx: Ctx, service: ServiceName, token: string | undefined): boolean {
  const grant = token ? ctx.state.tokens.get(token) : undefined;
  return grant?.kind === 'refresh' && grant.service === service && grant.publicClient;
}

export function lifetimeOf(grant: Grant): number {
  return grant.expiresAt === null ? 0 : Math.max(0, Math.round((grant.expiresAt - Date.now()) / 1000));
}
