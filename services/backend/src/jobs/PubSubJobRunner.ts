import { PubSub, type Topic, v1 } from '@google-cloud/pubsub';
import type { FastifyBaseLogger } from 'fastify';

import type { PubSubConfig } from '../config';
import { REQUEST_ID_PATTERN } from '../transfer/PostingBody';
import type { JobExecutor } from './JobExecutor';
import type { JobRunner } from './JobRunner';
import type { JobStore } from './JobStore';

const REQUEST_ID = new RegExp(REQUEST_ID_PATTERN);

/** A queued job this old was probably never published. */
const STRANDED_AFTER_MS = 5 * 60_000;

// Short, so a pull waiting on an idle queue is soon followed by one that sees a dead worker's
// message come back (the emulator's waiting pulls do not).
const PULL_TIMEOUT_MS = 5_000;
const MAX_DEADLINE_SECONDS = 600;
const RETRY_SECONDS = 5;

/**
 * Jobs through Google Cloud Pub/Sub: the endpoint publishes the request id, any number of
 * stateless workers pull. A message is acknowledged only once its result document exists;
 * delivery is at least once, and the job store's claim and finish make a repeat harmless.
 * Messages carry the request id only: the tokens stay sealed in the job record.
 */
export class PubSubJobRunner implements JobRunner {
  private readonly pubsub: PubSub;
  private topic: Topic | null = null;
  private client: v1.SubscriberClient | null = null;
  private subscriptionName = '';
  private readonly inFlight = new Map<string, Promise<void>>();
  private slotWaiters: (() => void)[] = [];
  private idleWaiters: (() => void)[] = [];
  private stopping = false;
  private pulling: Promise<void> | null = null;

  constructor(
    projectId: string,
    private readonly config: PubSubConfig,
    private readonly store: JobStore,
    private readonly executor: JobExecutor,
    private readonly concurrency: number,
    private readonly log: FastifyBaseLogger,
  ) {
    // The client finds the emulator through PUBSUB_EMULATOR_HOST by itself.
    this.pubsub = new PubSub({ projectId });
  }

  async submit(requestId: string): Promise<void> {
    const topic = await this.ensureTopic();
    await topic.publishMessage({ data: Buffer.from(requestId, 'utf8'), attributes: { requestId } });
  }

  async start(): Promise<void> {
    const topic = await this.ensureTopic();
    const subscription = topic.subscription(this.config.subscription);
    const [exists] = await subscription.exists();
    if (!exists)
      await topic.createSubscription(this.config.subscription, {
        ackDeadlineSeconds: this.config.ackDeadlineSeconds,
      });
    // A job recorded but never published (a crash in between) would wait forever otherwise.
    const stranded = await this.store.stranded(STRANDED_AFTER_MS);
    for (const id of stranded) await this.submit(id);
    if (stranded.length > 0) this.log.info({ jobs: stranded.length }, 'republished unfinished jobs');
    if (!this.config.worker || this.pulling) return;
    // Plain pulls of as many messages as there are free slots: a worker never holds jobs it
    // cannot run yet, so every worker gets its share of the queue.
    const options = await this.pubsub.getClientConfig();
    this.client = new v1.SubscriberClient({
      ...options,
      port: options.port === undefined ? undefined : Number(options.port),
    });
    this.subscriptionName = subscription.name;
    this.pulling = this.pullLoop(this.client);
  }

  async stop(graceMs = 10_000): Promise<void> {
    this.stopping = true;
    for (const wake of this.slotWaiters.splice(0)) wake();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([Promise.all(this.inFlight.values()), timeout]);
    clearTimeout(timer);
    // Jobs still running are not written; their messages go back to the queue at once.
    this.executor.stop();
    const client = this.client;
    this.client = null;
    if (client) {
      const open = [...this.inFlight.keys()];
      if (open.length > 0) await this.setDeadline(client, open, 0).catch(() => {});
      await client.close();
    }
    // A pull waiting for messages ends with the closed client; nothing waits for it.
    void this.pulling?.catch(() => {});
    await this.pubsub.close();
  }

