import { ports, type PushMessage, type PushMessaging, type Unsubscribe } from '@lumetra/core';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

type Handler = (message: PushMessage) => Promise<void>;

/** FCM's message as core reads it: every data value a text, as the backend sends them. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = message.notification
    ? { title: message.notification.title ?? null, body: message.notification.body ?? null }
    : null;
  return { messageId: message.messageId ?? null, data, notification };
}

/** Android 13 made posting notifications a runtime permission; before it, it is always granted. */
async function androidPermission(): Promise<boolean> {
  if (typeof Platform.Version !== 'number' || Platform.Version < 33) return true;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

/**
 * Firebase Cloud Messaging on phones. Its background handler has to be in place when the bundle
 * has been evaluated (a message may start the app headless, without any screen), so the adapter
 * registers one as soon as it is made, at the entry point, and hands each message to the handler
 * the app sets.
 */
export class FirebaseMessaging implements PushMessaging {
  private readonly messaging = getMessaging();
  private background: Handler | null = null;

  constructor(
    private readonly os: 'android' | 'ios',
    private readonly log: (line: string) => void = (line) => ports().logger.log(line),
  ) {
    setBackgroundMessageHandler(this.messaging, async (message) => {
      if (!this.background) {
        this.log('NOTIF background message before a handler was set');
        return;
      }
      await this.background(toPushMessage(message));
    });
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this.messaging);
    return token || null;
  }

  async requestPermission(): Promise<boolean> {
    // The library's own request says "authorised" on Android without asking.
    if (this.os === 'android') return androidPermission();
    const status = await requestPermission(this.messaging, { alert: true, sound: true, badge: true });
    return status === AuthorizationStatus.AUTHORIZED;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return onTokenRefresh(this.messaging, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return onMessage(this.messaging, (message) => listener(toPushMessage(message)));
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return onNotificationOpenedApp(this.messaging, (message) => listener(toPushMessage(message)));
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const message = await getInitialNotification(this.messaging);
    return message ? toPushMessage(message) : null;
  }

  setBackgroundMessageHandler(handler: Handler): void {
    this.background = handler;
  }
}
