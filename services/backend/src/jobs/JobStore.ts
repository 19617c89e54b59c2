import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import type { PostingBody } from '../transfer/PostingBody';
import type { TransferJob, TransferOutcome } from '../transfer/TransferJob';
import { seal, unseal } from './seal';

export type JobStatus = 'queued' | 'running' | 'done';

/** What a claim found. */
export type Claim =
  | { kind: 'claimed'; job: TransferJob }
  /** Finished already, or no such job: nothing to do. */
  | { kind: 'finished' }
  /** Another worker holds a live lease on it. */
  | { kind: 'busy' };

const ALREADY_EXISTS = 6;

/**
 * The job records (`jobs/{requestId}`) and the result documents (`transfers/{requestId}`).
 * A job is recorded before it is answered, claimed under a lease before it runs, and finished
 * in one transaction with its result document, so each request id gets at most one result.
 */
export class JobStore {
  constructor(
    private readonly db: Firestore,
    private readonly sealKey: Buffer,
  ) {}

  private job(requestId: string) {
    return this.db.collection('jobs').doc(requestId);
  }

  private transfer(requestId: string) {
    return this.db.collection('transfers').doc(requestId);
  }

  /** Records a new job; false when the request id is known already. */
  async accept(job: TransferJob): Promise<boolean> {
    const { body } = job;
    try {
      await this.job(job.requestId).create({
        requestId: job.requestId,
        status: 'queued' satisfies JobStatus,
        fromService: job.fromService,
        toService: job.toService,
        uid: body.uid,
        caller: job.caller,
        // Tokens (service and push) stay sealed; nothing else of the body is secret.
        sealed: seal(this.sealKey, job.requestId, JSON.stringify(body)),
        attempts: 0,
        leaseOwner: null,
        leaseUntil: 0,
        createdAt: FieldValue.serverTimestamp(),
      });
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === ALREADY_EXISTS) return false;
      throw error;
    }
  }

  async status(requestId: string): Promise<JobStatus | null> {
    const snapshot = await this.job(requestId).get();
    return snapshot.exists ? (snapshot.get('status') as JobStatus) : null;
  }

  /**
   * Takes the job for `owner` until `leaseMs` from now. `takeOver` ignores a live lease: the
   * embedded runner is the only worker, so a lease it finds is its own from before a restart.
   */
  async claim(requestId: string, owner: string, leaseMs: number, takeOver = false): Promise<Claim> {
    const ref = this.job(requestId);
    const data = await this.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      if (!snapshot.exists || snapshot.get('status') === 'done') return null;
      const now = Date.now();
      // A live lease is busy even when it is this worker's own: a second delivery of a job
      // already running here must not start it again.
      const leased = snapshot.get('status') === 'running' && Number(snapshot.get('leaseUntil')) > now;
      if (leased && !takeOver) return 'busy' as const;
      tx.update(ref, {
        status: 'running' satisfies JobStatus,
        leaseOwner: owner,
        leaseUntil: now + leaseMs,
        attempts: FieldValue.increment(1),
      });
      return snapshot.data() as { fromService: string; toService: string; sealed: string; caller?: string };
    });
    if (data === null) return { kind: 'finished' };
    if (data === 'busy') return { kind: 'busy' };
    const body = JSON.parse(unseal(this.sealKey, requestId, data.sealed)) as PostingBody;
    return {
      kind: 'claimed',
      job: {
        requestId,
        fromService: data.fromService,
        toService: data.toService,
        body,
        // Jobs recorded before callers were kept read no stored playlist.
        caller: typeof data.caller === 'string' ? data.caller : null,
      },
    };
  }

  /**
   * Writes the result document and closes the job in one transaction; the sealed tokens are
   * dropped. False when a result was written before (another delivery finished first).
   */
  async finish(requestId: string, outcome: TransferOutcome, owner: string): Promise<boolean> {
    const jobRef = this.job(requestId);
    const transferRef = this.transfer(requestId);
    return this.db.runTransaction(async (tx) => {
      const [existing, job] = await Promise.all([tx.get(transferRef), tx.get(jobRef)]);
      if (existing.exists) return false;
      tx.create(transferRef, {
        playlists: outcome.playlists,
        errorList: outcome.errorList,
        service: outcome.service,
        // Lets the phone add a missing song to the same playlist later.
        destinationId: outcome.destinationId,
        result: outcome.result,
        failed: outcome.failed,
      });
      const closing = {
        status: 'done' satisfies JobStatus,
        sealed: FieldValue.delete(),
        leaseOwner: null,
        leaseUntil: 0,
        finishedBy: owner,
        failed: outcome.failed,
        finishedAt: FieldValue.serverTimestamp(),
      };
      if (job.exists) tx.update(jobRef, closing);
      return true;
    });
  }

  /** Ids of the jobs not finished yet, oldest first. */
  async unfinished(): Promise<string[]> {
    const snapshot = await this.db.collection('jobs').where('status', 'in', ['queued', 'running']).get();
    return snapshot.docs
      .map((d) => ({ id: d.id, at: d.get('createdAt')?.toMillis?.() ?? 0 }))
      .sort((a, b) => a.at - b.at)
      .map((d) => d.id);
  }

  /**
   * Ids of the unfinished jobs that may have been lost on the way to a queue: running ones whose
   * lease ran out, and queued ones older than `queuedForMs` (younger ones are still in line).
   */
  async stranded(queuedForMs: number): Promise<string[]> {
    const now = Date.now();
    const snapshot = await this.db.collection('jobs').where('status', 'in', ['queued', 'running']).get();
    return snapshot.docs
      .filter((d) =>
        d.get('status') === 'running'
          ? Number(d.get('leaseUntil') ?? 0) <= now
          : (d.get('createdAt')?.toMillis?.() ?? 0) <= now - queuedForMs,
      )
      .map((d) => d.id);
  }
}
