import { AsyncLocalStorage } from 'node:async_hooks';

import {
  type KeyValueStore,
  MemoryKeyValueStore,
  MemorySecureStore,
  MemoryStateScope,
  type SecureStore,
  type StateScope,
} from '@lumetra/core';

/**
 * Everything core keeps "for the process" (the session `Manager`, connector credentials, the
 * credentials store), held per job instead: many transfers run in one backend process.
 */
export interface JobScope {
  readonly requestId: string;
  readonly state: MemoryStateScope;
  readonly preferences: MemoryKeyValueStore;
  readonly secure: MemorySecureStore;
  /**
   * Left for the host's YouTube token manager, which reads it: transfers hand their YouTube
   * token to the connector itself (as every service's credentials), so nothing sets it now.
   */
  youtubeToken: string | null;
}

const storage = new AsyncLocalStorage<JobScope>();
// Outside a job (start-up, request handling) core still needs somewhere to keep its state.
const outside: Omit<JobScope, 'requestId' | 'youtubeToken'> = {
  state: new MemoryStateScope(),
  preferences: new MemoryKeyValueStore(),
  secure: new MemorySecureStore(),
};

/** Runs `work` with a fresh scope of its own; everything it starts stays in that scope. */
export function runInJobScope<T>(requestId: string, work: (scope: JobScope) => Promise<T>): Promise<T> {
  const scope: JobScope = {
    requestId,
    state: new MemoryStateScope(),
    preferences: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    youtubeToken: null,
  };
  return storage.run(scope, () => work(scope));
}

export function currentJob(): JobScope | null {
  return storage.getStore() ?? null;
}

function active() {
  return storage.getStore() ?? outside;
}

export const jobStateScope: StateScope = {
  get: (key, create) => active().state.get(key, create),
};

export const jobKeyValueStore: KeyValueStore = {
  getItem: (key) => active().preferences.getItem(key),
  setItem: (key, value) => active().preferences.setItem(key, value),
  removeItem: (key) => active().preferences.removeItem(key),
  clear: () => active().preferences.clear(),
};

export const jobSecureStore: SecureStore = {
  getItem: (key) => active().secure.getItem(key),
  setItem: (key, value) => active().secure.setItem(key, value),
  deleteItem: (key) => active().secure.deleteItem(key),
};
