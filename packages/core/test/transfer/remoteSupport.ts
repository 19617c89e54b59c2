import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ResultOutcome } from '../../src/transfer/ResultOutcome';
import type { TransferNotifier } from '../../src/transfer/TransferNotifier';

export interface PostedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** The body exactly as sent. */
  text: string;
  /** Whatever `seen` answered when the request arrived. */
  seen: unknown;
}

/** What the stand-in answers one request with. */
export interface PostingAnswer {
  status: number;
  body: string;
}

/**
 * A stand-in of the backend's posting endpoint on 127.0.0.1: keeps every request and answers
 * with `status` (or what `answer` says for the n-th request, counted from 0, and its body). `seen` runs as each
 * request arrives, to look at the device's state right then.
 */
export async function postingServer({
  status = 202,
  answer = () => ({ status, body: '{}' }),
  seen = async () => null,
}: {
  status?: number;
  answer?: (index: number, body: string) => PostingAnswer;
  seen?: (body: string) => Promise<unknown>;
} = {}) {
  const received: PostedRequest[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      void seen(text).then((value) => {
        const { status: answered, body } = answer(received.length, text);
        received.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          text,
          seen: value,
        });
        res.writeHead(answered, { 'content-type': 'application/json' }).end(body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    /** Resolves with the first `count` requests once they have arrived. */
    async waitFor(count: number): Promise<PostedRequest[]> {
      const until = Date.now() + 5_000;
      while (received.length < count) {
        if (Date.now() > until) throw new Error(`only ${received.length} of ${count} requests arrived`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return received.slice(0, count);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The app's dialog host, remembering each dialog it was asked for. */
export class RecordingNotifier implements TransferNotifier {
  readonly shown: { image: string; message: string; success: boolean }[] = [];
  /** The outcome each dialog named, in the same order. */
  readonly outcomes: ResultOutcome[] = [];

  async showTransferResult(
    image: string,
    message: string,
    success: boolean,
    outcome: ResultOutcome,
  ): Promise<void> {
    this.shown.push({ image, message, success });
    this.outcomes.push(outcome);
  }
}
