import { ensureStack } from './testing';

// Vitest runs this once per package, before any test file; the returned function after.
export default async function setup(): Promise<() => Promise<void>> {
  const handle = await ensureStack();
  return () => handle.stop();
}
