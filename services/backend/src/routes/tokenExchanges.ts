import { type SecretField, settings } from '@lumetra/core';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { HttpError } from '../errors';

export interface TokenExchangeOptions {
  readKey(field: SecretField): Promise<string | null>;
}

const DeezerCodeBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 2048 }) });
type DeezerCodeBody = Static<typeof DeezerCodeBody>;

async function secret(readKey: TokenExchangeOptions['readKey'], field: SecretField): Promise<string> {
  const value = await readKey(field);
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
 * exchange (Tidal's sign-in is a public client's, on the device). They spend the maker's secrets, so they
 * sit behind the caller check like the endpoints.
 */
const tokenExchanges: FastifyPluginAsync<TokenExchangeOptions> = async (app, { readKey }) => {
  app.post<{ Body: DeezerCodeBody }>(
    '/auth/deezer/token',
    { schema: { body: DeezerCodeBody } },
    async (request, reply) => {
      const appId = settings().deezerAppId;
      if (appId === '') throw new HttpError(503, 'The token exchange is not configured');
      const query = new URLSearchParams({
        app_id: appId,
        secret: await secret(readKey, 'deezer'),
        code: request.body.code,
      });
      const answer = await fetch(`${settings().deezerOAuthBase}/oauth/access_token.php?${query}`, {
        method: 'POST',
      });
      return relay(reply, answer);
    },
  );
};

export default tokenExchanges;
