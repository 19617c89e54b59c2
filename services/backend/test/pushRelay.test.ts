/*
 * Tests `PushRelay` through a listening server, from registering a device to reading its event
 * stream. The same relay serves as the backend's push sender and as its stream source, so a
 * `relay.send` in the test comes out of the HTTP response. `readEvents` turns that response back
 * into messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PushRelay, type RelayedMessage } from '../src/push/PushRelay';
import { buildBackend, loggerOptions } from '../src/server';
import { captureLog } from './support/harness';

/** Reads server-sent events from a stream until `count` messages have come. */
async function readEvents(response: Response, count: number): Promise<RelayedMessage[]> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const messages: RelayedMessage[] = [];
  // The stream stays open after the last message, so the loop has to stop by count and not wait
  // for the end.
  while (messages.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    // In streaming mode the decoder holds back a character whose bytes are split between two
    // chunks.
    buffer += decoder.decode(value, { stream: true });
    let end;
    // A blank line ends an event, but chunks need not end there. One chunk may complete several
    // events, and an unfinished rest stays in the buffer for the next read.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event.split('\n').find((line) => line.startsWith('data: '));
      // Events without a data line are passed over and do not count.
      if (data) messages.push(JSON.parse(data.slice('data: '.length)) as RelayedMessage);
    }
  }
  // Ends the request, which would otherwise stay open when the server is closed.
  await reader.cancel();
  return messages;
}

describe('the local push relay over HTTP', () => {
  const relay = new PushRelay();
  const log = captureLog();
  const app = buildBackend({
    readKey: async () => null,
    store: {} as never,
    submit: async () => {},
    notifications: {} as never,
    push: relay,
    relay,
    corsOrigins: ['http://localhost:8081'],
    logger: loggerOptions('info', log.stream),
  });
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the returned address contains it.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  it('registers a device, keeps what came before it listened, then streams each message with its fields', async () => {
    const { token } = (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as {
      token: string;
    };
    expect(PushRelay.isToken(token)).toBe(true);
    // Sent before any stream is open, so the relay has to hold the message for the token.
    await relay.send([token], {
      type: 'transfer',
      message: 'Mix was transferred to Deezer',
      image: 'no image',
    });

    const stream = await fetch(`${base}/push/stream?token=${token}`, {
      headers: { origin: 'http://localhost:8081' },
    });
    expect(stream.headers.get('content-type')).toBe('text/event-stream');
    expect(stream.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Not awaited yet: of the two messages it waits for, the second is sent below, so awaiting
    // here would never finish.
    const reading = readEvents(stream, 2);
    // The second token has no listener; sending to it must neither fail nor disturb the first.
    await relay.send([token, 'relay-someoneelse000000000'], {
      type: 'friend',
      subtype: 'accepted',
      message: 'Ben accepted your friend request',
    });
    const messages = await reading;
    expect(messages.map((m) => m.data)).toEqual([
      { type: 'transfer', message: 'Mix was transferred to Deezer', image: 'no image' },
      { type: 'friend', subtype: 'accepted', message: 'Ben accepted your friend request' },
    ]);
    expect(new Set(messages.map((m) => m.messageId)).size).toBe(2);
    expect(messages[0]!.notification).toEqual({ title: 'Lumetra', body: 'Mix was transferred to Deezer' });
    // The token was part of the stream's address, so a request log with the full address would
    // reveal it.
    expect(log.text()).not.toContain(token);
  });

  it('refuses a stream for something that is not a relay token', async () => {
    const res = await fetch(`${base}/push/stream?token=${encodeURIComponent('../../etc')}`);
    expect(res.status).toBe(400);
  });
});
