import { settings } from '@lumetra/core';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../errors';
import { relay, type TokenExchangeOptions } from './tokenExchanges';

const UsernameLoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 320 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);
type UsernameLoginBody = Static<typeof UsernameLoginBody>;

/**
 * Tidal's user-name login, which needs the maker's API token: the backend adds it and passes the
 * service's answer back as it came. The password only passes through: it is neither kept nor
 * logged (the request log shows the route alone).
 */
const tidalLogin: FastifyPluginAsync<TokenExchangeOptions> = async (app, { readKey }) => {
  app.post<{ Body: UsernameLoginBody }>(
    '/auth/tidal/login',
    { schema: { body: UsernameLoginBody } },
    async (request, reply) => {
      const apiToken = await readKey('tidal');
      if (!apiToken) throw new HttpError(503, 'The Tidal login is not configured');
      const answer = await fetch(`${settings().tidalApiBase}/v1/login/username`, {
        method: 'POST',
        headers: { 'X-Tidal-Token': apiToken },
        body: new URLSearchParams({ username: request.body.username, password: request.body.password }),
      });
      return relay(reply, answer);
    },
  );
};

export default tidalLogin;
