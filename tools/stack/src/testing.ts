// Shared set-up for suites that need the local stack: reuse the one the test runner
// started (its ports arrive in LUMETRA_STACK_PORTS), or start one for this suite alone.
import type { StackPorts } from './config';
import { announceMissingFirestore } from './firestoreNotice';
import { EMULATOR_PARTS, freeStackPorts, STACK_PARTS } from './freePorts';
import { type RunningStack, stackEnv, startStack } from './stack';

export interface StackHandle {
  ports: StackPorts;
  firestoreAvailable: boolean;
  env: Record<string, string>;
  stop(): Promise<void>;
}

export interface EnsureStackOptions {
  /** Leave out the sandbox and the backend. */
  emulatorsOnly?: boolean;
  /**
   * Where a stack of the caller's own listens: 'free' picks ports nobody holds, so that it runs
   * beside any other stack; by default the LUMETRA_*_PORT variables, else the usual ports.
   */
  ports?: 'free' | Partial<StackPorts>;
}

export async function ensureStack(options: EnsureStackOptions = {}): Promise<StackHandle> {
  const shared = process.env.LUMETRA_STACK_PORTS;
  let handle: StackHandle;
  if (shared) {
    // Whoever started the shared stack says so if Firestore is missing.
    const ports = JSON.parse(shared) as StackPorts;
    const firestoreAvailable = process.env.LUMETRA_FIRESTORE_MISSING !== '1';
    handle = { ports, firestoreAvailable, env: stackEnv(ports, firestoreAvailable), stop: async () => {} };
  } else {
    const ports =
      options.ports === 'free'
        ? await freeStackPorts(options.emulatorsOnly ? EMULATOR_PARTS : STACK_PARTS)
        : options.ports;
    const stack: RunningStack = await startStack({
      emulatorsOnly: options.emulatorsOnly,
      ports,
      log: () => {},
    });
    if (!stack.firestoreAvailable) announceMissingFirestore();
    handle = stack;
  }
  Object.assign(process.env, handle.env);
  return handle;
}
