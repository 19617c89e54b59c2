/*
 * Writes one inbox message per receiver in a single Firestore batch, so either all of them are
 * stored or none, and returns the new document ids in the order of the receivers.
 */
import { DataRepository, getFirebase } from '@lumetra/core';
import { doc, Timestamp, writeBatch } from 'firebase/firestore';

import type { MessageFields, MessageWriter } from './AppServices';

/** The cloud gateway of the app: core's repository and the batch write of inbox messages. */
export class AppRepository extends DataRepository implements MessageWriter {
  async sendMessages(fields: MessageFields, receiverIds: readonly string[]): Promise<string[]> {
    const batch = writeBatch(getFirebase().db);
    const timestamp = Timestamp.now();
    const ids = receiverIds.map((receiver) => {
      // doc() makes the id on the device, so the message can carry its own id before anything is
      // sent.
      const message = doc(this.messages);
      batch.set(message, {
        ...fields,
        timestamp,
        isTransferred: false,
        receiver,
        message_id: message.id,
      });
      return message.id;
    });
    await batch.commit();
    return ids;
  }
}
