// The backend's Tidal sign-in relays, which older apps still call: Tidal's device-code and
// user-name sign-ins are closed to third-party apps, so both answer 410 with a readable text and
// pass nothing on to Tidal.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Backend } from '../src/backend';
import { TIDAL_RELAY_GONE } from '../src/routes/tidalLogin';
import { harness, Sandbox } from './support/harness';

const env = await harness();

describe.skipIf(!env.firestoreAvailable)("the backend's Tidal sign-in relays", () => {
  let sandbox: Sandbox;
  let backend: Backend;
  let postingHost: string;

  beforeAll(async () => {
    sandbox = await Sandbox.start();
    backend = env.backend({ LUMETRA_SANDBOX_URL: sandbox.url });
    postingHost = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await sandbox.close();
  });
  beforeEach(async () => {
    await env.reset();
    await sandbox.reset();
  });

  it.each([
    ['/auth/tidal/login', { username: 'ada@example.com', password: 'secret' }],
    ['/auth/tidal/token', { grant_type: 'refresh_token', refresh_token: 'r' }],
  ])('%s answers 410 with a plain text, reaching nothing of Tidal', async (path, body) => {
    const token = await env.idToken();
    const answer = await fetch(postingHost + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(410);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await answer.text()).toBe(TIDAL_RELAY_GONE);
    expect(await sandbox.requests('/tidal/**')).toEqual([]);
  });
});
