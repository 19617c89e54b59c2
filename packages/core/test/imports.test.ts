import { fileURLToPath } from 'node:url';

import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { expect, it } from 'vitest';

// An import cycle makes the start-up order of modules fragile (Metro warns "Require cycle"), and
// one between the cloud gateway and the backend requests had already crept in.
it('core has no import cycles', async () => {
  const src = fileURLToPath(new URL('../src', import.meta.url));
  const { output } = await cruise([src], {
    validate: true,
    ruleSet: { forbidden: [{ name: 'no-circular', severity: 'error', from: {}, to: { circular: true } }] },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
  });
  const cycles = (output as ICruiseResult).summary.violations.map((v) =>
    [v.from, ...(v.cycle ?? []).map((step) => step.name)].join(' → '),
  );
  expect(cycles).toEqual([]);
});
