import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationSetup,
} from '../LocalNotifications';

/** Local notifications held in memory: what is in the tray, by id, and taps by hand. */
export class MemoryLocalNotifications implements LocalNotifications {
  setup: LocalNotificationSetup | null = null;
  /** Every notification shown, in order. */
  readonly shown: LocalNotificationRequest[] = [];
  /** What the tray holds now: one per id, the newest. */
  readonly tray = new Map<number, LocalNotificationRequest>();

  /** The payload of a tap that launched the app; handed over at the first set-up. */
  launchPayload: string | null = null;

  async initialize(setup: LocalNotificationSetup): Promise<void> {
    this.setup = setup;
    const launch = this.launchPayload;
    this.launchPayload = null;
    if (launch !== null) setup.onSelect(launch);
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.shown.push(request);
    this.tray.set(request.id, request);
  }

  /** The user taps the notification with `id`; it leaves the tray. */
  tap(id: number): void {
    const request = this.tray.get(id);
    if (!request) throw new Error(`no notification ${id} in the tray`);
    this.tray.delete(id);
    this.setup?.onSelect(request.payload);
  }
}
