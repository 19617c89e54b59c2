// The "errorlogs" and "logs" collections. The store takes only each record's own fields, each
// with its type and size, and counts every write against the session's budget in
// "logbudgets/{uid}", so each log is written in one batch with its count.
import {
  collection,
  doc,
  type Firestore,
  increment,
  serverTimestamp,
  Timestamp,
  writeBatch,
} from 'firebase/firestore';

import type { CloudLogCollection } from '../ports/CloudLog';
import { type FirebaseServices } from './firebase';

/** A field's kind, and for texts the most characters the store takes. */
type FieldKind = number | 'int' | 'timestamp' | 'null';

const ERROR_FIELDS: Record<string, FieldKind> = {
  loggedError: 2000,
  error: 2000,
  stackTrace: 6000,
  device: 64,
  timestamp: 'timestamp',
  version: 'int',
  request: 2000,
  response: 4000,
  headers: 4000,
  body: 4000,
  truncStackTrace: 6000,
  params: 4000,
  link: 2000,
  where: 100,
  exception: 2000,
  'status code': 'int',
};

const DEBUG_FIELDS: Record<string, FieldKind> = {
  stackTrace: 'null',
  device: 64,
  timestamp: 'timestamp',
  version: 'int',
  user_id: 128,
  error: 2000,
  stack: 6000,
  current: 6000,
};

const LOG_FIELDS: Record<CloudLogCollection, Record<string, FieldKind>> = {
  errorlogs: ERROR_FIELDS,
  logs: DEBUG_FIELDS,
};

// Sessions whose budget this process has seen open: their next write goes on counting first.
const counting = new Set<string>();

/**
 * Adds `record` to the collection, counted against the signed-in session's budget (a session
 * is needed: a guest's counts). A write either goes on counting in the open window or opens a
 * new one, which the store allows first and an hour after the last one opened; when the form
 * tried first is refused, the other is tried.
 */
export async function addLogRecord(
  { auth, db }: FirebaseServices,
  collectionName: CloudLogCollection,
  record: Record<string, unknown>,
): Promise<void> {
  const uid = auth.currentUser?.uid;
  if (!uid) throw new Error('Logs are written by a signed-in session only');
  const log = doc(collection(db, collectionName));
  const data = storableRecord(collectionName, record);
  const count = { count: increment(1), last: log.id };
  const open = { window: serverTimestamp(), count: 1, last: log.id };
  const [first, second] = counting.has(uid) ? [count, open] : [open, count];
  try {
    await commit(db, uid, log.id, collectionName, data, first);
  } catch {
    await commit(db, uid, log.id, collectionName, data, second);
  }
  counting.add(uid);
}

function commit(
  db: Firestore,
  uid: string,
  id: string,
  collectionName: CloudLogCollection,
  data: Record<string, unknown>,
  budget: Record<string, unknown>,
): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, 'logbudgets', uid), budget, { merge: true });
  batch.set(doc(db, collectionName, id), data);
  return batch.commit();
}

/**
 * The record in the form its collection takes: only its own fields; texts cut to their size;
 * maps, lists and errors as text; numbers as whole numbers where the field wants one.
 */
function storableRecord(
  collectionName: CloudLogCollection,
  record: Record<string, unknown>,
): Record<string, unknown> {
  const fields = LOG_FIELDS[collectionName];
  const stored: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    const kind = fields[key];
    if (kind === undefined) continue;
    stored[key] = storable(kind, value);
  }
  return stored;
}

function storable(kind: FieldKind, value: unknown): unknown {
  if (value === undefined || value === null || kind === 'null') return null;
  if (kind === 'timestamp') {
    if (value instanceof Timestamp) return value;
    return value instanceof Date ? Timestamp.fromDate(value) : Timestamp.now();
  }
  if (kind === 'int') {
    const number = typeof value === 'number' ? value : Number(value);
    return Number.isFinite(number) ? Math.trunc(number) : null;
  }
  return asText(value).slice(0, kind);
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
