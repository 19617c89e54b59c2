import { ports } from '../ports/ports';
import type { SecretsReader } from '../ports/Secrets';
import { settings } from '../settings';
import { backendCallerHeaders } from './backendHeaders';
import { currentIdToken } from './idToken';

/** The notification types the backend acts on. */
export type NotificationType = 'friend' | 'accepted' | 'declined' | 'playlist' | 'delete';

/**
 * Requests to our backend. They are started and not awaited; their answers are never read. Each
 * carries the caller's Firebase ID token, by which the backend knows who asks, and the App Check
 * token, by which it knows the app asks (`backendCallerHeaders`, which every backend request uses).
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
   * Asks the backend to delete the caller's account: it removes the data, then the account. Unlike
   * the other notifications this one is waited for, since only its answer tells whether the
   * account is gone; it fails with the backend's reason otherwise. Asking again is safe.
   */
  static async deleteUser(uid: string, key: string | null, idToken: string | null): Promise<void> {
    if (!idToken) throw new Error('No ID token to ask with');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), DELETE_TIMEOUT_MS);
    try {
      const response = await ports().fetch(BackendUtils.url(uid, 'delete'), {
        method: 'POST',
        headers: await BackendUtils.headers(key, idToken),
        signal: controller.signal,
      });
      const text = await response.text().catch(() => '');
      if (!response.ok) throw new Error(reasonOf(text) ?? `The backend answered ${response.status}`);
    } catch (error) {
      if (controller.signal.aborted) throw new Error('The backend did not answer in time');
      throw error;
    } finally {
      clearTimeout(timer);
    }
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
    void BackendUtils.headers(key, idToken)
      .then((headers) => ports().fetch(BackendUtils.url(messageId, type), { method: 'POST', headers }))
      .then((response) => response.body?.cancel())
      .catch((error: unknown) => ports().logger.log('NOTIFICATION request failed: ' + String(error)));
  }

  private static url(messageId: string, type: NotificationType): string {
    // Encoded, so an id can never smuggle in another parameter.
    return (
      settings().notificationHost +
      '/prod/notifications?messageId=' +
      encodeURIComponent(messageId) +
      '&type=' +
      encodeURIComponent(type)
    );
  }

  private static async headers(key: string | null, idToken: string): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      InvocationType: 'Event',
      ...(await backendCallerHeaders(idToken)),
    };
    if (key !== null) headers['x-api-key'] = key;
    return headers;
  }
}

/** A deletion does its work before answering; a slow store may take a while. */
const DELETE_TIMEOUT_MS = 60_000;

/** The "message" of the backend's refusal, when it gave one. */
function reasonOf(body: string): string | null {
  try {
    const message = (JSON.parse(body) as { message?: unknown }).message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}
