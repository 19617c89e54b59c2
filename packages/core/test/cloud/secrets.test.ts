/*
 * Checks, against the Firebase emulators, that the three key documents a device may read carry
 * none of the seeded secrets, and that the secrets document and a listing of the collection are
 * refused. The same cases run for an anonymous guest and a registered member, both signed in again
 * after the reset before each test. Without a Firestore emulator the suite is skipped.
 */
import { LOCAL_KEYS, seededSecrets } from '@lumetra/stack';
import { signInAnonymously } from 'firebase/auth';
import { collection, doc, type Firestore, getDoc, getDocs } from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';

import { emailUser, emulators } from '../support/emulators';

/**
 * Awaited at module level because describe.skipIf needs the answer while the tests are still being
 * collected.
 */
const env = await emulators();

// Whatever a device can read ends up on every phone: none of it may be a secret.
describe.skipIf(!env.firestoreAvailable)('keys a device can read', () => {
  const member = env.device('secrets-member');
  const guest = env.device('secrets-guest');

  beforeEach(async () => {
    await env.reset();
    await emailUser(member.services, 'member@example.test', 'Member');
    await signInAnonymously(guest.services.auth);
  });

  it('seeds secrets worth looking for', () => {
    // Guards the check below: with an empty list of secrets, its loop would pass without comparing
    // anything.
    expect(seededSecrets()).toEqual(
      expect.arrayContaining(['sandbox-spotify-secret', 'sandbox-tidal-secret', 'sandbox-deezer-secret']),
    );
  });

  describe.each([
    ['a guest', guest],
    ['a registered member', member],
  ])('as %s', (_who, device) => {
    it('reads the client documents and finds no secret in them', async () => {
      const db = device.services.db;
      const texts: string[] = [];
      for (const name of ['client', 'remote_config', 'update_document']) {
        const snapshot = await getDoc(doc(db, 'keys', name));
        expect(snapshot.exists()).toBe(true);
        texts.push(JSON.stringify(snapshot.data()));
      }
      const seen = texts.join('\n');
      // A known client key has to show up, or finding no secret would prove little.
      expect(seen).toContain(String(LOCAL_KEYS.client!.youtube));
      for (const secret of seededSecrets()) expect(seen).not.toContain(secret);
    });

    it.each([
      ['read the secrets document', (db: Firestore) => getDoc(doc(db, 'keys', 'keydoc'))],
      ['list the keys', (db: Firestore) => getDocs(collection(db, 'keys'))],
    ])('may not %s', async (_what, attempt) => {
      await expect(attempt(device.services.db)).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });
});
