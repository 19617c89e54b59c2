import { REQUEST_ID_PATTERN } from '@lumetra/core';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { NOTIFICATION_TYPES, type Notifications, type NotificationType } from '../notifications';
import { errorResponses } from '../plugins/errors';
import type { PushSender } from '../push/PushSender';

export interface NotificationsOptions {
  notifications: Notifications;
  push: PushSender;
}

const NotificationQuery = Type.Object({
  messageId: Type.String({ pattern: REQUEST_ID_PATTERN }),
  type: Type.Unsafe<NotificationType>({ type: 'string', enum: NOTIFICATION_TYPES }),
});
type NotificationQuery = Static<typeof NotificationQuery>;

/**
 * Friend requests and answers, sent playlists and deletions: store changes first, push after the
 * answer. A deletion is done before its answer.
 */
const notificationRoutes: FastifyPluginAsync<NotificationsOptions> = async (app, { notifications, push }) => {
  app.post<{ Querystring: NotificationQuery }>(
    '/prod/notifications',
    {
      config: {
        apiKey: 'aws_notif_key',
        // A deletion asked again after the account went finishes what is left.
        callerMayBeGone: (request) => (request.query as { type?: unknown }).type === 'delete',
      },
      schema: {
        querystring: NotificationQuery,
        response: {
          200: Type.Object({ status: Type.String() }),
          202: Type.Object({ status: Type.String() }),
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const { messageId, type } = request.query;
      const pending = await notifications.apply(type, messageId, request.caller, request.callerAuthTime);
      // A deletion is answered once it has finished, so the app knows the account is gone.
      if (type === 'delete') return reply.status(200).send({ status: 'deleted' });
      await reply.status(202).send({ status: 'accepted' });
      if (pending && pending.tokens.length > 0) {
        void push
          .send(pending.tokens, pending.payload)
          .catch((error: unknown) => request.log.warn({ err: error, type }, 'push message not delivered'));
      }
      return reply;
    },
  );
};

export default notificationRoutes;
