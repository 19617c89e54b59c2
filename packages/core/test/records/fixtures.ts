import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DatabaseService } from '../../src/records/DatabaseService';
import { BetterSqliteDatabase } from '../support/BetterSqliteDatabase';

/** A folder of its own for one test's database files. */
export class TempFolder {
  readonly path = mkdtempSync(join(tmpdir(), 'lumetra-records-'));
  readonly dbFile = join(this.path, DatabaseService.databaseName);

  service(options: { readonly?: boolean; timeoutMs?: number } = {}): DatabaseService {
    const opener = new BetterSqliteDatabase({ fileOf: (name) => join(this.path, name), ...options });
    return new DatabaseService(() => opener);
  }

  /** Direct access to the file, outside the service, to set up or inspect it. */
  raw(): Database.Database {
    return new Database(this.dbFile);
  }

  remove(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}

/**
 * A database as the first release left it: no transfers, playlists without pin or transfer,
 * three playlists with their failed songs.
 */
export function writeVersion1File(file: string, extraSql = ''): void {
  const db = new Database(file);
  // The first release never switched foreign keys on.
  db.pragma('foreign_keys = OFF');
  db.exec(`
    CREATE TABLE playlists (_id INTEGER PRIMARY KEY, title TEXT, image TEXT);
    CREATE TABLE songs (_id INTEGER PRIMARY KEY, title TEXT, artist TEXT, parent_id INTEGER,
      FOREIGN KEY (parent_id) REFERENCES playlists(_id) ON DELETE CASCADE);
    INSERT INTO playlists (_id, title, image) VALUES
      (1, 'Road Trip', 'https://img.example/1.jpg'), (2, 'Focus', NULL), (5, 'Gym', 'no image');
    INSERT INTO songs (_id, title, artist, parent_id) VALUES
      (10, 'Lost Song', 'Some Band', 1), (11, 'Other Song', NULL, 1), (12, 'Quiet', 'Pianist', 5);
    ${extraSql}
    PRAGMA user_version = 1;
  `);
  db.close();
}

export function tableNames(db: Database.Database): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);
}
