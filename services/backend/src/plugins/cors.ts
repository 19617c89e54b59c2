import fastifyCors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  /** Origins (or "*") allowed to call from a browser. */
  origins: readonly string[];
}

/** Browser calls from the allowed origins (the local stack's web build): the app's headers only. */
const cors: FastifyPluginAsync<CorsOptions> = async (app, { origins }) => {
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'x-api-key', 'invocationtype', 'authorization', 'x-firebase-appcheck'],
    maxAge: 600,
    // A preflight without its headers is answered as any other, not refused.
    strictPreflight: false,
  });
};

export default fp(cors, { name: 'cors', fastify: '5.x' });
