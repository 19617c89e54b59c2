/*
 * Runs the cloud repository against Firebase emulators and a local notification server, checking
 * both what its methods return and what they leave in the store. A test usually signs a device in,
 * seeds documents with admin writes, calls the repository as that device, then reads the result
 * back with admin rights, so the check doesn't depend on the user's own access. Ports, settings,
 * the ID token source and the Manager singleton are module-wide state, which the hooks prepare
 * before a test and partly undo at the end. Notifications leave under the first device's account,
 * whichever device makes the call.
 */
import { LOCAL_KEYS } from '@lumetra/stack';
import { signInAnonymously, updateProfile, type User } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DataRepository } from '../../src/cloud/DataRepository';
import { setIdTokenSource } from '../../src/cloud/idToken';
import { socialText } from '../../src/cloud/socialResults';
import { nameChangeText, USERNAME_TAKEN } from '../../src/cloud/usernames';
import { Manager } from '../../src/models/Manager';
import { Playlist } from '../../src/models/Playlist';
import { Service } from '../../src/models/Service';
import { Song } from '../../src/models/Song';
import { MemoryCrashReporter } from '../../src/ports/memory/MemoryCrashReporter';
import { configurePorts, resetPorts } from '../../src/ports/ports';
import { configureSettings } from '../../src/settings';
import {
  adminGet,
  adminList,
  adminSet,
  detailsPath,
  type Device,
  emailUser,
  emulators,
  eventually,
  nextValue,
  notificationServer,
  socialDoc,
  socialPath,
  userDoc,
} from '../support/emulators';
import { sessionTransfer } from '../support/session';

/**
 * Awaited at module level because `describe.skipIf` needs its answer while the tests are being
 * collected, before a hook could run.
 */
const env = await emulators();

