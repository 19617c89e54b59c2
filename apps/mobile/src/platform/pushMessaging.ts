import { ports, type PushMessaging } from '@lumetra/core';

/**
 * Push messaging for a build that does not carry the push SDK yet: no token, no permission, no
 * messages. It says so once, so a missing push token is never a mystery.
 */
export class NotConfiguredPushMessaging implements PushMessaging {
  private said = false;

  constructor(private readonly log: (line: string) => void = (line) => ports().logger.log(line)) {}

  private sayMissing(): void {
    if (this.said) return;
    this.said = true;
    this.log('Push messaging is not configured in this build of the app: no push token');
  }

  async getToken(): Promise<string | null> {
    this.sayMissing();
    return null;
  }

  async requestPermission(): Promise<boolean> {
    this.sayMissing();
    return false;
  }

  onTokenRefresh(): () => void {
    return () => {};
  }

  onMessage(): () => void {
    return () => {};
  }

  onNotificationOpenedApp(): () => void {
    return () => {};
  }

  async getInitialNotification(): Promise<null> {
    return null;
  }

  setBackgroundMessageHandler(): void {}
}
