import type { Auth } from 'firebase-admin/auth';
import {
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Firestore,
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

  private async friendRequest(id: string, caller: string): Promise<PendingPush> {
    const request = await this.existing(this.db.collection('friendrequests').doc(id), 'friend request');
    if (request.sender_id !== caller) throw forbidden();
    const receiver = String(request.receiver_id ?? '');
    return {
      tokens: await this.tokensOf(receiver),
      payload: { type: 'friend', message: `${text(request.sender, 'Someone')} sent you a friend request` },
    };
  }

  private async answer(answer: 'accepted' | 'declined', id: string, caller: string): Promise<PendingPush> {
    const requestRef = this.db.collection('friendrequests').doc(id);
    const request = await this.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(requestRef);
      if (!snapshot.exists) throw new HttpError(404, 'No such friend request');
      const data = snapshot.data()!;
      if (data.receiver_id !== caller) throw forbidden();
      // The caller's word is not enough: the request itself must carry the answer.
      if (data[answer] !== true) throw new HttpError(409, `The friend request is not ${answer}`);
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
      return data;
    });
    return {
      tokens: await this.tokensOf(String(request.sender_id ?? '')),
      payload: {
        type: 'friend',
        subtype: answer,
        message: `${text(request.receiver, 'Your friend')} ${answer} your friend request`,
      },
    };
  }

  private async playlist(id: string, caller: string): Promise<PendingPush> {
    const message = await this.existing(this.db.collection('messages').doc(id), 'message');
    const receiverId = String(message.receiver ?? '');
    await this.mustHaveSent(message, receiverId, caller);
    const receiver = this.db.collection('users').doc(receiverId || '-');
    await this.db.runTransaction(async (tx) => {
      if (!receiverId || !(await tx.get(receiver)).exists)
        throw new HttpError(404, 'The receiver of the message does not exist');
      tx.update(receiver, { open_messages: FieldValue.increment(1) });
    });
    return {
      tokens: await this.tokensOf(receiverId),
      payload: {
        type: 'playlist',
        message: `${text(message.sender, 'A friend')} sent you ${text(message.title, 'a playlist')}`,
        image: text(message.image, 'no image'),
      },
    };
  }

  /**
   * A message names its sender by user name only, and names are not unique. The store lets a
   * user create one only under their own name and to one of their friends, so the caller must be
   * such a user: of the sender's name, with the receiver among their friends.
   */
  private async mustHaveSent(message: DocumentData, receiverId: string, caller: string): Promise<void> {
    const sender = await this.db.collection('users').doc(caller).get();
    const name: unknown = sender.get('username');
    const friends: unknown = sender.get('idFriendList');
    const sent =
      sender.exists &&
      typeof name === 'string' &&
      name !== '' &&
      message.sender === name &&
      Array.isArray(friends) &&
      friends.includes(receiverId);
    if (!sent) throw forbidden();
  }

  /** Removes a deleted account's documents, tokens, friend links, requests and inbox. */
  private async deleteUser(uid: string, caller: string): Promise<void> {
    // Only the account itself, on its way out.
    if (uid !== caller) throw forbidden();
    const user = this.db.collection('users').doc(uid);
    if (!(await user.get()).exists) throw new HttpError(404, 'No such user');
    // Its data goes only once the account is deleted at the authentication service: a token
    // still valid is no proof the user meant to leave.
    if (await this.accountExists(uid)) throw new HttpError(409, 'The account still exists');

    const [friends, sent, received, inbox, jobs] = await Promise.all([
      this.db.collection('users').where('idFriendList', 'array-contains', uid).get(),
      this.db.collection('friendrequests').where('sender_id', '==', uid).get(),
      this.db.collection('friendrequests').where('receiver_id', '==', uid).get(),
      this.db.collection('messages').where('receiver', '==', uid).get(),
      this.db.collection('jobs').where('uid', '==', uid).get(),
    ]);
    const writes: ((batch: WriteBatch) => void)[] = [];
    for (const friend of friends.docs)
      writes.push((b) => b.update(friend.ref, { idFriendList: FieldValue.arrayRemove(uid) }));
    for (const doc of [...sent.docs, ...received.docs, ...inbox.docs]) writes.push((b) => b.delete(doc.ref));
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

  private async existing(ref: DocumentReference, what: string): Promise<DocumentData> {
    const snapshot = await ref.get();
    if (!snapshot.exists) throw new HttpError(404, `No such ${what}`);
    return snapshot.data()!;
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

function forbidden(): HttpError {
  return new HttpError(403, 'Forbidden');
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
