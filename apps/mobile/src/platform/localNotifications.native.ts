import type { LocalNotificationRequest, LocalNotifications, LocalNotificationSetup } from '@lumetra/core';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

const PAYLOAD_KEY = 'payload';

function payloadOf(notification: Notifications.Notification): string | null {
  const value: unknown = notification.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

/**
 * Local notifications through expo-notifications. Android's small icon comes from the build's
 * notification icon (the config plugin), and the library shows no big picture or large icon:
 * there the picture is left out, on iOS it is the attachment.
 */
export class ExpoLocalNotifications implements LocalNotifications {
  private responses: ReturnType<typeof Notifications.addNotificationResponseReceivedListener> | null = null;
  private readonly channels = new Set<string>();
  private readonly delivered = new Set<string>();
  private launchChecked = false;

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

  // A response can reach both the listener and the launch check: it is handed on once.
  private deliver(response: Notifications.NotificationResponse, setup: LocalNotificationSetup): void {
    const key = `${response.notification.request.identifier}@${response.notification.date}`;
    if (this.delivered.has(key)) return;
    this.delivered.add(key);
    Notifications.clearLastNotificationResponse();
    setup.onSelect(payloadOf(response.notification));
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const { channel, picture } = request.details;
    if (Platform.OS === 'android' && !this.channels.has(channel.id)) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.MAX,
      });
      this.channels.add(channel.id);
    }
    await Notifications.scheduleNotificationAsync({
      // The same identifier replaces the notification already shown.
      identifier: String(request.id),
      content: {
        title: request.title,
        body: request.body,
        data: { [PAYLOAD_KEY]: request.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
        ...(picture !== null && Platform.OS === 'ios'
          ? { attachments: [{ identifier: String(request.id), url: picture, type: null }] }
          : {}),
      },
      trigger: Platform.OS === 'android' ? { channelId: channel.id } : null,
    });
  }
}
