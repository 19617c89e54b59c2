import type { PushMessage, PushMessaging, Unsubscribe } from '../PushMessaging';

/** Push messaging held in memory: tests set the token and deliver messages by hand. */
export class MemoryPushMessaging implements PushMessaging {
  token: string | null;
  permission = true;
  initialNotification: PushMessage | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  constructor(token: string | null = 'memory-push-token') {
    this.token = token;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return listen(this.tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return listen(this.messageListeners, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return listen(this.openedListeners, listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return this.initialNotification;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** The user tapping a message's notification. */
  open(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  /** A message arriving in the background; resolves when the handler has finished. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }
}

function listen<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
