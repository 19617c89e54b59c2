/** A message from the push service (Firebase Cloud Messaging). */
export interface PushMessage {
  messageId: string | null;
  /** The data map: "type", "message", "image", "subtype", … */
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
}

export type Unsubscribe = () => void;

/** The device's push messaging service. */
export interface PushMessaging {
  /** This device's push token; null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Asks the user for permission to notify; true when granted. */
  requestPermission(): Promise<boolean>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped to open the app. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Runs without the app's screens (Android); registered once at start-up. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

const unconfigured: PushMessaging = {
  getToken: async () => null,
  requestPermission: async () => false,
  onTokenRefresh: () => () => {},
  onMessage: () => () => {},
  onNotificationOpenedApp: () => () => {},
  getInitialNotification: async () => null,
  setBackgroundMessageHandler: () => {},
};

let current: PushMessaging = unconfigured;

/** Installed by each host's composition root; null removes it. */
export function setPushMessaging(messaging: PushMessaging | null): void {
  current = messaging ?? unconfigured;
}

export function pushMessaging(): PushMessaging {
  return current;
}
