import type { FastifyReply, FastifyRequest } from 'fastify';

import { bearer, type Ctx, queryOf, sendJson } from './context';
import {
  appleError,
  type Area,
  contentTypeOf,
  DEEZER_QUOTA,
  spotifyError,
  tidalApiError,
  tidalError,
} from './errors';
import type { LimitedService } from './rateLimitConfig';

// Answers a request over its caller's limit as the service answers it.

/** The limited service an area of the sandbox answers for; sign-in and token routes are not limited. */
function limitedServiceOf(area: Area): LimitedService | null {
  switch (area) {
    case 'spotify-api':
      return 'spotify';
    case 'apple':
      return 'apple';
    case 'tidal-api':
    case 'tidal-openapi':
      return 'tidal';
    case 'deezer':
      return 'deezer';
    default:
      return null;
  }
}

/**
 * Who is calling: the user behind the credential presented, so that a refreshed token shares its
 * predecessor's window; a credential the sandbox did not issue (Apple's developer token on a
 * catalogue search) counts on its own.
 */
function callerOf(ctx: Ctx, req: FastifyRequest): string {
  const userToken = req.headers['music-user-token'];
  const candidates = [
    typeof userToken === 'string' ? userToken : undefined,
    queryOf(req).access_token,
    bearer(req),
  ];
  for (const token of candidates) {
    if (!token) continue;
    const grant = ctx.state.tokens.get(token);
    if (grant) return `user:${grant.user}`;
  }
  const raw = candidates.find((token) => token);
  return raw ? `credential:${raw}` : 'anonymous';
}

/** The service's answer to one request too many; `retryAfterS` is when the window has room again. */
function refusal(service: LimitedService, area: Area, reply: FastifyReply, retryAfterS: number) {
  const retryAfter = { 'retry-after': String(retryAfterS) };
  // Tidal's public API documents its 429 without a wait, unlike its older one.
  if (area === 'tidal-openapi')
    return sendJson(reply, 429, tidalApiError(429, 'Rate limit exceeded'), contentTypeOf(area));
  switch (service) {
    case 'spotify':
      return sendJson(reply, 429, spotifyError(429, 'API rate limit exceeded'), retryAfter);
    case 'tidal':
      return sendJson(reply, 429, tidalError(429, 1002, 'Too many requests'), retryAfter);
    case 'apple':
      // Apple Music names no wait.
      return sendJson(reply, 429, appleError(429, 'Too Many Requests', 'Rate limit exceeded', '42900'));
    case 'deezer':
      return sendJson(reply, 200, DEEZER_QUOTA());
  }
}

/** Refuses a request that would take its caller over the service's limit. */
export function limitRate(ctx: Ctx, area: Area) {
  const service = limitedServiceOf(area);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (service === null) return;
    const state = ctx.config.rateLimits;
    const limit = state.limits[service];
    if (!limit.enabled) return;
    const key = `${service}|${callerOf(ctx, req)}`;
    const now = req.arrivedAt;
    const arrivals = (state.arrivals.get(key) ?? []).filter((at) => at > now - limit.windowMs);
    state.arrivals.set(key, arrivals);
    if (arrivals.length < limit.requests) {
      arrivals.push(now);
      return;
    }
    state.refused[service] += 1;
    const roomAt = (arrivals[arrivals.length - limit.requests] ?? now) + limit.windowMs;
    return refusal(service, area, reply, Math.max(1, Math.ceil((roomAt - now) / 1000)));
  };
}
