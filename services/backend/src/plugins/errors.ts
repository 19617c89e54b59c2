import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../errors';

const ErrorAnswer = Type.Object({ message: Type.String() });

/** The answers of refusals, for a route's response schema. */
export const errorResponses = {
  400: ErrorAnswer,
  401: ErrorAnswer,
  403: ErrorAnswer,
  404: ErrorAnswer,
  409: ErrorAnswer,
  500: ErrorAnswer,
};

/**
 * The one error handler: refusals keep their status and text, anything unexpected becomes a
 * bare 500 whose detail goes to the log only.
 */
const errors: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    if (error.validation) return reply.status(400).send({ message: error.message });
    if (error instanceof HttpError) return reply.status(error.statusCode).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Internal Server Error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not Found' }));
};

export default fp(errors, { name: 'errors', fastify: '5.x' });
