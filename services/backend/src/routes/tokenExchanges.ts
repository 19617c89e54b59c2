import { type SecretField, settings } from '@lumetra/core';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { HttpError } from '../errors';

export interface TokenExchangeOptions {
  readKey(field: SecretField): Promise<string | null>;
}

const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

const DeezerCodeBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 2048 }) });
type DeezerCodeBody = Static<typeof DeezerCodeBody>;

/** Tidal's device-code polling or refresh, one of the two grants with what that grant needs. */
const TidalTokenBody = Type.Object(
  {
    grant_type: Type.String(),
    device_code: Type.Optional(Type.String({ maxLength: 2048 })),
    refresh_token: Type.Optional(Type.String({ maxLength: 4096 })),
    scope: Type.Optional(Type.String({ maxLength: 512 })),
  },
  {
    oneOf: [
      {
        required: ['grant_type', 'device_code'],
        properties: {
          grant_type: { const: DEVICE_CODE_GRANT },
          device_code: { type: 'string', minLength: 1 },
        },
      },
      {
        required: ['grant_type', 'refresh_token'],
        properties: {
          grant_type: { const: 'refresh_token' },
          refresh_token: { type: 'string', minLength: 1 },
        },
      },
    ],
  },
);
type TidalTokenBody = Static<typeof TidalTokenBody>;

async function secret(readKey: TokenExchangeOptions['readKey'], field: SecretField): Promise<string> {
  const value = await readKey(field);
  if (!value) throw new HttpError(503, 'The token exchange is not configured');
  return value;
}

/** The service's answer goes back as it came, so the connectors read it as before. */
export async function relay(reply: FastifyReply, answer: Response): Promise<FastifyReply> {
  const type = answer.headers.get('content-type');
  if (type) void reply.type(type);
  // Token answers must not sit in any cache on the way.
  void reply.header('cache-control', 'no-store');
  return reply.status(answer.status).send(await answer.text());
}

/**
 * The token exchanges that need a client secret, which only the backend holds: Deezer's code
 * exchange, and Tidal's device-code polling and refresh. They spend the maker's secrets, so they
 * sit behind the caller check like the endpoints.
 */
const tokenExchanges: FastifyPluginAsync<TokenExchangeOptions> = async (app, { readKey }) => {
  app.post<{ Body: DeezerCodeBody }>(
    '/auth/deezer/token',
    { schema: { body: DeezerCodeBody } },
    async (request, reply) => {
      const query = new URLSearchParams({
        app_id: settings().deezerAppId,
        secret: await secret(readKey, 'deezer'),
        code: request.body.code,
      });
      const answer = await fetch(`${settings().deezerOAuthBase}/oauth/access_token.php?${query}`, {
        method: 'POST',
      });
      return relay(reply, answer);
    },
  );

  app.post<{ Body: TidalTokenBody }>(
    '/auth/tidal/token',
    { schema: { body: TidalTokenBody } },
    async (request, reply) => {
      const { grant_type, device_code, refresh_token, scope } = request.body;
      const form = new URLSearchParams({
        client_id: await secret(readKey, 'tidal_client'),
        client_secret: await secret(readKey, 'tidal_secret'),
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
};

export default tokenExchanges;
