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
 * - each top-level `links/{id}` playlist goes to `links/{transfer_id}/playlists/{id}`, under a
 *   transfer document of its own.
 * Every step is its own transaction and skips what is already moved, so an interrupted run is
 * simply run again.
 */
export interface MigrationOptions {
  /** Counts what would move and changes nothing. */
  dryRun?: boolean;
  /** Documents read per page. */
  pageSize?: number;
}

export interface MigrationReport {
  /** User documents whose address or token moved. */
  users: number;
  /** Link playlists moved under their transfer id. */
  links: number;
  /** Old link documents left where they are, with the reason. */
  skipped: { id: string; reason: string }[];
}

const TRANSFER_ID = /^[0-9a-f]{32}$/;
const PRIVATE_FIELDS = ['email', 'token'] as const;

export async function migrateToPrivateLayout(
  db: Firestore,
  options: MigrationOptions = {},
): Promise<MigrationReport> {
  const report: MigrationReport = { users: 0, links: 0, skipped: [] };
  report.users = await moveContactDetails(db, options);
  const links = await moveLinks(db, options);
  report.links = links.moved;
  report.skipped = links.skipped;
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
