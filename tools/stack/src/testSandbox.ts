// The music-service sandbox inside a test or bench process: a free loopback port, sign-in pages
// that approve at once, and the app credentials the stack seeds into the `keys` documents.
import { type RunningSandbox, type SandboxOptions, startSandbox } from '@lumetra/sandbox';

import { seededCredentials } from './seed';

export type TestSandboxOptions = Pick<SandboxOptions, 'latencyMs' | 'credentials'>;

/** Starts a sandbox for this process; it checks the seeded credentials unless told others. */
export function startTestSandbox(options: TestSandboxOptions = {}): Promise<RunningSandbox> {
  return startSandbox({
    port: 0,
    host: '127.0.0.1',
    autoApprove: true,
    latencyMs: options.latencyMs ?? 0,
    credentials: options.credentials ?? seededCredentials(),
  });
}
