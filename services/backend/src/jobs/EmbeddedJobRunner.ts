import type { FastifyBaseLogger } from 'fastify';

import type { JobExecutor } from './JobExecutor';
import type { JobRunner } from './JobRunner';
import type { JobStore } from './JobStore';

/** Past a lease's end, so its clock and ours need not agree to the millisecond. */
const LEASE_MARGIN_MS = 250;
const RETRY_BASE_MS = 2_000;
const RETRY_MAX_MS = 60_000;

/**
 * Runs jobs in this process, at most `concurrency` at a time. At start-up it takes up every
 * unfinished job; one still under a lease (a process before this one was running it) waits until
 * that lease runs out, since nothing tells a dead worker from a live one but its renewals.
 */
export class EmbeddedJobRunner implements JobRunner {
  private readonly queue: string[] = [];
  private readonly known = new Set<string>();
  private readonly running = new Map<string, Promise<void>>();
  /** Jobs waiting to be looked at again: another worker's lease, or a store that did not answer. */
  private readonly waiting = new Map<string, NodeJS.Timeout>();
  private readonly failures = new Map<string, number>();
  private idleWaiters: (() => void)[] = [];
  private accepting = true;
  private started = false;

  constructor(
    private readonly store: JobStore,
    private readonly executor: JobExecutor,
    private readonly concurrency: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  async submit(requestId: string): Promise<void> {
    if (!this.accepting || this.known.has(requestId)) return;
    this.known.add(requestId);
    this.queue.push(requestId);
    this.pump();
  }

  async start(): Promise<void> {
    this.started = true;
    const open = await this.store.unfinished();
    if (open.length > 0) this.log.info({ jobs: open.length }, 'resuming unfinished jobs');
    for (const id of open) await this.submit(id);
    this.pump();
  }

  async stop(graceMs = 10_000): Promise<void> {
    this.accepting = false;
    this.queue.length = 0;
    for (const timer of this.waiting.values()) clearTimeout(timer);
    for (const id of this.waiting.keys()) this.known.delete(id);
    this.waiting.clear();
    const running = Promise.all(this.running.values());
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([running, timeout]);
    clearTimeout(timer);
    this.executor.stop();
  }

  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    // Jobs wait for start(), so resumed ones keep their place ahead of new ones.
    while (this.started && this.accepting && this.running.size < this.concurrency && this.queue.length > 0) {
      const id = this.queue.shift()!;
      let retryAfterMs: number | null = null;
      const run = this.executor
        .execute(id)
        .then((attempt) => {
          if (attempt.kind === 'busy') retryAfterMs = attempt.retryAfterMs + LEASE_MARGIN_MS;
          else if (attempt.kind === 'retry' && this.accepting) {
            // The store did not answer (a transaction lock of a dead worker, say): ask again.
            const failures = (this.failures.get(id) ?? 0) + 1;
            this.failures.set(id, failures);
            retryAfterMs = Math.min(RETRY_BASE_MS * 2 ** (failures - 1), RETRY_MAX_MS);
            this.log.warn({ requestId: id, retryAfterMs }, 'job still open; trying again');
          }
          if (attempt.kind !== 'retry') this.failures.delete(id);
        })
        .catch((error: unknown) => this.log.error({ err: error, requestId: id }, 'job crashed'))
        .finally(() => {
          this.running.delete(id);
          if (retryAfterMs !== null && this.accepting) this.later(id, retryAfterMs);
          else {
            this.known.delete(id);
            this.failures.delete(id);
          }
          this.pump();
        });
      this.running.set(id, run);
    }
    if (this.isIdle()) {
      for (const wake of this.idleWaiters.splice(0)) wake();
    }
  }

  /** Looks at a job again after `afterMs`. */
  private later(id: string, afterMs: number): void {
    const timer = setTimeout(() => {
      this.waiting.delete(id);
      if (!this.accepting) return;
      this.queue.push(id);
      this.pump();
    }, afterMs);
    this.waiting.set(id, timer);
  }

  private isIdle(): boolean {
    return this.queue.length === 0 && this.running.size === 0 && this.waiting.size === 0;
  }
}
