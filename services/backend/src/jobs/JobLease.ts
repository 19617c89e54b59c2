import type { FastifyBaseLogger } from 'fastify';

import type { PlaylistProgress, ProgressWriter } from '../transfer/JobJournal';
import type { JobStore } from './JobStore';

/** The job is another worker's now (or this worker is stopping): its posting must stop. */
class LeaseLostError extends Error {
  constructor(requestId: string) {
    super(`The lease on job ${requestId} is lost`);
    this.name = 'LeaseLostError';
  }
}

/**
 * One worker's hold on a running job. The lease is renewed well before it runs out, so a live
 * worker keeps its job however long it takes, and a dead one's job comes back once `leaseMs`
 * has passed. Progress is written under the same check: a worker that has lost the lease learns
 * so at its next step, before it touches the destination again.
 */
export class JobLease implements ProgressWriter {
  private queue: Promise<unknown> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private lostIt = false;
  private faultedIt = false;

  constructor(
    private readonly store: JobStore,
    private readonly requestId: string,
    private readonly owner: string,
    private readonly leaseMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  get lost(): boolean {
    return this.lostIt;
  }

  /** A step could not be recorded (the store did not answer): the posting stopped unfinished. */
  get faulted(): boolean {
    return this.faultedIt;
  }

  /** Renews the lease a few times within each period, until `end`. */
  start(): void {
    this.timer = setInterval(() => {
      this.keep().catch((error: unknown) => {
        if (!(error instanceof LeaseLostError))
          this.log.warn({ err: error }, 'renewing the job lease failed');
      });
    }, this.leaseMs / 4);
    this.timer.unref();
  }

  write(index: number, entry: PlaylistProgress): Promise<void> {
    return this.keep({ index, entry });
  }

  /** Stops the posting at its next step, leaving the lease to run out. */
  abandon(): void {
    this.lostIt = true;
  }

  end(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Lets the job go at once: only once nothing of it runs here any more. */
  async release(): Promise<void> {
    this.end();
    await this.store.release(this.requestId, this.owner);
  }

  // Renewals and progress go one after the other, so the record never moves backwards.
  private keep(progress?: { index: number; entry: PlaylistProgress }): Promise<void> {
    const next = this.queue.then(async () => {
      if (this.lostIt) throw new LeaseLostError(this.requestId);
      let kept: boolean;
      try {
        kept = await this.store.keep(this.requestId, this.owner, this.leaseMs, progress);
      } catch (error) {
        // A missed renewal is made up by the next; a missed step stops the posting.
        if (progress) this.faultedIt = true;
        throw error;
      }
      if (!kept) {
        this.lostIt = true;
        throw new LeaseLostError(this.requestId);
      }
    });
    this.queue = next.catch(() => {});
    return next;
  }
}
