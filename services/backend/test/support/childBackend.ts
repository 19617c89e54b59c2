// The backend as the stack runs it, in a process of its own, so a test can kill it (or have it
// kill itself) the way a crash would.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { RelayedMessage } from '../../src/push/PushRelay';
import { eventually } from './harness';

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ChildBackend {
  readonly url: string;
  readonly process: ChildProcess;
  /** Resolves with the signal (or exit code) the process ended with. */
  readonly exited: Promise<NodeJS.Signals | number | null>;
  /** Stops it gracefully, or at once with `SIGKILL`. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** The push messages the relay of this process holds or sends for `token` within `forMs`. */
  pushesTo(token: string, forMs?: number): Promise<RelayedMessage[]>;
}

/** Starts one on `port` with `env`, and waits until it answers. */
export async function startChildBackend(port: number, env: Record<string, string>): Promise<ChildBackend> {
  // Node itself, not the tsx launcher: a kill of the launcher would leave the server running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND_DIR,
    env: { ...process.env, BACKEND_LOG_LEVEL: 'warn', ...env, BACKEND_PORT: String(port) },
    stdio: ['ignore', process.env.DEBUG_CHILD ? 'inherit' : 'ignore', 'inherit'],
  });
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  const url = `http://127.0.0.1:${port}`;
  await eventually(async () => {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error('the backend exited at start');
    const answer = await fetch(`${url}/healthz`);
    if (answer.status !== 200) throw new Error(`health answered ${answer.status}`);
  }, 30_000);
  return {
    url,
    process: child,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
    async pushesTo(token, forMs = 750) {
      const abort = new AbortController();
      const messages: RelayedMessage[] = [];
      const timer = setTimeout(() => abort.abort(), forMs);
      try {
        const answer = await fetch(`${url}/push/stream?token=${encodeURIComponent(token)}`, {
          signal: abort.signal,
        });
        const decoder = new TextDecoder();
        let text = '';
        for await (const chunk of answer.body as AsyncIterable<Uint8Array>) {
          text += decoder.decode(chunk, { stream: true });
          for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
            const data = /^data: (.*)$/m.exec(text.slice(0, end))?.[1];
            if (data !== undefined) messages.push(JSON.parse(data) as RelayedMessage);
            text = text.slice(end + 2);
          }
        }
      } catch (error) {
        if (!abort.signal.aborted) throw error;
      } finally {
        clearTimeout(timer);
      }
      return messages;
    },
  };
}
