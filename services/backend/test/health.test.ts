import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildBackend } from '../src/server';

describe('backend', () => {
  const app = buildBackend({
    readKey: async () => null,
    store: {} as never,
    submit: async () => {},
    notifications: {} as never,
    push: { send: async () => {} },
    relay: null,
  });
  let base = '';
  beforeAll(async () => {
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  it('answers its health check over HTTP', async () => {
    const res = await fetch(`${base}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });
});
