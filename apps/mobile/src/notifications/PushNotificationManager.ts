import { outcomeMovedSongs, readResultOutcome, reportQuietly, resultOutcomeTitle } from '@lumetra/core';
import {
  type LocalNotifications,
  localNotifications,
  ports,
  type PushMessage,
  type PushMessaging,
  pushMessaging,
  type PushTokenManager,
} from '@lumetra/core';

import { type NavigatorHandle, Popups } from '../dialogs/Popups';
import { Navigator } from '../navigation/Navigator';
import type { RepositoryGateway } from '../platform/AppServices';
import { pollForRemoteResults } from '../screens/savedNotes/remoteResults';
import { showInAppFriendNotification, showInAppPlaylistNotification } from './InAppNotifications';
import { LocalPushNotificationManager, NO_IMAGE } from './LocalPushNotificationManager';

/** The screen a notification opens its pages and dialogs from (the home page). */
export type NotificationContext = NavigatorHandle & Pick<typeof Navigator, 'pushNamed'>;

export interface PushNotificationManagerOptions {
  /** Read at each use, so the port installed at start-up is the one used. */
  messaging?: () => PushMessaging;
  localNotifications?: () => LocalNotifications;
  /** `saveToken` stores through a repository of its own. */
  createRepository?: () => RepositoryGateway;
  /** Collects the backend's results of remote transfers, showing them over the context. */
  pollForMessages?: (context: NotificationContext) => Promise<void>;
}

// Background messages already shown are remembered under their id in the preference store; the
// prefix keeps a message id from naming any other entry there (the credentials among them).
const HANDLED_KEY_PREFIX = 'pushMessage:';

/** The message's data map: the fields the backend sends, all texts. */
function field(
  message: PushMessage,
  name: 'type' | 'message' | 'image' | 'subtype' | 'outcome',
): string | undefined {
  const value: unknown = message.data?.[name];
  return typeof value === 'string' ? value : undefined;
}

function log(line: string): void {
  ports().logger.log(line);
}

function report(error: unknown): void {
  reportQuietly(error);
}

let makeAppManager: (() => PushNotificationManager) | null = null;
let appManager: PushNotificationManager | null = null;

/**
 * The app-wide push handling: the device's token on the user's documents, in-app dialogs for
 * messages that arrive while the app is in front, navigation for one that opened it, and system
 * notifications for those that arrive in the background (Android).
 */
export class PushNotificationManager implements PushTokenManager {
  /** The token last fetched; empty until then. */
  token = '';
  /** The id of the last foreground or opened-app message handled. */
  lastMessageId = '';
  // The notification that launched the app is asked for once per process: every home page
  // initialises again, and the service keeps answering with the same message.
  private launchChecked = false;
  private readonly messaging: () => PushMessaging;
  private readonly localService: () => LocalNotifications;
  private readonly createRepository: () => RepositoryGateway;
  private readonly poll: (context: NotificationContext) => Promise<void>;

  constructor(
    readonly repo: RepositoryGateway,
    options: PushNotificationManagerOptions = {},
  ) {
    this.messaging = options.messaging ?? pushMessaging;
    this.localService = options.localNotifications ?? localNotifications;
    this.createRepository = options.createRepository ?? (() => repo);
    this.poll = options.pollForMessages ?? ((context) => pollForRemoteResults(context));
  }

  /**
   * How start-up makes the app-wide manager (`MyApp.notificationManager`); the manager itself is
   * made on first use. Screens reach it here, since they cannot import the app's root.
   */
  static install(make: () => PushNotificationManager): void {
    makeAppManager = make;
    appManager = null;
  }

  /** The app-wide manager, made on first use. */
  static get app(): PushNotificationManager {
    if (!appManager) {
      if (!makeAppManager) throw new Error('PushNotificationManager.app before start-up');
      appManager = makeAppManager();
    }
    return appManager;
  }

  /** Sets up the device's notifications; a tap opens the notification's page from `context`. */
  async InitializeLocalNotifs(context: NotificationContext): Promise<void> {
    await this.localService().initialize({
      androidDefaultIcon: 'noback_icon',
      iosPermissions: { alert: true, sound: true, badge: true },
      onSelect: (payload) => void this.onSelectNotification(payload, context).catch(report),
    });
  }

