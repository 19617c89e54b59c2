import type { Firestore } from 'firebase-admin/firestore';

import type { TransferJob, TransferOutcome } from '../transfer/TransferJob';
import type { PushSender } from './PushSender';

// A push token as a document id: no path, and none of the ids the store keeps for itself.
const TOKEN_ID = /^(?!__.*__$)[A-Za-z0-9:_.-]{1,4096}$/;

/**
 * The push that tells a device its transfer finished. It goes to the device the posting named
 * only when that device is registered to the caller (`users/{uid}/tokens/{token}`, guests
 * included), so a posting cannot make anyone else's phone show its text.
 */
export class ResultPush {
  constructor(
    private readonly db: Firestore,
    private readonly push: PushSender,
  ) {}

  /** Whether anything was sent. */
  async send(job: TransferJob, outcome: TransferOutcome): Promise<boolean> {
    const token = job.body.fcmToken;
    if (!job.caller || !(await this.registered(job.caller, token))) return false;
    await this.push.send([token], {
      type: 'transfer',
      message: outcome.message,
      image: outcome.image,
      outcome: outcome.outcome,
    });
    return true;
  }

  private async registered(uid: string, token: string): Promise<boolean> {
    if (!TOKEN_ID.test(token) || token === '.' || token === '..') return false;
    return (await this.db.collection('users').doc(uid).collection('tokens').doc(token).get()).exists;
  }
}
