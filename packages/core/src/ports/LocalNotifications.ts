/** An Android notification channel; iOS ignores it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** How one notification looks on the device. */
export interface LocalNotificationDetails {
  channel: NotificationChannel;
  /** Android's small icon resource. */
  smallIcon: string;
  importance: 'max';
  priority: 'high';
  /**
   * A saved image file: the big picture and the large icon on Android, the one attachment on
   * iOS; null for a plain notification.
   */
  picture: string | null;
}

export interface LocalNotificationRequest {
  /** A new notification with the id of a shown one replaces it. */
  id: number;
  title: string;
  body: string;
  details: LocalNotificationDetails;
  /** Handed back when the user taps the notification. */
  payload: string;
}

export interface LocalNotificationSetup {
  /** Android's default small icon resource. */
  androidDefaultIcon: string;
  /** iOS: the permissions asked for, also how notifications show while the app is in front. */
  iosPermissions: { alert: boolean; sound: boolean; badge: boolean };
  /**
   * A tap on a notification (and, on older iOS, one received in the foreground); also the tap
   * that launched the app, once, when the service is first set up.
   */
  onSelect(payload: string | null): void;
}

/** The device's local notification service: notifications made on the device itself. */
export interface LocalNotifications {
  /** Sets the service up; a later call replaces the tap handler. */
  initialize(setup: LocalNotificationSetup): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
}

const unconfigured: LocalNotifications = {
  initialize: async () => {},
  show: async () => {},
};

let current: LocalNotifications = unconfigured;

/** Installed by each host's composition root; null removes it. */
export function setLocalNotifications(service: LocalNotifications | null): void {
  current = service ?? unconfigured;
}

export function localNotifications(): LocalNotifications {
  return current;
}
