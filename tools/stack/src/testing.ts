// Shared set-up for suites that need the local stack: reuse the one the test runner
// started (its ports arrive in LUMETRA_STACK_PORTS), or start one for this suite alone.
import type { StackPorts } from './config';
import { MISSING_FIRESTORE_MESSAGE, type RunningStack, stackEnv, startStack } from './stack';

export interface StackHandle {
  ports: StackPorts;
  firestoreAvailable: boolean;
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function ensureStack(options: { emulatorsOnly?: boolean } = {}): Promise<StackHandle> {
  const shared = process.env.LUMETRA_STACK_PORTS;
  let handle: StackHandle;
  if (shared) {
    const ports = JSON.parse(shared) as StackPorts;
    const firestoreAvailable = process.env.LUMETRA_FIRESTORE_MISSING !== '1';
    handle = { ports, firestoreAvailable, env: stackEnv(ports, firestoreAvailable), stop: async () => {} };
  } else {
    const stack: RunningStack = await startStack({ emulatorsOnly: options.emulatorsOnly, log: () => {} });
    handle = stack;
  }
  Object.assign(process.env, handle.env);
  if (!handle.firestoreAvailable) console.warn(`\n*** ${MISSING_FIRESTORE_MESSAGE} ***\n`);
  return handle;
}
