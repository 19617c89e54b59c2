import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // The emulator suites share one stack and wipe it between tests.
    fileParallelism: false,
    // Says once per run, not once per file, when the Firestore emulator is missing.
    globalSetup: ['@lumetra/stack/vitest-setup'],
    env: { METADATA_SERVER_DETECTION: 'none' },
  },
});
