import type { SqlExecutor, SqlValue } from '../ports/SqlDatabase';
import { reportQuietly } from '../utils/reportQuietly';
import { toLocalIsoString } from './localDate';

// Rows per multi-row INSERT: 200 rows of at most 4 values stay under SQLite's oldest
// bound-parameter limit (999), whatever engine the host ships.
const ROWS_PER_INSERT = 200;

/** Inserts `rows` with as few statements as the parameter limit allows. */
export async function insertRows(tx: SqlExecutor, into: string, rows: readonly SqlValue[][]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    const placeholders = chunk.map((row) => '(' + row.map(() => '?').join(', ') + ')').join(', ');
    await tx.execute('INSERT INTO ' + into + ' VALUES ' + placeholders, chunk.flat());
  }
}

/** A transfer's date as the records store it: local time. */
export function now(): string {
  return toLocalIsoString(new Date());
}

export function reportError(error: unknown): void {
  reportQuietly(error);
}
