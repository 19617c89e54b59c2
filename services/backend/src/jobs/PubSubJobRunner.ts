import { type Message, PubSub, type Subscription, type Topic } from '@google-cloud/pubsub';
import type { FastifyBaseLogger } from 'fastify';

import type { PubSubConfig } from '../config';
import { REQUEST_ID_PATTERN } from '../transfer/PostingBody';
import type { JobExecutor } from './JobExecutor';
import type { JobRunner } from './JobRunner';
import type { JobStore } from './JobStore';

const REQUEST_ID = new RegExp(REQUEST_ID_PATTERN);

/** How long a worker holds a message another worker is running before handing it back. */
const BUSY_PAUSE_MS = 2_000;

/**
 * Jobs through Google Cloud Pub/Sub: the endpoint publishes the request id, any number of
 * stateless workers pull. A message is acknowledged only once its result document exists;
 * delivery is at least once, and the job store's claim and finish make a repeat harmless.
 * Messages carry the request id only: the tokens stay sealed in the job record.
 */
export class PubSubJobRunner implements JobRunner {
  private readonly pubsub: PubSub;
  private topic: Topic | null = null;
  private subscription: Subscription | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  private idleWaiters: (() => void)[] = [];
  private stopping = false;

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
    if (!exists) await topic.createSubscription(this.config.subscription, { ackDeadlineSeconds: 60 });
    // A job recorded but never published (a crash in between) would wait forever otherwise.
    const stranded = await this.store.stranded();
    for (const id of stranded) await this.submit(id);
    if (stranded.length > 0) this.log.info({ jobs: stranded.length }, 'republished unfinished jobs');
    if (!this.config.worker) return;
    this.subscription = this.pubsub.subscription(this.config.subscription, {
      flowControl: { maxMessages: this.concurrency, allowExcessMessages: false },
    });
    this.subscription.on('message', (message: Message) => this.handle(message));
    this.subscription.on('error', (error: unknown) =>
      this.log.error({ err: error }, 'job subscription failed'),
    );
  }

  async stop(graceMs = 10_000): Promise<void> {
    this.stopping = true;
    const subscription = this.subscription;
    this.subscription = null;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([Promise.all(this.inFlight), timeout]);
    clearTimeout(timer);
    // Jobs still running are not written; their messages come back to another worker.
    this.executor.stop();
    await subscription?.close();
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

  private handle(message: Message): void {
    const requestId = message.attributes.requestId ?? message.data.toString('utf8');
    if (!REQUEST_ID.test(requestId)) {
      // Not one of ours: nothing could ever run it, so it must not come back.
      this.log.warn('dropped a job message without a usable request id');
      message.ack();
      return;
    }
    const work = this.executor
      .execute(requestId, false)
      .then(async (attempt) => {
        if (this.stopping) return;
        if (attempt === 'finished') message.ack();
        else if (attempt === 'busy') setTimeout(() => message.nack(), BUSY_PAUSE_MS);
        else message.nack();
      })
      .catch((error: unknown) => {
        this.log.error({ err: error, requestId }, 'job crashed');
        message.nack();
      })
      .finally(() => {
        this.inFlight.delete(work);
        if (this.inFlight.size === 0) for (const wake of this.idleWaiters.splice(0)) wake();
      });
    this.inFlight.add(work);
  }
}
