import type { Messaging } from 'firebase-admin/messaging';

import { pushData, type PushPayload, type PushSender } from './PushSender';

/**
 * Firebase Cloud Messaging. Android gets a data-only message, so the app's background handler
 * builds the notification itself; iOS needs an alert to show anything while in the background.
 */
export class FcmPushSender implements PushSender {
  constructor(
    private readonly messaging: Messaging,
    private readonly onFailure: (failures: number, firstError: string) => void = () => {},
  ) {}

  async send(tokens: readonly string[], payload: PushPayload): Promise<void> {
    if (tokens.length === 0) return;
    const answer = await this.messaging.sendEachForMulticast({
      tokens: [...tokens],
      data: pushData(payload),
      android: { priority: 'high' },
      apns: {
        payload: { aps: { alert: { title: 'Lumetra', body: payload.message }, contentAvailable: true } },
      },
    });
    if (answer.failureCount > 0) {
      const first = answer.responses.find((r) => !r.success)?.error;
      // The error's code only: its message may quote the token.
      this.onFailure(answer.failureCount, first?.code ?? 'unknown');
    }
  }
}
