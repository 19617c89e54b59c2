import { expect, it } from 'vitest';

import { constantStream } from '../../src/cloud/documents';

// Screens subscribe in an effect and stop on unmount; a value delivered during subscribe, or after
// the stop, would reach a screen that is not ready for it or no longer there.
it('gives its value once, only after subscribe has returned', async () => {
  const seen: string[] = [];
  const stop = constantStream('value').subscribe((v) => seen.push(v));
  expect(seen).toEqual([]);
  await Promise.resolve();
  expect(seen).toEqual(['value']);
  stop();
});

it('gives nothing when stopped before the value is due', async () => {
  const seen: (number | null)[] = [];
  constantStream<number | null>(null).subscribe((v) => seen.push(v))();
  await new Promise((resolve) => setImmediate(resolve));
  expect(seen).toEqual([]);
});
