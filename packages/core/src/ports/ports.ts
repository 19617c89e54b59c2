import type { CloudLog } from './CloudLog';
import type { CrashReporter } from './CrashReporter';
import type { DocumentsFolder } from './DocumentsFolder';
import type { KeyValueStore } from './KeyValueStore';
import { consoleLogger, type Logger } from './Logger';
import { MemoryKeyValueStore } from './memory/MemoryKeyValueStore';
import { MemorySecureStore } from './memory/MemorySecureStore';
import type { PlatformInfo } from './PlatformInfo';
import type { SecureStore } from './SecureStore';
import type { SqlDatabaseOpener } from './SqlDatabase';

/** The platform services core calls out to; each host fills them in at its composition root. */
export interface Ports {
  crashReporter: CrashReporter;
  cloudLog: CloudLog;
  documentsFolder: DocumentsFolder;
  platformInfo: PlatformInfo;
  /** The plain preference store of the credentials store (and of push-message bookkeeping). */
  keyValueStore: KeyValueStore;
  /** Secure storage of the credentials store's token keys. */
  secureStore: SecureStore;
  /** Every HTTP request core makes; tests and the backend may hand in their own. */
  fetch: typeof fetch;
  /** Waits `ms` milliseconds; the connectors' waits before repeating a request go through it. */
  sleep: (ms: number) => Promise<void>;
  /** The developer log, in place of the console. */
  logger: Logger;
  /** Opens the local SQLite database of transfer records. */
  sqlDatabase: SqlDatabaseOpener;
}

// Until a host configures them, errors go to the developer log (the console), cloud logs
// nowhere, and there is no documents folder to save into.
const unconfigured: Ports = {
  crashReporter: {
    setCollectionEnabled: async () => {},
    recordError: async (error, stackTrace) => current.logger.error(String(error), stackTrace ?? ''),
    log: async (message) => current.logger.log(message),
  },
  cloudLog: { add: async () => {} },
  documentsFolder: {
    path: () => Promise.reject(new Error('No documents folder configured')),
    writeFile: () => Promise.reject(new Error('No documents folder configured')),
  },
  platformInfo: { operatingSystem: 'unknown' },
  // Stores that last as long as the process, so a host without device storage still works.
  keyValueStore: new MemoryKeyValueStore(),
  secureStore: new MemorySecureStore(),
  // Looked up at each call, so a fetch installed on the global later (a polyfill) is used too.
  fetch: (input, init) => fetch(input, init),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  logger: consoleLogger,
  // No SQLite engine ships with core: each host installs its own.
  sqlDatabase: {
    open: (name) => Promise.reject(new Error(`No SQL database configured: cannot open ${name}`)),
  },
};

let current: Ports = unconfigured;

/** Called by each host's composition root (and by test setup). */
export function configurePorts(overrides: Partial<Ports>): Ports {
  current = { ...current, ...overrides };
  return current;
}

/** Back to the unconfigured defaults. */
export function resetPorts(): void {
  current = {
    ...unconfigured,
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
  };
}

export function ports(): Ports {
  return current;
}
