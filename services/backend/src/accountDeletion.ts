import type { Auth } from 'firebase-admin/auth';
import {
  type DocumentReference,
  FieldValue,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';

import { socialRef } from './social';

/** Documents read and changed per round: well under a batch's 500 writes. */
const PAGE = 200;

/**
 * Everything a user leaves in the store, removed before the account itself. Every step is a
 * query for what is still there, so a run that stopped anywhere is finished by running it again;
 * the account goes last, so as long as it exists the user can ask again.
 */
export class AccountDeletion {
  constructor(
    private readonly db: Firestore,
    private readonly auth: Auth,
  ) {}

  async run(uid: string): Promise<void> {
    const users = this.db.collection('users');
    const requests = this.db.collection('friendrequests');
    const messages = this.db.collection('messages');

    // Out of every friend's list.
    const friendLists = this.db.collectionGroup('private').where('idFriendList', 'array-contains', uid);
    await drain(friendLists, async (docs) => {
      const batch = this.db.batch();
      for (const friend of docs) batch.update(friend.ref, { idFriendList: FieldValue.arrayRemove(uid) });
      await batch.commit();
    });
    for (const query of [
      requests.where('sender_id', '==', uid),
      requests.where('receiver_id', '==', uid),
      messages.where('receiver', '==', uid),
      this.db.collection('usernames').where('uid', '==', uid),
      this.db.collection('short_links').where('creator', '==', uid),
      // Failed token saves name the user; the anonymous error logs stay.
      this.db.collection('logs').where('user_id', '==', uid),
    ]) {
      await drain(query, (docs) => this.deleteAll(docs.map((d) => d.ref)));
    }
    // What the user sent leaves the friends' inboxes, and their unread counts with it.
    await drain(messages.where('sender_id', '==', uid), (docs) =>
      Promise.all(docs.map((d) => this.deleteSentMessage(d.ref))).then(() => undefined),
    );
    // Links with their playlists.
    await drain(this.db.collection('links').where('creator', '==', uid), async (docs) => {
      for (const link of docs) await this.db.recursiveDelete(link.ref);
    });
    // Queued transfers hold the user's service tokens.
    await drain(this.db.collection('jobs').where('uid', '==', uid), (docs) =>
      this.deleteAll(docs.flatMap((job) => [job.ref, this.db.collection('transfers').doc(job.id)])),
    );
    // The count of the session's log writes.
    await this.db.collection('logbudgets').doc(uid).delete();
    // The account's documents: its e-mail address, friend list, unread count and push tokens are beneath.
    await this.db.recursiveDelete(users.doc(uid));
    try {
      await this.auth.deleteUser(uid);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
    }
  }

  private async deleteAll(refs: DocumentReference[]): Promise<void> {
    const batch = this.db.batch();
    for (const ref of refs) batch.delete(ref);
    await batch.commit();
  }

  /** Deletes a message and, when it still counted as unread, lowers its receiver's count. */
  private async deleteSentMessage(ref: DocumentReference): Promise<void> {
    await this.db.runTransaction(async (tx) => {
      const message = await tx.get(ref);
      if (!message.exists) return;
      const counted =
        message.get('isTransferred') !== true &&
        Array.isArray(message.get('notified')) &&
        (message.get('notified') as unknown[]).includes('playlist');
      const receiverId: unknown = message.get('receiver');
      const receiver =
        counted && typeof receiverId === 'string' && receiverId !== ''
          ? await tx.get(socialRef(this.db.collection('users').doc(receiverId)))
          : null;
      tx.delete(ref);
      const open: unknown = receiver?.get('open_messages');
      if (receiver?.exists && typeof open === 'number' && open > 0)
        tx.update(receiver.ref, { open_messages: FieldValue.increment(-1) });
    });
  }
}

/** Runs `handle` on what `query` still finds, a page at a time, until it finds nothing. */
async function drain(query: Query, handle: (docs: QueryDocumentSnapshot[]) => Promise<void>): Promise<void> {
  for (;;) {
    const page = await query.limit(PAGE).get();
    if (page.empty) return;
    await handle(page.docs);
    if (page.size < PAGE) return;
  }
}
