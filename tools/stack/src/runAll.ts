// `npm test`: lint, typecheck, then every suite against one shared local stack, ending with
// a single "N passed, N failed" line over all suites.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from './config';
import { announceMissingFirestore } from './firestoreNotice';
import { startStack } from './stack';

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

interface Step {
  name: string;
  cwd: string;
  command: string;
  args: string[];
  /** Reads the runner's JSON report; absent for steps that only pass or fail. */
  report?: (file: string) => Tally;
  /**
   * Name of the environment variable that carries the report path, for a runner that takes it that
   * way instead of through `reportArg`.
   */
  reportEnv?: string;
  reportArg?: (file: string) => string[];
}

const bin = (name: string) => path.join(REPO_ROOT, 'node_modules', '.bin', name);

function vitestTally(file: string): Tally {
  const r = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests };
}

/**
 * Jest's JSON report uses the same four count fields as Vitest's.
 */
const jestTally = vitestTally;

function playwrightTally(file: string): Tally {
  const r = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  };
  // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 2
  // flaky give 12.
  return { passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected, skipped: r.stats.skipped };
}

function vitest(name: string, dir: string): Step {
  return {
    name,
    cwd: path.join(REPO_ROOT, dir),
    command: bin('vitest'),
    args: ['run'],
    // Naming the default reporter as well keeps the readable output on the console while the JSON
    // goes to the file.
    reportArg: (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    report: vitestTally,
  };
}

const steps: Step[] = [
  { name: 'lint', cwd: REPO_ROOT, command: 'npm', args: ['run', '--silent', 'lint'] },
  { name: 'typecheck', cwd: REPO_ROOT, command: 'npm', args: ['run', '--silent', 'typecheck'] },
  // The Android and iOS projects generated from app.config.ts (a few seconds, no SDK needed).
  { name: 'native', cwd: REPO_ROOT, command: 'npm', args: ['run', '--silent', 'check:native'] },
  vitest('core', 'packages/core'),
  vitest('sandbox', 'services/sandbox'),
  vitest('backend', 'services/backend'),
  vitest('stack', 'tools/stack'),
  {
    name: 'mobile',
    cwd: path.join(REPO_ROOT, 'apps/mobile'),
    command: bin('jest'),
    args: ['--ci'],
    reportArg: (file) => ['--json', `--outputFile=${file}`],
    report: jestTally,
  },
  {
    name: 'e2e',
    cwd: path.join(REPO_ROOT, 'e2e'),
    command: bin('playwright'),
    args: ['test', '--reporter=list,json'],
    reportEnv: 'PLAYWRIGHT_JSON_OUTPUT_NAME',
    report: playwrightTally,
  },
];

/**
 * Resolves with an exit code and never rejects, so one step that fails or cannot start (127) does
 * not keep the later ones from running. A runner ended by a signal has a null code and counts as
 * 1.
 */
function run(step: Step, env: NodeJS.ProcessEnv, reportFile: string): Promise<number> {
  const args = [...step.args, ...(step.reportArg?.(reportFile) ?? [])];
  const childEnv = { ...env, ...(step.reportEnv ? { [step.reportEnv]: reportFile } : {}) };
  return new Promise((resolve) => {
    const child = spawn(step.command, args, { cwd: step.cwd, env: childEnv, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  // Names given as arguments select steps, which still run in the order of `steps`.
  const chosen = only.length ? steps.filter((s) => only.includes(s.name)) : steps;
  const total: Tally = { passed: 0, failed: 0, skipped: 0 };
  const failedSteps: string[] = [];
  // A new directory for each run means that a report found there was written by this run.
  const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-test-'));

  // Steps with a report are the test suites; running only `lint` and `typecheck` starts no stack.
  const needsStack = chosen.some((s) => s.report);
  const stack = needsStack ? await startStack() : null;
  // The stack's variables come after ours and win, so the suites reach this stack even if the
  // shell points elsewhere. A CI value already set is kept.
  const env = { ...process.env, ...(stack?.env ?? {}), CI: process.env.CI ?? 'true' };

  try {
    for (const step of chosen) {
      console.log(`\n=== ${step.name} ===`);
      const file = path.join(reports, `${step.name}.json`);
      const code = await run(step, env, file);
      let tally: Tally | null = null;
      if (step.report && fs.existsSync(file)) {
        try {
          // A report cut short by a crash fails to parse and is treated like a missing one,
          // leaving the exit code to decide.
          tally = step.report(file);
        } catch {
          tally = null;
        }
      }
      // For example, a suite that exits 1 with 3 failed tests adds 3 to the total, while one that
      // exits 1 with none reported as failed adds 1.
      if (tally) {
        total.passed += tally.passed;
        total.failed += tally.failed;
        total.skipped += tally.skipped;
      }
      // A runner that crashed before counting, or a lint/typecheck failure, is one failure.
      if (code !== 0 && (!tally || tally.failed === 0)) total.failed += 1;
      if (code !== 0) failedSteps.push(step.name);
    }
  } finally {
    // Runs even when a step throws, and is awaited so that the parts are down before the closing
    // lines print and the process exits.
    await stack?.stop();
  }

  // Said once, beside the closing line; the suites that joined the shared stack stay quiet.
  if (stack && !stack.firestoreAvailable) announceMissingFirestore(console.log);
  if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
  const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
  console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
  // The exit code follows the steps' own exit codes, not the counted failures.
  return failedSteps.length ? 1 : 0;
}

// Reached with an error when, say, the stack fails to start; the closing line is printed even
// then, without any counts gathered so far.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    console.log('\n0 passed, 1 failed');
    process.exit(1);
  },
);
