import type { FastifyBaseLogger } from 'fastify';

import type { JobExecutor } from './JobExecutor';
import type { JobRunner } from './JobRunner';
import type { JobStore } from './JobStore';

/**
 * Runs jobs in this process, at most `concurrency` at a time. Being the only worker, it takes
 * over every unfinished job at start-up, leases included: those are its own from before a restart.
 */
export class EmbeddedJobRunner implements JobRunner {
  private readonly queue: string[] = [];
  private readonly known = new Set<string>();
  private readonly running = new Map<string, Promise<void>>();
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
    const running = Promise.all(this.running.values());
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([running, timeout]);
    clearTimeout(timer);
    this.executor.stop();
  }

  idle(): Promise<void> {
    if (this.queue.length === 0 && this.running.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    // Jobs wait for start(), so resumed ones keep their place ahead of new ones.
    while (this.started && this.accepting && this.running.size < this.concurrency && this.queue.length > 0) {
      const id = this.queue.shift()!;
      const run = this.executor
        .execute(id, true)
        .then((attempt) => {
          if (attempt !== 'finished')
            this.log.warn({ requestId: id, attempt }, 'job left open for the next start');
        })
        .catch((error: unknown) => this.log.error({ err: error, requestId: id }, 'job crashed'))
        .finally(() => {
          this.running.delete(id);
          this.known.delete(id);
          this.pump();
        });
      this.running.set(id, run);
    }
    if (this.queue.length === 0 && this.running.size === 0) {
      for (const wake of this.idleWaiters.splice(0)) wake();
    }
  }
}
