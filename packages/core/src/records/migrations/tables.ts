import type { SqlStatement } from '../../ports/SqlDatabase';

export const CREATE_TRANSFERS =
  'CREATE TABLE IF NOT EXISTS transfers (_id INTEGER PRIMARY KEY, request_id TEXT UNIQUE, ' +
  'date TEXT, result TEXT, service TEXT, status INTEGER)';
// The tables as versions 2 and 3 had them; the version-1 upgrade rebuilds into these.
export const CREATE_PLAYLISTS =
  'CREATE TABLE IF NOT EXISTS playlists (_id INTEGER PRIMARY KEY, title TEXT, image TEXT, ' +
  'pinned INTEGER, transfer_id TEXT, ' +
  'FOREIGN KEY (transfer_id) REFERENCES transfers(request_id) ON DELETE CASCADE)';
export const CREATE_SONGS =
  'CREATE TABLE IF NOT EXISTS songs (_id INTEGER PRIMARY KEY, title TEXT, artist TEXT, ' +
  'parent_id INTEGER, FOREIGN KEY (parent_id) REFERENCES playlists(_id) ON DELETE CASCADE)';
// Version 4: where each playlist went (so a missing song can be added by hand days later), and
// each failed song's place in its playlist and whether it was fixed since.
export const VERSION_4_COLUMNS: SqlStatement[] = [
  { sql: 'ALTER TABLE playlists ADD COLUMN destination TEXT' },
  { sql: 'ALTER TABLE playlists ADD COLUMN destination_id TEXT' },
  { sql: 'ALTER TABLE songs ADD COLUMN position INTEGER' },
  { sql: 'ALTER TABLE songs ADD COLUMN state INTEGER NOT NULL DEFAULT 0' },
];
// Where an on-device transfer stands, one row per playlist, kept while it runs and after it was
// interrupted, so it can be finished; gone once the playlist has its outcome.
export const CREATE_PROGRESS =
  'CREATE TABLE IF NOT EXISTS progress (transfer_id TEXT PRIMARY KEY, destination TEXT, ' +
  'playlist TEXT, destination_id TEXT, songs_done INTEGER, songs_added INTEGER, songs_failed INTEGER, ' +
  'song_total INTEGER, FOREIGN KEY (transfer_id) REFERENCES transfers(request_id) ON DELETE CASCADE)';
// Version 5: the service a transfer read from, and how many songs each playlist had (null when
// not known: remote requests and older records), so an entry says how much of it moved.
export const VERSION_5_COLUMNS: SqlStatement[] = [
  { sql: 'ALTER TABLE transfers ADD COLUMN source TEXT' },
  { sql: 'ALTER TABLE playlists ADD COLUMN song_total INTEGER' },
];
// PRAGMA takes no bound parameters; the version is part of the schema, not a value.
export const SET_VERSION_4 = 'PRAGMA user_version = 4';
export const SET_VERSION_5 = 'PRAGMA user_version = 5';
