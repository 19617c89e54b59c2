import { NO_USER_ID } from '@lumetra/core';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../errors';
import type { JobStore } from '../jobs/JobStore';
import { errorResponses } from '../plugins/errors';
import { PostingBody, PostingQuery } from '../transfer/PostingBody';

export interface PlaylistPostingOptions {
  store: JobStore;
  /** Hands an accepted job to the job runner. */
  submit(requestId: string): Promise<void>;
}

/** Remote transfers: the job is recorded and handed over, and the answer goes at once. */
const playlistPosting: FastifyPluginAsync<PlaylistPostingOptions> = async (app, { store, submit }) => {
  app.post<{ Querystring: PostingQuery; Body: PostingBody }>(
    '/prod/playlist-posting',
    {
      config: { apiKey: 'aws_key' },
      schema: {
        querystring: PostingQuery,
        body: PostingBody,
        response: {
          202: Type.Object({ requestId: Type.String(), status: Type.String() }),
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const { body, query } = request;
      // A job is its account's: nobody posts one in another's name.
      if (body.uid !== NO_USER_ID && body.uid !== request.caller) throw new HttpError(403, 'Forbidden');
      const job = {
        requestId: body.requestId,
        fromService: query.fromService,
        toService: query.toService,
        body,
      };
      const fresh = await store.accept(job);
      // A repeated id is not run again; handing it over once more is harmless (the claim
      // refuses a finished job) and recovers one whose first hand-over failed.
      if (fresh || (await store.status(job.requestId)) !== 'done') await submit(job.requestId);
      request.log.info({ requestId: job.requestId, fresh }, 'posting accepted');
      return reply.status(202).send({ requestId: job.requestId, status: fresh ? 'accepted' : 'duplicate' });
    },
  );
};

export default playlistPosting;
