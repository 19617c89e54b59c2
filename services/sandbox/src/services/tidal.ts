import type { FastifyInstance } from 'fastify';

import { clientCredentials, type Ctx, formOf, sendJson } from '../context';
import { tidalAuthError } from '../errors';
import { serveCoverArt } from '../image';
import { isPublicRefresh, lifetimeOf, redeemCode, refreshGrant, safeEqual } from '../oauth';
import { serviceScope } from '../scope';
import type { Grant, SandboxUser } from '../state';
import { loginRoutes, OPENAPI_PREFIX, openApiRoutes } from './tidalOpenApi';

// Tidal as third-party apps reach it: the PKCE sign-in page and token endpoint, and the public
// API (openapi.tidal.com/v2). Tidal's private API (api.tidal.com/v1) and its device sign-in are
// not open to them, and are not served.

function tokenBody(ctx: Ctx, access: Grant, refresh: Grant | null, clientId: string | undefined) {
  const u = ctx.state.user(access.user) as SandboxUser;
  return {
    scope: access.scope.join(' '),
    token_type: 'Bearer',
    access_token: access.token,
    ...(refresh ? { refresh_token: refresh.token } : {}),
    expires_in: lifetimeOf(access),
    user_id: u.tidalUserId,
    client_id: clientId,
  };
}

function clientOk(
  ctx: Ctx,
  id: string | undefined,
  secretGiven: string | undefined,
  needSecret: boolean,
): boolean {
  const configured = ctx.credentials.tidal;
  if (!id || (configured && id !== configured.clientId)) return false;
  if (!needSecret) return true;
  if (!secretGiven) return false;
  return !configured || safeEqual(secretGiven, configured.clientSecret);
}

export async function tidal(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  serviceScope(app, '/auth', { ctx, area: 'tidal-auth', repeated: 'first' }, (auth) => authRoutes(auth, ctx));
  // Cover art, under the address Tidal's resources host uses.
  serviceScope(app, '', { ctx, area: 'tidal-api', repeated: 'first' }, (images) =>
    serveCoverArt(images, '/images'),
  );
  serviceScope(app, '/login', { ctx, area: 'tidal-login', repeated: 'first' }, (login) =>
    loginRoutes(login, ctx),
  );
  // Array parameters (filter[isrc], include) come repeated or comma-separated; both are read as a list.
  serviceScope(app, OPENAPI_PREFIX, { ctx, area: 'tidal-openapi', repeated: 'join' }, (v2) =>
    openApiRoutes(v2, ctx),
  );
}

function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/v1/oauth2/token', (req, reply) => {
    const form = formOf(req);
    const client = clientCredentials(req, form);
    // A PKCE sign-in has no secret: the code verifier proves the client, and its refresh token
    // is then refreshed without one.
    const pkce =
      !client.secret &&
      ((form.grant_type === 'authorization_code' && form.code_verifier !== undefined) ||
        (form.grant_type === 'refresh_token' && isPublicRefresh(ctx, 'tidal', form.refresh_token)));
    if (!clientOk(ctx, client.id, client.secret, !pkce)) {
      return sendJson(
        reply,
        401,
        tidalAuthError(401, 'invalid_client', 'Client not found or bad secret', 1002),
      );
    }
    if (form.grant_type === 'authorization_code') {
      const { code, problem } = redeemCode(
        ctx,
        'tidal',
        form.code,
        client.id,
        form.redirect_uri ?? '',
        form.code_verifier,
        pkce,
      );
      if (!code) {
        const msg =
          problem === 'verifier'
            ? 'Code verifier does not match the code challenge'
            : problem === 'redirect_mismatch'
              ? 'Redirect uri does not match'
              : 'Authorization code is invalid or has expired';
        return sendJson(reply, 400, tidalAuthError(400, 'invalid_grant', msg, 11101));
      }
      const issued = ctx.state.issue('tidal', code.user, {
        scope: code.scope,
        clientId: client.id,
        expiresIn: ctx.config.tokenLifetime.tidal,
        publicClient: pkce,
      });
      return sendJson(reply, 200, tokenBody(ctx, issued.access, issued.refresh, client.id));
    }
    if (form.grant_type === 'refresh_token') {
      const issued = refreshGrant(ctx, 'tidal', form.refresh_token);
      if (!issued)
        return sendJson(reply, 400, tidalAuthError(400, 'invalid_grant', 'Refresh token is invalid', 1002));
      return sendJson(reply, 200, tokenBody(ctx, issued.access, issued.refresh, client.id));
    }
    return sendJson(
      reply,
      400,
      tidalAuthError(400, 'unsupported_grant_type', 'Unsupported grant type', 1002),
    );
  });
}
