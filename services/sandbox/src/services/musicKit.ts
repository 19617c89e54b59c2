import type { FastifyInstance, FastifyReply } from 'fastify';

import { type Ctx, formOf, type Params, queryOf } from '../context';
import { approvalPage, autoApproved, page, sendPage } from '../pages';

/** Where the stand-in of MusicKit JS is served, under the Apple Music prefix (Apple's is /musickit/v3/musickit.js on its CDN). */
const MUSICKIT_SCRIPT_PATH = '/musickit/v3/musickit.js';
const CONSENT_PATH = '/musickit/authorize';
/** The message the consent page posts to the page that opened it. */
const MESSAGE = 'sandbox-musickit-authorization';

/**
 * A stand-in of MusicKit JS for the web build: `MusicKit.configure({ developerToken, app })`, then
 * `MusicKit.getInstance().authorize()` opens the sandbox's consent page in a popup and resolves
 * the music user token it issues, or rejects with an MKError-like error (`errorCode`
 * AUTHORIZATION_ERROR when the user declines or closes the window), as Apple's script does.
 */
const SCRIPT = `(function () {
  'use strict';
  var MESSAGE = ${JSON.stringify(MESSAGE)};
  var scriptUrl = new URL(document.currentScript.src);
  var origin = scriptUrl.origin;
  var consent = origin + scriptUrl.pathname.slice(0, -${MUSICKIT_SCRIPT_PATH.length}) + ${JSON.stringify(CONSENT_PATH)};
  function mkError(code, message) {
    var error = new Error(message);
    error.name = 'MKError';
    error.errorCode = code;
    return error;
  }
  var instance = null;
  function Instance(options) {
    this.developerToken = options.developerToken;
    this.app = options.app || {};
    this.musicUserToken = null;
    this.isAuthorized = false;
  }
  Instance.prototype.authorize = function () {
    var self = this;
    if (self.musicUserToken) return Promise.resolve(self.musicUserToken);
    return new Promise(function (resolve, reject) {
      var query = new URLSearchParams({
        developer_token: self.developerToken,
        app_name: String(self.app.name || ''),
        origin: window.location.origin,
      });
      var popup = window.open(consent + '?' + query.toString(), 'sandbox-musickit', 'popup,width=480,height=720');
      if (!popup) {
        reject(mkError('AUTHORIZATION_ERROR', 'The authorization window was blocked'));
        return;
      }
      var closedAt = null;
      var poll = setInterval(function () {
        if (!popup.closed) return;
        // The consent page closes itself right after posting; its message may still be queued.
        closedAt = closedAt || Date.now();
        if (Date.now() - closedAt < 500) return;
        finish();
        reject(mkError('AUTHORIZATION_ERROR', 'Unauthorized'));
      }, 250);
      function finish() {
        clearInterval(poll);
        window.removeEventListener('message', onMessage);
      }
      function onMessage(event) {
        if (event.origin !== origin || event.source !== popup) return;
        var data = event.data;
        if (!data || data.type !== MESSAGE) return;
        finish();
        if (typeof data.musicUserToken === 'string' && data.musicUserToken !== '') {
          self.musicUserToken = data.musicUserToken;
          self.isAuthorized = true;
          resolve(data.musicUserToken);
        } else {
          reject(mkError(data.errorCode || 'AUTHORIZATION_ERROR', data.message || 'Unauthorized'));
        }
      }
      window.addEventListener('message', onMessage);
    });
  };
  Instance.prototype.unauthorize = function () {
    this.musicUserToken = null;
    this.isAuthorized = false;
    return Promise.resolve();
  };
  window.MusicKit = {
    version: '3.0.0-sandbox',
    configure: function (options) {
      if (!options || typeof options.developerToken !== 'string' || options.developerToken === '') {
        return Promise.reject(mkError('CONFIGURATION_ERROR', 'A developer token is required'));
      }
      instance = new Instance(options);
      document.dispatchEvent(new Event('musickitconfigured'));
      return Promise.resolve(instance);
    },
    getInstance: function () {
      return instance;
    },
  };
  document.dispatchEvent(new Event('musickitloaded'));
})();
`;

/** The page that hands the outcome to the opener at `origin`, then closes itself. */
function answerPage(reply: FastifyReply, origin: string, outcome: Record<string, string>) {
  const message = JSON.stringify({ type: MESSAGE, ...outcome }).replace(/</g, '\\u003c');
  const target = JSON.stringify(origin).replace(/</g, '\\u003c');
  return sendPage(
    reply,
    200,
    page(
      'Apple Music',
      `<h1>You can close this window</h1><script>if (window.opener) window.opener.postMessage(${message}, ${target}); window.close();</script>`,
    ),
  );
}

/** An http(s) origin, as the opener's page names its own. */
function originOf(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text ? text : null;
  } catch {
    return null;
  }
}

function consent(
  ctx: Ctx,
  reply: FastifyReply,
  params: Params,
  developerTokenOk: (token: string | undefined) => boolean,
  action: string,
) {
  const origin = originOf(params.origin);
  if (origin === null) return sendPage(reply, 400, page('Error', '<h1>Invalid origin</h1>'));
  if (!developerTokenOk(params.developer_token)) {
    return answerPage(reply, origin, {
      errorCode: 'UNAUTHORIZED_ERROR',
      message: 'The developer token is missing or invalid',
    });
  }
  const decision = params.decision ?? (autoApproved(ctx, params) ? 'approve' : undefined);
  if (decision === 'deny')
    return answerPage(reply, origin, { errorCode: 'AUTHORIZATION_ERROR', message: 'Unauthorized' });
  if (decision === 'approve') {
    const user = params.sandbox_user ?? ctx.config.defaultUser;
    if (!ctx.state.user(user)) return sendPage(reply, 400, page('Error', '<h1>Unknown sandbox user</h1>'));
    const { access } = ctx.state.issue('apple', user, { expiresIn: ctx.config.tokenLifetime.apple });
    return answerPage(reply, origin, { musicUserToken: access.token });
  }
  const app = params.app_name ? params.app_name : 'This app';
  return sendPage(
    reply,
    200,
    approvalPage(ctx, {
      title: 'Allow access to Apple Music',
      service: 'Apple Music',
      action,
      fields: params,
      scopes: `${app} would like to access your Apple Music library`,
    }),
  );
}

/** The stand-in script and its consent page, under the Apple Music scope at `prefix`. */
export function musicKitRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  prefix: string,
  developerTokenOk: (token: string | undefined) => boolean,
): void {
  app.get(MUSICKIT_SCRIPT_PATH, (_req, reply) =>
    reply.code(200).type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(SCRIPT),
  );
  const action = prefix + CONSENT_PATH;
  app.get(CONSENT_PATH, (req, reply) => consent(ctx, reply, queryOf(req), developerTokenOk, action));
  app.post(CONSENT_PATH, (req, reply) =>
    consent(ctx, reply, { ...queryOf(req), ...formOf(req) }, developerTokenOk, action),
  );
}
