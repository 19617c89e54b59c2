// The local transfer records on real SQLite (better-sqlite3, a file in a temp folder): the write
// at the end of an on-device transfer, and the read behind the saved-notes list. Prints times and
// the statements each call issues; it never fails on a figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  configurePorts,
  DatabaseService,
  ErrorSong,
  Manager,
  MemoryCrashReporter,
  Playlist,
  recordText,
  resetSessionState,
  type SqlConnection,
  type SqlDatabaseOpener,
  type SqlExecutor,
  written,
} from '../src/index';
import { BetterSqliteDatabase } from '../test/support/BetterSqliteDatabase';

const RUNS = Number(process.env['BENCH_runs'] ?? 15);
const PLAYLISTS = 5;
const FAILED_SONGS = 1000;
const SAVED_ENTRIES = 500;

/** Counts every statement that reaches SQLite, BEGIN and COMMIT included. */
class Counting {
  statements = 0;

  wrap(opener: SqlDatabaseOpener): SqlDatabaseOpener {
    return { open: async (name) => this.connection(await opener.open(name)) };
  }

  private executor(inner: SqlExecutor): SqlExecutor {
    return {
      execute: (sql, params) => {
        this.statements++;
        return inner.execute(sql, params);
      },
      query: (sql, params) => {
        this.statements++;
        return inner.query(sql, params);
      },
      batch: (statements) => {
        this.statements += statements.length;
        return inner.batch(statements);
      },
    };
  }

  private connection(inner: SqlConnection): SqlConnection {
    return {
      ...this.executor(inner),
      transaction: (work) => {
        this.statements += 2;
        return inner.transaction((tx) => work(this.executor(tx)));
      },
      close: () => inner.close(),
    };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (value: number) => value.toFixed(2) + ' ms';

function fillSession(run: number): void {
  const session = Manager.singleton;
  session.clear();
  for (let p = 0; p < PLAYLISTS; p++) {
    session.readPlaylists.add(
      new Playlist(`Run ${run} playlist ${p}`, `https://img.example/${p}/{w}x{h}.jpg`),
    );
  }
  for (let s = 0; s < FAILED_SONGS; s++) {
    const title = encodeURIComponent(`Song ${s} (feat. Someone)`).replaceAll('%20', '+');
    session.errorSongs.push(new ErrorSong(title, `Artist ${s % 37}`, `Run ${run} playlist ${s % PLAYLISTS}`));
  }
}

async function benchSave(folder: string): Promise<void> {
  const counting = new Counting();
  const opener = counting.wrap(new BetterSqliteDatabase({ fileOf: (name) => join(folder, name) }));
  const service = new DatabaseService(() => opener);
  await service.database;

  const times: number[] = [];
  const statements: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    fillSession(run);
    counting.statements = 0;
    const start = performance.now();
    const answer = await service.saveLocalTransferToDB(
      `local-${run}`,
      'Spotify',
      'Success',
      true,
      Manager.singleton,
    );
    times.push(performance.now() - start);
    statements.push(counting.statements);
    if (!written(answer)) throw new Error('save failed: ' + recordText(answer));
  }

  // The same rows written one INSERT each, in one transaction, for scale.
  const connection = await service.database;
  const rowTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await connection.transaction(async (tx) => {
      for (let s = 0; s < FAILED_SONGS; s++) {
        await tx.execute('INSERT INTO songs (title, artist, parent_id) VALUES (?, ?, ?)', [
          `Song ${s}`,
          'A',
          1,
        ]);
      }
    });
    rowTimes.push(performance.now() - start);
  }
  await service.close();

  const saved = median(times);
  console.log(
    `saveLocalTransferToDB, ${PLAYLISTS} playlists with ${FAILED_SONGS} failed songs (${RUNS} runs): ` +
      `median ${ms(saved)}, fastest ${ms(Math.min(...times))}, ${median(statements)} statements per call`,
  );
  console.log(
    `  one INSERT per song instead (${FAILED_SONGS + 2} statements): median ${ms(median(rowTimes))}, ` +
      `ratio ${(median(rowTimes) / saved).toFixed(2)}x the batched write`,
  );
}

async function benchRead(folder: string): Promise<void> {
  const counting = new Counting();
  const opener = counting.wrap(new BetterSqliteDatabase({ fileOf: (name) => join(folder, name) }));
  const service = new DatabaseService(() => opener);
  for (let t = 0; t < SAVED_ENTRIES / PLAYLISTS; t++) {
    const playlists = Array.from({ length: PLAYLISTS }, (_, p) => new Playlist(`T${t} P${p}`, 'no image'));
    const answer = await service.saveRequestToDB(`remote-${t}`, 'Apple_Music', playlists);
    if (!written(answer)) throw new Error('fill failed: ' + recordText(answer));
  }

  const times: number[] = [];
  let count = 0;
  counting.statements = 0;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    count = (await service.getSavedPlaylistsFromDB()).length;
    times.push(performance.now() - start);
  }
  const perCall = counting.statements / RUNS;
  await service.close();
  console.log(
    `getSavedPlaylistsFromDB over ${count} entries (${RUNS} runs): median ${ms(median(times))}, ` +
      `fastest ${ms(Math.min(...times))}, ${perCall} statement per call`,
  );
}

async function main(): Promise<void> {
  configurePorts({ crashReporter: new MemoryCrashReporter() });
  resetSessionState();
  const folder = mkdtempSync(join(tmpdir(), 'lumetra-records-bench-'));
  try {
    await benchSave(mkdtempSync(join(folder, 'save-')));
    await benchRead(mkdtempSync(join(folder, 'read-')));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
