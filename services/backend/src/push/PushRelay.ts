import { randomBytes, randomUUID } from 'node:crypto';

import { pushData, type PushPayload, type PushSender } from './PushSender';

/** One message as the relay's subscribers receive it (the shape of the app's `PushMessage`). */
export interface RelayedMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
}

export type RelayListener = (message: RelayedMessage) => void;

/** Device tokens the relay hands out and accepts. */
export const RELAY_TOKEN_PATTERN = '^relay-[A-Za-z0-9_-]{16,64}$';
const TOKEN = new RegExp(RELAY_TOKEN_PATTERN);

/** Held for a device that is not listening, as the push service would hold them. */
const KEPT_PER_TOKEN = 20;
const KEPT_TOKENS = 1_000;

/**
 * The local stack's push service: web builds register a device token and listen on it; what
 * is sent to a token goes to its listeners, or waits (a few, briefly) until one connects.
 */
export class PushRelay implements PushSender {
  private readonly listeners = new Map<string, Set<RelayListener>>();
  private readonly kept = new Map<string, RelayedMessage[]>();

  static isToken(token: string): boolean {
    return TOKEN.test(token);
  }

  register(): string {
    return `relay-${randomBytes(18).toString('base64url')}`;
  }

  async send(tokens: readonly string[], payload: PushPayload): Promise<void> {
    for (const token of tokens) {
      const message: RelayedMessage = {
        messageId: `relay:${randomUUID()}`,
        data: pushData(payload),
        notification: { title: 'Lumetra', body: payload.message },
      };
      const listening = this.listeners.get(token);
      if (listening && listening.size > 0) {
        for (const listener of listening) listener(message);
      } else {
        this.keep(token, message);
      }
    }
  }

  /** Starts delivering to `listener`, first whatever waited for this token. */
  listen(token: string, listener: RelayListener): () => void {
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(listener);
    const waiting = this.kept.get(token) ?? [];
    this.kept.delete(token);
    for (const message of waiting) listener(message);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** Drops every waiting message (a fresh start of the local stack's data). */
  forget(): void {
    this.kept.clear();
  }

  private keep(token: string, message: RelayedMessage): void {
    const list = this.kept.get(token) ?? [];
    this.kept.delete(token);
    list.push(message);
    this.kept.set(token, list.slice(-KEPT_PER_TOKEN));
    // Oldest tokens go first once too many wait.
    while (this.kept.size > KEPT_TOKENS) this.kept.delete(this.kept.keys().next().value!);
  }
}
