import { expect } from 'vitest';

/**
 * The error `promise` rejects with, which must be a `type` (and say `message`, when given); a
 * promise that resolves fails the test.
 */
export async function failureOf<T extends Error>(
  promise: Promise<unknown>,
  type: abstract new (...args: never[]) => T,
  message?: string,
): Promise<T> {
  const failure = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(type);
  if (message !== undefined) expect((failure as T).message).toBe(message);
  return failure as T;
}
