/*
 * Runs the CLI's `start --web` as a child process on free ports and judges it from outside, by its
 * printed lines, web log, HTTP answers and exit code. One child, started in beforeAll, serves the
 * whole suite, and one Console gathers its stdout, so tests wait for lines and not for fixed
 * times. The order of the tests matters: the last one interrupts the child, so a test that needs
 * the stack has to stand before it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  sendEmailVerification,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HOST, PROJECT_ID, REPO_ROOT, type StackPorts } from '../src/config';
import { freeStackPorts, STACK_PARTS } from '../src/freePorts';
import { pageScripts } from '../src/health';

/**
 * Typed as a Record over StackPorts, so a part added there without its variable here fails the
 * type check.
 */
const PORT_VARIABLES: Record<keyof StackPorts, string> = {
  firestore: 'LUMETRA_FIRESTORE_PORT',
  auth: 'LUMETRA_AUTH_PORT',
  hub: 'LUMETRA_HUB_PORT',
  logging: 'LUMETRA_LOGGING_PORT',
  sandbox: 'LUMETRA_SANDBOX_PORT',
  backend: 'LUMETRA_BACKEND_PORT',
  web: 'LUMETRA_WEB_PORT',
};

/** Whether anything accepts a connection at host:port (a socket of ours may still hold the number). */
function answers(host: string, port: number): Promise<boolean> {
  // Resolves either way and never rejects, so a caller can compare the result directly.
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an answer here. Without this listener Node would throw the 'error'
    // event as an uncaught exception.
    socket.once('error', () => resolve(false));
  });
}

/** The console of `npm start`, read line by line as a newcomer reads it. */
class Console {
  readonly lines: string[] = [];
  private waiters: { match: RegExp; resolve: (line: string) => void }[] = [];

  constructor(child: ChildProcess) {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      this.lines.push(line);
      // One line may settle several waiters. Those it matches are dropped from the list, so each
      // is resolved by its first match only.
      this.waiters = this.waiters.filter((w) => {
        if (!w.match.test(line)) return true;
        w.resolve(line);
        return false;
      });
    });
  }

  /** The first line, printed so far or later, that matches. */
  line(match: RegExp): Promise<string> {
    // Looks back first, since the line may have been printed before anyone asked. Nothing is
    // awaited between the search and the push, so no line can slip past in between. The promise
    // never rejects: if the line never comes, the caller's own time limit ends the wait.
    const seen = this.lines.find((l) => match.test(l));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }
}

// `npm start` itself, on ports of its own, so that it runs beside any other stack.
describe('npm start', () => {
  let ports: StackPorts;
  let cli: ChildProcess;
  let output: Console;
  let exited: Promise<number | null>;
  let ready: string;

  beforeAll(async () => {
    ports = await freeStackPorts([...STACK_PARTS, 'web']);
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const [part, name] of Object.entries(PORT_VARIABLES))
      env[name] = String(ports[part as keyof StackPorts]);
    // Node is started directly, not through npm, so the signals sent below reach the CLI itself
    // and the exit code is its own.
    cli = spawn(process.execPath, ['--import', 'tsx', 'tools/stack/src/cli.ts', 'start', '--web'], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for straight after the spawn, because 'exit' is not repeated for late listeners.
    // The promise keeps the code for the race below, the clean-up and the last test.
    exited = new Promise((resolve) => cli.on('exit', (code) => resolve(code)));
    output = new Console(cli);
    // Without the race, a child that dies early would leave the hook waiting for its full 300
    // seconds. When the ready line wins, the throw on the later exit does no harm, as the race has
    // already handled that promise.
    ready = await Promise.race([
      output.line(/^\[stack\] ready in /),
      exited.then((code) => {
        throw new Error(`npm start exited (${code}) before it was ready:\n${output.lines.join('\n')}`);
      }),
    ]);
  }, 300_000);

  afterAll(async () => {
    // exitCode is null while the child runs. After the last test it is 0, so nothing is left to
    // do; if the spawn was never reached, `?.` gives undefined and the block is skipped too.
    if (cli?.exitCode === null) {
      cli.kill('SIGINT');
      await exited;
    }
  });

  it('says ready only once the app can be loaded: its bundle built, the address printed', async () => {
    // Metro logs each finished build before it answers the request for it.
    const logDir = /logs in (\S+)/.exec(ready)![1]!;
    expect(fs.readFileSync(path.join(logDir, 'web.log'), 'utf8')).toMatch(/Web Bundled/);
    const url = `http://localhost:${ports.web}`;
    expect(await output.line(/Open the app/)).toBe(`  Open the app: ${url}`);

    const page = await fetch(`${url}/`);
    const [bundle] = pageScripts(await page.text(), `${url}/`);
    const res = await fetch(bundle!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
  });

  it("prints a verification e-mail's link, and following it verifies the address", async () => {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT_ID }, 'cli-verify');
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${HOST}:${ports.auth}`, { disableWarnings: true });
    const { user } = await createUserWithEmailAndPassword(auth, 'newcomer@example.test', 'secret-123');
    await sendEmailVerification(user);

    const line = await output.line(/newcomer@example\.test/);
    expect(line).toMatch(
      /^\[stack\] e-mail: To verify the email address newcomer@example\.test, follow this link: /,
    );
    const link = /follow this link: (\S+)/.exec(line)![1]!;
    expect((await fetch(link)).ok).toBe(true);
    // The link was followed by a plain fetch, outside the SDK, so the local user object learns of
    // it only by reloading.
    await user.reload();
    expect(user.emailVerified).toBe(true);
    await deleteApp(app);
  });

  it('stops every part on Ctrl-C: nothing answers on its ports', async () => {
    cli.kill('SIGINT');
    // A child killed by the signal's default action would give null; 0 means that it handled the
    // signal and exited by itself.
    expect(await exited).toBe(0);
    expect(output.lines).toContain('[stack] stopping…');
    for (const [part, port] of Object.entries(ports)) {
      // The part's name is compared along with the result, so that a failure shows which part
      // still answers.
      expect([part, await answers(part === 'web' ? 'localhost' : HOST, port)]).toEqual([part, false]);
    }
  });
});
