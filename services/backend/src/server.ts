import Fastify, { type FastifyInstance } from 'fastify';

export interface BackendOptions {
  logger?: boolean;
}

export function buildBackend(options: BackendOptions = {}): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false });
  app.get('/healthz', async () => ({ ok: true }));
  return app;
}
