import type { LocalNotificationRequest, LocalNotifications, LocalNotificationSetup } from '@lumetra/core';
import notifee, {
  AndroidImportance,
  AndroidStyle,
  EventType,
  type Notification as AndroidNotification,
} from '@notifee/react-native';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

const PAYLOAD_KEY = 'payload';

function payloadOf(notification: Notifications.Notification): string | null {
  const value: unknown = notification.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

/** A saved file as the Android library reads it. */
function fileUri(picture: string): string {
  return picture.startsWith('/') ? `file://${picture}` : picture;
}

/**
 * What Android is handed: the cover as big picture and large icon when there is one, the text
 * alone otherwise.
 */
function androidNotification(request: LocalNotificationRequest, withPicture: boolean): AndroidNotification {
  const { channel, picture, smallIcon } = request.details;
  const cover = withPicture && picture !== null ? fileUri(picture) : null;
  return {
    id: String(request.id),
    title: request.title,
    body: request.body,
    data: { [PAYLOAD_KEY]: request.payload },
    android: {
      channelId: channel.id,
      smallIcon,
      importance: AndroidImportance.HIGH,
      pressAction: { id: 'default', launchActivity: 'default' },
      ...(cover === null
        ? {}
        : { largeIcon: cover, style: { type: AndroidStyle.BIGPICTURE, picture: cover } }),
    },
  };
}

function androidPayload(notification: AndroidNotification | undefined): string | null {
  const value: unknown = notification?.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

/**
 * Local notifications: on iOS through expo-notifications, the picture as the attachment; on
 * Android through notifee, which draws the big-picture style expo-notifications lacks.
 */
export class ExpoLocalNotifications implements LocalNotifications {
  private responses: ReturnType<typeof Notifications.addNotificationResponseReceivedListener> | null = null;
  private readonly channels = new Set<string>();
  private readonly delivered = new Set<string>();
  private launchChecked = false;
  private stopAndroidEvents: (() => void) | null = null;

  async initialize(setup: LocalNotificationSetup): Promise<void> {
    const { alert, sound, badge } = setup.iosPermissions;
    if (Platform.OS === 'ios') {
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: alert, allowSound: sound, allowBadge: badge, allowCriticalAlerts: false },
      });
    }
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: alert,
        shouldShowList: alert,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      }),
    });
    if (Platform.OS === 'android') {
      await this.initializeAndroid(setup);
      return;
    }
    this.responses?.remove();
    this.responses = Notifications.addNotificationResponseReceivedListener((response) =>
      this.deliver(response, setup),
    );
    if (!this.launchChecked) {
      this.launchChecked = true;
      // The tap that launched the app may have come before any listener.
      const launching = Notifications.getLastNotificationResponse();
      if (launching) this.deliver(launching, setup);
    }
  }

  private async initializeAndroid(setup: LocalNotificationSetup): Promise<void> {
    this.stopAndroidEvents?.();
    this.stopAndroidEvents = notifee.onForegroundEvent(({ type, detail }) => {
      if (type === EventType.PRESS)
        this.deliverOnce(detail.notification?.id, androidPayload(detail.notification), setup);
    });
    if (!this.launchChecked) {
      this.launchChecked = true;
      const launching = await notifee.getInitialNotification();
      if (launching)
        this.deliverOnce(launching.notification.id, androidPayload(launching.notification), setup);
    }
  }

  private deliverOnce(key: string | undefined, payload: string | null, setup: LocalNotificationSetup): void {
    if (key !== undefined && this.delivered.has(key)) return;
    if (key !== undefined) this.delivered.add(key);
    setup.onSelect(payload);
  }

  // A response can reach both the listener and the launch check: it is handed on once.
  private deliver(response: Notifications.NotificationResponse, setup: LocalNotificationSetup): void {
    const key = `${response.notification.request.identifier}@${response.notification.date}`;
    if (this.delivered.has(key)) return;
    this.delivered.add(key);
    Notifications.clearLastNotificationResponse();
    setup.onSelect(payloadOf(response.notification));
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (Platform.OS === 'android') {
      await this.showOnAndroid(request);
      return;
    }
    const { picture } = request.details;
    await Notifications.scheduleNotificationAsync({
      // The same identifier replaces the notification already shown.
      identifier: String(request.id),
      content: {
        title: request.title,
        body: request.body,
        data: { [PAYLOAD_KEY]: request.payload },
        ...(picture !== null
          ? { attachments: [{ identifier: String(request.id), url: picture, type: null }] }
          : {}),
      },
      trigger: null,
    });
  }

  private async showOnAndroid(request: LocalNotificationRequest): Promise<void> {
    const { channel, picture } = request.details;
    if (!this.channels.has(channel.id)) {
      await notifee.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: AndroidImportance.HIGH,
      });
      this.channels.add(channel.id);
    }
    if (picture === null) {
      await notifee.displayNotification(androidNotification(request, false));
      return;
    }
    try {
      await notifee.displayNotification(androidNotification(request, true));
    } catch {
      // A cover the system cannot read must not cost the notification: it shows as text.
      await notifee.displayNotification(androidNotification(request, false));
    }
  }
}
