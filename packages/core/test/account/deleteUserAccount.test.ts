import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PROJECT_ID } from '@lumetra/stack';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type AccountResult, accountTextOf } from '../../src/account/results';
import { AuthType } from '../../src/models/AuthType';
import { FunctionType } from '../../src/models/FunctionType';
import type { LocalAnswer } from '../../src/ports/local/LocalIdentityProviders';
import { configureSettings, settings } from '../../src/settings';
import { type Device, emailUser, emulators } from '../support/emulators';

const env = await emulators();

/** Deletes an account at the Auth emulator, as the backend's firebase-admin does. */
async function deleteAtService(uid: string): Promise<void> {
  const url = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:delete`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ localId: uid }),
  });
  if (!res.ok) throw new Error(`deleting ${uid} failed: ${res.status}`);
}

function claims(jwt: string): { sub: string; auth_time: number } {
  return JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8')) as never;
}

interface Asked {
  url: string;
  idToken: string;
}

describe.skipIf(!env.firestoreAvailable)('account deletion from the phone', () => {
  const phone: Device = env.device('deletion-phone');
  const asked: Asked[] = [];
  /** How the stand-in backend answers; by default it deletes the account and says so. */
  let answer: (asking: Asked, res: ServerResponse) => Promise<void>;
  const server = createServer((req: IncomingMessage, res) => {
    const asking = { url: req.url ?? '', idToken: (req.headers.authorization ?? '').replace(/^Bearer /, '') };
    asked.push(asking);
    void answer(asking, res);
  });
  let host = '';

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = settings().notificationHost;
    configureSettings({ notificationHost: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  });
  afterAll(async () => {
    configureSettings({ notificationHost: host });
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(async () => {
    await env.reset();
    asked.length = 0;
    answer = async (asking, res) => {
      await deleteAtService(claims(asking.idToken).sub);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"deleted"}');
    };
  });

  const reauthWith = (password: string) => () =>
    phone.auth
      .emailFlowFunctions(FunctionType.REAUTH_USER, { email: 'eve@example.test', password })
      .then((result): AccountResult | null =>
        result?.kind === 'loggedIn' ? { kind: 'reauthenticated' } : result,
      );

  it('signs an e-mail account in again, then asks once with a token of that sign-in', async () => {
    const user = await emailUser(phone.services, 'eve@example.test', 'Eve');
    const before = claims(await user.getIdToken()).auth_time;
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const stages: string[] = [];
    const result = accountTextOf(
      await phone.auth.deleteUserAccount({
        passwordPrompt: async () => {
          stages.push('prompt');
          return reauthWith('secret-123')();
        },
        onDeleting: () => stages.push('deleting'),
      }),
    );
    expect(result).toBe('User Deleted');
    expect(stages).toEqual(['prompt', 'deleting']);
    expect(asked.map((a) => a.url)).toEqual([`/prod/notifications?messageId=${user.uid}&type=delete`]);
    expect(claims(asked[0]!.idToken).auth_time).toBeGreaterThan(before);
    expect(phone.services.auth.currentUser).toBeNull();
  });

  it.each([
    ['dismissed', async () => null, 'Canceled'],
    ['cancelled', async (): Promise<AccountResult> => ({ kind: 'canceled' }), 'Canceled'],
    [
      'given a wrong address',
      async (): Promise<AccountResult> => ({ kind: 'signedOut' }),
      'User entered an invalid email, account logged out but not deleted',
    ],
  ])('keeps the account and asks nothing when the password pop-up is %s', async (_case, prompt, expected) => {
    const user = await emailUser(phone.services, 'eve@example.test', 'Eve');
    expect(accountTextOf(await phone.auth.deleteUserAccount({ passwordPrompt: prompt }))).toBe(expected);
    expect(asked).toEqual([]);
    expect(phone.auth.getCurrentUser()?.uid).toBe(user.uid);
  });

  it.each([
    [AuthType.GOOGLE, 'google'],
    [AuthType.FACEBOOK, 'facebook'],
    [AuthType.APPLE, 'apple'],
  ])("%s accounts sign in again through the provider's own sheet", async (provider, name) => {
    phone.providers.choose = () => ({ sub: `ada-${name}`, email: 'ada@example.test', name: 'Ada' });
    await phone.auth.signIn(provider);
    phone.providers.requests.length = 0;
    const result = accountTextOf(
      await phone.auth.deleteUserAccount({
        passwordPrompt: () => Promise.reject(new Error('no password here')),
      }),
    );
    expect(result).toBe('User Deleted');
    expect(phone.providers.requests.map((r) => r.provider)).toEqual([name]);
    expect(asked).toHaveLength(1);
  });

  it.each([
    [AuthType.GOOGLE, { cancel: true }, 'Canceled'],
    [AuthType.APPLE, { cancel: true }, 'Canceled'],
    [AuthType.FACEBOOK, { cancel: true }, 'Canceled'],
    [AuthType.FACEBOOK, { fail: 'denied' }, 'Error: denied'],
  ])(
    '%s: a provider sheet answering %j gives "%s" and keeps the account',
    async (provider, sheet, expected) => {
      phone.providers.choose = () => ({ sub: 'ada-p', email: 'ada@example.test', name: 'Ada' });
      await phone.auth.signIn(provider);
      phone.providers.choose = () => sheet as LocalAnswer;
      expect(accountTextOf(await phone.auth.deleteUserAccount({ passwordPrompt: async () => null }))).toBe(
        expected,
      );
      expect(asked).toEqual([]);
      expect(phone.auth.getCurrentUser()).not.toBeNull();
    },
  );

  it("shows the backend's refusal and keeps the session, so the user can ask again", async () => {
    const user = await emailUser(phone.services, 'eve@example.test', 'Eve');
    answer = async (_asking, res) => {
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"message":"Service Unavailable"}');
    };
    expect(
      accountTextOf(await phone.auth.deleteUserAccount({ passwordPrompt: reauthWith('secret-123') })),
    ).toBe('Error: Service Unavailable');
    expect(phone.auth.getCurrentUser()?.uid).toBe(user.uid);
  });

  it('counts an answer lost after the account went as done', async () => {
    await emailUser(phone.services, 'eve@example.test', 'Eve');
    answer = async (asking, res) => {
      await deleteAtService(claims(asking.idToken).sub);
      res.destroy();
    };
    expect(
      accountTextOf(await phone.auth.deleteUserAccount({ passwordPrompt: reauthWith('secret-123') })),
    ).toBe('User Deleted');
  });
});
