import { signInAnonymously } from 'firebase/auth';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';

import { adminSet, emailUser, emulators, userDoc } from '../support/emulators';

const env = await emulators();

describe.skipIf(!env.firestoreAvailable)('security rules', () => {
  const alice = env.device('rules-alice');
  const bob = env.device('rules-bob');
  const guest = env.device('rules-guest');
  const nobody = env.device('rules-nobody');
  let a = '';
  let b = '';

  beforeEach(async () => {
    await env.reset();
    a = (await emailUser(alice.services, 'alice@example.test', 'Alice')).uid;
    b = (await emailUser(bob.services, 'bob@example.test', 'Bob')).uid;
    await signInAnonymously(guest.services.auth);
    await adminSet(`users/${a}`, userDoc(a, 'Alice', { idFriendList: [b], open_messages: 2 }));
    await adminSet(`users/${b}`, userDoc(b, 'Bob', { idFriendList: [a, 'carol'] }));
    await adminSet('users/carol', userDoc('carol', 'Carol'));
    await adminSet('messages/to-bob', message('to-bob', b));
    await adminSet('friendrequests/a-to-carol', request('a-to-carol', a, 'carol'));
    await adminSet('errorlinks/conversionrates', { aashouldlog: true, spotify: { avg: 0.5, n: 2 } });
  });

  function message(id: string, receiver: string) {
    return {
      title: 'Mix',
      sender: 'Alice',
      image: 'no image',
      timestamp: new Date(),
      data: '{}',
      isTransferred: false,
      receiver,
      message_id: id,
    };
  }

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

  const db = (device: { services: { db: Firestore } }) => device.services.db;

  const allowed: [string, () => Promise<unknown>][] = [
    ['a guest reads the keys documents', () => getDoc(doc(db(guest), 'keys', 'remote_config'))],
    [
      'a user writes their own name fields',
      () => setDoc(doc(db(alice), 'users', a), { username: 'A', lowercase: 'a' }),
    ],
    [
      'a user lowers their own unread count',
      () => updateDoc(doc(db(alice), 'users', a), { open_messages: increment(-1) }),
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
    ['a user lists other users', () => getDocs(query(collection(db(alice), 'users'), limit(75)))],
    [
      'a user sends a request under their own id',
      () => {
        const ref = doc(collection(db(alice), 'friendrequests'));
        return setDoc(ref, request(ref.id, a, 'carol'));
      },
    ],
    [
      'a user sends playlists to a friend in one batch',
      () => {
        const batch = writeBatch(db(alice));
        for (let i = 0; i < 3; i++) {
          const ref = doc(collection(db(alice), 'messages'));
          batch.set(ref, message(ref.id, b));
        }
        return batch.commit();
      },
    ],
    [
      'the receiver reads, marks and deletes a message',
      async () => {
        await getDocs(query(collection(db(bob), 'messages'), where('receiver', '==', b)));
        await updateDoc(doc(db(bob), 'messages', 'to-bob'), { isTransferred: true });
        await deleteDoc(doc(db(bob), 'messages', 'to-bob'));
      },
    ],
    [
      'a guest makes a link and reads it back',
      async () => {
        const ref = doc(collection(db(guest), 'links'));
        await setDoc(ref, {
          title: 'Mix',
          sender: 'Guest',
          description: '',
          image: 'no image',
          timestamp: Timestamp.now(),
          data: '{}',
          transfer_id: '0123456789abcdef0123456789abcdef',
          message_id: ref.id,
        });
        await getDocs(
          query(
            collection(db(guest), 'links'),
            where('transfer_id', '==', '0123456789abcdef0123456789abcdef'),
          ),
        );
      },
    ],
    ['a guest reads a transfer result by its id', () => getDoc(doc(db(guest), 'transfers', 'req-1'))],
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
      'anyone, signed in or not, adds an error log',
      () => addDoc(collection(db(nobody), 'errorlogs'), { loggedError: 'x' }),
    ],
  ];

  const refused: [string, () => Promise<unknown>][] = [
    [
      "a user writes another user's document",
      () => updateDoc(doc(db(alice), 'users', b), { username: 'Mallory' }),
    ],
    [
      'a user raises their own unread count',
      () => updateDoc(doc(db(alice), 'users', a), { open_messages: 10 }),
    ],
    [
      'a user befriends someone by themselves',
      () => updateDoc(doc(db(alice), 'users', a), { idFriendList: [b, 'carol'] }),
    ],
    [
      "a user strips another user's other friends",
      () => updateDoc(doc(db(alice), 'users', b), { idFriendList: [] }),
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
      async () => {
        await adminSet('links/l1', { title: 'Mix', transfer_id: '0'.repeat(32) });
        await updateDoc(doc(db(alice), 'links', 'l1'), { title: 'Other' });
      },
    ],
    ['a user reads error logs', () => getDocs(collection(db(alice), 'errorlogs'))],
    ['the signed-out read keys', () => getDoc(doc(db(nobody), 'keys', 'keydoc'))],
  ];

  it.each(allowed)('allows: %s', async (_name, run) => {
    await expect(run()).resolves.not.toThrow();
  });

  it.each(refused)('refuses: %s', async (_name, run) => {
    await expect(run()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
