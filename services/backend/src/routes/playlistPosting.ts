import { NO_USER_ID } from '@lumetra/core';
import { type TSchema, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { HttpError } from '../errors';
import type { JobStore } from '../jobs/JobStore';
import { errorResponses } from '../plugins/errors';
import {
  AnyPostingBody,
  PostingBody,
  PostingQuery,
  StoredPlaylistPostingBody,
} from '../transfer/PostingBody';
import { type StoredPlaylists, storedSource } from '../transfer/StoredPlaylists';

export interface PlaylistPostingOptions {
  store: JobStore;
  /** Hands an accepted job to the job runner. */
  submit(requestId: string): Promise<void>;
  /** Inbox and link playlists; without it their postings are refused. */
  stored?: StoredPlaylists;
}

/** Remote transfers: the job is recorded and handed over, and the answer goes at once. */
const playlistPosting: FastifyPluginAsync<PlaylistPostingOptions> = async (
  app,
  { store, submit, stored },
) => {
  app.post<{ Querystring: PostingQuery; Body: PostingBody }>(
    '/prod/playlist-posting',
    {
      config: { apiKey: 'aws_key' },
      schema: {
        querystring: PostingQuery,
        // What the source credential must be depends on the query; that is checked below.
        body: AnyPostingBody,
        response: {
          202: Type.Object({ requestId: Type.String(), status: Type.String() }),
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const { body, query } = request;
      const source = storedSource(query.fromService);
      checkBody(request, source ? StoredPlaylistPostingBody : PostingBody);
      // A job is its account's: nobody posts one in another's name.
      if (body.uid !== NO_USER_ID && body.uid !== request.caller) throw new HttpError(403, 'Forbidden');
      if (source) {
        if (!stored) throw new HttpError(400, 'This source cannot be transferred from here');
        await stored.authorise(source, body.playlists[0]!.id, request.caller);
      }
      const job = {
        requestId: body.requestId,
        fromService: query.fromService,
        toService: query.toService,
        body,
        caller: request.caller,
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

/** The body against its source's own schema, refused as the route's schema refuses. */
function checkBody(request: FastifyRequest, schema: TSchema): void {
  const validate = request.compileValidationSchema(schema, 'body');
  if (validate(request.body)) return;
  const errors = validate.errors ?? [];
  const message = errors.map((e) => `body${e.instancePath} ${e.message ?? 'is invalid'}`).join(', ');
  throw Object.assign(new Error(message || 'body is invalid'), { validation: errors, statusCode: 400 });
}

export default playlistPosting;
