import { ports, type PushMessage, type PushMessaging, type Unsubscribe } from '@lumetra/core';

import type { AsyncTextStorage } from './deviceStores';

/** The part of a browser `EventSource` the relay stream needs. */
export interface RelayStream {
  onmessage: ((event: { data: string }) => void) | null;
  close(): void;
}

export interface RelayPushOptions {
  /** Where the device token survives reloads, so messages sent meanwhile still arrive. */
  texts: AsyncTextStorage;
  /** Opens the server-sent event stream; the browser's `EventSource` reconnects by itself. */
  openStream?: (url: string) => RelayStream;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

const TOKEN_KEY = 'lumetra.pushRelayToken';

type Listener = (message: PushMessage) => void;

/**
 * Push messaging of the web build: the local stack's relay stands in for the push service. The
 * device registers once for a token (the one the backend is given), then listens on the relay's
 * event stream. A page has no notification to be opened from, so every message arrives as a
 * foreground message, also one sent while the tab was in the background.
 */
export class RelayPushMessaging implements PushMessaging {
  private token: Promise<string | null> | null = null;
  private stream: RelayStream | null = null;
  private connecting = false;
  private readonly listeners = new Set<Listener>();
  private readonly openStream: (url: string) => RelayStream;
  private readonly fetch: typeof fetch;
  private readonly log: (line: string) => void;

  /** `base` names the relay's host (the backend's), read at each use: settings come at start-up. */
  constructor(
    private readonly base: () => string,
    private readonly options: RelayPushOptions,
  ) {
    this.openStream =
      options.openStream ??
      ((url) =>
        new (globalThis as unknown as { EventSource: new (url: string) => RelayStream }).EventSource(url));
    this.fetch = options.fetch ?? ((input, init) => ports().fetch(input, init));
    this.log = options.log ?? ((line) => ports().logger.log(line));
  }

  getToken(): Promise<string | null> {
    // A failed registration is tried again at the next ask.
    this.token ??= this.register().then((token) => {
      if (token === null) this.token = null;
      return token;
    });
    return this.token;
  }

  // The relay needs no permission; the in-app dialogs are all a page shows.
  async requestPermission(): Promise<boolean> {
    return true;
  }

  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  onMessage(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    void this.listen();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopListening();
    };
  }

  onNotificationOpenedApp(): Unsubscribe {
    return () => {};
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return null;
  }

  // A page has no background context to run it in.
  setBackgroundMessageHandler(): void {}

  private async register(): Promise<string | null> {
    try {
      const kept = await this.options.texts.getItem(TOKEN_KEY);
      if (kept) return kept;
      const response = await this.fetch(`${this.base()}/push/register`, { method: 'POST' });
      if (!response.ok) throw new Error(`push relay answered ${response.status}`);
      const { token } = (await response.json()) as { token?: unknown };
      if (typeof token !== 'string' || token === '') throw new Error('push relay gave no token');
      await this.options.texts.setItem(TOKEN_KEY, token);
      return token;
    } catch (error) {
      this.log('Push relay registration failed: ' + String(error));
      return null;
    }
  }

  private async listen(): Promise<void> {
    if (this.connecting || this.stream) return;
    this.connecting = true;
    let token: string | null;
    try {
      token = await this.getToken();
    } finally {
      this.connecting = false;
    }
    if (token === null || this.stream || this.listeners.size === 0) return;
    const stream = this.openStream(`${this.base()}/push/stream?token=${encodeURIComponent(token)}`);
    stream.onmessage = (event) => {
      const message = relayedMessage(event.data);
      if (!message) return this.log('Push relay sent something that is not a message');
      for (const listener of [...this.listeners]) listener(message);
    };
    this.stream = stream;
  }

  private stopListening(): void {
    this.stream?.close();
    this.stream = null;
  }
}

function relayedMessage(text: string): PushMessage | null {
  try {
    const value = JSON.parse(text) as Partial<PushMessage> | null;
    if (!value || typeof value !== 'object' || !value.data || typeof value.data !== 'object') return null;
    const data: Record<string, string> = {};
    for (const [key, field] of Object.entries(value.data)) if (typeof field === 'string') data[key] = field;
    const notification = value.notification ?? null;
    return {
      messageId: typeof value.messageId === 'string' ? value.messageId : null,
      data,
      notification: notification
        ? { title: notification.title ?? null, body: notification.body ?? null }
        : null,
    };
  } catch {
    return null;
  }
}
