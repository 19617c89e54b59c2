import type { Auth } from 'firebase-admin/auth';
import {
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Firestore,
  type Transaction,
  type WriteBatch,
} from 'firebase-admin/firestore';

import { HttpError } from './errors';
import { distinctTokens, type PushPayload } from './push/PushSender';

export const NOTIFICATION_TYPES = ['friend', 'accepted', 'declined', 'playlist', 'delete'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** A push message to send once the request has been answered. */
export interface PendingPush {
  tokens: string[];
  payload: PushPayload;
}

const BATCH = 400;

/**
 * The effects of the notification endpoint. Each checks everything it needs first, the caller's
 * right to ask included, and refuses with a 4xx before changing anything; store changes are made
 * before the answer, push messages after it.
 */
export class Notifications {
  constructor(
    private readonly db: Firestore,
    private readonly auth: Auth,
  ) {}

  /** `caller` is the uid of the verified ID token the request came with. */
  async apply(type: NotificationType, id: string, caller: string): Promise<PendingPush | null> {
    switch (type) {
      case 'friend':
        return this.friendRequest(id, caller);
      case 'accepted':
      case 'declined':
        return this.answer(type, id, caller);
      case 'playlist':
        return this.playlist(id, caller);
      case 'delete':
        await this.deleteUser(id, caller);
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
        tx.update(sender, { idFriendList: FieldValue.arrayUnion(receiverId) });
        tx.update(receiver, { idFriendList: FieldValue.arrayUnion(senderId) });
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
      const sender = await tx.get(this.db.collection('users').doc(caller));
      const friends: unknown = sender.get('idFriendList');
      if (data.sender_id !== caller || !Array.isArray(friends) || !friends.includes(receiverId))
        throw forbidden();
      if (notified(data, 'playlist')) return null;
      const receiver = this.db.collection('users').doc(receiverId || '-');
      if (!receiverId || !(await tx.get(receiver)).exists)
        throw new HttpError(404, 'The receiver of the message does not exist');
      tx.update(receiver, { open_messages: FieldValue.increment(1) });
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

  /** Removes a deleted account's documents, tokens, name, friend links, requests and inbox. */
  private async deleteUser(uid: string, caller: string): Promise<void> {
    // Only the account itself, on its way out.
    if (uid !== caller) throw forbidden();
    const user = this.db.collection('users').doc(uid);
    if (!(await user.get()).exists) throw new HttpError(404, 'No such user');
    // Its data goes only once the account is deleted at the authentication service: a token
    // still valid is no proof the user meant to leave.
    if (await this.accountExists(uid)) throw new HttpError(409, 'The account still exists');

    const [friends, sent, received, inbox, jobs, names] = await Promise.all([
      this.db.collection('users').where('idFriendList', 'array-contains', uid).get(),
      this.db.collection('friendrequests').where('sender_id', '==', uid).get(),
      this.db.collection('friendrequests').where('receiver_id', '==', uid).get(),
      this.db.collection('messages').where('receiver', '==', uid).get(),
      this.db.collection('jobs').where('uid', '==', uid).get(),
      this.db.collection('usernames').where('uid', '==', uid).get(),
    ]);
    const writes: ((batch: WriteBatch) => void)[] = [];
    for (const friend of friends.docs)
      writes.push((b) => b.update(friend.ref, { idFriendList: FieldValue.arrayRemove(uid) }));
    // The name is free again once its claim is gone.
    for (const doc of [...sent.docs, ...received.docs, ...inbox.docs, ...names.docs])
      writes.push((b) => b.delete(doc.ref));
    for (const job of jobs.docs) {
      writes.push((b) => b.delete(job.ref));
      writes.push((b) => b.delete(this.db.collection('transfers').doc(job.id)));
    }
    for (let i = 0; i < writes.length; i += BATCH) {
      const batch = this.db.batch();
      for (const write of writes.slice(i, i + BATCH)) write(batch);
      await batch.commit();
    }
    // The user document last, with its tokens: a failure above leaves it to be asked again.
    await this.db.recursiveDelete(user);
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
