import type { PushMessage } from '@lumetra/core';

import type { AsyncTextStorage } from './deviceStores';
import { RelayPushMessaging, type RelayStream } from './pushMessaging.web';

const BASE = 'http://127.0.0.1:9640';

/** A browser's localStorage, shared by every page load of one test. */
function storage(): AsyncTextStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
  };
}

/** The relay: hands out tokens in turn (or fails) and keeps the streams opened on it. */
function relay(answers: (() => Response)[]) {
  const posts: string[] = [];
  const streams: (RelayStream & { url: string; closed: boolean })[] = [];
  let served = 0;
  return {
    posts,
    streams,
    fetch: (async (url: string) => {
      posts.push(url);
      const answer = answers[Math.min(served++, answers.length - 1)]!;
      return answer();
    }) as unknown as typeof fetch,
    openStream: (url: string) => {
      const stream = { url, closed: false, onmessage: null, close: () => void (stream.closed = true) };
      streams.push(stream);
      return stream;
    },
    /** Sends one server-sent event down every open stream. */
    emit(data: string) {
      for (const s of streams) if (!s.closed) s.onmessage?.({ data });
    },
  };
}

const token = (t: string) => () => new Response(JSON.stringify({ token: t }), { status: 201 });
const refused = () => new Response('', { status: 503 });

/** Lets the registration answer and the stream's opening run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('push messaging through the local relay', () => {
  it('registers once and keeps the token across page loads', async () => {
    const texts = storage();
    const server = relay([token('relay-first-token-000000'), token('relay-second-token-00000')]);
    const page = new RelayPushMessaging(() => BASE, { texts, fetch: server.fetch, log: () => {} });
    expect(await Promise.all([page.getToken(), page.getToken()])).toEqual([
      'relay-first-token-000000',
      'relay-first-token-000000',
    ]);
    const reloaded = new RelayPushMessaging(() => BASE, { texts, fetch: server.fetch, log: () => {} });
    expect(await reloaded.getToken()).toBe('relay-first-token-000000');
    expect(server.posts).toEqual([`${BASE}/push/register`]);
  });

  it('gives no token while the relay refuses, says so, and asks again next time', async () => {
    const lines: string[] = [];
    const server = relay([refused, token('relay-later-token-000000')]);
    const page = new RelayPushMessaging(() => BASE, {
      texts: storage(),
      fetch: server.fetch,
      log: (l) => lines.push(l),
    });
    expect(await page.getToken()).toBeNull();
    expect(lines).toEqual(['Push relay registration failed: Error: push relay answered 503']);
    expect(await page.getToken()).toBe('relay-later-token-000000');
  });

  it('turns each relayed event into one foreground message for every listener, over one stream', async () => {
    const server = relay([token('relay-listening-token-00')]);
    const page = new RelayPushMessaging(() => BASE, {
      texts: storage(),
      fetch: server.fetch,
      openStream: server.openStream,
      log: () => {},
    });
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    page.onMessage((m) => first.push(m));
    const stopSecond = page.onMessage((m) => second.push(m));
    await flush();
    expect(server.streams.map((s) => s.url)).toEqual([`${BASE}/push/stream?token=relay-listening-token-00`]);

    server.emit(
      JSON.stringify({
        messageId: 'relay:1',
        data: { type: 'transfer', message: 'Mix was transferred to Deezer', image: 'no image' },
        notification: { title: 'Lumetra', body: 'Mix was transferred to Deezer' },
      }),
    );
    server.emit('not json');
    stopSecond();
    server.emit(JSON.stringify({ messageId: 'relay:2', data: { type: 'friend', message: 'Hi' } }));

    expect(first).toEqual([
      {
        messageId: 'relay:1',
        data: { type: 'transfer', message: 'Mix was transferred to Deezer', image: 'no image' },
        notification: { title: 'Lumetra', body: 'Mix was transferred to Deezer' },
      },
      { messageId: 'relay:2', data: { type: 'friend', message: 'Hi' }, notification: null },
    ]);
    expect(second.map((m) => m.messageId)).toEqual(['relay:1']);
  });

  it('closes the stream when the last listener leaves', async () => {
    const server = relay([token('relay-closing-token-0000')]);
    const page = new RelayPushMessaging(() => BASE, {
      texts: storage(),
      fetch: server.fetch,
      openStream: server.openStream,
      log: () => {},
    });
    const stop = page.onMessage(() => {});
    await flush();
    stop();
    expect(server.streams.map((s) => s.closed)).toEqual([true]);
  });
});
