import { ports } from '../ports/ports';
import type { SecretsReader } from '../ports/Secrets';
import { settings } from '../settings';
import { currentIdToken } from './idToken';

/** The notification types the backend acts on. */
export type NotificationType = 'friend' | 'accepted' | 'declined' | 'playlist' | 'delete';

/**
 * Requests to our backend. They are started and not awaited; their answers are never read. Each
 * carries the caller's Firebase ID token, by which the backend knows who asks.
 */
export class BackendUtils {
  /**
   * Tells the backend of a friend request, an answer, a sent playlist or a deleted account.
   * Resolves once the request is on its way; never fails. `secrets` is the caller's reader of
   * the keys document (its `DataRepository`). Without an ID token nothing is sent.
   */
  static async sendNotification(
    messageId: string,
    type: NotificationType,
    secrets: SecretsReader,
  ): Promise<void> {
    let key: string | null;
    try {
      key = await secrets.getSecret('aws_notif_key');
    } catch (error) {
      ports().logger.log('NOTIFICATION key not read: ' + String(error));
      return;
    }
    let idToken: string | null;
    try {
      idToken = await currentIdToken();
    } catch (error) {
      ports().logger.log('NOTIFICATION ID token not read: ' + String(error));
      return;
    }
    BackendUtils.post(messageId, type, key, idToken);
  }

  /**
   * Asks the backend to remove a deleted user's data, with the key and the ID token its caller
   * read before the deletion: once the account is gone it can give no token.
   */
  static deleteUser(uid: string, key: string | null, idToken: string | null): void {
    BackendUtils.post(uid, 'delete', key, idToken);
  }

  private static post(
    messageId: string,
    type: NotificationType,
    key: string | null,
    idToken: string | null,
  ): void {
    // The backend refuses a caller it cannot name; not worth a request.
    if (!idToken) {
      ports().logger.log('NOTIFICATION not sent: no ID token for ' + type);
      return;
    }
    // Encoded, so an id can never smuggle in another parameter.
    const url =
      settings().notificationHost +
      '/prod/notifications?messageId=' +
      encodeURIComponent(messageId) +
      '&type=' +
      encodeURIComponent(type);
    const headers: Record<string, string> = { InvocationType: 'Event', Authorization: 'Bearer ' + idToken };
    if (key !== null) headers['x-api-key'] = key;
    void ports()
      .fetch(url, { method: 'POST', headers })
      .then((response) => response.body?.cancel())
      .catch((error: unknown) => ports().logger.log('NOTIFICATION request failed: ' + String(error)));
  }
}