  /**
   * Listens to foreground and opened-app messages (the one that launched the app included) and,
   * once the user allows notifications, stores the token. Every call adds listeners; a message is
   * still handled once.
   */
  async InitializeFCM(context: NotificationContext): Promise<void> {
    const messaging = this.messaging();
    // The background handler is registered at start-up, outside any screen (registerBackgroundHandler).
    messaging.onMessage((message) => this.onForegroundMessage(message));
    messaging.onNotificationOpenedApp((message) => this.onOpenedApp(message, context));
    if (!this.launchChecked) {
      this.launchChecked = true;
      // A tap on a notification while the app was not running arrives here, not as an event.
      const launching = await messaging.getInitialNotification().catch((error: unknown) => {
        report(error);
        return null;
      });
      if (launching) this.onOpenedApp(launching, context);
    }
    const granted = await messaging.requestPermission();
    if (!granted) return;
    await this.repo.saveToken(await this.getToken());
  }

  /** This device's push token, or the empty text when the service gives none. */
  async getToken(): Promise<string> {
    let token: string | null = null;
    try {
      token = await this.messaging().getToken();
    } catch (error) {
      // No push service on this device is the same as no token.
      log('Token not available: ' + String(error));
    }
    if (!token) {
      log('Token was null');
      return '';
    }
    this.token = token;
    return token;
  }

  /** Stores this device's token on the signed-in user's documents (after every sign-in). */
  async saveToken(): Promise<void> {
    await this.createRepository().saveToken(await this.getToken());
  }

  /** Opens the page a notification names; 1 selects the friend page's requests tab. */
  async onSelectNotification(payload: string | null, context: NotificationContext): Promise<void> {
    if (payload === null || payload === '') return;
    await context.pushNamed(payload, 1);
  }

  /**
   * A message that arrives while the app has no screens (Android's background context): shown as
   * a system notification, once per message id.
   */
  static async _myBackgroundMessageHandler(message: PushMessage): Promise<void> {
    const store = ports().keyValueStore;
    const key = message.messageId ? HANDLED_KEY_PREFIX + message.messageId : null;
    if (key !== null && (await store.getItem(key)) !== null) {
      await store.removeItem(key);
      return;
    }
    if (!message.data || Object.keys(message.data).length === 0) return;
    log('NOTIF handling background android');
    if (key !== null) await store.setItem(key, 'true');
    const outcome = readResultOutcome(field(message, 'outcome'));
    await LocalPushNotificationManager.showOngoingNotification(
      localNotifications(),
      field(message, 'image'),
      field(message, 'message'),
      field(message, 'type'),
      outcome === null ? null : { title: resultOutcomeTitle(outcome), moved: outcomeMovedSongs(outcome) },
    );
  }

  /** Registers the background handler; the platform wants it before any screen, and not on iOS. */
  static registerBackgroundHandler(messaging: PushMessaging, operatingSystem: string): void {
    if (operatingSystem.toLowerCase() === 'ios') return;
    messaging.setBackgroundMessageHandler((message) =>
      PushNotificationManager._myBackgroundMessageHandler(message),
    );
  }

  // Each home page adds its own listeners: the first to hear a message handles it.
  private firstHearing(message: PushMessage): boolean {
    const id = message.messageId;
    if (id) {
      if (id === this.lastMessageId) return false;
      this.lastMessageId = id;
    }
    return true;
  }

  private onForegroundMessage(message: PushMessage): void {
    if (!this.firstHearing(message)) return;
    log('NOTIF onMessage: ' + JSON.stringify(message.data ?? {}));
    const image = field(message, 'image') ?? NO_IMAGE;
    const text = field(message, 'message') ?? '';
    // Dialogs open over whatever is showing: the root navigator's context.
    switch (field(message, 'type')) {
      case 'playlist':
        return showInAppPlaylistNotification(image, text, Navigator);
      case 'friend':
        return showInAppFriendNotification(text, field(message, 'subtype'), Navigator);
      case 'transfer': {
        // An older backend names no outcome: the dialog then claims none.
        const outcome = readResultOutcome(field(message, 'outcome'));
        const success = outcome !== null && outcomeMovedSongs(outcome);
        return void Popups.showInAppTransferNotification(image, text, Navigator, { success, outcome }).catch(
          report,
        );
      }
      default:
        // Any other kind of message shows nothing while the app is open.
        return;
    }
  }

  private onOpenedApp(message: PushMessage, context: NotificationContext): void {
    if (!this.firstHearing(message)) return;
    const type = field(message, 'type');
    // The backend names a finished transfer "transfer"; "transfers" is read the same way.
    const route =
      type === 'playlist'
        ? '/playlist_inbox'
        : type === 'transfer' || type === 'transfers'
          ? '/'
          : '/friend_page';
    void this.poll(context).catch(report);
    void context.pushNamed(route, 1).catch(report);
  }
}
