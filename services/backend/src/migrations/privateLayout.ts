import { alternativeName, claimable } from '@lumetra/core';
import {
  type DocumentData,
  type DocumentSnapshot,
  FieldPath,
  FieldValue,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';

/**
 * One-off move of documents written before addresses, push tokens and links got their
 * present places:
 * - `email` and `token` of `users/{uid}` go to the owner-only `users/{uid}/private/account`;
 * - `idFriendList` and `open_messages` of `users/{uid}` go to the owner-only
 *   `users/{uid}/private/social`, which every account gets;
 * - each top-level `links/{id}` playlist goes to `links/{transfer_id}/playlists/{id}`, under a
 *   transfer document of its own;
 * - every user name gets its claim `usernames/{lower-case name}`; of accounts sharing a name in
 *   any case, the first by id keeps it and the others get it with their short id added;
 * - friend requests of before are marked as notified for what they already were, so asking
 *   again pushes nothing.
 * Every step is its own transaction and skips what is already moved, so an interrupted run is
 * simply run again.
 */
export interface MigrationOptions {
  /** Counts what would move and changes nothing. */
  dryRun?: boolean;
  /** Documents read per page. */
  pageSize?: number;
}

export interface Renamed {
  uid: string;
  from: string;
  to: string;
}

export interface MigrationReport {
  /** User names that got their claim, under their own name or a new one. */
  claims: number;
  /** Accounts whose name another account already held. */
  renamed: Renamed[];
  /** Friend requests marked as notified. */
  requests: number;
  /** User documents whose address or token moved. */
  users: number;
  /** User documents whose friend list and unread count moved, or got their social document. */
  social: number;
  /** Link playlists moved under their transfer id. */
  links: number;
  /** Old link documents and user names left where they are, with the reason. */
  skipped: { id: string; reason: string }[];
}

const TRANSFER_ID = /^[0-9a-f]{32}$/;
const PRIVATE_FIELDS = ['email', 'token'] as const;

export async function migrateToPrivateLayout(
  db: Firestore,
  options: MigrationOptions = {},
): Promise<MigrationReport> {
  const report: MigrationReport = {
    users: 0,
    social: 0,
    links: 0,
    claims: 0,
    renamed: [],
    requests: 0,
    skipped: [],
  };
  report.users = await moveContactDetails(db, options);
  report.social = await moveSocial(db, options);
  const links = await moveLinks(db, options);
  report.links = links.moved;
  const names = await claimNames(db, options);
  report.claims = names.claims;
  report.renamed = names.renamed;
  report.requests = await markRequestsNotified(db, options);
  report.skipped = [...links.skipped, ...names.skipped];
  return report;
}

/** Every document of `collection`, a page at a time in id order. */
async function* pages(
  db: Firestore,
  collection: string,
  pageSize: number,
): AsyncGenerator<QueryDocumentSnapshot[]> {
  let after: string | null = null;
  for (;;) {
    let query = db.collection(collection).orderBy(FieldPath.documentId()).limit(pageSize);
    if (after !== null) query = query.startAfter(after);
    const page = await query.get();
    if (page.empty) return;
    yield page.docs;
    after = page.docs[page.docs.length - 1]!.id;
  }
}

function hasPrivateFields(data: DocumentData | undefined): boolean {
  return data !== undefined && PRIVATE_FIELDS.some((field) => field in data);
}

async function moveContactDetails(db: Firestore, options: MigrationOptions): Promise<number> {
  let moved = 0;
  for await (const page of pages(db, 'users', options.pageSize ?? 200)) {
    for (const listed of page) {
      if (!hasPrivateFields(listed.data())) continue;
      if (options.dryRun) {
        moved++;
        continue;
      }
      const done = await db.runTransaction(async (tx) => {
        const user = await tx.get(listed.ref);
        const privateRef = listed.ref.collection('private').doc('account');
        const account = await tx.get(privateRef);
        const data = user.data();
        if (!hasPrivateFields(data)) return false;
        // A value already in the private document was written by a newer app: it stands.
        const fill: DocumentData = {};
        for (const field of PRIVATE_FIELDS) {
          const value: unknown = data![field];
          if (typeof value === 'string' && account.get(field) === undefined) fill[field] = value;
        }
        if (Object.keys(fill).length > 0) tx.set(privateRef, fill, { merge: true });
        tx.update(listed.ref, { email: FieldValue.delete(), token: FieldValue.delete() });
        return true;
      });
      if (done) moved++;
    }
  }
  return moved;
}

const SOCIAL_FIELDS = ['idFriendList', 'open_messages'] as const;

function hasSocialFields(data: DocumentData | undefined): boolean {
  return data !== undefined && SOCIAL_FIELDS.some((field) => field in data);
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * The friend list and unread count leave the listed document. The backend may have written to
 * the social document since the rules moved them (a friend added, a message counted): the lists
 * are joined and the counts added, and the old fields go in the same transaction, so a second run
 * adds nothing.
 */
async function moveSocial(db: Firestore, options: MigrationOptions): Promise<number> {
  let moved = 0;
  for await (const page of pages(db, 'users', options.pageSize ?? 200)) {
    for (const listed of page) {
      const socialRef = listed.ref.collection('private').doc('social');
      if (options.dryRun) {
        if (hasSocialFields(listed.data()) || !(await socialRef.get()).exists) moved++;
        continue;
      }
      const done = await db.runTransaction(async (tx) => {
        const [user, social] = await Promise.all([tx.get(listed.ref), tx.get(socialRef)]);
        const data = user.data();
        if (!user.exists || (!hasSocialFields(data) && social.exists)) return false;
        const friends = [
          ...new Set([...textsOf(social.get('idFriendList')), ...textsOf(data?.idFriendList)]),
        ];
        const open = Math.max(0, countOf(social.get('open_messages')) + countOf(data?.open_messages));
        tx.set(socialRef, { idFriendList: friends, open_messages: open });
        if (hasSocialFields(data))
          tx.update(listed.ref, { idFriendList: FieldValue.delete(), open_messages: FieldValue.delete() });
        return true;
      });
      if (done) moved++;
    }
  }
  return moved;
}

/** An old link playlist: a top-level document that carries its transfer id itself. */
function isOldLink(doc: DocumentSnapshot): boolean {
  return doc.get('transfer_id') !== undefined;
}

async function moveLinks(
  db: Firestore,
  options: MigrationOptions,
): Promise<{ moved: number; skipped: MigrationReport['skipped'] }> {
  let moved = 0;
  const skipped: MigrationReport['skipped'] = [];
  for await (const page of pages(db, 'links', options.pageSize ?? 200)) {
    for (const listed of page) {
      if (!isOldLink(listed)) continue;
      const transferId: unknown = listed.get('transfer_id');
      if (typeof transferId !== 'string' || !TRANSFER_ID.test(transferId)) {
        // No path can be made of it, and nobody can open it by link either: left for a person.
        skipped.push({ id: listed.id, reason: 'transfer_id is not 32 lower-case hexadecimal digits' });
        continue;
      }
      if (options.dryRun) {
        moved++;
        continue;
      }
      const done = await db.runTransaction(async (tx) => {
        const old = await tx.get(listed.ref);
        if (!old.exists || !isOldLink(old)) return false;
        const transfer = db.collection('links').doc(transferId);
        const playlist = transfer.collection('playlists').doc(old.id);
        const [parent, existing] = await Promise.all([tx.get(transfer), tx.get(playlist)]);
        const data = old.data()!;
        // Old links named no creator, so nobody may add to them; they were complete when shared.
        if (!parent.exists)
          tx.create(transfer, { creator: null, timestamp: data.timestamp ?? FieldValue.serverTimestamp() });
        if (!existing.exists) tx.create(playlist, { ...data, message_id: old.id });
        tx.delete(old.ref);
        return true;
      });
      if (done) moved++;
    }
  }
  return { moved, skipped };
}

type NameStep =
  | { kind: 'none' }
  | { kind: 'claim'; key: string; lowercase: string }
  | { kind: 'rename'; from: string; to: string; key: string; claimed: boolean }
  | { kind: 'skip'; reason: string };

/** What a user's name needs, given who holds a claim (`holder`, null for none). */
async function nameStep(
  uid: string,
  name: unknown,
  lowercase: unknown,
  holder: (key: string) => Promise<string | null>,
): Promise<NameStep> {
  if (typeof name !== 'string' || name === '') return { kind: 'none' };
  const key = name.toLowerCase();
  if (!claimable(key)) return { kind: 'skip', reason: 'the user name cannot be a claim' };
  const owner = await holder(key);
  if (owner === uid) return lowercase === key ? { kind: 'none' } : { kind: 'claim', key, lowercase: key };
  if (owner === null) return { kind: 'claim', key, lowercase: key };
  const to = alternativeName(name, uid);
  const other = await holder(to.toLowerCase());
  if (other !== null && other !== uid)
    return { kind: 'skip', reason: 'the user name and its alternative are taken' };
  return { kind: 'rename', from: name, to, key: to.toLowerCase(), claimed: other === uid };
}

async function claimNames(
  db: Firestore,
  options: MigrationOptions,
): Promise<{ claims: number; renamed: Renamed[]; skipped: MigrationReport['skipped'] }> {
  const claims = db.collection('usernames');
  const result = { claims: 0, renamed: [] as Renamed[], skipped: [] as MigrationReport['skipped'] };
  // A dry run remembers the claims it would have taken.
  const planned = new Map<string, string>();
  const count = (uid: string, step: NameStep) => {
    if (step.kind === 'skip') result.skipped.push({ id: `users/${uid}`, reason: step.reason });
    if (step.kind === 'claim' || step.kind === 'rename') result.claims++;
    if (step.kind === 'rename') result.renamed.push({ uid, from: step.from, to: step.to });
  };
  for await (const page of pages(db, 'users', options.pageSize ?? 200)) {
    for (const listed of page) {
      const uid = listed.id;
      if (options.dryRun) {
        const step = await nameStep(uid, listed.get('username'), listed.get('lowercase'), async (key) => {
          const known = planned.get(key);
          if (known !== undefined) return known;
          const claim = await claims.doc(key).get();
          return claim.exists ? String(claim.get('uid')) : null;
        });
        if (step.kind === 'claim' || step.kind === 'rename') planned.set(step.key, uid);
        count(uid, step);
        continue;
      }
      const step = await db.runTransaction(async (tx) => {
        const user = await tx.get(listed.ref);
        const holders = new Map<string, string | null>();
        const found = await nameStep(uid, user.get('username'), user.get('lowercase'), async (key) => {
          const claim = await tx.get(claims.doc(key));
          const holder = claim.exists ? String(claim.get('uid')) : null;
          holders.set(key, holder);
          return holder;
        });
        if (found.kind === 'claim') {
          if (holders.get(found.key) === null) tx.create(claims.doc(found.key), { uid });
          tx.update(listed.ref, { lowercase: found.lowercase });
        }
        if (found.kind === 'rename') {
          if (!found.claimed) tx.create(claims.doc(found.key), { uid });
          tx.update(listed.ref, { username: found.to, lowercase: found.key });
        }
        return found;
      });
      count(uid, step);
    }
  }
  return result;
}

/** The notifications a friend request of before was already pushed for. */
function pushedFor(request: DocumentSnapshot): string[] {
  return ['friend', ...(['accepted', 'declined'] as const).filter((answer) => request.get(answer) === true)];
}

async function markRequestsNotified(db: Firestore, options: MigrationOptions): Promise<number> {
  let marked = 0;
  for await (const page of pages(db, 'friendrequests', options.pageSize ?? 200)) {
    for (const listed of page) {
      if (listed.get('notified') !== undefined) continue;
      if (options.dryRun) {
        marked++;
        continue;
      }
      const done = await db.runTransaction(async (tx) => {
        const request = await tx.get(listed.ref);
        if (!request.exists || request.get('notified') !== undefined) return false;
        tx.update(listed.ref, { notified: pushedFor(request) });
        return true;
      });
      if (done) marked++;
    }
  }
  return marked;
}
