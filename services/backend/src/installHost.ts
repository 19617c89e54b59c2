import {
  configurePorts,
  configureSettings,
  GenericException,
  type KeyValueStore,
  type Ports,
  type SecretField,
  type SecureStore,
  setSecretsReader,
  type Settings,
  YoutubeUtils,
} from '@lumetra/core';
import type { FastifyBaseLogger } from 'fastify';
import type { Firestore } from 'firebase-admin/firestore';

const CLIENT_ONLY: ReadonlySet<SecretField> = new Set([
  'apple',
  'youtube',
  'youtube_oauth_android_new',
  'youtube_oauth_ios_new',
]);

/**
 * Reads one key at each use, as the app does: the secrets and the request keys the backend
 * checks from `keys/keydoc` (the backend's own copies), the rest from `keys/client`.
 */
export function keyReader(db: Firestore): (field: SecretField) => Promise<string | null> {
  return async (field) => {
    const docId = CLIENT_ONLY.has(field) ? 'client' : 'keydoc';
    const value: unknown = (await db.collection('keys').doc(docId).get()).get(field);
    return typeof value === 'string' ? value : null;
  };
}

const noLocalFiles = (what: string) => () => Promise.reject(new Error(`The backend keeps no ${what}`));

// The backend keeps no credentials: each job signs with those its request carried, so what a
// connector stores (a renewed token) is dropped and nothing is there for another job to read.
const keepsNothing: KeyValueStore & SecureStore = {
  getItem: async () => null,
  setItem: async () => {},
  removeItem: async () => {},
  deleteItem: async () => {},
  clear: async () => {},
};

/** Every port core calls out to, as the backend fills it. */
function backendPorts(log: FastifyBaseLogger, db: Firestore): Ports {
  return {
    crashReporter: {
      setCollectionEnabled: async () => {},
      recordError: async (error, stackTrace) =>
        log.error({ err: error instanceof Error ? error : new Error(String(error)), stackTrace }),
      log: async (message) => log.info(message),
    },
    cloudLog: {
      add: async (collection, record) => {
        await db.collection(collection).add(storable(record));
      },
    },
    documentsFolder: { path: noLocalFiles('documents folder'), writeFile: noLocalFiles('documents folder') },
    platformInfo: { operatingSystem: 'backend' },
    keyValueStore: keepsNothing,
    secureStore: keepsNothing,
    fetch: (input, init) => fetch(input, init),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    logger: {
      log: (message) => log.debug(message),
      error: (message) => log.error(message),
    },
    sqlDatabase: { open: noLocalFiles('local transfer records') },
  };
}

/**
 * The backend's one install step: settings, every port, the secrets reader and the YouTube token
 * source. Called once at start-up, before any job runs.
 */
export function installHost(options: {
  log: FastifyBaseLogger;
  db: Firestore;
  settings: Partial<Settings>;
}): void {
  configureSettings(options.settings);
  configurePorts(backendPorts(options.log, options.db));
  const read = keyReader(options.db);
  setSecretsReader({ getSecret: read });
  YoutubeUtils.configureTokenManager(() => ({
    // A job hands its token to the connector; asking the manager means none was sent.
    getToken: async () => {
      throw new GenericException('No YouTube credentials were sent with this transfer');
    },
    // Nobody is there to sign in again on a server.
    fetchToken: async () => {
      throw new GenericException('The YouTube sign-in has expired; please sign in to YouTube again');
    },
    disconnect: async () => {},
  }));
}

/** Dates stay dates; errors and other objects the store cannot hold become their text. */
function storable(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) out[key] = null;
    else if (
      value instanceof Date ||
      value === null ||
      ['string', 'number', 'boolean'].includes(typeof value)
    )
      out[key] = value;
    else if (value instanceof Error) out[key] = String(value);
    else {
      try {
        out[key] = JSON.parse(JSON.stringify(value)) as unknown;
      } catch {
        out[key] = String(value);
      }
    }
  }
  return out;
}
