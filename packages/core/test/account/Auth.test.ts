import { fetchSignInMethodsForEmail, signInAnonymously } from 'firebase/auth';
import { beforeEach, describe, expect, it } from 'vitest';

import { accountTextOf } from '../../src/account/results';
import { AuthType } from '../../src/models/AuthType';
import type { LocalAnswer, LocalIdentity } from '../../src/ports/local/LocalIdentityProviders';
import { MemoryLogger } from '../../src/ports/memory/MemoryLogger';
import { configurePorts, ports } from '../../src/ports/ports';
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
  socialPath,
} from '../support/emulators';

const env = await emulators();

describe.skipIf(!env.firestoreAvailable)('Auth against the emulators', () => {
  const phone: Device = env.device('auth-phone');
  const other: Device = env.device('auth-other');

  beforeEach(async () => {
    await env.reset();
    phone.push.token = 'push-token-phone';
    phone.providers.requests.length = 0;
  });

  const answer = (value: LocalAnswer) => {
    phone.providers.choose = () => value;
  };
  const ada: LocalIdentity = { sub: 'ada-1', email: 'ada@example.test', name: 'Ada Lovelace' };

  async function accountExists(email: string): Promise<boolean> {
    return (await fetchSignInMethodsForEmail(other.services.auth, email)).length > 0;
  }

  describe('sign-in state', () => {
    it('treats a guest like nobody, so a sign-in replaces the guest session', async () => {
      expect(phone.auth.getCurrentUser()).toBeNull();
      await phone.auth.signInAnonymously();
      const guestUid = phone.services.auth.currentUser!.uid;
      expect(phone.auth.getCurrentUser()).toBeNull();

      await emailUser(other.services, 'eve@example.test', 'Eve');
      expect(
        accountTextOf(
          await phone.auth.signIn(AuthType.EMAIL, { email: 'eve@example.test', password: 'secret-123' }),
        ),
      ).toBe('Eve');
      const user = phone.auth.getCurrentUser();
      expect(user?.uid).not.toBe(guestUid);
      expect(user?.providerData.map((p) => p.providerId)).toEqual(['password']);
    });

    it('signs out into a guest session', async () => {
      await emailUser(phone.services, 'eve@example.test', 'Eve');
      await phone.auth.signOut();
      expect(phone.services.auth.currentUser?.isAnonymous).toBe(true);
      expect(phone.auth.getCurrentUser()).toBeNull();
    });

    it('forceSignIn starts a guest session only when there is no user at all', async () => {
      await phone.auth.forceSignIn();
      await eventually(() => expect(phone.services.auth.currentUser?.isAnonymous).toBe(true));
      const user = await emailUser(phone.services, 'eve@example.test', 'Eve');
      await phone.auth.forceSignIn();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(phone.auth.getCurrentUser()?.uid).toBe(user.uid);
    });
  });

  describe('e-mail sign-in', () => {
    it('signs a verified account in and stores its push token', async () => {
      const user = await emailUser(other.services, 'eve@example.test', 'Eve');
      await other.services.auth.signOut();
      await phone.auth.signIn(AuthType.EMAIL, { email: 'eve@example.test', password: 'secret-123' });
      expect(await adminList(`users/${user.uid}/tokens`)).toEqual(['push-token-phone']);
    });

    it('ends signed out for an unverified account', async () => {
      await emailUser(other.services, 'new@example.test', 'New', { verified: false });
      await phone.auth.signInAnonymously();
      const result = accountTextOf(
        await phone.auth.signIn(AuthType.EMAIL, {
          email: 'new@example.test',
          password: 'secret-123',
        }),
      );
      expect(result).toBe('Login Failed: Email not verified');
      expect(phone.services.auth.currentUser).toBeNull();
    });

    it.each([
      ['a wrong password', 'eve@example.test', 'wrong-pass', 'Login Failed: The password is invalid'],
      [
        'an address without an account',
        'nobody@example.test',
        'secret-123',
        'Login Failed: No account uses this e-mail address; the user may have been deleted',
      ],
      ['a malformed address', 'eve@', 'secret-123', 'Login Failed: That e-mail address is not valid'],
    ])('reports %s in words', async (_case, email, password, text) => {
      await emailUser(other.services, 'eve@example.test', 'Eve');
      await other.services.auth.signOut();
      expect(accountTextOf(await phone.auth.signIn(AuthType.EMAIL, { email, password }))).toBe(text);
      expect(phone.services.auth.currentUser).toBeNull();
    });

    it('never leaves a just-linked unverified password on the account', async () => {
      answer(ada);
      await phone.auth.signIn(AuthType.GOOGLE);
      const uid = phone.auth.getCurrentUser()!.uid;
      // The emulator marks an account unverified once a password for another address is linked.
      const result = accountTextOf(
        await phone.auth.signIn(AuthType.EMAIL, {
          email: 'ada.pw@example.test',
          password: 'secret-123',
        }),
      );
      expect(result).toBe('Login Failed: Email not verified');
      expect(phone.auth.getCurrentUser()!.uid).toBe(uid);
      expect(phone.auth.getCurrentUser()!.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    });

    it('reports a failed link by the middle of the error text', async () => {
      await emailUser(other.services, 'taken@example.test', 'Taken');
      answer(ada);
      await phone.auth.signIn(AuthType.GOOGLE);
      const result = accountTextOf(
        await phone.auth.signIn(AuthType.EMAIL, {
          email: 'taken@example.test',
          password: 'secret-123',
        }),
      );
      expect(result).toBe('Login Failed: An account with this e-mail address already exists');
    });
  });

  describe('new provider accounts', () => {
    it.each([
      [AuthType.GOOGLE, 'google.com'],
      [AuthType.FACEBOOK, 'facebook.com'],
    ])('%s: a first sign-in writes the user document and its token', async (provider, providerId) => {
      answer(ada);
      expect(accountTextOf(await phone.auth.signIn(provider))).toBe('Ada Lovelace');
      const user = phone.auth.getCurrentUser()!;
      expect(user.providerData[0]?.providerId).toBe(providerId);
      expect(await adminGet(`users/${user.uid}`)).toEqual({
        username: 'Ada Lovelace',
        lowercase: 'ada lovelace',
        user_id: user.uid,
      });
      expect(await adminGet(socialPath(user.uid))).toEqual({ open_messages: 0, idFriendList: [] });
      expect(await adminGet('usernames/ada lovelace')).toEqual({ uid: user.uid });
      expect(await adminGet(detailsPath(user.uid))).toEqual({
        email: 'ada@example.test',
        token: 'push-token-phone',
      });
      expect(await adminGet(`users/${user.uid}/tokens/push-token-phone`)).toMatchObject({
        token: 'push-token-phone',
      });

      // A later sign-in is not a new account and leaves the document alone.
      await phone.auth.signOut();
      phone.push.token = 'second-token';
      expect(accountTextOf(await phone.auth.signIn(provider))).toBe('Ada Lovelace');
      expect((await adminGet(detailsPath(user.uid)))?.token).toBe('push-token-phone');
    });

    it.each([
      ['Ada', 'Lovelace', 'Ada Lovelace'],
      [null, null, 'John Doe'],
      ['Ada', null, 'Ada'],
    ])('Apple: a first sign-in named %s %s is stored as "%s"', async (givenName, familyName, expected) => {
      answer({ sub: 'apple-1', email: 'relay@example.test', givenName, familyName });
      expect(accountTextOf(await phone.auth.signIn(AuthType.APPLE))).toBe(expected);
      const user = phone.auth.getCurrentUser()!;
      expect(user.displayName).toBe(expected);
      expect((await adminGet(`users/${user.uid}`))?.username).toBe(expected);
      expect(phone.providers.requests[0]?.apple).toEqual({
        scopes: ['email', 'fullName'],
        webAuthenticationOptions: {
          clientId: settings().appleSignInServiceId,
          redirectUri: settings().appleSignInRedirectUri,
        },
      });
    });

    it("gives a provider's name that another account holds the account's short id", async () => {
      await adminSet('usernames/ada lovelace', { uid: 'someone' });
      answer(ada);
      const result = accountTextOf(await phone.auth.signIn(AuthType.GOOGLE));
      const user = phone.auth.getCurrentUser()!;
      const name = `Ada Lovelace ${user.uid.slice(0, 5)}`;
      expect([result, user.displayName]).toEqual([name, name]);
      expect(await adminGet(`users/${user.uid}`)).toMatchObject({
        username: name,
        lowercase: name.toLowerCase(),
      });
      expect(await adminGet(`usernames/${name.toLowerCase()}`)).toEqual({ uid: user.uid });
      expect(await adminGet('usernames/ada lovelace')).toEqual({ uid: 'someone' });
    });

    it('removes the account again when its token cannot be posted', async () => {
      phone.push.token = 'bad/token';
      answer(ada);
      expect(accountTextOf(await phone.auth.signIn(AuthType.GOOGLE))).toBe(
        'Sign Up Failed, Token could not be posted',
      );
      const uid = phone.services.auth.currentUser!.uid;
      await eventually(async () => expect(await accountExists('ada@example.test')).toBe(false));
      expect(await adminList('users')).toEqual([]);
      expect(await adminList('usernames')).toEqual([]);
      expect(await adminGet(detailsPath(uid))).toBeNull();
    });

    it('removes the account again when its user document is refused', async () => {
      const { user } = await (async () => {
        answer(ada);
        await signInAnonymously(phone.services.auth);
        const { signInWithCredential, GoogleAuthProvider } = await import('firebase/auth');
        return signInWithCredential(
          other.services.auth,
          GoogleAuthProvider.credential(
            JSON.stringify({ sub: 'x-1', email: 'x@example.test', email_verified: true }),
          ),
        );
      })();
      // The phone's session is not the new user's, so the store refuses the document.
      const result = accountTextOf(await phone.auth.createFirestoreUser(user, 'x@example.test'));
      expect(result).toMatch(/^Sign Up Failed: .*permission/i);
      await eventually(async () => expect(await accountExists('x@example.test')).toBe(false));
    });

    it('posts no token document for a device without a push token', async () => {
      phone.push.token = null;
      answer(ada);
      expect(accountTextOf(await phone.auth.signIn(AuthType.GOOGLE))).toBe('Ada Lovelace');
      const uid = phone.auth.getCurrentUser()!.uid;
      expect((await adminGet(detailsPath(uid)))?.token).toBe('');
      expect(await adminList(`users/${uid}/tokens`)).toEqual([]);
    });
  });

  describe('provider sign-in texts', () => {
    it('Google: refuses an e-mail registered only with a password, and keeps the session', async () => {
      await emailUser(other.services, 'ada@example.test', 'Ada');
      await phone.auth.signInAnonymously();
      const guest = phone.services.auth.currentUser!.uid;
      answer(ada);
      const logger = new MemoryLogger();
      const previous = ports().logger;
      configurePorts({ logger });
      try {
        expect(accountTextOf(await phone.auth.signIn(AuthType.GOOGLE))).toBe(
          'Sign Up Failed: An account with this email already exists, try logging into the account and linking Google from Settings',
        );
      } finally {
        configurePorts({ logger: previous });
      }
      expect(phone.services.auth.currentUser?.uid).toBe(guest);
      // The developer log gets the sign-in methods, never the user's address.
      expect(logger.lines).toEqual(['["password"]']);
    });

    it('Google: signs in an e-mail whose methods include google.com', async () => {
      other.providers.choose = () => ada;
      await other.auth.signIn(AuthType.GOOGLE);
      const uid = other.auth.getCurrentUser()!.uid;
      expect(accountTextOf(await other.auth.link(AuthType.EMAIL, 'ada.pw@example.test', 'secret-123'))).toBe(
        'Account Linked',
      );
      answer(ada);
      // (The emulator drops the display name when a password is linked, so only the id is compared.)
      expect(accountTextOf(await phone.auth.signIn(AuthType.GOOGLE))).not.toMatch(/Failed/);
      expect(phone.auth.getCurrentUser()?.uid).toBe(uid);
    });

    it.each([
      ['no account chosen', { cancel: true }, null],
      ['a failing chooser', { fail: 'network down' }, 'Sign in failed Error: network down'],
      ['failing tokens', { ...ada, tokenError: 'no tokens' }, 'Sign in failed Error: no tokens'],
    ])('Google: %s', async (_case, value, expected) => {
      answer(value as LocalAnswer);
      expect(accountTextOf(await phone.auth.signIn(AuthType.GOOGLE))).toBe(expected);
    });

    it.each([
      [{ cancel: true }, 'Operation canceled by user'],
      [{ fail: 'bad app id' }, 'Sign Up Failed: bad app id'],
      [{ inProgress: true }, 'Operation in progress'],
    ])('Facebook: login %j gives %s', async (value, expected) => {
      answer(value as LocalAnswer);
      expect(accountTextOf(await phone.auth.signIn(AuthType.FACEBOOK))).toBe(expected);
      expect(phone.providers.requests[0]?.permissions).toEqual(['email', 'public_profile']);
    });

    it('Facebook: an e-mail already registered otherwise gives the linking text', async () => {
      await emailUser(other.services, 'ada@example.test', 'Ada');
      answer({ ...ada, emailVerified: false });
      expect(accountTextOf(await phone.auth.signIn(AuthType.FACEBOOK))).toBe(
        'Sign Up Failed: An account with this email already exists, try logging into the account and linking Facebook from Settings',
      );
    });

    it.each([
      [{ cancel: true }, null],
      [{ fail: 'Apple said no' }, 'Login Failed: Apple said no'],
    ])('Apple: %j gives %s', async (value, expected) => {
      answer(value as LocalAnswer);
      expect(accountTextOf(await phone.auth.signIn(AuthType.APPLE))).toBe(expected);
    });
  });

  describe('linking and unlinking', () => {
    it('links and unlinks Google on an e-mail account', async () => {
      await emailUser(phone.services, 'eve@example.test', 'Eve');
      answer({ sub: 'eve-g', email: 'eve@example.test', name: 'Eve' });
      expect(accountTextOf(await phone.auth.link(AuthType.GOOGLE))).toBe('Account linked with Google');
      expect(accountTextOf(await phone.auth.unlink(AuthType.GOOGLE))).toBe('Google account unlinked');
      expect(accountTextOf(await phone.auth.unlink(AuthType.GOOGLE))).toMatch(/^Account unlinking failed: /);
      expect(accountTextOf(await phone.auth.unlink(AuthType.EMAIL))).toBe(
        'Cannot unlink from normal Lumetra account',
      );
      expect(phone.auth.getCurrentUser()!.providerData.map((p) => p.providerId)).toEqual(['password']);
    });

    it('links and unlinks Facebook and Apple', async () => {
      await emailUser(phone.services, 'eve@example.test', 'Eve');
      answer({ sub: 'eve-p', email: 'eve@example.test' });
      expect(accountTextOf(await phone.auth.link(AuthType.FACEBOOK))).toBe('Facebook account linked');
      expect(phone.providers.requests.at(-1)?.permissions).toEqual(['email']);
      expect(accountTextOf(await phone.auth.link(AuthType.APPLE))).toBe('Apple account linked');
      expect(phone.providers.requests.at(-1)?.apple?.webAuthenticationOptions.redirectUri).toBe(
        `https://${settings().firebase.authDomain}/__/auth/handler`,
      );
      expect(accountTextOf(await phone.auth.unlink(AuthType.FACEBOOK))).toBe('Facebook account unlinked');
      expect(accountTextOf(await phone.auth.unlink(AuthType.APPLE))).toBe('Apple account unlinked');
    });

    it.each([
      [AuthType.GOOGLE, { cancel: true }, null],
      [AuthType.FACEBOOK, { cancel: true }, 'Operation canceled'],
      [AuthType.FACEBOOK, { inProgress: true }, 'Operation still in progress'],
      [AuthType.FACEBOOK, { fail: 'denied' }, 'Account linking failed: denied'],
      [AuthType.APPLE, { cancel: true }, null],
      [AuthType.APPLE, { fail: 'denied' }, 'Account Linking Failed: denied'],
    ])('%s link with %j gives %s', async (provider, value, expected) => {
      await emailUser(phone.services, 'eve@example.test', 'Eve');
      answer(value as LocalAnswer);
      expect(accountTextOf(await phone.auth.link(provider))).toBe(expected);
    });

    it("reports a provider that is already someone else's", async () => {
      answer(ada);
      await other.auth.signIn(AuthType.GOOGLE);
      await emailUser(phone.services, 'eve@example.test', 'Eve');
      expect(accountTextOf(await phone.auth.link(AuthType.GOOGLE))).toMatch(
        /^Account linking failed: .*credential-already-in-use/,
      );
    });

    it('links e-mail and password, storing the token; a second link fails', async () => {
      answer(ada);
      await phone.auth.signIn(AuthType.GOOGLE);
      const uid = phone.auth.getCurrentUser()!.uid;
      phone.push.token = 'after-link';
      expect(accountTextOf(await phone.auth.link(AuthType.EMAIL, 'ada.pw@example.test', 'secret-123'))).toBe(
        'Account Linked',
      );
      expect((await adminGet(detailsPath(uid)))?.token).toBe('after-link');
      expect(
        accountTextOf(await phone.auth.link(AuthType.EMAIL, 'ada.pw2@example.test', 'secret-123')),
      ).toMatch(/^Account Link Failed: .*provider-already-linked\)$/);
    });
  });

  it('reads providers from the settings at each use', async () => {
    configureSettings({ appleSignInServiceId: 'app.lumetra.other' });
    try {
      answer({ cancel: true });
      await phone.auth.signIn(AuthType.APPLE);
      expect(phone.providers.requests[0]?.apple?.webAuthenticationOptions.clientId).toBe('app.lumetra.other');
    } finally {
      configureSettings({ appleSignInServiceId: 'app.lumetra.signin' });
    }
  });
});
