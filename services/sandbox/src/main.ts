/*
 * Runs the sandbox as a process set up from environment variables, until a signal closes the
 * server and exits with 0. Malformed credentials or a bad port stop it before it listens.
 */
import type { SandboxCredentials } from './context';
import { portFromEnv, startSandbox } from './index';

function credentialsFromEnv(): SandboxCredentials {
  const raw = process.env.SANDBOX_CREDENTIALS;
  if (!raw) return {};
  try {
    return JSON.parse(raw) as SandboxCredentials;
  } catch {
    throw new Error('SANDBOX_CREDENTIALS is not JSON');
  }
}

const flag = (name: string) => ['1', 'true', 'yes'].includes(process.env[name] ?? '');

const sandbox = await startSandbox({
  port: portFromEnv(),
  autoApprove: flag('SANDBOX_AUTO_APPROVE'),
  latencyMs: Number(process.env.SANDBOX_LATENCY_MS ?? 0) || 0,
  credentials: credentialsFromEnv(),
});
console.log(`music-service sandbox listening at ${sandbox.url}`);

const stop = () => {
  void sandbox.close().then(() => process.exit(0));
};
// Each listener fires once, so a second Ctrl+C during a slow close ends the process at once.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
