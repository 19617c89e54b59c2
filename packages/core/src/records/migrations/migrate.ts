import { GenericException } from '../../models/exceptions';
import { ports } from '../../ports/ports';
import type { SqlConnection } from '../../ports/SqlDatabase';
import { isLocked } from '../locked';
import { reportError } from '../rows';
import type { Migration } from './migration';
import { createSchema, MIGRATION_FAILED_MESSAGE, SCHEMA_VERSION, userVersion } from './schema';
import { transfersMigration } from './v2Transfers';
import { progressMigration } from './v3Progress';
import { destinationsMigration } from './v4Destinations';
import { sourcesMigration } from './v5Sources';

/** The upgrade steps, oldest first; a file takes each one above its version, in order. */
function migrations(): Migration[] {
  return [transfersMigration(), progressMigration(), destinationsMigration(), sourcesMigration()];
}

/** Brings an open file to the present schema: created when new, upgraded when older. */
export async function migrate(connection: SqlConnection): Promise<void> {
  const version = await userVersion(connection);
  if (version === 0) return createSchema(connection);
  if (version >= SCHEMA_VERSION) return;
  for (const step of migrations()) {
    if (version < step.version) await applyStep(connection, step);
  }
}

/**
 * One step in one transaction, so a failure leaves the file as the step found it; the version is
 * read again inside it, so a step another process finished meanwhile is skipped.
 */
async function applyStep(connection: SqlConnection, step: Migration): Promise<void> {
  try {
    await connection.transaction(async (tx) => {
      if ((await userVersion(tx)) >= step.version) return;
      await step.apply(tx);
    });
  } catch (error) {
    // A file held elsewhere is no failed upgrade: the opening waits and tries again.
    if (isLocked(error)) throw error;
    reportError(error);
    throw new GenericException(MIGRATION_FAILED_MESSAGE);
  }
  const note = step.note?.() ?? null;
  if (note !== null) ports().logger.log(note);
}

export function isMigrationFailure(error: unknown): boolean {
  return error instanceof GenericException && error.message === MIGRATION_FAILED_MESSAGE;
}
