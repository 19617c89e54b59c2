import { ports } from '../ports/ports';
import type { SecretsReader } from '../ports/Secrets';
import { settings } from '../settings';

/** The notification types the backend acts on. */
export type NotificationType = 'friend' | 'accepted' | 'declined' | 'playlist' | 'delete';

/** Requests to our backend. They are started and not awaited; their answers are never read. */
export class BackendUtils {
  /**
   * Tells the backend of a friend request, an answer, a sent playlist or a deleted account.
   * Resolves once the request is on its way; never fails. `secrets` is the caller's reader of
   * the keys document (its `DataRepository`).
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
    BackendUtils.post(messageId, type, key);
  }

  /** Asks the backend to remove a deleted user's data, with a key read before the deletion. */
  static deleteUser(uid: string, key: string | null): void {
    BackendUtils.post(uid, 'delete', key);
  }

  private static post(messageId: string, type: NotificationType, key: string | null): void {
    // Encoded, so an id can never smuggle in another parameter.
    const url =
      settings().notificationHost +
      '/prod/notifications?messageId=' +
      encodeURIComponent(messageId) +
      '&type=' +
      encodeURIComponent(type);
    const headers: Record<string, string> = { InvocationType: 'Event' };
    if (key !== null) headers['x-api-key'] = key;
    void ports()
      .fetch(url, { method: 'POST', headers })
      .then((response) => response.body?.cancel())
      .catch((error: unknown) => ports().logger.log('NOTIFICATION request failed: ' + String(error)));
  }
}
