// Each service's rate limit, per caller. Off until a test or a bench switches it on through the
// control endpoints; a reset switches it off again.

export type LimitedService = 'spotify' | 'apple' | 'tidal' | 'deezer';

export const LIMITED_SERVICES: readonly LimitedService[] = ['spotify', 'apple', 'tidal', 'deezer'];

export interface RateLimit {
  enabled: boolean;
  /** Requests a caller may make within any `windowMs`. */
  requests: number;
  windowMs: number;
}

/**
 * Deezer publishes 50 requests per 5 seconds. Spotify counts a rolling 30-second window and
 * publishes no size: 600 here, sizeable through the control endpoint. Tidal and Apple Music limit
 * requests per second.
 */
export const DEFAULT_RATE_LIMITS: Readonly<Record<LimitedService, RateLimit>> = {
  spotify: { enabled: false, requests: 600, windowMs: 30_000 },
  deezer: { enabled: false, requests: 50, windowMs: 5_000 },
  tidal: { enabled: false, requests: 20, windowMs: 1_000 },
  apple: { enabled: false, requests: 20, windowMs: 1_000 },
};

export interface RateLimitState {
  limits: Record<LimitedService, RateLimit>;
  /** Arrival times (performance.now()) of the requests let through, per service and caller. */
  arrivals: Map<string, number[]>;
  /** Requests refused, per service. */
  refused: Record<LimitedService, number>;
}

export function initialRateLimits(): RateLimitState {
  return {
    limits: {
      spotify: { ...DEFAULT_RATE_LIMITS.spotify },
      deezer: { ...DEFAULT_RATE_LIMITS.deezer },
      tidal: { ...DEFAULT_RATE_LIMITS.tidal },
      apple: { ...DEFAULT_RATE_LIMITS.apple },
    },
    arrivals: new Map(),
    refused: { spotify: 0, deezer: 0, tidal: 0, apple: 0 },
  };
}
