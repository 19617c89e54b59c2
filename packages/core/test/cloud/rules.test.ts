/*
 * Runs named Firestore operations against the emulator and checks that the security rules accept
 * or refuse them. Before each case the setup wipes the emulator state, registers the accounts
 * again and seeds the same small world through admin writes, so a case may change anything without
 * affecting the next. The cases are rows of two tables, a name and a function, and the functions
 * run only inside the tests, after the setup has assigned the user ids they read. Rows that need
 * more state seed it themselves before their client write. A refusal counts only with the code
 * `permission-denied`, so a malformed call cannot pass for one.
 */
import { signInAnonymously } from 'firebase/auth';
import {
  addDoc,
  arrayRemove,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  documentId,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';

import { addLogRecord } from '../../src/cloud/cloudLogs';
import {
  adminGet,
  adminSet,
  detailsPath,
  emailUser,
  emulators,
  socialDoc,
  socialPath,
  userDoc,
} from '../support/emulators';

/**
 * Awaited at the top level because `skipIf` below needs the answer while the tests are still being
 * collected, before any hook has run.
 */
const env = await emulators();

describe.skipIf(!env.firestoreAvailable)('security rules', () => {
  // One session per role. Alice and Bob register with an email address, the guest signs in
  // anonymously, and the newcomer registers with an address still unverified. The setup never
  // signs `nobody` in.
  const alice = env.device('rules-alice');
  const bob = env.device('rules-bob');
  const guest = env.device('rules-guest');
  const nobody = env.device('rules-nobody');
  const newcomer = env.device('rules-newcomer');
  // User ids of Alice, Bob and the newcomer. They are assigned in `beforeEach`, after the tables
  // below have been built, so a row may read them only inside its function; used in a row's title
  // or outside the function, they would not hold the ids yet.
  let a = '';
  let b = '';
  let n = '';
  // Id of the link that the setup seeds with Alice as its creator. It is fixed so that rows can
  // name it in a path, and it has 32 characters like the other link ids used here.
  const link = '0123456789abcdef0123456789abcdef';

  beforeEach(async () => {
    // Has to come first: the accounts below are registered again under the same addresses, and the
    // documents seeded after it must be the ones the case finds.
    await env.reset();
    a = (await emailUser(alice.services, 'alice@example.test', 'Alice')).uid;
    b = (await emailUser(bob.services, 'bob@example.test', 'Bob')).uid;
    // Registered a moment ago: the address is not verified yet.
    n = (await emailUser(newcomer.services, 'new@example.test', 'Newbie', { verified: false })).uid;
    // An anonymous session has a user id but no address. The rows for guests read that id from
    // `currentUser` when they run, because the sign-in is repeated for each case.
    await signInAnonymously(guest.services.auth);
    await adminSet(`users/${a}`, userDoc(a, 'Alice'));
    await adminSet(`users/${b}`, userDoc(b, 'Bob'));
    // Carol exists only as documents under the literal id `carol`. No session can act as her, so
    // what she would have done is seeded by admin writes.
    await adminSet('users/carol', userDoc('carol', 'Carol'));
    // The unread count starts at 2 so that both decrements stay at or above zero: minus one gives
    // 1 and is allowed, minus two gives 0 and is refused. The refusal therefore cannot come from a
    // negative count.
    await adminSet(socialPath(a), socialDoc({ idFriendList: [b], open_messages: 2 }));
    // Bob needs friends besides Alice, so that rows can tell removing oneself from his list apart
    // from removing somebody else. `dave` is only an id in this list and has no user document.
    await adminSet(socialPath(b), socialDoc({ idFriendList: [a, 'carol', 'dave'] }));
    await adminSet(socialPath('carol'), socialDoc({ idFriendList: [b] }));
    // A claim is a document whose id is the name in lower case and whose `uid` is the holder. The
    // newcomer gets none here, since the registration rows create it.
    for (const [name, uid] of [
      ['alice', a],
      ['bob', b],
      ['carol', 'carol'],
    ])
      await adminSet(`usernames/${name}`, { uid });
    // Address and token live in a document of their own, apart from the user document that other
    // members can list. The refused rows check that neither can be read by another member nor
    // moved back into the listed one.
    await adminSet(detailsPath(a), { email: 'alice@example.test', token: 'token-a' });
    await adminSet(detailsPath(b), { email: 'bob@example.test', token: 'token-b' });
    // Alice is the sender of this message and Bob its receiver. The rows in which Alice tries to
    // read, mark or delete it thus show that having sent a message gives no access to it
    // afterwards.
    await adminSet('messages/to-bob', message('to-bob', b));
    // One open request from Alice, one open request to her and one she has declined. Their ids
    // deliberately lack the form sender_receiver: `b-to-a` is open, yet Alice may still send Bob a
    // request under the id of the pair. The row about an unanswered counterpart seeds an id of
    // that form itself.
    await adminSet('friendrequests/a-to-carol', request('a-to-carol', a, 'carol'));
    await adminSet('friendrequests/b-to-a', request('b-to-a', b, a));
    await adminSet('friendrequests/carol-to-a', {
      ...request('carol-to-a', 'carol', a),
      declined: true,
    });
    await adminSet(`links/${link}`, { creator: a, timestamp: new Date() });
    await adminSet(`links/${link}/playlists/l1`, linkPlaylist('l1', link));
    // The map for `spotify` holds a mean of 0.5 over 2 playlists, the starting point for the
    // arithmetic of the statistics rows. `deezer` is absent, so a row can test the first count of
    // a service.
    await adminSet('errorlinks/conversionrates', { aashouldlog: true, spotify: { avg: 0.5, n: 2 } });
  });

  // A message that Alice may send when the receiver is her friend and `id` is also the document's
  // id. It reads `a` when called, so it works only once the setup has run. Rows that need a wrong
  // field spread this object and replace that field.
  function message(id: string, receiver: string) {
    return {
      title: 'Mix',
      sender: 'Alice',
      sender_id: a,
      image: 'no image',
      timestamp: new Date(),
      data: '{}',
      isTransferred: false,
      receiver,
      message_id: id,
    };
  }

  // The sender name is `Alice` whatever `sender` id is passed. A row in which another user sends
  // has to override it, or the write could be refused for the name instead of the reason under
  // test.
  function request(id: string, sender: string, receiver: string) {
    return {
      sender: 'Alice',
      sender_id: sender,
      timestamp: new Date(),
      receiver: 'X',
      receiver_id: receiver,
      request_id: id,
      accepted: false,
      declined: false,
    };
  }

  // Repeats both ids of its path inside the document: `transferId` is the link and `id` the
  // playlist. Passing a link id that differs from the path gives the mismatch one refused row
  // needs.
  function linkPlaylist(id: string, transferId: string) {
    return {
      title: 'Mix',
      sender: 'Guest',
      description: '',
      image: 'no image',
      timestamp: new Date(),
      data: '{}',
      transfer_id: transferId,
      message_id: id,
    };
  }

  // The smallest error log the rows start from. `extra` is spread last, so it can add fields or
  // replace a common one, as `version: '67'` does.
  const logRecord = (extra: Record<string, unknown> = {}) => ({
    loggedError: 'x',
    stackTrace: 'at x',
    device: 'android',
    timestamp: new Date(),
    version: 67,
    ...extra,
  });

  const db = (device: { services: { db: Firestore } }) => device.services.db;

  /** A name change as the app writes it: the user document with the claims `claim` and `release`. */
  function rename(
    device: { services: { db: Firestore } },
    uid: string,
    name: string,
    { claim = true, release = null as string | null, lowercase = name.toLowerCase() } = {},
  ) {
    // One batch, because the parts are refused on their own: a new name without its claim, a claim
    // for a name the user document does not hold, and the release of a name still in use. For
    // 'Alicia' with `release: 'alice'` it stores the name and `alicia`, creates `usernames/alicia`
    // and deletes `usernames/alice`.
    const batch = writeBatch(db(device));
    batch.update(doc(db(device), 'users', uid), { username: name, lowercase });
    // Skipped for a change of case only: 'ALICE' gives `alice` again, a claim the user already
    // holds. Bob's row with `claim: false` uses the same switch to lean on a claim that belongs to
    // Alice.
    if (claim) batch.set(doc(db(device), 'usernames', lowercase), { uid });
    // Without `release` the old claim stays behind, and the refused rows expect such a rename to
    // fail.
    if (release) batch.delete(doc(db(device), 'usernames', release));
    return batch.commit();
  }
  const users = (device: { services: { db: Firestore } }) => collection(db(device), 'users');

  type Device = typeof alice;

  /**
   * A log write by hand: `data` under `count` new ids, with the session's budget set to `budget`
   * (by default a window opened for the first id), or left alone when it is null.
   */
  function logWrite(
    device: Device,
    collectionName: 'errorlogs' | 'logs',
    data: Record<string, unknown>,
    { budget, count = 1 }: { budget?: Record<string, unknown> | null; count?: number } = {},
  ) {
    // A document path cannot have an empty segment, so a session without a user gets a fixed id.
    // The write then reaches the rules instead of failing in the client.
    const uid = device.services.auth.currentUser?.uid ?? 'signed-out';
    const batch = writeBatch(db(device));
    // `doc` on a collection picks a new id locally without writing anything, which is why the
    // budget can name the first log in the same batch that creates it.
    const refs = Array.from({ length: count }, () => doc(collection(db(device), collectionName)));
    // Only null leaves the budget out; undefined takes the default. That default always says
    // `count: 1`, also for two logs, and this is how a row puts two logs on one count. With
    // `merge`, a budget that holds only `count` and `last` keeps the stored window.
    if (budget !== null)
      batch.set(
        doc(db(device), 'logbudgets', uid),
        budget ?? { window: serverTimestamp(), count: 1, last: refs[0]!.id },
        { merge: true },
      );
    for (const ref of refs) batch.set(ref, data);
    return batch.commit();
  }

  const guestId = () => guest.services.auth.currentUser!.uid;
  // Builds fields `extra0`, `extra1` and so on, each holding `size` characters. Eleven fields of
  // 90,000 make 990,000 characters, still under Firestore's limit of 1 MiB for a document, so the
  // rules have to refuse the write and not the size limit.
  const wide = (fields: number, size: number) =>
    Object.fromEntries(Array.from({ length: fields }, (_, i) => [`extra${i}`, 'x'.repeat(size)]));

  // Log writes that belong to the refused table. The rows about a record's content go through
  // `logWrite` with its default budget, which leaves the record as the reason for the refusal. The
  // last rows turn this round: the record is fine and the budget is wrong.
  function logAttacks(): [string, () => Promise<unknown>][] {
    return [
      ['a signed-out client logs an error', () => addDoc(collection(db(nobody), 'errorlogs'), logRecord())],
      ['a signed-out client logs an error with a budget', () => logWrite(nobody, 'errorlogs', logRecord())],
      [
        'a session logs without spending its budget',
        () => addDoc(collection(db(guest), 'errorlogs'), logRecord()),
      ],
      ['an error log without its common fields', () => logWrite(guest, 'errorlogs', { loggedError: 'x' })],
      [
        'an error log whose version is text',
        () => logWrite(guest, 'errorlogs', logRecord({ version: '67' })),
      ],
      [
        'an error log of 200 KB',
        () => logWrite(guest, 'errorlogs', logRecord({ loggedError: 'x'.repeat(200_000) })),
      ],
      [
        'an error log over the size of a listed field',
        () => logWrite(guest, 'errorlogs', logRecord({ stackTrace: 'x'.repeat(6001) })),
      ],
      [
        'an error log with an unlisted field of 900,000 characters',
        () => logWrite(guest, 'errorlogs', logRecord(wide(1, 900_000))),
      ],
      [
        'a token-save log with eleven unlisted fields of 90,000 characters',
        () =>
          logWrite(guest, 'logs', {
            stackTrace: null,
            device: 'ios',
            timestamp: new Date(),
            version: 67,
            ...wide(11, 90_000),
          }),
      ],
      [
        'an error log with many small unlisted fields',
        () => logWrite(guest, 'errorlogs', logRecord(wide(20, 1))),
      ],
      [
        'an error log with a headers map of 100 entries of 9,000 characters',
        () =>
          logWrite(
            guest,
            'errorlogs',
            logRecord({
              headers: Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`h${i}`, 'x'.repeat(9000)])),
            }),
          ),
      ],
      [
        'an error log with nested maps',
        () => logWrite(guest, 'errorlogs', logRecord({ params: { a: { b: { c: 'x' } } } })),
      ],
      [
        'a token-save log with a field of the error logs',
        () => logWrite(alice, 'logs', { ...logRecord(), stackTrace: null }),
      ],
      [
        'a log whose timestamp is text',
        () => logWrite(alice, 'logs', { device: 'ios', version: 67, stackTrace: null, timestamp: 'now' }),
      ],
      ['two logs on one count of the budget', () => logWrite(guest, 'errorlogs', logRecord(), { count: 2 })],
      [
        "a session's 101st log within the hour",
        async () => {
          // The window has just opened and 100 logs are counted, so the next one would be number
          // 101. `last` has 20 characters, the length of an id that Firestore generates.
          await adminSet(`logbudgets/${guestId()}`, { window: new Date(), count: 100, last: 'a'.repeat(20) });
          // Uses the app's own writer instead of `logWrite`. The row passes only when the
          // rejection reaches the caller.
          await addLogRecord(guest.services, 'errorlogs', logRecord());
        },
      ],
      [
        'a session opens a new window before the hour is over',
        async () => {
          // The stored window is ten minutes old with five logs counted. The default budget of
          // `logWrite` then tries to restart it at the server's time with a count of 1, which is
          // too early. The allowed table has the counterpart with a window 61 minutes old.
          await adminSet(`logbudgets/${guestId()}`, {
            window: new Date(Date.now() - 10 * 60_000),
            count: 5,
            last: 'a'.repeat(20),
          });
          await logWrite(guest, 'errorlogs', logRecord());
        },
      ],
      [
        'a session counts a log twice under the last one',
        async () => {
          await adminSet(`logbudgets/${guestId()}`, { window: new Date(), count: 5, last: 'a'.repeat(20) });
          // The count rises properly from 5 to 6, but `last` keeps the id already stored instead
          // of naming the new log. That mismatch is the only thing wrong with the write.
          await logWrite(guest, 'errorlogs', logRecord(), {
            budget: { count: increment(1), last: 'a'.repeat(20) },
          });
        },
      ],
    ];
  }

  // The seeded mean of 0.5 over 2 is a total of 1. One more result between 0 and 1 gives a mean
  // from 1/3, about 0.33, to 2/3, about 0.67, over 3. So 0.6 with `increment(1)` is within reach,
  // and a mean of 0 is not. Rows using 0.6 are refused for something else: a field of their own,
  // or a second service in the same write.
  function statisticsAttacks(): [string, () => Promise<unknown>][] {
    // `merge` leaves `aashouldlog` and the services not named as they are, so a row is judged on
    // the change it makes and not on dropping the rest of the document.
    const stats = (device: Device, data: Record<string, unknown>) =>
      setDoc(doc(db(device), 'errorlinks', 'conversionrates'), data, { merge: true });
    return [
      [
        'a guest sets a service to a mean of 0 over 2^53 − 1',
        () => stats(guest, { spotify: { avg: 0, n: Number.MAX_SAFE_INTEGER } }),
      ],
      ['a statistic whose mean is text', () => stats(alice, { spotify: { avg: 'high', n: 3 } })],
      ['a statistic whose mean is out of range', () => stats(alice, { spotify: { avg: 7, n: 3 } })],
      ['a statistic for no service', () => stats(alice, { junk: 'x'.repeat(1000) })],
      [
        'a statistic of six playlists at once',
        () => stats(alice, { spotify: { avg: 0.5, n: increment(6) } }),
      ],
      ['a statistic whose count stays', () => stats(alice, { spotify: { avg: 0.5, n: 2 } })],
      ['a mean one transfer cannot reach', () => stats(alice, { spotify: { avg: 0, n: increment(1) } })],
      [
        'a statistic with fields of its own',
        () => stats(alice, { spotify: { avg: 0.6, n: increment(1), junk: 1 } }),
      ],
      [
        'two services in one write',
        () => stats(alice, { spotify: { avg: 0.6, n: increment(1) }, deezer: { avg: 1, n: 1 } }),
      ],
    ];
  }

  // Operations that must succeed. Their functions may also hold expectations about what was read
  // or stored, and one that fails rejects the promise and with it the row.
  const allowed: [string, () => Promise<unknown>][] = [
    ['a guest reads the keys documents', () => getDoc(doc(db(guest), 'keys', 'remote_config'))],
    [
      'a user renames themselves with the new claim, releasing the old one',
      () => rename(alice, a, 'A', { release: 'alice' }),
    ],
    ['a user changes the case of their name only', () => rename(alice, a, 'ALICE', { claim: false })],
    [
      'a user sees that a name is free, and reads their own claim',
      async () => {
        // Reading a claim that does not exist has to be permitted, since this is how a free name
        // is recognised. Reading a claim held by another user is refused further down.
        expect((await getDoc(doc(db(alice), 'usernames', 'zed'))).exists()).toBe(false);
        expect((await getDoc(doc(db(alice), 'usernames', 'alice'))).get('uid')).toBe(a);
      },
    ],
    [
      'a user takes a name that was released',
      async () => {
        // The order matters: Alice's rename deletes `usernames/alice`, and only then can Bob
        // create that claim. The other way round he would be taking a name still held.
        await rename(alice, a, 'Alicia', { release: 'alice' });
        await rename(bob, b, 'Alice', { release: 'bob' });
      },
    ],
    [
      'a newly registered user creates their own documents',
      () => {
        // All four documents go into one batch, because the user document is refused when its
        // claim is not created with it. The claim id `newbie` is the name 'Newbie' in lower case.
        const batch = writeBatch(db(newcomer));
        batch.set(doc(db(newcomer), 'usernames', 'newbie'), { uid: n });
        batch.set(doc(db(newcomer), 'users', n), userDoc(n, 'Newbie'));
        batch.set(doc(db(newcomer), detailsPath(n)), { email: 'new@example.test', token: 't' });
        batch.set(doc(db(newcomer), socialPath(n)), socialDoc());
        return batch.commit();
      },
    ],
    [
      'a user reads and updates their own address and token',
      async () => {
        await getDoc(doc(db(alice), detailsPath(a)));
        // Address and token are changed in separate updates, so each must be acceptable without
        // the other.
        await updateDoc(doc(db(alice), detailsPath(a)), { email: 'alice@other.test' });
        await updateDoc(doc(db(alice), detailsPath(a)), { token: 'token-a2' });
      },
    ],
    [
      'a not yet verified user follows their own unread count',
      async () => {
        // The setup gives the newcomer no social document, so it is seeded here. An unverified
        // address must not keep users from their own data, though it does keep them from listing
        // others.
        await adminSet(socialPath(n), socialDoc());
        await getDoc(doc(db(newcomer), socialPath(n)));
      },
    ],
    [
      'a user lowers their own unread count',
      () => updateDoc(doc(db(alice), socialPath(a)), { open_messages: increment(-1) }),
    ],
    [
      'a guest stores and removes its own push token',
      async () => {
        // Tokens lie under the session's own user id, with the token itself as the document id.
        const ref = doc(db(guest), 'users', guest.services.auth.currentUser!.uid, 'tokens', 'tg');
        await setDoc(ref, { token: 'tg', timestamp: Timestamp.now(), platform: 'web' }, { merge: true });
        await deleteDoc(ref);
      },
    ],
    [
      'a user stores a push token',
      () =>
        setDoc(
          doc(db(alice), 'users', a, 'tokens', 't1'),
          { token: 't1', timestamp: Timestamp.now(), platform: 'ios' },
          { merge: true },
        ),
    ],
    ['a user lists other users', () => getDocs(query(users(alice), limit(75)))],
    [
      'a user searches names by prefix',
      () => getDocs(query(users(alice), orderBy('lowercase'), where('lowercase', '>=', 'ca'), limit(50))),
    ],
    [
      "a user reads their friend list and their friends' documents",
      async () => {
        await getDoc(doc(db(bob), socialPath(b)));
        // Bob can ask for these documents because he takes the ids from his own list. `dave` has
        // no document, and the query must still be accepted; the limit equals the number of ids
        // asked for.
        await getDocs(query(users(bob), where(documentId(), 'in', [a, 'carol', 'dave']), limit(3)));
      },
    ],
    [
      'a user removes a friend on both sides',
      () => {
        // Both lists change together, so a friendship is not left on one side. Bob's list goes
        // from Alice, `carol`, `dave` to `carol`, `dave`, and Alice's becomes empty. `arrayRemove`
        // works on the stored list, which matters because members cannot read each other's.
        const batch = writeBatch(db(bob));
        batch.update(doc(db(bob), socialPath(b)), { idFriendList: arrayRemove(a) });
        batch.update(doc(db(bob), socialPath(a)), { idFriendList: arrayRemove(b) });
        return batch.commit();
      },
    ],
    [
      'the receiver answers a request once',
      () => updateDoc(doc(db(alice), 'friendrequests', 'b-to-a'), { declined: true }),
    ],
    [
      'a user sends a request under the id of the pair and their own name',
      () => setDoc(doc(db(alice), 'friendrequests', `${a}_${b}`), request(`${a}_${b}`, a, b)),
    ],
    [
      "a user asks back once the other's request was answered",
      async () => {
        // Carol's request has the id of the pair in the other direction and is already declined.
        // The refused table holds the same situation with an open request, so the answer is what
        // makes the difference.
        await adminSet(`friendrequests/carol_${a}`, { ...request(`carol_${a}`, 'carol', a), declined: true });
        await setDoc(doc(db(alice), 'friendrequests', `${a}_carol`), request(`${a}_carol`, a, 'carol'));
      },
    ],
    [
      'a user sends playlists to a friend in one batch',
      () => {
        const batch = writeBatch(db(alice));
        for (let i = 0; i < 3; i++) {
          // The reference is made first because its generated id must also go into the message as
          // `message_id`.
          const ref = doc(collection(db(alice), 'messages'));
          batch.set(ref, message(ref.id, b));
        }
        return batch.commit();
      },
    ],
    [
      'the receiver reads, marks and deletes a message',
      async () => {
        // Firestore judges a query by its conditions, not by what it would return, so the filter
        // on the receiver is needed even though the only message is Bob's. The delete comes last,
        // as the update needs the document to exist.
        await getDocs(query(collection(db(bob), 'messages'), where('receiver', '==', b)));
        await updateDoc(doc(db(bob), 'messages', 'to-bob'), { isTransferred: true });
        await deleteDoc(doc(db(bob), 'messages', 'to-bob'));
      },
    ],
    [
      'a guest makes a link, and another guest reads it by its id',
      async () => {
        const id = 'fedcba9876543210fedcba9876543210';
        // The link document and its playlists are created in one commit. A playlist under an id
        // without a link document is refused, so the creator has to be recorded along with the
        // playlists.
        const batch = writeBatch(db(guest));
        batch.set(doc(db(guest), 'links', id), {
          creator: guest.services.auth.currentUser!.uid,
          timestamp: Timestamp.now(),
        });
        for (const name of ['p1', 'p2'])
          batch.set(doc(db(guest), 'links', id, 'playlists', name), linkPlaylist(name, id));
        await batch.commit();
        // This signs in the session that other rows use as signed out. Those rows hold only if
        // `env.reset()` ends the sign-in before the next case.
        await signInAnonymously(nobody.services.auth);
        // Whoever knows the id may list the playlists below it. Listing the links themselves, or
        // all linked playlists at once, is refused, so the id cannot be found by searching.
        await getDocs(collection(db(nobody), 'links', id, 'playlists'));
        await getDoc(doc(db(nobody), 'links', id, 'playlists', 'p1'));
      },
    ],
    [
      'the creator adds a playlist to their link later',
      () => setDoc(doc(db(alice), 'links', link, 'playlists', 'l2'), linkPlaylist('l2', link)),
    ],
    ['a guest reads a transfer result by its id', () => getDoc(doc(db(guest), 'transfers', 'req-1'))],
    [
      'a guest adds a transfer of five playlists to a service not counted yet',
      () =>
        setDoc(
          doc(db(guest), 'errorlinks', 'conversionrates'),
          { deezer: { avg: 0.8, n: increment(5) } },
          { merge: true },
        ),
    ],
    [
      'a user adds to the conversion statistics',
      () =>
        setDoc(
          doc(db(alice), 'errorlinks', 'conversionrates'),
          { spotify: { avg: 0.6, n: increment(1) } },
          { merge: true },
        ),
    ],
    [
      "a guest logs an error with a caller's extras, and the first write opens its budget",
      async () => {
        await addLogRecord(
          guest.services,
          'errorlogs',
          logRecord({ where: 'DeepLinkReceiver', 'status code': 400 }),
        );
        await addLogRecord(guest.services, 'errorlogs', logRecord({ link: 'https://api.example/v1' }));
        // The first log opened the budget with a count of 1 and the second raised it to 2.
        // `toMatchObject` compares the count alone, since window and last id differ from run to
        // run.
        expect(await adminGet(`logbudgets/${guest.services.auth.currentUser!.uid}`)).toMatchObject({
          count: 2,
        });
      },
    ],
    [
      'the error page logs a failed service call and a failed playlist, its maps as text',
      async () => {
        // The two records below carry maps in `headers` and `params`. They go through
        // `addLogRecord`, because `logWrite` sends maps unchanged and the refused table expects
        // nested maps to be turned down.
        const common = { stackTrace: '', device: 'ios', timestamp: new Date(), version: 67 };
        await addLogRecord(guest.services, 'errorlogs', {
          ...common,
          error: 'Failed',
          request: 'https://api.example/v1',
          response: 'x'.repeat(50_000),
          headers: { 'content-type': 'application/json' },
        });
        await addLogRecord(guest.services, 'errorlogs', {
          ...common,
          error: 'Failed to fetch playlist songs',
          truncStackTrace: 'at y',
          params: { items: [{ track: null }] },
        });
      },
    ],
    [
      'a failed token save is logged',
      () =>
        addLogRecord(alice.services, 'logs', {
          stackTrace: null,
          device: 'android',
          timestamp: new Date(),
          version: 67,
          user_id: a,
          error: 'denied',
          stack: 'at a',
          current: 'at b',
        }),
    ],
    [
      "a session's full budget opens a new window an hour after the last one opened",
      async () => {
        const uid = guest.services.auth.currentUser!.uid;
        // The budget is used up, but its window opened 61 minutes ago, just past the hour. The
        // next log must therefore start a new window and set the count from 100 back to 1.
        await adminSet(`logbudgets/${uid}`, {
          window: new Date(Date.now() - 61 * 60_000),
          count: 100,
          last: 'a'.repeat(20),
        });
        await addLogRecord(guest.services, 'errorlogs', logRecord());
        expect(await adminGet(`logbudgets/${uid}`)).toMatchObject({ count: 1 });
      },
    ],
  ];

  // Operations that must be refused. Many are an allowed row with one thing changed, such as a
  // limit of 76 against 75, or an unread count lowered by 2 against 1. When a rule changes, keep
  // the rest of such a row valid, or it will go on passing for another reason.
  const refused: [string, () => Promise<unknown>][] = [
    [
      "a user writes another user's document",
      () => updateDoc(doc(db(alice), 'users', b), { username: 'Mallory' }),
    ],
    [
      'a user raises their own unread count',
      () => updateDoc(doc(db(alice), socialPath(a)), { open_messages: 10 }),
    ],
    [
      'a user lowers their own unread count by more than one',
      () => updateDoc(doc(db(alice), socialPath(a)), { open_messages: increment(-2) }),
    ],
    [
      'a user befriends someone by themselves',
      () => updateDoc(doc(db(alice), socialPath(a)), { idFriendList: [b, 'carol'] }),
    ],
    [
      "a user strips another user's other friends",
      () => updateDoc(doc(db(alice), socialPath(b)), { idFriendList: [] }),
    ],
    [
      'a user stores a token for another user',
      () => setDoc(doc(db(alice), 'users', b, 'tokens', 't1'), { token: 't1', timestamp: Timestamp.now() }),
    ],
    ['a guest lists users', () => getDocs(query(collection(db(guest), 'users'), limit(75)))],
    ["a user reads another user's message", () => getDoc(doc(db(alice), 'messages', 'to-bob'))],
    [
      "a user queries another user's inbox",
      () => getDocs(query(collection(db(alice), 'messages'), where('receiver', '==', b))),
    ],
    [
      'a user sends to someone who is not a friend',
      () => setDoc(doc(db(alice), 'messages', 'm'), message('m', 'carol')),
    ],
    [
      "a user marks another user's message transferred",
      () => updateDoc(doc(db(alice), 'messages', 'to-bob'), { isTransferred: true }),
    ],
    ["a user deletes another user's message", () => deleteDoc(doc(db(alice), 'messages', 'to-bob'))],
    [
      "a user sends a request in another user's name",
      () => setDoc(doc(db(alice), 'friendrequests', 'f'), request('f', b, 'carol')),
    ],
    [
      "a user sends a request under another user's sender name",
      () =>
        setDoc(doc(db(bob), 'friendrequests', `${b}_carol`), {
          ...request(`${b}_carol`, b, 'carol'),
          sender: 'Alice',
        }),
    ],
    [
      'a user sends a request under an id of their own choosing',
      () => setDoc(doc(db(alice), 'friendrequests', 'f'), request('f', a, 'carol')),
    ],
    [
      'a user sends a second request to the same user',
      async () => {
        const id = `${a}_${b}`;
        // This first write must succeed, as the same write does in the allowed table. The second
        // then meets an existing document, so the rules judge it as an update although it is
        // written with `setDoc`.
        await setDoc(doc(db(alice), 'friendrequests', id), request(id, a, b));
        await setDoc(doc(db(alice), 'friendrequests', id), { ...request(id, a, b), timestamp: new Date() });
      },
    ],
    [
      "a user sends a request while the other's to them is unanswered",
      async () => {
        // The open request is stored under the pair's id in the other direction, and with Bob's
        // own name in place of the helper's fixed one.
        await adminSet(`friendrequests/${b}_${a}`, { ...request(`${b}_${a}`, b, a), sender: 'Bob' });
        await setDoc(doc(db(alice), 'friendrequests', `${a}_${b}`), request(`${a}_${b}`, a, b));
      },
    ],
    [
      'a receiver marks a request notified',
      () => updateDoc(doc(db(alice), 'friendrequests', 'b-to-a'), { declined: true, notified: ['declined'] }),
    ],
    [
      'a sender creates a request already notified',
      () =>
        setDoc(doc(db(alice), 'friendrequests', `${a}_carol`), {
          ...request(`${a}_carol`, a, 'carol'),
          notified: ['friend'],
        }),
    ],
    [
      'a sender answers their own request',
      () => updateDoc(doc(db(alice), 'friendrequests', 'a-to-carol'), { accepted: true }),
    ],
    ['a user reads a request between others', () => getDoc(doc(db(bob), 'friendrequests', 'a-to-carol'))],
    ['a user writes keys', () => setDoc(doc(db(alice), 'keys', 'keydoc'), { aws_key: 'mine' })],
    [
      'a user writes a transfer result',
      () => setDoc(doc(db(alice), 'transfers', 'req-1'), { failed: false }),
    ],
    ['a user lists transfer results', () => getDocs(collection(db(alice), 'transfers'))],
    [
      'a user turns the statistics switch',
      () => updateDoc(doc(db(alice), 'errorlinks', 'conversionrates'), { aashouldlog: false }),
    ],
    [
      'a user changes a link',
      () => updateDoc(doc(db(alice), 'links', link, 'playlists', 'l1'), { title: 'Other' }),
    ],
    ['a user reads error logs', () => getDocs(collection(db(alice), 'errorlogs'))],
    ['the signed-out read keys', () => getDoc(doc(db(nobody), 'keys', 'keydoc'))],

    // Addresses and push tokens.
    ["a member reads another user's address and token", () => getDoc(doc(db(alice), detailsPath(b)))],
    [
      "a member lists another user's private documents",
      () => getDocs(collection(db(alice), 'users', b, 'private')),
    ],
    ['a member lists every address and token', () => getDocs(collectionGroup(db(alice), 'private'))],
    [
      'a user puts an address back into the listed document',
      () => updateDoc(doc(db(alice), 'users', a), { email: 'alice@example.test' }),
    ],
    [
      'a user stores a 200 KB token',
      () => updateDoc(doc(db(alice), detailsPath(a)), { token: 'x'.repeat(200_000) }),
    ],
    [
      "a user writes another user's address",
      () => setDoc(doc(db(alice), detailsPath(b)), { email: 'mallory@example.test' }),
    ],

    // The user list.
    ['a member lists more users than a page', () => getDocs(query(users(alice), limit(76)))],
    ['a member lists every user', () => getDocs(users(alice))],
    ['a not yet verified user lists users', () => getDocs(query(users(newcomer), limit(75)))],
    ["a not yet verified user reads another's document", () => getDoc(doc(db(newcomer), 'users', a))],
    [
      "a member lists another user's friends without a limit",
      () => getDocs(query(users(alice), where('idFriendList', 'array-contains', 'carol'))),
    ],
    [
      "a member reads another user's friend list and unread count",
      () => getDoc(doc(db(alice), socialPath(b))),
    ],
    [
      'a member lists the friend lists of everyone',
      () => getDocs(query(collectionGroup(db(alice), 'private'), where('idFriendList', 'array-contains', b))),
    ],
    [
      'a user puts a friend list back into the listed document',
      () => updateDoc(doc(db(alice), 'users', a), { idFriendList: [b] }),
    ],
    [
      'a user puts an unread count back into the listed document',
      () => updateDoc(doc(db(alice), 'users', a), { open_messages: 0 }),
    ],

    // User documents and friend lists.
    [
      'a guest creates a user document',
      () => {
        const uid = guest.services.auth.currentUser!.uid;
        return setDoc(doc(db(guest), 'users', uid), userDoc(uid, 'Guesty'));
      },
    ],
    [
      'a guest creates an account document',
      () =>
        setDoc(doc(db(guest), detailsPath(guest.services.auth.currentUser!.uid)), {
          email: 'guest@example.test',
          token: 't',
        }),
    ],
    [
      'a guest creates a social document',
      () => setDoc(doc(db(guest), socialPath(guest.services.auth.currentUser!.uid)), socialDoc()),
    ],
    [
      'a guest stores a push token with fields of its own',
      () =>
        setDoc(doc(db(guest), 'users', guest.services.auth.currentUser!.uid, 'tokens', 'tg'), {
          token: 'tg',
          timestamp: Timestamp.now(),
          note: 'x'.repeat(10_000),
        }),
    ],
    [
      "a guest removes another user's push token",
      async () => {
        // Seeded so that the delete is aimed at a token that really exists.
        await adminSet(`users/${a}/tokens/t1`, { token: 't1', timestamp: new Date() });
        await deleteDoc(doc(db(guest), 'users', a, 'tokens', 't1'));
      },
    ],
    [
      'a new account starts with friends',
      () => setDoc(doc(db(newcomer), socialPath(n)), socialDoc({ idFriendList: [a] })),
    ],
    [
      "a user rewrites another's friend list with duplicates",
      () => updateDoc(doc(db(alice), socialPath(b)), { idFriendList: ['carol', 'dave', 'dave'] }),
    ],
    [
      "a user removes someone else from another's friend list",
      () => updateDoc(doc(db(alice), socialPath(b)), { idFriendList: arrayRemove('carol') }),
    ],
    [
      'a user pads their own friend list with duplicates',
      () => updateDoc(doc(db(alice), socialPath(a)), { idFriendList: [b, b] }),
    ],
    ['a user stores a name that is no text', () => updateDoc(doc(db(alice), 'users', a), { username: 42 })],

    // User names and their claims.
    [
      'a user renames themselves without a claim',
      () => updateDoc(doc(db(alice), 'users', a), { username: 'A', lowercase: 'a' }),
    ],
    [
      'a user takes a name another user holds, in another case',
      () => rename(bob, b, 'ALICE', { release: 'bob' }),
    ],
    [
      "a user takes a name another user holds, by that user's claim",
      () => rename(bob, b, 'ALICE', { claim: false }),
    ],
    ['a user keeps the old claim when renaming', () => rename(alice, a, 'Alicia')],
    [
      'a user stores a lower-case key that is not their name in lower case',
      () => rename(alice, a, 'Alicia', { lowercase: 'zed', release: 'alice' }),
    ],
    [
      'a user changes only their search name, with its claim',
      () => {
        // The claims are exchanged correctly here, `zed` for `alice`, but the name stays 'Alice'
        // and no longer matches its search name. `rename` always writes the name as well, so the
        // batch is built by hand.
        const batch = writeBatch(db(alice));
        batch.update(doc(db(alice), 'users', a), { lowercase: 'zed' });
        batch.set(doc(db(alice), 'usernames', 'zed'), { uid: a });
        batch.delete(doc(db(alice), 'usernames', 'alice'));
        return batch.commit();
      },
    ],
    [
      'a newly registered user creates their document under a search name of another name',
      () => {
        const batch = writeBatch(db(newcomer));
        batch.set(doc(db(newcomer), 'usernames', 'zed'), { uid: n });
        // The claim and the search name agree on `zed`, but the name 'Newbie' in lower case is
        // `newbie`. Without this check an account could be found under a name it does not show.
        batch.set(doc(db(newcomer), 'users', n), { ...userDoc(n, 'Newbie'), lowercase: 'zed' });
        return batch.commit();
      },
    ],
    [
      'a user claims a name their document does not hold',
      () => setDoc(doc(db(alice), 'usernames', 'zed'), { uid: a }),
    ],
    [
      'a user claims a name for another user',
      () => {
        const batch = writeBatch(db(alice));
        batch.update(doc(db(alice), 'users', a), { username: 'Zed', lowercase: 'zed' });
        // The document and the released claim are in order, and only the owner in the new claim is
        // wrong. `rename` uses one id for both documents, so it cannot produce this.
        batch.set(doc(db(alice), 'usernames', 'zed'), { uid: b });
        batch.delete(doc(db(alice), 'usernames', 'alice'));
        return batch.commit();
      },
    ],
    ['a user releases the name they still hold', () => deleteDoc(doc(db(alice), 'usernames', 'alice'))],
    ["a user releases another user's name", () => deleteDoc(doc(db(bob), 'usernames', 'alice'))],
    ["a user reads another user's claim", () => getDoc(doc(db(bob), 'usernames', 'alice'))],
    ['a user lists the claims', () => getDocs(collection(db(alice), 'usernames'))],
    ['a user deletes their document and keeps its claim', () => deleteDoc(doc(db(alice), 'users', a))],
    [
      'a newly registered user creates their document without a claim',
      () => setDoc(doc(db(newcomer), 'users', n), userDoc(n, 'Newbie')),
    ],
    [
      'a user stores a 200 KB name',
      () => updateDoc(doc(db(alice), 'users', a), { username: 'x'.repeat(200_000) }),
    ],

    // Requests and messages.
    [
      'a receiver re-answers a declined request',
      () => updateDoc(doc(db(alice), 'friendrequests', 'carol-to-a'), { accepted: true, declined: false }),
    ],
    [
      'a receiver accepts and declines at once',
      () => updateDoc(doc(db(alice), 'friendrequests', 'b-to-a'), { accepted: true, declined: true }),
    ],
    [
      'a not yet verified user sends a friend request',
      async () => {
        // The newcomer gets a user document and a claim, and the request carries the right sender
        // name, which leaves the unverified address as the reason for the refusal.
        await adminSet(`users/${n}`, userDoc(n, 'Newbie'));
        await adminSet('usernames/newbie', { uid: n });
        await setDoc(doc(db(newcomer), 'friendrequests', `${n}_${a}`), {
          ...request(`${n}_${a}`, n, a),
          sender: 'Newbie',
        });
      },
    ],
    [
      'a request to a receiver id that is no text',
      () => setDoc(doc(db(alice), 'friendrequests', 'f'), { ...request('f', a, 'carol'), receiver_id: 7 }),
    ],
    [
      'a user sends a message under another sender name',
      () => setDoc(doc(db(alice), 'messages', 'm'), { ...message('m', b), sender: 'Bob' }),
    ],
    [
      "a user sends a message under another user's id",
      () => setDoc(doc(db(alice), 'messages', 'm'), { ...message('m', b), sender_id: b }),
    ],
    [
      "a user sends a message without the sender's id",
      () => {
        // Destructuring leaves the field out altogether. Setting it to undefined would not do: the
        // client library rejects such a value by default before the rules see the write.
        const { sender_id: _id, ...rest } = message('m', b);
        return setDoc(doc(db(alice), 'messages', 'm'), rest);
      },
    ],
    [
      'a user sends a message already notified',
      () => setDoc(doc(db(alice), 'messages', 'm'), { ...message('m', b), notified: ['playlist'] }),
    ],
    [
      'a receiver marks a message notified',
      () => updateDoc(doc(db(bob), 'messages', 'to-bob'), { notified: ['playlist'] }),
    ],
    [
      'a user sends a message whose playlist is no text',
      () => setDoc(doc(db(alice), 'messages', 'm'), { ...message('m', b), data: { songs: [] } }),
    ],

    // Links.
    ['a guest lists the links', () => getDocs(collection(db(guest), 'links'))],
    ['a guest lists every linked playlist', () => getDocs(collectionGroup(db(guest), 'playlists'))],
    ["a guest reads a link's creator", () => getDoc(doc(db(guest), 'links', link))],
    [
      "a guest adds to another's transfer",
      () => setDoc(doc(db(guest), 'links', link, 'playlists', 'g1'), linkPlaylist('g1', link)),
    ],
    [
      "a guest takes over another's transfer id",
      () =>
        setDoc(doc(db(guest), 'links', link), {
          creator: guest.services.auth.currentUser!.uid,
          timestamp: Timestamp.now(),
        }),
    ],
    [
      'a guest makes a link without a creator document',
      () => {
        // No link document exists under this id, and the guest does not create one with the
        // playlist.
        const id = 'abababababababababababababababab';
        return setDoc(doc(db(guest), 'links', id, 'playlists', 'p'), linkPlaylist('p', id));
      },
    ],
    [
      'a creator files a playlist under another transfer id',
      () => setDoc(doc(db(alice), 'links', link, 'playlists', 'l3'), linkPlaylist('l3', 'b'.repeat(32))),
    ],
    [
      'a creator gives a playlist a position that is no number',
      () =>
        setDoc(doc(db(alice), 'links', link, 'playlists', 'l4'), {
          ...linkPlaylist('l4', link),
          position: 'top',
        }),
    ],
    ['a user reads a short link', () => getDoc(doc(db(alice), 'short_links', 'Ab3dEf7hIj9k'))],
    [
      'a creator makes their own short link',
      () =>
        setDoc(doc(db(alice), 'short_links', 'Ab3dEf7hIj9k'), {
          transfer_id: link,
          creator: a,
          count: 1,
          created: Timestamp.now(),
        }),
    ],

    // Logs and statistics.
    ...logAttacks(),
    ...statisticsAttacks(),
  ];

  // `run` is called here and not earlier, so that the setup for this case has finished. A refused
  // operation rejects its promise and fails the row.
  it.each(allowed)('allows: %s', async (_name, run) => {
    await expect(run()).resolves.not.toThrow();
  });

  it.each(refused)('refuses: %s', async (_name, run) => {
    // Checking the code matters: a missing document, an invalid argument or a mistake in the row
    // also rejects, but with another error, and must not count as a refusal by the rules.
    await expect(run()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
