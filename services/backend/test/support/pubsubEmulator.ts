// The Pub/Sub emulator JAR of the Cloud SDK, run with java directly on 127.0.0.1.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SDK_LIB = '/usr/lib/google-cloud-sdk/platform/pubsub-emulator/lib';

export const MISSING_PUBSUB_MESSAGE =
  'PUBSUB EMULATOR MISSING: no cloud-pubsub-emulator-*-all.jar (set PUBSUB_EMULATOR_JAR, or install it at ' +
  `${SDK_LIB}/). The Pub/Sub job runner's suites are SKIPPED.`;

export function findPubSubJar(): string | null {
  // A path given by the environment is final: if no file is there the answer is null, and the SDK
  // directory is not tried.
  const fromEnv = process.env.PUBSUB_EMULATOR_JAR;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  if (!fs.existsSync(SDK_LIB)) return null;
  // Only names of the form `cloud-pubsub-emulator-<digits and dots>-all.jar` count. With none
  // left, `pop` gives undefined, which becomes null below.
  const jar = fs
    .readdirSync(SDK_LIB)
    .filter((f) => /^cloud-pubsub-emulator-[\d.]+-all\.jar$/.test(f))
    .sort()
    .pop();
  return jar ? path.join(SDK_LIB, jar) : null;
}

export interface PubSubEmulator {
  host: string;
  stop(): Promise<void>;
}

export async function startPubSubEmulator(jar: string, port: number): Promise<PubSubEmulator> {
  const child: ChildProcess = spawn('java', ['-jar', jar, '--host=127.0.0.1', `--port=${port}`], {
    stdio: 'ignore',
  });
  const host = `127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    // Ends the wait at once when java has given up, instead of asking a dead process for the full
    // minute.
    if (child.exitCode !== null) throw new Error(`the Pub/Sub emulator exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://${host}/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) {
      // The caller gets no handle when this throws, so the process has to be killed here or it
      // would outlive the tests.
      child.kill('SIGKILL');
      throw new Error('the Pub/Sub emulator did not answer within a minute');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    host,
    stop: () =>
      new Promise<void>((resolve) => {
        // The exit event does not come a second time, so waiting for it after the process has
        // ended would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
