import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on routes the real service marks deprecated; the request log reports it. */
    deprecated?: boolean;
  }
}

import type { Catalogue, ServiceName } from './catalogue';
import type { Preset } from './errors';
import { initialRateLimits, type RateLimitState } from './rateLimitConfig';
import { type SandboxState, TOKEN_LIFETIME } from './state';

export type LostAnswer = 'hang' | 'reset';

/**
 * App credentials the sandbox checks. A service left out accepts any non-empty value; a client
 * registered without redirect addresses may be sent back to any absolute one.
 */
export interface SandboxCredentials {
  /** Spotify sends a code only to a redirect URI registered for the client, exactly as written. */
  spotify?: { clientId: string; clientSecret: string; redirectUris?: string[] };
  /** Tidal's sign-in page sends its code only to a registered redirect URI, exactly as written. */
  tidal?: { clientId: string; clientSecret: string; apiToken?: string; redirectUris?: string[] };
  /** Deezer sends one only to an address on the application's domain: a registered one's host. */
  deezer?: { appId: string; secret: string; redirectUris?: string[] };
  /**
   * Google, per client id: a registered redirect URI exactly, or for a loopback one (127.0.0.1,
   * [::1]) the same address on any port, as Google allows native apps.
   */
  google?: { clientIds: string[]; clientSecret?: string; redirectUris?: Record<string, string[]> };
  appleDeveloperTokens?: string[];
  youtubeApiKeys?: string[];
}

export interface Fault {
  readonly id: number;
  readonly method: string;
  readonly path: string;
  readonly pattern: RegExp;
  readonly query: Record<string, RegExp>;
  readonly status: number | undefined;
  readonly body: unknown;
  readonly headers: Record<string, string>;
  readonly preset: Preset | undefined;
  /** The request is served (its effect applied), then its answer is lost: never sent, or the connection reset. */
  readonly lose: LostAnswer | undefined;
  skip: number;
  /** Null: every matching request, until removed. */
  remaining: number | null;
  hits: number;
}

export interface RouteLatency {
  readonly method: string;
  readonly path: string;
  readonly pattern: RegExp;
  readonly ms: number;
}

export interface LogEntry {
  readonly seq: number;
  readonly time: string;
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, unknown>;
  readonly headers: Record<string, unknown>;
  body: unknown;
  status: number | null;
  fault: number | null;
  /** The route hit is one the real service has retired in favour of another. */
  readonly deprecated: boolean;
}

/** Spotify's app as its developer dashboard has it. */
export interface SpotifyApp {
  /** Personal tier: its owner and the users added in the dashboard. Null: Business tier, anyone. */
  allowedUsers: string[] | null;
  /** Web API requests answered before the app's quota is spent; null: no quota. */
  quota: { limit: number; used: number; retryAfterSeconds: number } | null;
}

/**
 * YouTube's daily quota: `search.list` calls come out of a bucket of their own, everything else
 * out of the shared units; both empty at midnight in Los Angeles. A null limit never runs out.
 */
export interface YoutubeQuota {
  limit: number | null;
  used: number;
  searchLimit: number | null;
  searches: number;
  /** The Pacific date the counts are of. */
  day: string;
}

/** The date in Los Angeles at `ms`, as YYYY-MM-DD. */
function pacificDay(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Los_Angeles' }).format(new Date(ms));
}

/** The day's quota; a new day in Los Angeles empties both buckets. */
export function currentQuota(ctx: Ctx): YoutubeQuota {
  const quota = ctx.config.youtubeQuota;
  const today = pacificDay(Date.now());
  if (quota.day < today) {
    quota.day = today;
    quota.used = 0;
    quota.searches = 0;
  }
  return quota;
}

export interface RuntimeConfig {
  autoApprove: boolean;
  defaultUser: string;
  /** Whether a refresh answer carries a new refresh token. Spotify sometimes leaves it out. */
  refreshRotation: Record<ServiceName, boolean>;
  tokenLifetime: Record<ServiceName, number>;
  youtubeQuota: YoutubeQuota;
  spotifyApp: SpotifyApp;
  latency: { globalMs: number; routes: RouteLatency[] };
  faults: Fault[];
  rateLimits: RateLimitState;
}

export interface Ctx {
  readonly catalogue: Catalogue;
  readonly state: SandboxState;
  readonly credentials: SandboxCredentials;
  config: RuntimeConfig;
  log: LogEntry[];
  logSeq: number;
  faultSeq: number;
}

export function initialConfig(opts: { autoApprove: boolean; latencyMs: number }): RuntimeConfig {
  return {
    autoApprove: opts.autoApprove,
    defaultUser: 'alice',
    refreshRotation: { spotify: false, apple: false, tidal: false, youtube: false, deezer: false },
    tokenLifetime: { ...TOKEN_LIFETIME },
    youtubeQuota: { limit: null, used: 0, searchLimit: null, searches: 0, day: pacificDay(Date.now()) },
    spotifyApp: { allowedUsers: null, quota: null },
    latency: { globalMs: opts.latencyMs, routes: [] },
    faults: [],
    rateLimits: initialRateLimits(),
  };
}

/** Glob over a path: `*` stays within one segment, `**` crosses them. */
export function globToRegExp(glob: string): RegExp {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i] as string;
    if (c === '*' && glob[i + 1] === '*') {
      re += '.*';
      i++;
    } else if (c === '*') re += '[^/]*';
    else re += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

/** The path as sent, before any routing normalised it. */
export function pathOf(req: FastifyRequest): string {
  const url = req.raw.url ?? req.url;
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

export function baseUrl(req: FastifyRequest): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? (m[1] as string).trim() : undefined;
}

export type Params = Record<string, string | undefined>;

export function queryOf(req: FastifyRequest): Params {
  return (req.query ?? {}) as Params;
}

/** Form fields, or the JSON body, as plain texts. */
export function formOf(req: FastifyRequest): Params {
  const b = req.body;
  if (b && typeof b === 'object' && !Array.isArray(b)) {
    const out: Params = {};
    for (const [k, v] of Object.entries(b as Record<string, unknown>)) {
      out[k] = typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v);
    }
    return out;
  }
  return {};
}

export function intParam(value: string | undefined, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  if (!/^-?\d+$/.test(value)) return null;
  return Number(value);
}

/** Client credentials from a Basic header, else from the form. */
export function clientCredentials(req: FastifyRequest, form: Params): { id?: string; secret?: string } {
  const h = req.headers.authorization;
  if (typeof h === 'string' && /^Basic\s+/i.test(h)) {
    const decoded = Buffer.from(h.replace(/^Basic\s+/i, ''), 'base64').toString('utf8');
    const i = decoded.indexOf(':');
    if (i > 0) {
      return {
        id: decodeURIComponent(decoded.slice(0, i)),
        secret: decodeURIComponent(decoded.slice(i + 1)),
      };
    }
  }
  return { id: form.client_id, secret: form.client_secret };
}

export function sendJson(
  reply: FastifyReply,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  reply.code(status);
  let type = 'application/json; charset=utf-8';
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === 'content-type') type = v;
    else reply.header(k, v);
  }
  return reply.type(type).send(JSON.stringify(body));
}

/** How a sandbox server is started. */
export interface ServerOptions {
  autoApprove: boolean;
  latencyMs: number;
  credentials: SandboxCredentials;
}
