import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureStack } from '@lumetra/stack';

import { WEB_PORT } from './playwright.config';
import { serveStatic } from './static-server';

const here = path.dirname(fileURLToPath(import.meta.url));
const mobile = path.resolve(here, '../apps/mobile');

export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await ensureStack();
  // Runs on private ports build into their own folder, so that two runs at once (each export
  // carries its stack's ports) do not overwrite each other's build.
  const dist = path.resolve(mobile, process.env.E2E_DIST_DIR ?? 'dist');
  if (process.env.E2E_SKIP_BUILD !== '1') {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
      cwd: mobile,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...stack.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
        CI: '1',
      },
    });
  }
  const server = await serveStatic(dist, WEB_PORT);
  return async () => {
    await new Promise((r) => server.close(r));
    await stack.stop();
  };
}
