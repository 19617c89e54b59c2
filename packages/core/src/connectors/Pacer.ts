// Keeps one service's requests under its rate limit. One pacer per service per process: on the
// backend every job of the process draws on the same one, so together they stay under the
// budget the process is given (`settings().pacingShare` of the app's limit).
import type { Service } from '../models/Service';
import { type ServicePacing, settings } from '../settings';

/** Added to every window: the service counts a request when it arrives, a little after we send it. */
const WINDOW_MARGIN_MS = 25;
const WINDOW_MARGIN_SHARE = 0.02;

/** One booked send: when it may go, and (once it went) when it did. */
export interface Booking {
  at: number;
}

export class Pacer {
  /** Sends booked, oldest first; only the last `budget` of them matter. */
  private sends: Booking[] = [];
  private pausedUntil = 0;
  private level: number;
  private lastLimitedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly serviceName: string) {
    this.level = this.pacing().concurrency;
  }

  private pacing(): ServicePacing {
    return settings().pacing[this.serviceName] ?? { concurrency: 1, limit: null };
  }

  /** The requests this process may send per window; null when the service sets no limit. */
  get budget(): number | null {
    const { limit } = this.pacing();
    if (limit === null) return null;
    return Math.max(1, Math.floor(limit.requests * settings().pacingShare));
  }

  /** The length of the service's window, for a refusal that names no wait; null when none is set. */
  get limitWindowMs(): number | null {
    return this.pacing().limit?.windowMs ?? null;
  }

  /**
   * Song lookups that may be in flight at once: the service's setting, halved by every rate
   * limit met and won back one step per quiet window.
   */
  get concurrency(): number {
    const { concurrency, limit } = this.pacing();
    const max = Math.max(1, concurrency);
    const quiet = limit?.windowMs ?? 1_000;
    const now = Date.now();
    if (this.level < max && now - this.lastLimitedAt >= quiet) {
      this.level++;
      this.lastLimitedAt = now;
    }
    this.level = Math.min(this.level, max);
    return this.level;
  }

  /**
   * Books the next send and says how long to wait for it, in ms: until a pause asked for by the
   * service has passed (unless `pauseServed`, the caller having waited it out already) and until
   * the window holds room for one more.
   */
  reserve(pauseServed = false): number {
    return this.book(pauseServed).delay;
  }

  /**
   * `reserve`, with the booking, for the sender to mark when the request really went (`sent`):
   * a timer that fires late must not let a later booking into the window early.
   */
  book(pauseServed = false): { delay: number; booking: Booking } {
    const now = Date.now();
    let at = pauseServed ? now : Math.max(now, this.pausedUntil);
    const { limit } = this.pacing();
    const budget = this.budget;
    if (limit !== null && budget !== null) {
      const window = limit.windowMs + WINDOW_MARGIN_MS + limit.windowMs * WINDOW_MARGIN_SHARE;
      if (this.sends.length >= budget) {
        // The oldest of the last `budget` sends: once it leaves the window, one more fits.
        let oldest = Number.POSITIVE_INFINITY;
        for (let k = this.sends.length - budget; k < this.sends.length; k++)
          oldest = Math.min(oldest, this.sends[k]!.at);
        at = Math.max(at, oldest + window);
      }
    }
    const booking = { at };
    if (limit !== null && budget !== null) {
      this.sends.push(booking);
      if (this.sends.length > budget) this.sends.splice(0, this.sends.length - budget);
    }
    const delay = Math.max(0, Math.ceil(at - now));
    if (delay > 0) tellWait(this.serviceName, at);
    return { delay, booking };
  }

  /** The booked request went now. */
  sent(booking: Booking): void {
    booking.at = Math.max(booking.at, Date.now());
  }

  /** The service refused a request for its rate: nobody sends for `waitMs`, and fewer at once after. */
  limited(waitMs: number): number {
    const now = Date.now();
    this.pausedUntil = Math.max(this.pausedUntil, now + waitMs);
    this.level = Math.max(1, Math.floor(this.level / 2));
    this.lastLimitedAt = now + waitMs;
    tellWait(this.serviceName, this.pausedUntil);
    return this.pausedUntil;
  }

  /**
   * The request that met the limit has waited out the pause `limited` gave (`until`): it is
   * over, unless a later refusal has lengthened it.
   */
  pauseServed(until: number): void {
    if (this.pausedUntil === until) this.pausedUntil = Math.min(until, Date.now());
  }
}

type WaitListener = (serviceName: string, until: number) => void;
const waitListeners = new Set<WaitListener>();

/**
 * Hears every wait a pacer imposes, for its rate limit or a refusal for the rate: the service's
 * name and when sending resumes (epoch ms). Returns the call that stops hearing.
 */
export function onPacerWait(listener: WaitListener): () => void {
  waitListeners.add(listener);
  return () => waitListeners.delete(listener);
}

function tellWait(serviceName: string, until: number): void {
  for (const listener of waitListeners) {
    try {
      listener(serviceName, until);
    } catch {
      // A listener's failure must not stop the requests.
    }
  }
}

const pacers = new Map<string, Pacer>();

/** The process's pacer of `serviceName` ("Spotify", "Apple_Music", …). */
export function pacerFor(serviceName: string): Pacer {
  let pacer = pacers.get(serviceName);
  if (!pacer) {
    pacer = new Pacer(serviceName);
    pacers.set(serviceName, pacer);
  }
  return pacer;
}

/** The name the pacing settings use: "Apple_Music" for Service.Apple_Music, "Spotify" for "Spotify". */
export function serviceNameOf(service: Service | string): string {
  return typeof service === 'string' ? service.replaceAll(' ', '_') : service.name;
}

/** Forgets every pacer's bookings (tests and benchmarks that start a fresh run). */
export function resetPacers(): void {
  pacers.clear();
}
