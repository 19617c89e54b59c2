import type { FastifyReply } from 'fastify';

import type { Ctx, Params } from './context';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** How a service compares a redirect address with the ones registered for the client. */
export type RedirectMatch =
  /** The registered text exactly. */
  | 'exact'
  /** Exactly, except that a loopback address may name any port (Google's native apps). */
  | 'exact-or-loopback-port'
  /** Any address on a registered one's host or below it (Deezer's application domain). */
  | 'domain';

const LOOPBACK = new Set(['127.0.0.1', '[::1]']);

function sameBut(port: URL, registered: URL): boolean {
  const a = new URL(port.href);
  a.port = registered.port;
  return a.href === registered.href;
}

function matches(url: URL, uri: string, registered: string, how: RedirectMatch): boolean {
  if (how === 'exact') return uri === registered;
  let known: URL;
  try {
    known = new URL(registered);
  } catch {
    return false;
  }
  if (how === 'exact-or-loopback-port')
    return (
      uri === registered || (url.protocol === 'http:' && LOOPBACK.has(url.hostname) && sameBut(url, known))
    );
  const host = url.hostname.toLowerCase();
  const domain = known.hostname.toLowerCase();
  return url.protocol === known.protocol && (host === domain || host.endsWith('.' + domain));
}

/**
 * Whether a sign-in page may send its code (or token) to this address: never a script scheme or
 * an address with a fragment, and, for a client registered with redirect addresses, only one of
 * those as the service compares them. A client registered without any takes any absolute address.
 */
export function redirectAllowed(
  uri: string | undefined,
  registered: readonly string[] | undefined,
  how: RedirectMatch = 'exact',
): uri is string {
  if (!uri) return false;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (['javascript:', 'data:', 'vbscript:', 'file:'].includes(url.protocol) || url.hash !== '') return false;
  return registered === undefined || registered.some((r) => matches(url, uri, r, how));
}

export function withParams(uri: string, params: Record<string, string | undefined>): string {
  const url = new URL(uri);
  for (const [k, v] of Object.entries(params)) if (v !== undefined) url.searchParams.set(k, v);
  return url.toString();
}

export function redirect(reply: FastifyReply, location: string) {
  return reply.code(302).header('location', location).header('cache-control', 'no-store').send();
}

function isTrue(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

/** Whether a sign-in goes through without a click: the server's test mode, or the request asks for it. */
export function autoApproved(ctx: Ctx, params: Params): boolean {
  return ctx.config.autoApprove || isTrue(params.sandbox_auto_approve) || isTrue(params.auto_approve);
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#101828;color:#f2f4f7;margin:0;padding:32px;display:flex;justify-content:center}
main{max-width:420px;width:100%}h1{font-size:22px}p{color:#98a2b3}
form{margin:8px 0}button{width:100%;padding:14px;border:0;border-radius:8px;font-size:16px;cursor:pointer;background:#f87575;color:#fff}
button.deny{background:#344054}input{width:100%;padding:12px;font-size:16px;border-radius:8px;border:1px solid #475467;box-sizing:border-box}
</style></head><body><main>${body}</main></body></html>`;
}

/** One button per sandbox user (each approves as that user), plus a refusal. */
export function approvalPage(
  ctx: Ctx,
  opts: { title: string; service: string; action: string; fields: Params; scopes?: string },
): string {
  const hidden = Object.entries(opts.fields)
    .filter(([k, v]) => v !== undefined && k !== 'sandbox_user' && k !== 'decision')
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v as string)}">`)
    .join('');
  const users = ctx.state.users
    .map(
      (u) => `<form method="post" action="${escapeHtml(opts.action)}">${hidden}
<input type="hidden" name="sandbox_user" value="${escapeHtml(u.name)}"><input type="hidden" name="decision" value="approve">
<button type="submit" data-user="${escapeHtml(u.name)}">Continue as ${escapeHtml(u.displayName)}</button></form>`,
    )
    .join('');
  const deny = `<form method="post" action="${escapeHtml(opts.action)}">${hidden}
<input type="hidden" name="decision" value="deny"><button class="deny" type="submit" data-user="">Cancel</button></form>`;
  const scopes = opts.scopes ? `<p>Asks for: ${escapeHtml(opts.scopes)}</p>` : '';
  return page(
    opts.title,
    `<h1>${escapeHtml(opts.title)}</h1><p>Sandbox ${escapeHtml(opts.service)} sign-in. Pick a sandbox user.</p>${scopes}${users}${deny}`,
  );
}

export function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}
