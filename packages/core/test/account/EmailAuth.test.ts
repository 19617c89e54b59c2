import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchSignInMethodsForEmail } from 'firebase/auth';
import { beforeEach, describe, expect, it } from 'vitest';

import { EmailAuth } from '../../src/account/EmailAuth';
import { accountTextOf } from '../../src/account/results';
import { closeFirebase, initFirebase } from '../../src/cloud/firebase';
import { AuthType } from '../../src/models/AuthType';
import { FunctionType } from '../../src/models/FunctionType';
import { configureSettings, settings } from '../../src/settings';
import {
  adminGet,
  adminList,
  adminSet,
  detailsPath,
  type Device,
  emailUser,
  emulators,
  eventually,
  oobCodes,
  userDoc,
} from '../support/emulators';

/**
 * A pass-through to the Auth emulator that drops the connection of the first request `drop`
 * picks, as a network failure would.
 */
async function authProxy(target: string, drop: (path: string, passed: readonly string[]) => boolean) {
  const [host, port] = target.split(':') as [string, string];
  const passed: string[] = [];
  const dropped: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (dropped.length === 0 && drop(path, passed)) {
      dropped.push(path);
      req.socket.destroy();
      return;
    }
    passed.push(path);
    const upstream = request({ host, port, path, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    dropped,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const env = await emulators();

describe.skipIf(!env.firestoreAvailable)('account maintenance', () => {
  const phone: Device = env.device('email-phone');
  const other: Device = env.device('email-other');
  const flow = (fn: FunctionType | null, args: Parameters<typeof phone.auth.emailFlowFunctions>[1] = {}) =>
    phone.auth.emailFlowFunctions(fn, args).then(accountTextOf);

  beforeEach(() => env.reset());

  /** A verified, signed-in e-mail account with its user document. */
  async function account(name = 'Eve', email = 'eve@example.test') {
    const user = await emailUser(phone.services, email, name);
    await adminSet(`users/${user.uid}`, userDoc(user.uid, name));
    await adminSet(detailsPath(user.uid), { email, token: '' });
    return user;
  }

  it('registers an account with its user document, then the verification e-mail signs it out', async () => {
    const uid = await flow(FunctionType.REGISTER, {
      email: 'new@example.test',
      password: 'secret-123',
      userName: 'Newbie',
    });
    expect(phone.auth.getCurrentUser()?.uid).toBe(uid);
    expect(await adminGet(`users/${uid}`)).toMatchObject({ username: 'Newbie', lowercase: 'newbie' });
    expect(await adminGet('usernames/newbie')).toEqual({ uid });
    expect((await adminGet(detailsPath(String(uid))))?.email).toBe('new@example.test');

    expect(await flow(FunctionType.SEND_EMAIL_VERIFICATION)).toBe('Verification Email Sent');
    expect(phone.services.auth.currentUser).toBeNull();
    expect((await oobCodes()).map((c) => [c.email, c.requestType])).toEqual([
      ['new@example.test', 'VERIFY_EMAIL'],
    ]);
  });

  it.each([
    [
      'an address already registered',
      'taken@example.test',
      'secret-123',
      'Sign Up Failed: An account with this e-mail address already exists',
    ],
    [
      'a short password',
      'new@example.test',
      '123',
      'Sign Up Failed: The password must be at least 6 characters',
    ],
    ['a malformed address', 'new@', 'secret-123', 'Sign Up Failed: That e-mail address is not valid'],
  ])('refuses registration with %s, in words', async (_case, email, password, expected) => {
    await emailUser(other.services, 'taken@example.test', 'Taken');
    expect(await flow(FunctionType.REGISTER, { email, password, userName: 'X' })).toBe(expected);
  });

  it('refuses a user name another account holds in another case, and removes the new account', async () => {
    await adminSet('users/someone', userDoc('someone', 'Newbie'));
    await adminSet('usernames/newbie', { uid: 'someone' });
    expect(
      await flow(FunctionType.REGISTER, {
        email: 'new@example.test',
        password: 'secret-123',
        userName: 'NEWBIE',
      }),
    ).toBe('Sign Up Failed: That username is already taken');
    await eventually(async () =>
      expect(await fetchSignInMethodsForEmail(other.services.auth, 'new@example.test')).toEqual([]),
    );
    expect(await adminList('users')).toEqual(['someone']);
  });

  it('removes the new account and signs out when reading it back fails', async () => {
    // Reading the account back is the lookup that follows the renaming.
    const emulatorAddresses = settings().emulators;
    const proxy = await authProxy(
      emulatorAddresses.auth ?? '',
      (path, passed) => path.includes('accounts:lookup') && passed.some((p) => p.includes('accounts:update')),
    );
    configureSettings({ emulators: { ...emulatorAddresses, auth: proxy.address } });
    const services = initFirebase({ name: 'email-flaky' });
    configureSettings({ emulators: emulatorAddresses });
    try {
      let documents = 0;
      const result = await EmailAuth.signUp(
        services.auth,
        'flaky@example.test',
        'secret-123',
        'Flaky',
        async () => {
          documents++;
          return { kind: 'registered', uid: 'uid' };
        },
      );
      expect(accountTextOf(result)).toBe(
        'Sign Up Failed: Could not reach the sign-in service, please check your internet connection',
      );
      expect(proxy.dropped).toEqual([expect.stringContaining('accounts:lookup')]);
      expect(documents).toBe(0);
      await eventually(async () => {
        expect(services.auth.currentUser).toBeNull();
        expect(await fetchSignInMethodsForEmail(other.services.auth, 'flaky@example.test')).toEqual([]);
      });
    } finally {
      await closeFirebase('email-flaky');
      await proxy.close();
    }
  });

  it('resends the verification e-mail with the right password only', async () => {
    await emailUser(other.services, 'new@example.test', 'New', { verified: false });
    expect(
      await flow(FunctionType.RESEND_EMAIL_VERIFICATION, {
        email: 'new@example.test',
        password: 'wrong-pass',
      }),
    ).toBe('Invalid Credentials.\nReset your password and try again');
    expect(
      await flow(FunctionType.RESEND_EMAIL_VERIFICATION, {
        email: 'new@example.test',
        password: 'secret-123',
      }),
    ).toBe('Verification Email Sent');
    expect(phone.services.auth.currentUser).toBeNull();
  });

  it('fails to send a verification e-mail without a user', async () => {
    expect(await flow(FunctionType.SEND_EMAIL_VERIFICATION)).toBe(
      'Could not send E-mail verification, try again later',
    );
  });

  it.each([
    ['eve@example.test', 'Sent Password reset email'],
    ['nobody@example.test', 'Could not send password reset request to nobody@example.test'],
  ])('password reset for %s', async (email, expected) => {
    await emailUser(other.services, 'eve@example.test', 'Eve');
    expect(await flow(FunctionType.RESET_PASSWORD, { email })).toBe(expected);
  });

  it("re-authenticates with the right password, and gives the service's message otherwise", async () => {
    await account();
    expect(await flow(FunctionType.REAUTH_USER, { email: 'eve@example.test', password: 'secret-123' })).toBe(
      'Logged In',
    );
    expect(
      await flow(FunctionType.REAUTH_USER, { email: 'eve@example.test', password: 'wrong-pass' }),
    ).toMatch(/^Firebase: Error \(auth\/(wrong-password|invalid-credential)\)\.$/);
  });

  it('does nothing without a function', async () => {
    expect(await flow(null)).toBeNull();
  });

  describe('UpdateDetails', () => {
    const tooLong = 'n'.repeat(101);
    it.each([
      [
        'both succeed',
        'Evelyn',
        'evelyn@example.test',
        'Updated Successfully!, Please verify your new email',
        'Evelyn',
      ],
      [
        'the address is in use',
        'Evelyn',
        'taken@example.test',
        'Updated username successfully, Failed to update your E-mail: Email is already in use',
        'Evelyn',
      ],
      [
        'the store refuses the name',
        tooLong,
        'evelyn@example.test',
        'Updated email successfully ,Please verify your new email. Failed to update your username',
        'Eve',
      ],
      ['both fail', tooLong, 'taken@example.test', 'Could not update details', 'Eve'],
    ])('both changed, %s', async (_case, userName, email, expected, finalName) => {
      await emailUser(other.services, 'taken@example.test', 'Taken');
      const user = await account();
      const result = await flow(FunctionType.UPDATE_DETAILS, {
        email,
        userName,
        userCFlag: true,
        emailCFlag: true,
      });
      expect(result).toBe(expected);
      const stored = await adminGet(`users/${user.uid}`);
      expect(stored?.username).toBe(finalName);
      await user.reload().catch(() => {});
      expect(user.displayName).toBe(finalName);
      const emailChanged =
        !expected.includes('Failed to update your E-mail') && expected !== 'Could not update details';
      expect((await adminGet(detailsPath(user.uid)))?.email).toBe(emailChanged ? email : 'eve@example.test');
      if (emailChanged) expect(phone.services.auth.currentUser).toBeNull();
    });

    it('changes only the name when only the name changed', async () => {
      const user = await account();
      expect(
        await flow(FunctionType.UPDATE_DETAILS, {
          email: 'eve@example.test',
          userName: 'Evie',
          userCFlag: true,
        }),
      ).toBe('Updated Successfully!');
      expect(await adminGet(`users/${user.uid}`)).toMatchObject({ username: 'Evie', lowercase: 'evie' });
      expect(phone.auth.getCurrentUser()?.displayName).toBe('Evie');
    });

    it('changes only the address, then signs out until it is verified', async () => {
      const user = await account();
      expect(
        await flow(FunctionType.UPDATE_DETAILS, {
          email: 'evie@example.test',
          userName: 'Eve',
          emailCFlag: true,
        }),
      ).toBe('Updated Successfully');
      expect((await adminGet(detailsPath(user.uid)))?.email).toBe('evie@example.test');
      expect(phone.services.auth.currentUser).toBeNull();
      expect(
        (await oobCodes()).some((c) => c.requestType === 'VERIFY_EMAIL' && c.email === 'evie@example.test'),
      ).toBe(true);
    });

    it('puts the stored address back when the service refuses the change', async () => {
      // An address with two sign-in methods passes the "in use" check but is refused by the service.
      other.providers.choose = () => ({ sub: 'two-1', email: 'two@example.test', name: 'Two' });
      await other.auth.signIn(AuthType.GOOGLE);
      expect(accountTextOf(await other.auth.link(AuthType.FACEBOOK))).toBe('Facebook account linked');
      const user = await account();
      const result = await flow(FunctionType.UPDATE_DETAILS, {
        email: 'two@example.test',
        userName: 'Eve',
        emailCFlag: true,
      });
      expect(result).toBe('Could Not Update Email');
      expect((await adminGet(detailsPath(user.uid)))?.email).toBe('eve@example.test');
      expect(phone.auth.getCurrentUser()?.email).toBe('eve@example.test');
    });
  });

  describe('updateDisplayName', () => {
    it('renames the account and its document', async () => {
      const user = await account();
      expect(accountTextOf(await phone.auth.updateDisplayName('Evelyn'))).toBe('Updated Successfully!');
      expect(phone.auth.getCurrentUser()?.displayName).toBe('Evelyn');
      expect((await adminGet(`users/${user.uid}`))?.lowercase).toBe('evelyn');
    });

    it.each([
      ['updateDisplayName', () => phone.auth.updateDisplayName('ADA').then(accountTextOf)],
      [
        'UpdateDetails',
        () => flow(FunctionType.UPDATE_DETAILS, { userName: 'ADA', userCFlag: true, emailCFlag: false }),
      ],
    ])('%s keeps the old name when another account holds the new one', async (_case, change) => {
      const user = await account();
      await adminSet('usernames/ada', { uid: 'someone' });
      expect(await change()).toBe('Could not update username: That username is already taken');
      await phone.auth.reloadUser();
      expect(phone.auth.getCurrentUser()?.displayName).toBe('Eve');
      expect((await adminGet(`users/${user.uid}`))?.username).toBe('Eve');
    });

    it('keeps the old name when the store refuses the new one', async () => {
      await account();
      expect(accountTextOf(await phone.auth.updateDisplayName('n'.repeat(101)))).toBe(
        'Could not update username',
      );
      await phone.auth.reloadUser();
      expect(phone.auth.getCurrentUser()?.displayName).toBe('Eve');
    });
  });
});
