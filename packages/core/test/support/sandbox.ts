// Test side of the service sandbox: one per test file, core's settings and ports pointed at it,
// and its control endpoints through the sandbox's own client.
import { type RunningSandbox, SandboxClient } from '@lumetra/sandbox';
import { seededCredentials, startTestSandbox } from '@lumetra/stack/test-support';
import { afterAll, beforeAll, beforeEach } from 'vitest';

import {
  configurePorts,
  configureSettings,
  DEFAULT_PACING,
  HttpClient,
  localSettings,
  Manager,
  MemoryCrashReporter,
  MemoryKeyValueStore,
  MemoryLogger,
  MemorySecureStore,
  resetPacers,
  resetSessionState,
  sandboxServiceBases,
  type Settings,
  settings,
} from '../../src/index';
import { setSecretsReader } from '../../src/ports/Secrets';

export type { FaultSpec as Fault, LoggedRequest, SandboxPlaylist, SandboxTrack } from '@lumetra/sandbox';

export interface SandboxSetup {
  latencyMs?: number;
}

/** A sandbox with core's settings and ports pointed at it, and the device state tests read. */
export class Sandbox extends SandboxClient {
  /** The developer log of the current device. */
  logger = new MemoryLogger();
  /** The waits the connectors asked for, in ms; they return at once. */
  readonly sleeps: number[] = [];
  readonly crashReporter = new MemoryCrashReporter();
  private running: RunningSandbox | null = null;

  constructor(private readonly address: { url: string | null } = { url: null }) {
    super(() => {
      if (address.url === null) throw new Error('the sandbox is not running: reach it from a test or a hook');
      return address.url;
    });
  }

  async start(options: SandboxSetup = {}): Promise<void> {
    // Of the app credentials, Spotify's alone are checked; the other services accept any value.
    this.running = await startTestSandbox({
      latencyMs: options.latencyMs ?? 0,
      credentials: seededCredentials(['spotify']),
    });
    this.address.url = this.running.url;
    // The same addresses the app and the backend derive from the stack's sandbox.
    configureSettings({
      ...sandboxServiceBases(this.running.url),
      spotifyClientId: localSettings.spotifyClientId,
      // Lookups side by side, as shipped; the sandbox enforces no limit unless a test sets one.
      pacing: unlimited(DEFAULT_PACING),
    });
    setSecretsReader({ getSecret: async () => null });
    this.freshDevice();
  }

  async close(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  /** Empty device stores, an empty session and no connector state, as after a restart. */
  freshDevice(): { preferences: MemoryKeyValueStore; secure: MemorySecureStore } {
    const preferences = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    this.crashReporter.errors.length = 0;
    this.crashReporter.logs.length = 0;
    this.sleeps.length = 0;
    this.logger = new MemoryLogger();
    configurePorts({
      keyValueStore: preferences,
      secureStore: secure,
      crashReporter: this.crashReporter,
      logger: this.logger,
      sleep: async (ms) => {
        this.sleeps.push(ms);
      },
    });
    resetSessionState();
    Manager.singleton.clear();
    configureSettings({ pacing: unlimited(DEFAULT_PACING) });
    resetPacers();
    HttpClient.forgetAnswers();
    return { preferences, secure };
  }
}

/** Lookups of `service` ("Spotify", "Deezer", …) one at a time, until the next test. */
export function oneAtATime(service: string): void {
  configureSettings({ pacing: { ...settings().pacing, [service]: { concurrency: 1, limit: null } } });
}

/** `pacing` with the same concurrency and no rate limit. */
function unlimited(pacing: Settings['pacing']): Settings['pacing'] {
  return Object.fromEntries(
    Object.entries(pacing).map(([name, pace]) => [
      name,
      { concurrency: pace?.concurrency ?? 1, limit: null },
    ]),
  );
}

/**
 * The sandbox of the enclosing file or describe block: started once before its tests, closed
 * after them, and before each test reset to its seeded state with a fresh device.
 */
export function useSandbox(setup: SandboxSetup = {}): Sandbox {
  const sandbox = new Sandbox();
  beforeAll(() => sandbox.start(setup));
  afterAll(() => sandbox.close());
  beforeEach(async () => {
    await sandbox.reset();
    sandbox.freshDevice();
  });
  return sandbox;
}
