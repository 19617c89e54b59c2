import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../errors';

/** The app posts its JSON text without naming a content type, which arrives as text/plain. */
const plainTextJson: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(body as string));
    } catch {
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });
};

export default fp(plainTextJson, { name: 'plain-text-json', fastify: '5.x' });
