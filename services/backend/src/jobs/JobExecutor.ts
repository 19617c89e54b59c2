import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { CrashMoment } from '../config';
import type { ResultPush } from '../push/ResultPush';
import { JobJournal } from '../transfer/JobJournal';
import { runTransfer } from '../transfer/runTransfer';
import type { StoredPlaylists } from '../transfer/StoredPlaylists';
import { JobLease } from './JobLease';
import type { JobStore } from './JobStore';

/** How one attempt at a job ended. */
export type Attempt =
  /** The result document exists now (written here or before). */
  | { kind: 'finished' }
  /** Another worker holds it; ask again once its lease may have run out. */
  | { kind: 'busy'; retryAfterMs: number }
  /** The store could not be reached, or this worker stopped: the job is still open. */
  | { kind: 'retry' };

export interface ExecutorHooks {
  /** Called at each moment of a job a test may kill the process at. */
  moment?: (moment: CrashMoment) => void;
}

/** Runs one job from claim to result document and push message. */
export class JobExecutor {
  /** This worker's name on the leases it takes. */
  readonly owner = `worker-${randomUUID()}`;
  private stopped = false;
  private readonly leases = new Set<JobLease>();

  constructor(
    private readonly store: JobStore,
    private readonly push: ResultPush,
    private readonly log: FastifyBaseLogger,
    private readonly leaseMs: number,
    private readonly stored: StoredPlaylists | null = null,
    private readonly hooks: ExecutorHooks = {},
  ) {}

  /**
   * After this, no result is written and running postings stop at their next step: a worker
   * shutting down leaves its jobs to the next, which resumes them once their leases run out.
   */
  stop(): void {
    this.stopped = true;
    for (const lease of this.leases) lease.abandon();
  }

  async execute(requestId: string): Promise<Attempt> {
    const log = this.log.child({ requestId });
    if (this.stopped) return { kind: 'retry' };
    let claim;
    try {
      claim = await this.store.claim(requestId, this.owner, this.leaseMs);
    } catch (error) {
      log.error({ err: error }, 'claiming the job failed');
      return { kind: 'retry' };
    }
    if (claim.kind === 'finished') return { kind: 'finished' };
    if (claim.kind === 'busy') return claim;
    const { job, progress } = claim;
    const lease = new JobLease(this.store, requestId, this.owner, this.leaseMs, log);
    this.leases.add(lease);
    lease.start();
    const moment = this.hooks.moment ?? (() => {});
    try {
      const started = Date.now();
      const journal = new JobJournal(progress, lease, moment);
      if (journal.resumed) log.info('resuming the job where it stopped');
      const outcome = await runTransfer(
        job,
        (error) => {
          if (!lease.lost) log.error({ err: error }, 'transfer failed unexpectedly');
        },
        this.stored,
        journal,
      );
      if (this.stopped) return { kind: 'retry' };
      // Its progress could not be recorded: the job is left as it stands, to be taken up again
      // (nothing of it runs here any more, so at once), not closed as failed.
      if (lease.faulted && !lease.lost) {
        log.warn('the job could not record its progress; leaving it open');
        await lease.release().catch(() => {});
        return { kind: 'retry' };
      }
      // Another worker has the job (this one stalled past its lease): that one finishes it.
      if (lease.lost) {
        log.warn('the job was taken over; leaving it to its new worker');
        return { kind: 'busy', retryAfterMs: this.leaseMs };
      }
      moment('result');
      let written;
      try {
        written = await this.store.finish(requestId, outcome, this.owner);
      } catch (error) {
        log.error({ err: error }, 'writing the result failed');
        return { kind: 'retry' };
      }
      if (written === 'lost') return { kind: 'busy', retryAfterMs: this.leaseMs };
      log.info(
        { failed: outcome.failed, ms: Date.now() - started, written: written === 'written' },
        outcome.failed ? 'transfer failed' : 'transfer done',
      );
      // Only the writer of the result tells the device, so it hears once.
      if (written === 'written') {
        try {
          if (!(await this.push.send(job, outcome)))
            log.info('no push: the posting names no device of its caller');
        } catch (error) {
          log.warn({ err: error }, 'push message not delivered');
        }
      }
      return { kind: 'finished' };
    } finally {
      lease.end();
      this.leases.delete(lease);
      // Stopped, and nothing of the job runs here any more: the next worker need not wait for
      // the lease to run out. (A crash leaves the lease to run out instead.)
      if (this.stopped) await lease.release().catch(() => {});
    }
  }
}
