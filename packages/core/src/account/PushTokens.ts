import { DataRepository } from '../cloud/DataRepository';
import { type FirebaseServices, getFirebase } from '../cloud/firebase';
import { ports } from '../ports/ports';
import { type PushMessaging, pushMessaging } from '../ports/PushMessaging';

/** What the account layer needs of the app's push notification manager. */
export interface PushTokenManager {
  /** This device's push token; the empty text when there is none. */
  getToken(): Promise<string>;
  /** Stores the current token on the signed-in user's documents. */
  saveToken(): Promise<void>;
}

/** Token handling on the push messaging port; the app's notification manager builds on it. */
export class PushTokens implements PushTokenManager {
  constructor(
    private readonly messaging: PushMessaging = pushMessaging(),
    private readonly services: FirebaseServices = getFirebase(),
  ) {}

  async getToken(): Promise<string> {
    let token: string | null = null;
    try {
      token = await this.messaging.getToken();
    } catch (error) {
      // No permission or no push service (web): the same as no token.
      ports().logger.log('Token not available: ' + String(error));
    }
    if (!token) {
      ports().logger.log('Token was null');
      return '';
    }
    return token;
  }

  async saveToken(): Promise<void> {
    await new DataRepository(this.services).saveToken(await this.getToken());
  }
}
