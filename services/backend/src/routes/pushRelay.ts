import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { type PushRelay, RELAY_TOKEN_PATTERN } from '../push/PushRelay';

export interface PushRelayOptions {
  relay: PushRelay;
}

const StreamQuery = Type.Object({ token: Type.String({ pattern: RELAY_TOKEN_PATTERN }) });
type StreamQuery = Static<typeof StreamQuery>;

/** The local stack's push service for the web build. */
const pushRelay: FastifyPluginAsync<PushRelayOptions> = async (app, { relay }) => {
  app.post('/push/register', async (_request, reply) => reply.status(201).send({ token: relay.register() }));

  app.get<{ Querystring: StreamQuery }>(
    '/push/stream',
    { schema: { querystring: StreamQuery } },
    (request, reply) => {
      const headers: Record<string, string> = {
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      };
      // The stream is written raw, past the reply's headers: the CORS answer is carried over by hand.
      const allowed = reply.getHeader('access-control-allow-origin');
      if (typeof allowed === 'string') headers['access-control-allow-origin'] = allowed;
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, headers);
      raw.write(': listening\n\n');
      const stop = relay.listen(request.query.token, (message) => {
        raw.write(`id: ${message.messageId}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
      });
      // A comment now and then keeps proxies from closing a quiet stream.
      const beat = setInterval(() => raw.write(': beat\n\n'), 15_000);
      request.raw.on('close', () => {
        clearInterval(beat);
        stop();
      });
    },
  );
};

export default pushRelay;
