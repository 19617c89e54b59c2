import { LONG_LINK_PATH, SHORT_LINK_PREFIX, shortLink, TRANSFER_ID } from '@lumetra/core';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { LinkConfig } from '../config';
import { linkPage, missingLinkPage } from '../links/linkPage';
import type { ShortLinks } from '../links/ShortLinks';
import { errorResponses } from '../plugins/errors';

export interface LinkRouteOptions {
  shortLinks: ShortLinks;
  links: LinkConfig;
}

const CreateLinkBody = Type.Object(
  { transferId: Type.String({ pattern: TRANSFER_ID.source }) },
  { additionalProperties: false },
);
type CreateLinkBody = Static<typeof CreateLinkBody>;

const CodeParams = Type.Object({ code: Type.String({ maxLength: 64 }) });
type CodeParams = Static<typeof CodeParams>;

const LongLinkQuery = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
  c: Type.Optional(Type.String({ maxLength: 16 })),
});
type LongLinkQuery = Static<typeof LongLinkQuery>;

/**
 * Making a short link: only from the link's creator, and only from what is stored, so nobody can
 * make our domain show a preview of their choosing. Registered behind the caller check.
 */
export const linkCreation: FastifyPluginAsync<LinkRouteOptions> = async (app, { shortLinks, links }) => {
  app.post<{ Body: CreateLinkBody }>(
    '/links',
    {
      schema: {
        body: CreateLinkBody,
        response: { 200: Type.Object({ shortLink: Type.String() }), ...errorResponses },
      },
    },
    async (request) => {
      const code = await shortLinks.create(request.body.transferId, request.caller);
      return { shortLink: shortLink(links.domain, code) };
    },
  );
};

function isAndroid(request: FastifyRequest): boolean {
  return /\bAndroid\b/.test(request.headers['user-agent'] ?? '');
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      // Nothing runs on the page, and it loads nothing but its picture.
      .header(
        'content-security-policy',
        "default-src 'none'; img-src https: http:; style-src 'unsafe-inline'",
      )
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      // Android browsers get the intent address.
      .header('vary', 'user-agent')
      .send(html)
  );
}

/** The public side of links: their pages, their JSON for the app, and the domain files phones check. */
export const linkPages: FastifyPluginAsync<LinkRouteOptions> = async (app, { shortLinks, links }) => {
  app.get<{ Params: CodeParams }>(
    '/links/:code',
    {
      schema: {
        params: CodeParams,
        response: {
          200: Type.Object({ transferId: Type.String(), count: Type.Integer() }),
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const found = await shortLinks.find(request.params.code);
      if (!found) return reply.status(404).send({ message: 'No such link' });
      return { transferId: found.transferId, count: found.count };
    },
  );

  app.get<{ Params: CodeParams }>(
    `${SHORT_LINK_PREFIX}:code`,
    { schema: { params: CodeParams } },
    async (request, reply) => {
      const found = await shortLinks.find(request.params.code);
      if (!found) return sendPage(reply, 404, missingLinkPage());
      const pageUrl = shortLink(links.domain, request.params.code);
      return sendPage(reply, 200, linkPage({ ...found, pageUrl, android: isAndroid(request) }, links));
    },
  );

  // The long form names the transfer itself; its preview comes from the stored playlists.
  for (const path of [LONG_LINK_PATH, `${LONG_LINK_PATH}/`]) {
    app.get<{ Querystring: LongLinkQuery }>(
      path,
      { schema: { querystring: LongLinkQuery } },
      async (request, reply) => {
        const { id = '', c = '' } = request.query;
        const preview = TRANSFER_ID.test(id) ? await shortLinks.preview(id) : null;
        if (!preview) return sendPage(reply, 404, missingLinkPage());
        const count = /^\d{1,6}$/.test(c) ? Number(c) : -1;
        const pageUrl = `${links.domain}${LONG_LINK_PATH}/?id=${id}&c=${count}`;
        return sendPage(
          reply,
          200,
          linkPage(
            {
              title: preview.title,
              image: preview.image,
              pageUrl,
              transferId: id,
              count,
              android: isAndroid(request),
            },
            links,
          ),
        );
      },
    );
  }

  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: links.androidPackage,
          sha256_cert_fingerprints: links.androidCertFingerprints,
        },
      },
    ]),
  );

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const appId = `${links.appleTeamId}.${links.iosBundleId}`;
    const paths = [`${SHORT_LINK_PREFIX}*`, LONG_LINK_PATH, `${LONG_LINK_PATH}/*`];
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send({
        applinks: {
          // Both forms: "components" for current iOS, "paths" for older versions.
          details: [
            { appIDs: [appId], components: paths.map((path) => ({ '/': path })) },
            { appID: appId, paths },
          ],
        },
      });
  });
};
