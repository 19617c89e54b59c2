/*
 * Starts an emulators-only stack from within the test process and tries it through the Firebase
 * client SDK, then firebase-admin, and last through the ids of its processes. The tests share that
 * one stack, and the last of them stops it, so tests that need it have to come earlier. Each test
 * that opens an app gives it a name of its own and deletes it at the end.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  terminate,
  writeBatch,
} from 'firebase/firestore';
import { deleteApp as deleteAdminApp, initializeApp as initAdmin } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HOST, PROJECT_ID } from '../src/config';
import { EMULATOR_PARTS, freeStackPorts } from '../src/freePorts';
import { isAlive } from '../src/proc';
import { type RunningStack, startStack } from '../src/stack';

// A stack of its own on free ports, so it can run beside the one the other suites share.
describe('local stack', () => {
  let stack: RunningStack;

  beforeAll(async () => {
    stack = await startStack({
      emulatorsOnly: true,
      ports: await freeStackPorts(EMULATOR_PARTS),
      log: () => {},
    });
  }, 120_000);

  afterAll(async () => {
    // In a full run the last test has stopped the stack already, so stop() has to bear a second
    // call. The `?.` covers a start that failed.
    await stack?.stop();
  });

  it('serves Auth: an e-mail user is created and signs in', async () => {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT_ID }, 'stack-auth');
    const auth = getAuth(app);
    connectAuthEmulator(auth, stack.urls.auth, { disableWarnings: true });
    const created = await createUserWithEmailAndPassword(auth, 'stack@example.test', 'secret-123');
    // Signing up also signs the user in, so signing out first makes the next step depend on the
    // password.
    await signOut(auth);
    const signedIn = await signInWithEmailAndPassword(auth, 'stack@example.test', 'secret-123');
    expect(signedIn.user.uid).toBe(created.user.uid);
    await deleteApp(app);
  });

  it('serves Firestore to the JS SDK and firebase-admin, with the keys seeded', async (ctx) => {
    // The run's set-up has said why, once.
    if (!stack.firestoreAvailable) ctx.skip();
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT_ID }, 'stack-fs');
    const auth = getAuth(app);
    connectAuthEmulator(auth, stack.urls.auth, { disableWarnings: true });
    const db = getFirestore(app);
    // Has to come before any read or write through db, as the SDK refuses to change the host once
    // Firestore is in use.
    connectFirestoreEmulator(db, HOST, stack.ports.firestore);
    const { user } = await createUserWithEmailAndPassword(auth, 'writer@example.test', 'secret-123');

    // A name is written with its claim, as the rules want.
    const batch = writeBatch(db);
    // The batch writes both documents or neither. The claim's id, 'writer', is the same as the
    // user's lowercase field.
    batch.set(doc(db, 'users', user.uid), { username: 'Writer', lowercase: 'writer' });
    batch.set(doc(db, 'usernames', 'writer'), { uid: user.uid });
    await batch.commit();

    // firebase-admin finds the emulator through this variable, so it is set before the admin
    // Firestore is created, and removed at the end because it holds for the whole process.
    process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${stack.ports.firestore}`;
    const admin = initAdmin({ projectId: PROJECT_ID }, 'stack-admin');
    const adminDb = getAdminFirestore(admin);
    const written = await adminDb.doc(`users/${user.uid}`).get();
    expect(written.data()).toEqual({ username: 'Writer', lowercase: 'writer' });

    // With merge, only local_post is replaced and any other field of the document stays. The value
    // is written through firebase-admin and read back below through the client SDK.
    await adminDb.doc('keys/remote_config').set({ local_post: false }, { merge: true });
    const keys = await getDoc(doc(db, 'keys', 'client'));
    expect(keys.get('youtube')).toBeTypeOf('string');
    expect((await adminDb.doc('keys/keydoc').get()).get('spotify_secret')).toBeTypeOf('string');
    expect((await getDoc(doc(db, 'keys', 'remote_config'))).get('local_post')).toBe(false);

    await terminate(db);
    await deleteApp(app);
    await deleteAdminApp(admin);
    delete process.env.FIRESTORE_EMULATOR_HOST;
  });

  it('leaves no process behind when stopped', async () => {
    // The ids are collected before the stop, so that the same processes can be looked up after it.
    const pids = stack.processes.map((p) => p.pids());
    // With an empty list the loop below would pass without checking anything.
    expect(pids.length).toBeGreaterThan(0);
    await stack.stop();
    for (const { guard, group } of pids) {
      if (guard) expect(isAlive(guard)).toBe(false);
      if (group) expect(isAlive(group, true)).toBe(false);
    }
  });
});
