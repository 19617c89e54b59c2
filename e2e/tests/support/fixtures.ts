// The journeys' `test`: each one starts against the sandbox's seeded libraries, with no fault,
// latency or request log left by the one before.
import { test as base } from '@playwright/test';

import { sandbox } from './sandbox';

export { expect } from '@playwright/test';

export const test = base.extend<{ seededSandbox: void }>({
  seededSandbox: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern: none here
    async ({}, use) => {
      await sandbox.reset();
      await use();
    },
    { auto: true },
  ],
});
