import type { Auth } from 'firebase-admin/auth';
import {
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';

import { AccountDeletion } from './accountDeletion';
import { HttpError } from './errors';
import { distinctTokens, type PushPayload } from './push/PushSender';
import { socialRef } from './social';

export const NOTIFICATION_TYPES = ['friend', 'accepted', 'declined', 'playlist', 'delete'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** A push message to send once the request has been answered. */
export interface PendingPush {
  tokens: string[];
  payload: PushPayload;
}

/** How long after signing in a user may delete the account, as the authentication service allows. */
const RECENT_SIGN_IN_SECONDS = 5 * 60;

interface Caller {
  uid: string;
  authTime: number | null;
}

/**
 * The effects of the notification endpoint. Each checks everything it needs first, the caller's
 * right to ask included, and refuses with a 4xx before changing anything; store changes are made
 * before the answer, push messages after it.
 */
export class Notifications {
  private readonly deletion: AccountDeletion;

  constructor(
    private readonly db: Firestore,
    private readonly auth: Auth,
  ) {
    this.deletion = new AccountDeletion(db, auth);
  }

  /**
   * `caller` is the uid of the verified ID token the request came with; `authTime` when its user
   * signed in (seconds), where the token tells.
   */
  async apply(
    type: NotificationType,
    id: string,
    caller: string,
    authTime: number | null = null,
  ): Promise<PendingPush | null> {
    switch (type) {
      case 'friend':
        return this.friendRequest(id, caller);
      case 'accepted':
      case 'declined':
        return this.answer(type, id, caller);
      case 'playlist':
        return this.playlist(id, caller);
      case 'delete':
        await this.deleteUser(id, { uid: caller, authTime });
        return null;
    }
  }

  /**
   * Each request and message is pushed for once per notification type: what was pushed is
   * recorded in its `notified` list, in the transaction that checks it, and a repeat changes
   * nothing and pushes nothing (the caller still gets the same answer).
   */
  private async friendRequest(id: string, caller: string): Promise<PendingPush | null> {
    const requestRef = this.db.collection('friendrequests').doc(id);
    const request = await this.db.runTransaction(async (tx) => {
      const data = await existingIn(tx, requestRef, 'friend request');
      if (data.sender_id !== caller) throw forbidden();
      if (notified(data, 'friend')) return null;
      tx.update(requestRef, { notified: FieldValue.arrayUnion('friend') });
      return data;
    });
    if (!request) return null;
    const receiver = String(request.receiver_id ?? '');
    return {
      tokens: await this.tokensOf(receiver),
      payload: { type: 'friend', message: `${text(request.sender, 'Someone')} sent you a friend request` },
    };
  }

  private async answer(
    answer: 'accepted' | 'declined',
    id: string,
    caller: string,
  ): Promise<PendingPush | null> {
    const requestRef = this.db.collection('friendrequests').doc(id);
    const request = await this.db.runTransaction(async (tx) => {
      const data = await existingIn(tx, requestRef, 'friend request');
      if (data.receiver_id !== caller) throw forbidden();
      // The caller's word is not enough: the request itself must carry the answer.
      if (data[answer] !== true) throw new HttpError(409, `The friend request is not ${answer}`);
      if (notified(data, answer)) return null;
      if (answer === 'accepted') {
        const senderId = String(data.sender_id ?? '');
        const receiverId = String(data.receiver_id ?? '');
        const sender = this.db.collection('users').doc(senderId || '-');
        const receiver = this.db.collection('users').doc(receiverId || '-');
        const [s, r] = await Promise.all([tx.get(sender), tx.get(receiver)]);
        if (!senderId || !receiverId || !s.exists || !r.exists)
          throw new HttpError(404, 'A user of the friend request does not exist');
        // Merged: an account made before social documents existed gets one here.
        tx.set(socialRef(sender), { idFriendList: FieldValue.arrayUnion(receiverId) }, { merge: true });
        tx.set(socialRef(receiver), { idFriendList: FieldValue.arrayUnion(senderId) }, { merge: true });
      }
      tx.update(requestRef, { notified: FieldValue.arrayUnion(answer) });
      return data;
    });
    if (!request) return null;
    return {
      tokens: await this.tokensOf(String(request.sender_id ?? '')),
      payload: {
        type: 'friend',
        subtype: answer,
        message: `${text(request.receiver, 'Your friend')} ${answer} your friend request`,
      },
    };
  }

  /**
   * The store lets a user create a message only under their own id and name, to one of their
   * friends: the caller must be its sender, with the receiver still among their friends.
   */
  private async playlist(id: string, caller: string): Promise<PendingPush | null> {
    const messageRef = this.db.collection('messages').doc(id);
    const message = await this.db.runTransaction(async (tx) => {
      const data = await existingIn(tx, messageRef, 'message');
      const receiverId = String(data.receiver ?? '');
      const sender = await tx.get(socialRef(this.db.collection('users').doc(caller)));
      const friends: unknown = sender.get('idFriendList');
      if (data.sender_id !== caller || !Array.isArray(friends) || !friends.includes(receiverId))
        throw forbidden();
      if (notified(data, 'playlist')) return null;
      const receiver = this.db.collection('users').doc(receiverId || '-');
      if (!receiverId || !(await tx.get(receiver)).exists)
        throw new HttpError(404, 'The receiver of the message does not exist');
      tx.set(socialRef(receiver), { open_messages: FieldValue.increment(1) }, { merge: true });
      tx.update(messageRef, { notified: FieldValue.arrayUnion('playlist') });
      return data;
    });
    if (!message) return null;
    return {
      tokens: await this.tokensOf(String(message.receiver)),
      payload: {
        type: 'playlist',
        message: `${text(message.sender, 'A friend')} sent you ${text(message.title, 'a playlist')}`,
        image: text(message.image, 'no image'),
      },
    };
  }

  /**
   * Deletes the caller's account: its data first, then the account at the authentication service.
   * A caller whose account still exists must have signed in moments ago, so a token left on a
   * device is no licence to delete; once the account is gone, asking again finishes what is left.
   */
  private async deleteUser(uid: string, caller: Caller): Promise<void> {
    if (uid !== caller.uid) throw forbidden();
    if (await this.accountExists(uid)) {
      const signedInAt = caller.authTime ?? 0;
      if (Date.now() / 1000 - signedInAt > RECENT_SIGN_IN_SECONDS)
        throw new HttpError(401, 'Sign in again to delete the account');
    }
    await this.deletion.run(uid);
  }

  private async accountExists(uid: string): Promise<boolean> {
    try {
      await this.auth.getUser(uid);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'auth/user-not-found') return false;
      throw error;
    }
  }

  /** The push tokens of a user: the latest one and every saved one. */
  async tokensOf(uid: string): Promise<string[]> {
    if (!uid) return [];
    const user = this.db.collection('users').doc(uid);
    // The latest token sits with the e-mail address in the account's private document.
    const [details, tokens] = await Promise.all([
      user.collection('private').doc('account').get(),
      user.collection('tokens').get(),
    ]);
    return distinctTokens([details.get('token') as string | undefined, ...tokens.docs.map((t) => t.id)]);
  }
}

async function existingIn(tx: Transaction, ref: DocumentReference, what: string): Promise<DocumentData> {
  const snapshot = await tx.get(ref);
  if (!snapshot.exists) throw new HttpError(404, `No such ${what}`);
  return snapshot.data()!;
}

/** Whether the backend already pushed `type` for this request or message. */
function notified(data: DocumentData, type: NotificationType): boolean {
  return Array.isArray(data.notified) && data.notified.includes(type);
}

function forbidden(): HttpError {
  return new HttpError(403, 'Forbidden');
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