describe.skipIf(!env.firestoreAvailable)('DataRepository against the emulators', () => {
  // Two devices, each with its own auth session and repository, so one test can act as two users
  // at once. They outlive single tests, and a test that needs a user signs one in itself.
  const alice: Device = env.device('repo-alice');
  const bob: Device = env.device('repo-bob');
  // A device whose cache holds no user documents of earlier tests, which a stream's first
  // snapshot would still show.
  const lister: Device = env.device('repo-lister');
  // Replaced before each test, unlike `backend`, which is started once and only emptied between
  // tests.
  let crash: MemoryCrashReporter;
  let backend: Awaited<ReturnType<typeof notificationServer>>;

  // The server has to be running before the settings are written, since its URL is known only
  // then.
  beforeAll(async () => {
    backend = await notificationServer();
    configureSettings({ notificationHost: backend.url });
  });
  // Ports and the token source are global to the module, so they are put back for whatever runs
  // next in the same process.
  afterAll(async () => {
    await backend.close();
    resetPorts();
    setIdTokenSource(null);
  });
  // Brings store, recorded notifications, crash log and session state back to a known start. The
  // platform is set to Android here too, so a test that switched to iOS doesn't affect the next
  // one.
  beforeEach(async () => {
    await env.reset();
    // Truncating empties the same array the server holds. Assigning a new one could leave the
    // server pushing into the old array.
    backend.received.length = 0;
    crash = new MemoryCrashReporter();
    configurePorts({ crashReporter: crash, platformInfo: { operatingSystem: 'android' } });
    Manager.singleton.clear();
    // Alice's phone is the app: its user's ID token goes with the backend requests.
    setIdTokenSource(async () => (await alice.services.auth.currentUser?.getIdToken()) ?? null);
  });

  /** A verified e-mail user with their user document, signed in on `device`. */
  /** A verified account with its documents, `social` over its new friend list and count. */
  async function member(
    device: Device,
    name: string,
    social: Parameters<typeof socialDoc>[0] = {},
  ): Promise<User> {
    // Signing in comes first because the uid it yields is the key of the documents below. They are
    // written with admin rights, so the setup doesn't pass through the repository methods under
    // test.
    const user = await emailUser(device.services, `${name.toLowerCase()}@example.test`, name);
    await adminSet(`users/${user.uid}`, userDoc(user.uid, name));
    await adminSet(socialPath(user.uid), socialDoc(social));
    // The claim that makes a name unique is keyed by the lower-case name: "Alice" is held by
    // `usernames/alice`, whose `uid` points back at the owner.
    await adminSet(`usernames/${name.toLowerCase()}`, { uid: user.uid });
    await adminSet(detailsPath(user.uid), { email: user.email, token: '' });
    return user;
  }

  // Keeps the order of the list, which the search test relies on, and turns a null result into an
  // empty list.
  const ids = (users: Record<string, unknown>[] | null) => (users ?? []).map((u) => u.user_id as string);

  describe('settings and secrets', () => {
    it('reads each key afresh from keys/client', async () => {
      await signInAnonymously(alice.services.auth);
      // No keys are written by the test before the first reads, so these expectations need the
      // store to hold the `LOCAL_KEYS.client` values after the reset.
      const keys = LOCAL_KEYS.client!;
      expect(await alice.repo.getPostingKey()).toBe(keys.aws_key);
      expect(await alice.repo.getAWSNotifKey()).toBe(keys.aws_notif_key);
      expect(await alice.repo.getAppleToken()).toBe(keys.apple);
      // The same document has already been read three times above. The new value shows up only if
      // the repository goes back to the store instead of reusing an earlier read.
      await adminSet('keys/client', { ...keys, youtube: 'rotated' });
      expect(await alice.repo.getYoutubeToken()).toBe('rotated');
      expect(await alice.repo.shouldLocalPost()).toBe(true);
    });

    it.each([
      ['android', 'youtube_oauth_android_new'],
      ['ios', 'youtube_oauth_ios_new'],
    ])('gives the YouTube OAuth client id of %s', async (os, field) => {
      // Overrides the Android default of `beforeEach`. The platform decides which field of the
      // same key document is returned.
      configurePorts({ platformInfo: { operatingSystem: os } });
      await signInAnonymously(alice.services.auth);
      expect(await alice.repo.getYoutubeOauthTokens()).toBe(LOCAL_KEYS.client![field]);
    });

    it('gives nothing for a missing field and fails on a field of the wrong type', async () => {
      await signInAnonymously(alice.services.auth);
      // Destructuring builds a copy without `apple`. An absent field is an ordinary null result,
      // while the number 42 in a text field is an error that names the field, so a broken key
      // document isn't mistaken for an empty one.
      const { apple: _gone, ...rest } = LOCAL_KEYS.client!;
      await adminSet('keys/client', { ...rest, youtube: 42 });
      expect(await alice.repo.getAppleToken()).toBeNull();
      await expect(alice.repo.getYoutubeToken()).rejects.toThrow(/youtube/);
    });

    // Starts from a state that asks for no update: both switches off and both versions at 67, the
    // version the app reports in its logs. Each case then overrides just the fields it is about.
    const update = (fields: Record<string, unknown>) => ({
      shouldUpdateAndroid: false,
      shouldUpdateIOS: false,
      version: 67,
      ios_version: 67,
      shouldBlock: true,
      message: 'New version',
      ...fields,
    });
    const shown = { showDialog: true, shouldBlock: true, message: 'New version' };
    // When nothing is to be shown, the result carries neither `shouldBlock` nor `message`,
    // although the document has both.
    const hidden = { showDialog: false };

    // The dialog needs the platform's own switch and a version above the app's 67. On Android with
    // the switch on, 68 shows it and 67 doesn't, as equal is not newer. The other platform's
    // switch doesn't count: in the last row iOS is offered 90 but has its own switch off, so it
    // stays hidden.
    it.each([
      ['android', { shouldUpdateAndroid: true, version: 68 }, shown],
      ['android', { shouldUpdateAndroid: true, version: 67 }, hidden],
      ['android', { shouldUpdateAndroid: false, shouldUpdateIOS: true, version: 68 }, hidden],
      ['ios', { shouldUpdateIOS: true, ios_version: 68 }, shown],
      ['ios', { shouldUpdateIOS: true, shouldUpdateAndroid: false, ios_version: 67 }, hidden],
      ['ios', { shouldUpdateAndroid: true, version: 90, ios_version: 90 }, hidden],
    ])('shouldUpdate on %s with %j', async (os, fields, expected) => {
      configurePorts({ platformInfo: { operatingSystem: os } });
      await adminSet('keys/update_document', update(fields));
      await signInAnonymously(alice.services.auth);
      expect(await alice.repo.shouldUpdate()).toEqual(expected);
    });

    it('shouldUpdate fails when a switch is not a boolean', async () => {
      // The platform is still Android here, and its switch is missing from the document. That must
      // be reported as an error naming the field rather than read as "off", even though the iOS
      // fields are complete.
      const { shouldUpdateAndroid: _gone, ...rest } = update({ shouldUpdateIOS: true, ios_version: 68 });
      await adminSet('keys/update_document', rest);
      await signInAnonymously(alice.services.auth);
      await expect(alice.repo.shouldUpdate()).rejects.toThrow(/shouldUpdateAndroid/);
    });
  });

  describe('push tokens', () => {
    it('stores the token on the private account document and in its tokens, with the platform', async () => {
      const user = await member(alice, 'Alice');
      await alice.repo.saveToken('token-1');
      // Exact equality also proves that the e-mail survives, so saving a token changes one field
      // and doesn't replace the document.
      expect(await adminGet(detailsPath(user.uid))).toEqual({
        email: 'alice@example.test',
        token: 'token-1',
      });
      // The token must stay off the user document, which other users get to see in lists and
      // searches.
      expect(await adminGet(`users/${user.uid}`)).not.toHaveProperty('token');
      // The token itself is the document id, so saving the same token again addresses the same
      // document instead of adding another.
      const stored = await adminGet(`users/${user.uid}/tokens/token-1`);
      expect(stored).toMatchObject({ token: 'token-1', platform: 'android' });
      expect(stored?.timestamp).toBeInstanceOf(Date);
    });

    it.each([
      ['a guest', null, ''],
      ['a member', 'member', ''],
    ])('writes nothing without a token, for %s', async (_case, who, token) => {
      if (who) await member(alice, 'Alice');
      else await signInAnonymously(alice.services.auth);
      await alice.repo.saveToken(token);
      expect(await adminList('logs')).toEqual([]);
      // The uid is read after the sign-in above, because before it there may be no current user or
      // a different one.
      const uid = alice.services.auth.currentUser!.uid;
      expect(await adminList(`users/${uid}/tokens`)).toEqual([]);
    });

    it("registers a guest's device under the guest's uid, which has no account documents", async () => {
      await signInAnonymously(alice.services.auth);
      await alice.repo.saveToken('guest-token-1');
      const uid = alice.services.auth.currentUser!.uid;
      expect(await adminList(`users/${uid}/tokens`)).toEqual(['guest-token-1']);
      // A guest has no private account document to update. The empty `logs` below shows that this
      // is treated as normal, not as the failed update the next test provokes.
      expect(await adminGet(detailsPath(uid))).toBeNull();
      expect(await adminList('logs')).toEqual([]);
    });

    it('logs a failed user update to crash reporting and "logs", then still stores the token', async () => {
      // Uses `emailUser` instead of `member`, so the account exists but none of its documents do.
      // The update of the account document therefore fails, while the token document can still be
      // written.
      const user = await emailUser(alice.services, 'nodoc@example.test', 'NoDoc');
      await alice.repo.saveToken('token-2');
      expect(await adminGet(`users/${user.uid}/tokens/token-2`)).toMatchObject({ token: 'token-2' });
      const [logId] = await adminList('logs');
      const log = await adminGet(`logs/${logId}`);
      expect(log).toMatchObject({ stackTrace: null, device: 'android', version: 67, user_id: user.uid });
      // Either code is accepted, because an update of a missing document can be refused by the
      // access rules or fail for want of the document.
      expect(log?.error).toMatch(/PERMISSION_DENIED|NOT_FOUND/);
      expect(log?.stack).toEqual(expect.any(String));
      expect(log?.current).toMatch(/saveToken/);
      // One failure leaves one crash report next to its record in `logs`; the token write that
      // follows adds none.
      expect(crash.logs).toHaveLength(1);
    });
  });

  describe('account fields', () => {
    // Renaming touches three places: the user document, the new claim and the old claim. "Alice
    // Cooper" is stored as typed, its key becomes "alice cooper" with the space kept, and
    // `usernames/alice` disappears so that the name is free again.
    it('updates the name in one batch, with its lower-case key and claim', async () => {
      const user = await member(alice, 'Alice');
      expect(nameChangeText(await alice.repo.updateUsername('Alice Cooper', user.uid))).toBe('Success');
      expect(await adminGet(`users/${user.uid}`)).toMatchObject({
        username: 'Alice Cooper',
        lowercase: 'alice cooper',
      });
      expect(await adminGet('usernames/alice cooper')).toEqual({ uid: user.uid });
      expect(await adminGet('usernames/alice')).toBeNull();
    });

    it('refuses a name another user holds in any case, until it is released', async () => {
      const a = await member(alice, 'Alice');
      const b = await member(bob, 'Bob');
      // "aLICE" lowers to "alice", which Alice's claim holds. Bob must keep both his stored name
      // and his own claim, or a refused rename would leave him without a reserved name.
      expect(nameChangeText(await bob.repo.updateUsername('aLICE', b.uid))).toBe(USERNAME_TAKEN);
      expect(await adminGet(`users/${b.uid}`)).toMatchObject({ username: 'Bob', lowercase: 'bob' });
      expect(await adminGet('usernames/bob')).toEqual({ uid: b.uid });

      expect(nameChangeText(await alice.repo.updateUsername('Alicia', a.uid))).toBe('Success');
      // The same call that was refused above now succeeds, because Alice's move to "Alicia"
      // released `usernames/alice`.
      expect(nameChangeText(await bob.repo.updateUsername('aLICE', b.uid))).toBe('Success');
      expect(await adminGet(`users/${b.uid}`)).toMatchObject({ username: 'aLICE', lowercase: 'alice' });
      expect(await adminGet('usernames/alice')).toEqual({ uid: b.uid });
      expect(await adminGet('usernames/bob')).toBeNull();
      // A change of case keeps the claim.
      expect(nameChangeText(await bob.repo.updateUsername('Alice', b.uid))).toBe('Success');
      // "aLICE" and "Alice" share the key "alice". A rename that blindly released the old key
      // after taking the new one would delete the claim it had just made.
      expect(await adminGet('usernames/alice')).toEqual({ uid: b.uid });
    });

    it('claims a name stored before claims existed, which has nothing to release', async () => {
      const user = await emailUser(alice.services, 'old@example.test', 'Old');
      // Only the user document is written, with no `usernames/old`. The rename must cope with a
      // missing old claim instead of failing on its removal.
      await adminSet(`users/${user.uid}`, userDoc(user.uid, 'Old'));
      expect(nameChangeText(await alice.repo.updateUsername('New', user.uid))).toBe('Success');
      expect(await adminGet('usernames/new')).toEqual({ uid: user.uid });
    });

    it('answers "Error" when the store refuses the name', async () => {
      const user = await member(alice, 'Alice');
      // A name of 101 characters is refused by the store. The caller gets a result to display, not
      // an exception, and the stored name stays as it was.
      expect(nameChangeText(await alice.repo.updateUsername('x'.repeat(101), user.uid))).toBe('Error');
      expect((await adminGet(`users/${user.uid}`))?.username).toBe('Alice');
    });

    it('updates the e-mail, and lets a failure through', async () => {
      const user = await member(alice, 'Alice');
      expect(await alice.repo.updateEmail('new@example.test', user.uid)).toBe('Success');
      expect((await adminGet(detailsPath(user.uid)))?.email).toBe('new@example.test');
      await alice.repo.restoreDatabaseEmail('old@example.test', user.uid);
      expect(await adminGet(detailsPath(user.uid))).toEqual({ email: 'old@example.test', token: '' });
      expect(await adminGet(`users/${user.uid}`)).not.toHaveProperty('email');
      // Unlike a rename, an e-mail change rejects its promise on failure, so a caller has to catch
      // it. Here the uid belongs to someone other than the signed-in user.
      await expect(alice.repo.updateEmail('x@example.test', 'someone-else')).rejects.toThrow();
    });
  });

  describe('friends', () => {
    it('lists the first 75 users without friends and self', async () => {
      const early = Array.from({ length: 60 }, (_, i) => `0user${String(i).padStart(2, '0')}`);
      // The first ten of the 60 early users are friends, so they fall inside the 75 that are
      // fetched and are removed afterwards.
      const user = await member(lister, 'Alice', { idFriendList: early.slice(0, 10) });
      // Ids starting with "0" sort before any account id, "~" after: Alice is among the first 75.
      for (const [i, id] of early.entries()) await adminSet(`users/${id}`, userDoc(id, `User${i}`));
      for (let i = 0; i < 19; i++) {
        const id = `~user${String(i).padStart(2, '0')}`;
        await adminSet(`users/${id}`, userDoc(id, `Late${i}`));
      }
      const list = ids(await nextValue(lister.repo.getUserList(user.uid)));
      // Of the 80 users, the first 75 in id order are the 60 early ones, Alice and 14 late ones.
      // Dropping 10 friends and Alice herself leaves 50 + 14 = 64. The limit is applied before the
      // filter, so the list isn't topped up to 75.
      expect(list).toHaveLength(50 + 14);
      expect(list).not.toContain(user.uid);
      expect(list.some((id) => /^0user0\d$/.test(id))).toBe(false);
      // Late ids count from 00, so the fourteenth and last one inside the limit is `~user13`.
      expect(list).toContain('~user13');
      expect(list).not.toContain('~user14');
    });

    it('searches names by prefix in any case, at most 50 before removing friends and self', async () => {
      const user = await member(alice, 'Alice', { idFriendList: ['p0', 'p1', 'p2'] });
      // Even numbers get "al" and odd ones "AL", giving al00, AL01, al02 and so on, so a search
      // that respected case would miss about half of them.
      const names = Array.from({ length: 53 }, (_, i) => (i % 2 ? 'AL' : 'al') + String(i).padStart(2, '0'));
      for (const [i, name] of names.entries()) await adminSet(`users/p${i}`, userDoc(`p${i}`, name));
      // Near misses around the prefix "al": one name sorts just before it, one after it, one
      // contains it further in, and the last starts with "a" followed by a character that sorts
      // after ordinary letters.
      for (const name of ['Ak', 'Am', 'Bal', 'a\uf8ff']) await adminSet(`users/${name}`, userDoc(name, name));

      const found = await alice.repo.getUserFilteredList(user.uid, 'aL');
      // Rebuilds the expected answer step by step. There are 54 matches, the 53 numbered names and
      // "alice", which sorts last because digits come before letters. The cut at 50 keeps p0 to
      // p49, and removing three friends leaves 47, in name order.
      const firstFifty = [
        ...names.map((n, i) => ({ n: n.toLowerCase(), id: `p${i}` })),
        { n: 'alice', id: user.uid },
      ]
        .sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : 0))
        .slice(0, 50)
        .map((x) => x.id)
        .filter((id) => id !== user.uid && !['p0', 'p1', 'p2'].includes(id));
      expect(ids(found)).toEqual(firstFifty);
      // With no user the answer is null, which a caller can tell apart from a search that found
      // nobody.
      expect(await alice.repo.getUserFilteredList(null, 'al')).toBeNull();
    });

    it('keeps every addressed user in the request filter, answered or not', async () => {
      const user = await member(alice, 'Alice');
      // Writes a request straight into the store; `answer` overrides the two flags, which are both
      // false while a request is open.
      const request = (id: string, sender: string, receiver: string, answer: Record<string, boolean>) =>
        adminSet(`friendrequests/${id}`, {
          sender: 'x',
          sender_id: sender,
          receiver: 'y',
          receiver_id: receiver,
          request_id: id,
          timestamp: new Date(),
          accepted: false,
          declined: false,
          ...answer,
        });
      await request('r1', user.uid, 'bob', {});
      await request('r2', user.uid, 'carol', { declined: true });
      await request('r3', user.uid, 'dave', { accepted: true });
      await request('r4', 'erin', user.uid, {});
      // The filter holds the receivers of the user's own requests, so Erin, who wrote to Alice, is
      // not in it. The result is sorted because its order is not part of what is tested.
      expect((await alice.repo.getFriendRequestFilter(user.uid)).sort()).toEqual(['bob', 'carol', 'dave']);
    });

    it("sends a request under the sender's stored name and id, and notifies the backend", async () => {
      const user = await member(alice, 'Alice');
      // The session's display name is not what the store knows the user by.
      await updateProfile(user, { displayName: 'Mallory' });
      expect(socialText(await alice.repo.sendFriendRequest('bob-id', 'Bob'))).toBe('Friend Request Sent');
      const [id] = await adminList('friendrequests');
      // The id is built from sender and receiver, so a pair in one direction has a single possible
      // document. That is what a repeated request runs into in the next test.
      expect(id).toBe(`${user.uid}_bob-id`);
      expect(await adminGet(`friendrequests/${id}`)).toMatchObject({
        sender: 'Alice',
        sender_id: user.uid,
        receiver: 'Bob',
        receiver_id: 'bob-id',
        request_id: id,
        accepted: false,
        declined: false,
      });
      // Waits for the request to reach the server, as the repository's answer alone doesn't prove
      // that the notification has arrived.
      const [sent] = await backend.waitFor(1);
      expect(sent).toMatchObject({ method: 'POST', url: `/prod/notifications?messageId=${id}&type=friend` });
      expect(sent!.headers['x-api-key']).toBe(LOCAL_KEYS.keydoc!.aws_notif_key);
      // The bearer token comes from the source set in `beforeEach`, which reads the first device's
      // session. Firebase returns its cached token while that is still valid, so asking again here
      // gives the same string.
      expect(sent!.headers.authorization).toBe(`Bearer ${await user.getIdToken()}`);
    });

    it('refuses a second request to the same user, notifying once', async () => {
      await member(alice, 'Alice');
      expect(socialText(await alice.repo.sendFriendRequest('bob-id', 'Bob'))).toBe('Friend Request Sent');
      await backend.waitFor(1);
      expect(socialText(await alice.repo.sendFriendRequest('bob-id', 'Bob'))).toBe('An error occurred');
      expect(await adminList('friendrequests')).toHaveLength(1);
      // A request to someone else is sent, and notified, after the refused one.
      expect(socialText(await alice.repo.sendFriendRequest('carol-id', 'Carol'))).toBe('Friend Request Sent');
      // The later request to Carol makes the missing notification testable: had the refused
      // request sent one as well, a second entry for Bob would stand before Carol's.
      const sent = await backend.waitFor(2);
      // Cuts the sender's uid out of the message id, since it differs from run to run, and keeps
      // the receiver after the underscore.
      expect(sent.map((r) => r.url.replace(/messageId=[^&]*_/, 'messageId=…_'))).toEqual([
        '/prod/notifications?messageId=…_bob-id&type=friend',
        '/prod/notifications?messageId=…_carol-id&type=friend',
      ]);
    });

    it('gives "An error occurred" and notifies nobody when the request cannot be written', async () => {
      await signInAnonymously(alice.services.auth);
      expect(socialText(await alice.repo.sendFriendRequest('bob-id', 'Bob'))).toBe('An error occurred');
      // An absence can't be waited for, so the test gives a stray notification 200 ms to arrive
      // before it checks that there was none.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(backend.received).toEqual([]);
      expect(await adminList('friendrequests')).toEqual([]);
    });

    it.each([
      [true, { accepted: true, declined: false }],
      [false, { accepted: false, declined: true }],
    ])('answers a request (accept %s) as its receiver', async (accept, flags) => {
      const sender = await member(bob, 'Bob');
      // The receiver sits on the first device because that session's token goes with
      // notifications, and the test expects the receiver's token on the answer.
      const receiver = await member(alice, 'Alice');
      await adminSet('friendrequests/req', {
        sender: 'Bob',
        sender_id: sender.uid,
        receiver: 'Alice',
        receiver_id: receiver.uid,
        request_id: 'req',
        timestamp: new Date(),
        accepted: false,
        declined: false,
      });
      const incoming = await nextValue(alice.repo.getFriendRequests(receiver.uid));
      expect(incoming.map((r) => r.request_id)).toEqual(['req']);
      expect(incoming[0]!.timestamp).toBeInstanceOf(Date);

      const word = accept ? 'accepted' : 'declined';
      expect((await alice.repo.updateFriendRequests(accept, 'req')).kind).toBe(word);
      // Accepting and declining set opposite flags, so an answered request has exactly one of them
      // true.
      expect(await adminGet('friendrequests/req')).toMatchObject(flags);
      const [sent] = await backend.waitFor(1);
      expect(sent!.url).toBe(`/prod/notifications?messageId=req&type=${word}`);
      expect(sent!.headers.authorization).toBe(`Bearer ${await receiver.getIdToken()}`);
      // The sender can't answer their own request, even with the same id and an account in good
      // order.
      expect(socialText(await bob.repo.updateFriendRequests(true, 'req'))).toBe('An error occurred');
    });

    it('streams all friends without a search, and at most 35 name matches with one', async () => {
      const friends = [
        ...Array.from({ length: 40 }, (_, i) => `f${i}`),
        ...Array.from({ length: 5 }, (_, i) => `g${i}`),
      ];
      // Beyond one "in" query's 30 ids, and listed out of name order.
      const user = await member(alice, 'Alice', { idFriendList: [...friends].reverse() });
      for (let i = 0; i < 40; i++)
        await adminSet(`users/f${i}`, userDoc(`f${i}`, `Al${String(i).padStart(2, '0')}`));
      for (let i = 0; i < 5; i++) await adminSet(`users/g${i}`, userDoc(`g${i}`, `Zed${i}`));
      await adminSet('users/stranger', userDoc('stranger', 'Alx'));

      // Null and an empty search both mean "no search": all 45 friends come back, without the
      // limit of 35.
      for (const search of [null, '']) {
        expect(await nextValue(alice.repo.getFriendList(user.uid, search))).toHaveLength(45);
      }
      // All 40 "Al" names match in any case, and the first 35 by name are Al00 to Al34. The stored
      // list runs backwards, so cutting it at 35 before sorting would lose the names at the front.
      const matches = await nextValue(alice.repo.getFriendList(user.uid, 'aL'));
      expect(matches.map((u) => u.username)).toEqual(
        Array.from({ length: 35 }, (_, i) => `Al${String(i).padStart(2, '0')}`),
      );
      expect(alice.repo.getFriendList(null, 'al')).toBeNull();
    });

    it('follows the friend list as the backend adds to it', async () => {
      const user = await member(alice, 'Alice');
      await adminSet('users/bob-id', userDoc('bob-id', 'Bob'));
      const seen: string[][] = [];
      const stop = alice.repo.getFriendList(user.uid, null)!.subscribe((list) => seen.push(ids(list)));
      // An empty friend list still emits, as an empty array. Waiting for it first makes sure that
      // the later change arrives through the open stream and not with its first value.
      await eventually(() => expect(seen).toEqual([[]]));
      await adminSet(socialPath(user.uid), socialDoc({ idFriendList: ['bob-id'] }));
      // Looks at the latest emission only, so the stream is free to emit in between while it loads
      // the new friend's document.
      await eventually(() => expect(seen.at(-1)).toEqual(['bob-id']));
      stop();
    });

    it('removes a friendship on both sides at once', async () => {
      const a = await member(alice, 'Alice', { idFriendList: ['bob-id', 'carol-id'] });
      // The other side has just a social document, written under a made-up id. Carol is in both
      // lists to show that the removal takes out one entry and doesn't rewrite the list.
      await adminSet(socialPath('bob-id'), socialDoc({ idFriendList: [a.uid, 'carol-id'] }));
      expect(socialText(await alice.repo.deleteFriend('bob-id', a.uid))).toBe('Removed friend');
      expect((await adminGet(socialPath(a.uid)))?.idFriendList).toEqual(['carol-id']);
      expect((await adminGet(socialPath('bob-id')))?.idFriendList).toEqual(['carol-id']);
    });

    it('changes neither side when one half of the removal fails', async () => {
      // "ghost" has no social document, so the far half of the removal can't be done. Alice's list
      // must then stay whole, or the friendship would exist on one side only.
      const a = await member(alice, 'Alice', { idFriendList: ['ghost'] });
      expect(socialText(await alice.repo.deleteFriend('ghost', a.uid))).toBe('An error occurred');
      expect((await adminGet(socialPath(a.uid)))?.idFriendList).toEqual(['ghost']);
    });
  });

  describe('inbox', () => {
    // Places a message a given number of minutes in the past, so a test controls the order through
    // `timestamp` and not through the order of writing.
    const message = (id: string, receiver: string, minutesAgo: number, isTransferred = false) =>
      adminSet(`messages/${id}`, {
        title: id,
        sender: 'Bob',
        image: 'no image',
        timestamp: new Date(Date.now() - minutesAgo * 60_000),
        data: JSON.stringify(new Playlist(id).toJson()),
        isTransferred,
        receiver,
        message_id: id,
      });

    it("streams the user's messages newest first, and the new ones only", async () => {
      const user = await member(alice, 'Alice');
      // The messages are written in neither time order, so only a real sort by timestamp gives the
      // expected sequence. The one to "someone" would land in second place if the receiver were
      // ignored.
      await message('old', user.uid, 30, true);
      await message('newest', user.uid, 1);
      await message('middle', user.uid, 10);
      await message('elsewhere', 'someone', 5);
      const all = await nextValue(alice.repo.getAllStream(user.uid));
      expect(all.map((m) => m.message_id)).toEqual(['newest', 'middle', 'old']);
      const fresh = await nextValue(alice.repo.getNewStream(user.uid));
      // "old" drops out because it is already transferred; being new depends on that flag, not on
      // age.
      expect(fresh.map((m) => m.message_id)).toEqual(['newest', 'middle']);
      expect(alice.repo.getAllStream(undefined)).toBeNull();
    });

    it('follows the unread count and lowers it by one', async () => {
      const user = await member(alice, 'Alice', { open_messages: 3 });
      const counts: (number | null)[] = [];
      const stop = alice.repo.getInboxCount(user.uid).subscribe((n) => counts.push(n));
      // The starting count must have arrived before the two decreases, or the first value seen
      // might already be lower than 3.
      await eventually(() => expect(counts).toEqual([3]));
      await alice.repo.decreaseInboxCount();
      await alice.repo.decreaseInboxCount();
      // 3 less two steps of one is 1. The intermediate 2 may or may not be emitted, so just the
      // last value is checked.
      await eventually(() => expect(counts.at(-1)).toBe(1));
      stop();
      // Without a user this still returns a stream, whose value is null, whereas `getAllStream`
      // returns null in place of a stream.
      expect(await nextValue(alice.repo.getInboxCount(null))).toBeNull();
    });

    it('sends a playlist to every receiver in one batch, or to none of them', async () => {
      const friend = await member(bob, 'Bob');
      // Both receivers are on the sender's friend list, which sending requires. Carol needs no
      // account for that.
      await member(alice, 'Alice', { idFriendList: [friend.uid, 'carol'] });
      const fields = {
        title: 'Road Trip',
        // Whatever the screen says, the message goes under the stored name.
        sender: 'Bob',
        image: 'no image',
        data: JSON.stringify(new Playlist('Road Trip').toJson()),
      };

      const sent = await alice.repo.sendMessages(fields, [friend.uid, 'carol']);
      expect(sent).toHaveLength(2);
      // The returned ids follow the order of the receivers, so `sent[index]` is the message of the
      // receiver at the same index.
      for (const [index, receiver] of [friend.uid, 'carol'].entries()) {
        expect(await adminGet(`messages/${sent[index]}`)).toMatchObject({
          ...fields,
          sender: 'Alice',
          sender_id: alice.services.auth.currentUser!.uid,
          receiver,
          message_id: sent[index],
          isTransferred: false,
        });
      }
      // A receiver who is no friend of the sender's sinks the whole batch.
      await expect(alice.repo.sendMessages(fields, ['carol', 'stranger'])).rejects.toThrow();
      // Carol alone would have been a valid receiver in the failed call. That no third message
      // exists shows that her half was held back together with the stranger's.
      expect((await adminList('messages')).sort()).toEqual([...sent].sort());
    });

    it('marks a message transferred and deletes it', async () => {
      const user = await member(alice, 'Alice');
      await message('m1', user.uid, 1);
      await alice.repo.updateStatus('m1');
      // Polled, so the test doesn't assume that the change is visible in the store as soon as
      // `updateStatus` resolves.
      await eventually(async () => expect((await adminGet('messages/m1'))?.isTransferred).toBe(true));
      await alice.repo.deleteMessage('m1');
      expect(await adminGet('messages/m1')).toBeNull();
    });
  });

  describe('shared playlists and transfer results', () => {
    // Produces the `data` text of a stored playlist, the JSON form from which `getLocalSongs`
    // takes the songs.
    const stored = (name: string, songs: string[]) =>
      JSON.stringify(
        new Playlist(
          name,
          null,
          null,
          songs.map((s) => new Song(s, 'Artist', false, null)),
        ).toJson(),
      );

    const link = '0123456789abcdef0123456789abcdef';

    // The service picks where a playlist is read from. A shared one has a plain id such as `one`
    // in `messages`; a linked one has the link id in front, as in `<link>/one`, which leads to
    // `links/<link>/playlists/one`.
    it.each([
      [Service.Share_Playlist, 'messages', ''],
      [Service.Create_Link, `links/${link}/playlists`, `${link}/`],
    ])('reads the songs of %s playlists from "%s" into the session', async (service, path, idPrefix) => {
      await member(alice, 'Alice');
      const uid = alice.services.auth.currentUser!.uid;
      // The document carries both `receiver` and `transfer_id`, so the same data fits either
      // location of the table.
      await adminSet(`${path}/one`, { data: stored('One', ['a', 'b']), receiver: uid, transfer_id: link });
      await adminSet(`${path}/two`, { data: stored('Two', ['c']), receiver: uid, transfer_id: link });
      const chosen = [
        new Playlist('One', null, `${idPrefix}one`),
        new Playlist('Two', null, `${idPrefix}two`),
      ];
      for (const p of chosen) Manager.singleton.toReadPlaylists.add(p);

      await alice.repo.getLocalSongs(service, sessionTransfer());

      const read = [...Manager.singleton.readPlaylists];
      // Compared after loading, so the chosen playlists hold the songs as well, and they come out
      // in the order in which they were put into `toReadPlaylists`.
      expect(read).toEqual(chosen);
      expect(read.map((p) => p.pSongs?.map((s) => s.name))).toEqual([['a', 'b'], ['c']]);
    });

    // Ids with no link part, with extra path segments or with dots get the same error as a
    // well-formed id without a document, so an id can't lead to a document outside the link's
    // playlists.
    it.each([`${link}/gone`, 'gone', `${link}/a/playlists/b`, '../keys/keydoc'])(
      'fails for the link playlist %s, which is not stored',
      async (id) => {
        await signInAnonymously(alice.services.auth);
        Manager.singleton.toReadPlaylists.add(new Playlist('Gone', null, id));
        await expect(alice.repo.getLocalSongs(Service.Create_Link, sessionTransfer())).rejects.toThrow(
          /No stored playlist/,
        );
      },
    );

    it("makes a guest's link, which another guest streams and reads the songs of", async () => {
      await signInAnonymously(alice.services.auth);
      await alice.repo.createLink(link, [
        { title: 'A', sender: 'Guest', description: 'first', image: 'no image', data: stored('A', ['a']) },
        { title: 'B', sender: 'Guest', description: '', image: 'no image', data: stored('B', ['b', 'c']) },
      ]);
      // A playlist under another link, which must not turn up in the stream of the first one.
      await adminSet(`links/${'f'.repeat(32)}/playlists/x`, { transfer_id: 'f'.repeat(32), title: 'X' });

      await signInAnonymously(bob.services.auth);
      const docs = await nextValue(bob.repo.getLinkTransferStream(link));
      expect(docs.map((d) => d.title).sort()).toEqual(['A', 'B']);
      // Generated ids keep no order; the stored position keeps the set's.
      expect(docs.map((d) => [d.title, d.position]).sort()).toEqual([
        ['A', 0],
        ['B', 1],
      ]);
      expect(docs[0]).toMatchObject({ transfer_id: link, message_id: expect.any(String) });
      expect(docs[0]!.timestamp).toBeInstanceOf(Date);

      // `linkPlaylist` turns a streamed document into a playlist whose id `getLocalSongs` can
      // resolve, which is the path from the link's list to its songs.
      const chosen = docs.map((d) => DataRepository.linkPlaylist(d));
      expect(chosen.find((p) => p.name === 'A')).toMatchObject({ description: 'first', image: 'no image' });
      for (const p of chosen) Manager.singleton.toReadPlaylists.add(p);
      await bob.repo.getLocalSongs(Service.Create_Link, sessionTransfer());
      const songs = [...Manager.singleton.readPlaylists].map((p) => [p.name, p.pSongs?.length]);
      expect(songs.sort()).toEqual([
        ['A', 1],
        ['B', 2],
      ]);

      // The id is taken: nobody, the creator included, adds a second set under it.
      await expect(alice.repo.createLink(link, [])).rejects.toMatchObject({ code: 'permission-denied' });
      // A malformed id fails with a message about the id itself, while a taken one is refused by
      // the store with `permission-denied`, even for an empty set.
      await expect(bob.repo.createLink('not-an-id', [])).rejects.toThrow(/transfer id/);
    });

    // The first id has the right form but no playlists; others have letters outside hexadecimal, a
    // path or capitals. A viewer of such a link gets an empty list, not an error.
    it.each(['e'.repeat(32), 'x'.repeat(32), '', '../users', 'ABCDEF0123456789ABCDEF0123456789'])(
      'streams no playlists for the link id %j, which names no link',
      async (id) => {
        await signInAnonymously(alice.services.auth);
        expect(await nextValue(alice.repo.getLinkTransferStream(id))).toEqual([]);
      },
    );

    it('gives a transfer result once the backend wrote it, nothing before', async () => {
      await signInAnonymously(alice.services.auth);
      // Null means that the result isn't there yet, so a caller can ask again later without
      // handling an error.
      expect(await alice.repo.getTransferData('req-1')).toBeNull();
      await adminSet('transfers/req-1', {
        service: 'Spotify',
        failed: false,
        playlists: '[]',
        errorList: '[]',
      });
      expect(await alice.repo.getTransferData('req-1')).toMatchObject({ service: 'Spotify', failed: false });
    });
  });

  it("adds a session's cloud log records in the form the store takes", async () => {
    const common = { device: 'android', version: 67, stackTrace: null };
    // Has one value for each conversion: an `Error`, an object, a text that is too long, an
    // undefined value and a field the store's form doesn't include.
    const record = {
      ...common,
      loggedError: 'x',
      timestamp: new Date(0),
      exception: new Error('boom'),
      headers: { 'content-type': 'text/html' },
      response: 'y'.repeat(5000),
      'status code': undefined,
      unlisted: 'dropped',
    };
    // Nobody is signed in yet, and the store takes log records from signed-in users, guests
    // included. The same record goes through after the sign-in below.
    await expect(alice.repo.add('errorlogs', record)).rejects.toThrow();
    await signInAnonymously(alice.services.auth);
    await alice.repo.add('errorlogs', record);
    const [id] = await adminList('errorlogs');
    // Exact equality covers the whole document: the error becomes its text, the headers become
    // JSON, the 5000 characters are cut to 4000, undefined turns into null because Firestore
    // doesn't accept it by default, and `unlisted` is gone.
    expect(await adminGet(`errorlogs/${id}`)).toEqual({
      ...common,
      loggedError: 'x',
      timestamp: new Date(0),
      exception: 'Error: boom',
      headers: '{"content-type":"text/html"}',
      response: 'y'.repeat(4000),
      'status code': null,
    });
  });
});