  idle(): Promise<void> {
    if (this.inFlight.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async ensureTopic(): Promise<Topic> {
    if (!this.topic) {
      const [topic] = await this.pubsub.topic(this.config.topic).get({ autoCreate: true });
      this.topic = topic;
    }
    return this.topic;
  }

  private async pullLoop(client: v1.SubscriberClient): Promise<void> {
    let backoff = 500;
    while (!this.stopping) {
      const free = this.concurrency - this.inFlight.size;
      if (free <= 0) {
        await new Promise<void>((resolve) => this.slotWaiters.push(resolve));
        continue;
      }
      try {
        const [answer] = await client.pull(
          { subscription: this.subscriptionName, maxMessages: free },
          { timeout: PULL_TIMEOUT_MS },
        );
        backoff = 500;
        for (const received of answer.receivedMessages ?? []) {
          if (received.ackId) this.handle(client, received.ackId, received.message ?? {});
        }
      } catch (error) {
        if (this.stopping) return;
        // A pull that found nothing before its deadline is the quiet case.
        if ((error as { code?: number }).code !== 4) {
          this.log.warn({ err: error }, 'pulling jobs failed; trying again');
          await new Promise((resolve) => setTimeout(resolve, backoff));
          backoff = Math.min(backoff * 2, 30_000);
        }
      }
    }
  }

  private handle(
    client: v1.SubscriberClient,
    ackId: string,
    message: { attributes?: Record<string, string> | null; data?: Uint8Array | string | null },
  ): void {
    const data = message.data;
    const requestId =
      message.attributes?.requestId ??
      (typeof data === 'string'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(data ?? []).toString('utf8'));
    if (!REQUEST_ID.test(requestId)) {
      // Not one of ours: nothing could ever run it, so it must not come back.
      this.log.warn('dropped a job message without a usable request id');
      void this.acknowledge(client, ackId);
      return;
    }
    // Running jobs keep their messages by renewing the deadline well before it passes; a dead
    // worker's message comes back once the deadline (as long as the job's lease) has passed.
    const deadline = this.config.ackDeadlineSeconds;
    const renew = setInterval(
      () => void this.setDeadline(client, [ackId], deadline).catch(() => {}),
      (deadline * 1000) / 3,
    );
    const work = this.executor
      .execute(requestId)
      .then(async (attempt) => {
        if (this.stopping && attempt.kind !== 'finished') return;
        if (attempt.kind === 'finished') await this.acknowledge(client, ackId);
        // A job another worker holds comes back when that worker's lease may have run out; one
        // the store did not answer for, a little later.
        else
          await this.setDeadline(
            client,
            [ackId],
            attempt.kind === 'busy'
              ? Math.min(Math.ceil(attempt.retryAfterMs / 1000) + 1, MAX_DEADLINE_SECONDS)
              : RETRY_SECONDS,
          );
      })
      .catch((error: unknown) => this.log.error({ err: error, requestId }, 'job crashed'))
      .finally(() => {
        clearInterval(renew);
        this.inFlight.delete(ackId);
        for (const wake of this.slotWaiters.splice(0)) wake();
        if (this.inFlight.size === 0) for (const wake of this.idleWaiters.splice(0)) wake();
      });
    this.inFlight.set(ackId, work);
  }

  private async acknowledge(client: v1.SubscriberClient, ackId: string): Promise<void> {
    await client.acknowledge({ subscription: this.subscriptionName, ackIds: [ackId] });
  }

  private async setDeadline(client: v1.SubscriberClient, ackIds: string[], seconds: number): Promise<void> {
    await client.modifyAckDeadline({
      subscription: this.subscriptionName,
      ackIds,
      ackDeadlineSeconds: seconds,
    });
  }
}
