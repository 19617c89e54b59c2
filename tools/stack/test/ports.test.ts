/*
 * Checks that freeStackPorts gives distinct ports to just the parts named, and that the Firestore
 * notice appears once, counted in a child process's stdout.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { freeStackPorts } from '../src/freePorts';
import { MISSING_FIRESTORE_MESSAGE } from '../src/stack';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('a stack of its own', () => {
  it('gets a distinct free port for each part asked for, and for no other', async () => {
    const ports = await freeStackPorts(['firestore', 'auth', 'hub', 'logging']);
    expect(Object.keys(ports).sort()).toEqual(['auth', 'firestore', 'hub', 'logging']);
    expect(new Set(Object.values(ports)).size).toBe(4);
  });
});

describe('the missing-Firestore notice', () => {
  it('is said once in a process and not again by the processes it starts', () => {
    const env = { ...process.env };
    // Removed from the copy only, so the child starts without a value inherited from this run.
    delete env.LUMETRA_FIRESTORE_ANNOUNCED;
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'fixtures/announceTwice.ts')],
      {
        env,
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(0);
    // Splitting gives one piece more than there are occurrences: 2 pieces mean said once, 1 never,
    // 3 twice.
    expect(run.stdout.split(MISSING_FIRESTORE_MESSAGE)).toHaveLength(2);
  });
});
