import { type SecretField, settings } from '@lumetra/core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../errors';

export interface TokenExchangeDeps {
  readKey(field: SecretField): Promise<string | null>;
  /** The uid behind a Firebase ID token (guests included), or null when it does not verify. */
  verifyIdToken(idToken: string): Promise<string | null>;
}

const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

const codeBody = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 2048 } },
} as const;

const tidalBody = {
  type: 'object',
  oneOf: [
    {
      required: ['grant_type', 'device_code'],
      properties: { grant_type: { const: DEVICE_CODE_GRANT }, device_code: { type: 'string', minLength: 1 } },
    },
    {
      required: ['grant_type', 'refresh_token'],
      properties: { grant_type: { const: 'refresh_token' }, refresh_token: { type: 'string', minLength: 1 } },
    },
  ],
  properties: {
    grant_type: { type: 'string' },
    device_code: { type: 'string', maxLength: 2048 },
    refresh_token: { type: 'string', maxLength: 4096 },
    scope: { type: 'string', maxLength: 512 },
  },
} as const;

/** The caller must be a Firebase user: the exchanges spend the maker's client secrets. */
export async function requireIdToken(
  request: FastifyRequest,
  verify: (idToken: string) => Promise<string | null>,
): Promise<string> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  const uid = match ? await verify(match[1]!) : null;
  if (!uid) throw new HttpError(401, 'Unauthorized');
  return uid;
}

async function secret(deps: TokenExchangeDeps, field: SecretField): Promise<string> {
  const value = await deps.readKey(field);
  if (!value) throw new HttpError(503, 'The token exchange is not configured');
  return value;
}

/** The service's answer goes back as it came, so the connectors read it as before. */
async function relay(reply: FastifyReply, answer: Response): Promise<FastifyReply> {
  const type = answer.headers.get('content-type');
  if (type) void reply.type(type);
  // Token answers must not sit in any cache on the way.
  void reply.header('cache-control', 'no-store');
  return reply.status(answer.status).send(await answer.text());
}

/**
 * The token exchanges that need a client secret, which only the backend holds: Deezer's code
 * exchange, and Tidal's device-code polling and refresh.
 */
export function registerTokenExchanges(app: FastifyInstance, deps: TokenExchangeDeps): void {
  app.post<{ Body: { code: string } }>(
    '/auth/deezer/token',
    { schema: { body: codeBody } },
    async (request, reply) => {
      await requireIdToken(request, deps.verifyIdToken);
      const query = new URLSearchParams({
        app_id: settings().deezerAppId,
        secret: await secret(deps, 'deezer'),
        code: request.body.code,
      });
      const answer = await fetch(`${settings().deezerOAuthBase}/oauth/access_token.php?${query}`, {
        method: 'POST',
      });
      return relay(reply, answer);
    },
  );

  app.post<{ Body: { grant_type: string; device_code?: string; refresh_token?: string; scope?: string } }>(
    '/auth/tidal/token',
    { schema: { body: tidalBody } },
    async (request, reply) => {
      await requireIdToken(request, deps.verifyIdToken);
      const { grant_type, device_code, refresh_token, scope } = request.body;
      const form = new URLSearchParams({
        client_id: await secret(deps, 'tidal_client'),
        client_secret: await secret(deps, 'tidal_secret'),
        grant_type,
        ...(grant_type === DEVICE_CODE_GRANT
          ? { device_code: device_code! }
          : { refresh_token: refresh_token! }),
        ...(scope ? { scope } : {}),
      });
      const answer = await fetch(`${settings().tidalAuthBase}/v1/oauth2/token`, {
        method: 'POST',
        body: form,
      });
      return relay(reply, answer);
    },
  );
}
