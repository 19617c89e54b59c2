import type { FastifyPluginAsync } from 'fastify';

import type { TokenExchangeOptions } from './tokenExchanges';

/** What older apps are told: the sign-ins these addresses relayed are closed to third-party apps. */
export const TIDAL_RELAY_GONE =
  'This Tidal sign-in is no longer available. Please update Lumetra and sign in to Tidal again.';

/**
 * The relays of Tidal's device-code and user-name sign-ins, which Tidal's public API does not
 * offer. Older apps still call them, so they answer 410 with a text those apps show, rather than
 * a 404 that reads as an outage.
 */
const tidalLogin: FastifyPluginAsync<TokenExchangeOptions> = async (app) => {
  for (const path of ['/auth/tidal/login', '/auth/tidal/token']) {
    app.post(path, async (_request, reply) =>
      reply
        .status(410)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(TIDAL_RELAY_GONE),
    );
  }
};

export default tidalLogin;
