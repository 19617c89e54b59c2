/*
 * Starts the sandbox server and re-exports the client, types and defaults that callers need.
 * startSandbox fills in missing options, builds the app, waits until it listens, and returns the
 * address with a close function.
 */
import type { AddressInfo } from 'node:net';

import type { SandboxCredentials } from './context';
import { buildServer } from './server';

export type { ServiceName } from './catalogue';
export { SERVICES } from './catalogue';
export type {
  FaultSpec,
  LimitedServiceName,
  LoggedRequest,
  RateLimitSpec,
  RequestFilter,
  RouteLatencySpec,
  SandboxPlaylist,
  SandboxRateLimit,
  SandboxRateLimits,
  SandboxRecording,
  SandboxTrack,
  TokenGrant,
  TokenOptions,
} from './client';
export { SandboxClient } from './client';
export type { SandboxCredentials } from './context';
export { DEFAULT_RATE_LIMITS } from './rateLimitConfig';
export { SIZED_PLAYLISTS } from './state';

export interface SandboxOptions {
  /** 0 picks a free port. Default: SANDBOX_PORT, else 9630. */
  port?: number;
  /** Only the loopback address is served. */
  host?: '127.0.0.1';
  /** Sign-in pages approve at once, as the default user (tests). */
  autoApprove?: boolean;
  /** Delay added to every service request (not to control requests). */
  latencyMs?: number;
  credentials?: SandboxCredentials;
}

export interface RunningSandbox {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 9630;

export function portFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.SANDBOX_PORT;
  // An empty variable counts as unset, since Number('') is 0 and would pick a free port.
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  // 0 passes; '80.5' and 'abc' fail the integer test.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SANDBOX_PORT is not a port: ${raw}`);
  return port;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? '127.0.0.1';
  // The type allows only this host, but a cast or plain JavaScript caller could pass another.
  if (host !== '127.0.0.1') throw new Error('the sandbox listens on 127.0.0.1 only');
  const { app } = buildServer({
    autoApprove: options.autoApprove ?? false,
    latencyMs: options.latencyMs ?? 0,
    credentials: options.credentials ?? {},
  });
  // The environment is read only when no port is given, so a bad SANDBOX_PORT cannot stop a caller
  // that chose one.
  await app.listen({ host, port: options.port ?? portFromEnv() });
  // Read after listening, because port 0 becomes a real number only then.
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () => app.close(),
  };
}
