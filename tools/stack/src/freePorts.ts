import net from 'node:net';

import { HOST, type StackPorts } from './config';

function listenOn(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(port, HOST, () => resolve(s));
  });
}

function close(s: net.Server): Promise<void> {
  return new Promise((r) => s.close(() => r()));
}

/** Ports that were free a moment ago; good enough for a second stack in tests. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(Array.from({ length: count }, () => listenOn(0)));
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map(close));
  return ports;
}

/** The parts an emulators-only stack runs. */
export const EMULATOR_PARTS = ['firestore', 'auth', 'hub', 'logging'] as const;

/** The parts a full stack runs, the web dev server aside. */
export const STACK_PARTS = [...EMULATOR_PARTS, 'sandbox', 'backend'] as const;

/**
 * Free ports for the named parts of a stack, so that a suite's or a bench's own stack keeps off
 * the default ports, which a developer's stack or another run may hold.
 */
export async function freeStackPorts<K extends keyof StackPorts>(
  parts: readonly K[],
): Promise<Pick<StackPorts, K>> {
  const ports = await freePorts(parts.length);
  return Object.fromEntries(parts.map((part, i) => [part, ports[i]])) as Pick<StackPorts, K>;
}

/** Throws, naming each, when any of `ports` is already taken on our host. */
export async function assertPortsFree(ports: Record<string, number>): Promise<void> {
  const taken: string[] = [];
  await Promise.all(
    Object.entries(ports).map(async ([name, port]) => {
      try {
        await close(await listenOn(port));
      } catch {
        taken.push(`${name} (${port})`);
      }
    }),
  );
  if (taken.length) {
    throw new Error(
      `ports already in use: ${taken.sort().join(', ')}. Is another stack running? ` +
        'Stop it, or move ours with the LUMETRA_*_PORT variables.',
    );
  }
}
