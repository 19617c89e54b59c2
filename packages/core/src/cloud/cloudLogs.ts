// The "errorlogs" and "logs" collections, which take whatever a caller logs.
import { addDoc, collection, type DocumentData, type Firestore, Timestamp } from 'firebase/firestore';

import type { CloudLogCollection } from '../ports/CloudLog';

export async function addLogRecord(
  db: Firestore,
  collectionName: CloudLogCollection,
  record: Record<string, unknown>,
): Promise<void> {
  await addDoc(collection(db, collectionName), storable(record) as DocumentData);
}

/** A log record in a form the store takes: no undefined, errors and functions as text. */
function storable(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || value instanceof Date || value instanceof Timestamp) return value;
  if (value instanceof Error || typeof value === 'function' || typeof value === 'symbol')
    return String(value);
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return value.map(storable);
  if (typeof value === 'object') {
    if (Object.getPrototypeOf(value) !== Object.prototype) return String(value);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, storable(v)]));
  }
  return value;
}
