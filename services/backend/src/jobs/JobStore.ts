import { type DocumentSnapshot, FieldPath, FieldValue, type Firestore } from 'firebase-admin/firestore';

import type { JobProgress, PlaylistProgress } from '../transfer/JobJournal';
import type { PostingBody } from '../transfer/PostingBody';
import type { TransferJob, TransferOutcome } from '../transfer/TransferJob';
import { seal, unseal } from './seal';

export type JobStatus = 'queued' | 'running' | 'done';

/** What a claim found. */
export type Claim =
  | { kind: 'claimed'; job: TransferJob; progress: JobProgress }
  /** Finished already, or no such job: nothing to do. */
  | { kind: 'finished' }
  /** Another worker holds a live lease on it, for `retryAfterMs` more at most. */
  | { kind: 'busy'; retryAfterMs: number };

/** How writing a result went. */
export type Finish =
  | 'written'
  /** A result was there already (another delivery finished first). */
  | 'exists'
  /** The lease is another worker's now: that one writes the result. */
  | 'lost';

const ALREADY_EXISTS = 6;

/**
 * The job records (`jobs/{requestId}`) and the result documents (`transfers/{requestId}`).
 * A job is recorded before it is answered, claimed under a lease before it runs (its worker
 * renews the lease and records the job's progress under it), and finished in one transaction
 * with its result document, so each request id gets at most one result.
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
   * Takes the job for `owner` until `leaseMs` from now, unless another worker's lease on it is
   * live: whoever holds a job keeps renewing its lease, so a live one means a running job.
   */
  async claim(requestId: string, owner: string, leaseMs: number): Promise<Claim> {
    const ref = this.job(requestId);
    const data = await this.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      if (!snapshot.exists || snapshot.get('status') === 'done') return null;
      const now = Date.now();
      // A live lease is busy even when it is this worker's own: a second delivery of a job
      // already running here must not start it again.
      const until = Number(snapshot.get('leaseUntil') ?? 0);
      if (snapshot.get('status') === 'running' && until > now) return { busy: until - now };
      tx.update(ref, {
        status: 'running' satisfies JobStatus,
        leaseOwner: owner,
        leaseUntil: now + leaseMs,
        attempts: FieldValue.increment(1),
      });
      return snapshot.data() as {
        fromService: string;
        toService: string;
        sealed: string;
        caller?: string;
        progress?: JobProgress;
      };
    });
    if (data === null) return { kind: 'finished' };
    if ('busy' in data) return { kind: 'busy', retryAfterMs: data.busy };
    const body = JSON.parse(unseal(this.sealKey, requestId, data.sealed)) as PostingBody;
    return {
      kind: 'claimed',
      progress: data.progress ?? {},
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
   * Renews `owner`'s lease on a running job and, with `progress`, records how far playlist
   * `index` has got, in one transaction. False when the lease is not `owner`'s any more: the
   * job is another worker's, and this one must not touch its destination again.
   */
  async keep(
    requestId: string,
    owner: string,
    leaseMs: number,
    progress?: { index: number; entry: PlaylistProgress },
  ): Promise<boolean> {
    const ref = this.job(requestId);
    return this.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      if (!ownedBy(snapshot, owner)) return false;
      const lease = { leaseUntil: Date.now() + leaseMs };
      if (progress)
        tx.update(
          ref,
          new FieldPath('progress', String(progress.index)),
          progress.entry,
          'leaseUntil',
          lease.leaseUntil,
        );
      else tx.update(ref, lease);
      return true;
    });
  }

  /** Lets go of `owner`'s lease, so the job can be claimed again at once. */
  async release(requestId: string, owner: string): Promise<void> {
    const ref = this.job(requestId);
    await this.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      if (ownedBy(snapshot, owner)) tx.update(ref, { leaseOwner: null, leaseUntil: 0 });
    });
  }

  /**
   * Writes the result document and closes the job in one transaction; the sealed tokens and the
   * progress are dropped. Only the lease's holder writes one, and only the first.
   */
  async finish(requestId: string, outcome: TransferOutcome, owner: string): Promise<Finish> {
    const jobRef = this.job(requestId);
    const transferRef = this.transfer(requestId);
    return this.db.runTransaction(async (tx) => {
      const [existing, job] = await Promise.all([tx.get(transferRef), tx.get(jobRef)]);
      if (existing.exists) return 'exists';
      if (job.exists && !ownedBy(job, owner)) return 'lost';
      tx.create(transferRef, {
        playlists: outcome.playlists,
        errorList: outcome.errorList,
        service: outcome.service,
        // Lets the phone add a missing song to the same playlist later.
        destinationId: outcome.destinationId,
        result: outcome.result,
        failed: outcome.failed,
        outcome: outcome.outcome,
        songTotal: outcome.songTotal,
      });
      const closing = {
        status: 'done' satisfies JobStatus,
        sealed: FieldValue.delete(),
        progress: FieldValue.delete(),
        leaseOwner: null,
        leaseUntil: 0,
        finishedBy: owner,
        failed: outcome.failed,
        finishedAt: FieldValue.serverTimestamp(),
      };
      if (job.exists) tx.update(jobRef, closing);
      return 'written';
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

function ownedBy(snapshot: DocumentSnapshot, owner: string): boolean {
  return snapshot.exists && snapshot.get('status') === 'running' && snapshot.get('leaseOwner') === owner;
}
