/*
 * Sets which files Vitest runs, their time limits and the global set-up.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['src/vitestSetup.ts'],
    env: { METADATA_SERVER_DETECTION: 'none' },
  },
});
