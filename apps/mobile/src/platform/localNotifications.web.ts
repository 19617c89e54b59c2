import type { LocalNotificationRequest, LocalNotifications, LocalNotificationSetup } from '@lumetra/core';

/** A notification the page shows itself, where the browser may not. */
export interface InAppBannerNotice {
  request: LocalNotificationRequest;
  /** The user taps it: it goes, and its payload is handled. */
  select(): void;
  dismiss(): void;
}

type BannerListener = (notice: InAppBannerNotice | null) => void;

/**
 * The web build's local notifications: the browser's Notification API once the user has allowed
 * it, otherwise a banner inside the page (`InAppNotificationBanner` shows it). Pictures are left
 * out: a saved file has no address a browser notification could show.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private setup: LocalNotificationSetup | null = null;
  private readonly shown = new Map<number, Notification>();
  private readonly listeners = new Set<BannerListener>();
  private banner: InAppBannerNotice | null = null;

  async initialize(setup: LocalNotificationSetup): Promise<void> {
    this.setup = setup;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      this.shown.get(request.id)?.close();
      const notification = new Notification(request.title, {
        body: request.body,
        // The same tag replaces the notification already shown.
        tag: String(request.id),
      });
      notification.onclick = () => {
        notification.close();
        this.setup?.onSelect(request.payload);
      };
      this.shown.set(request.id, notification);
      return;
    }
    const notice: InAppBannerNotice = {
      request,
      select: () => {
        this.setBanner(null);
        this.setup?.onSelect(request.payload);
      },
      dismiss: () => {
        if (this.banner === notice) this.setBanner(null);
      },
    };
    this.setBanner(notice);
  }

  /** Follows the in-page banner (null when none); hears the current one at once. */
  subscribe(listener: BannerListener): () => void {
    this.listeners.add(listener);
    listener(this.banner);
    return () => this.listeners.delete(listener);
  }

  private setBanner(notice: InAppBannerNotice | null): void {
    this.banner = notice;
    for (const listener of [...this.listeners]) listener(notice);
  }
}
