import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import { runInJobScope } from '../jobScope';
import type { ResultPush } from '../push/ResultPush';
import { runTransfer } from '../transfer/runTransfer';
import type { StoredPlaylists } from '../transfer/StoredPlaylists';
import type { JobStore } from './JobStore';

/** How one attempt at a job ended. */
export type Attempt =
  /** The result document exists now (written here or before). */
  | 'finished'
  /** Another worker holds it; ask again later. */
  | 'busy'
  /** The store could not be reached, or this worker stopped: the job is still open. */
  | 'retry';

/** Runs one job from claim to result document and push message. */
export class JobExecutor {
  /** This worker's name on the leases it takes. */
  readonly owner = `worker-${randomUUID()}`;
  private stopped = false;

  constructor(
    private readonly store: JobStore,
    private readonly push: ResultPush,
    private readonly log: FastifyBaseLogger,
    private readonly leaseMs: number,
    private readonly stored: StoredPlaylists | null = null,
  ) {}

  /** After this, no result is written: a worker shutting down leaves its jobs to the next. */
  stop(): void {
    this.stopped = true;
  }

  async execute(requestId: string, takeOver: boolean): Promise<Attempt> {
    const log = this.log.child({ requestId });
    if (this.stopped) return 'retry';
    let claim;
    try {
      claim = await this.store.claim(requestId, this.owner, this.leaseMs, takeOver);
    } catch (error) {
      log.error({ err: error }, 'claiming the job failed');
      return 'retry';
    }
    if (claim.kind === 'finished') return 'finished';
    if (claim.kind === 'busy') return 'busy';
    const { job } = claim;
    const started = Date.now();
    const outcome = await runInJobScope(requestId, () =>
      runTransfer(job, (error) => log.error({ err: error }, 'transfer failed unexpectedly'), this.stored),
    );
    if (this.stopped) return 'retry';
    let written: boolean;
    try {
      written = await this.store.finish(requestId, outcome, this.owner);
    } catch (error) {
      log.error({ err: error }, 'writing the result failed');
      return 'retry';
    }
    log.info(
      { failed: outcome.failed, ms: Date.now() - started, written },
      outcome.failed ? 'transfer failed' : 'transfer done',
    );
    // Only the writer of the result tells the device, so it hears once.
    if (written) {
      try {
        if (!(await this.push.send(job, outcome)))
          log.info('no push: the posting names no device of its caller');
      } catch (error) {
        log.warn({ err: error }, 'push message not delivered');
      }
    }
    return 'finished';
  }
}
