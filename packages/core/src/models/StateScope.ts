/**
 * Where process-wide state lives (the session `Manager`, connectors' credentials). The app keeps
 * one holder for the process; a host that runs many transfers at once installs a scope that
 * hands each job its own holder (for example one `MemoryStateScope` per AsyncLocalStorage run).
 */
export interface StateScope {
  /** The value held under `key`, made with `create` on first use within this scope. */
  get<T>(key: symbol, create: () => T): T;
}

/** A holder backed by a map: one per process by default, or one per job. */
export class MemoryStateScope implements StateScope {
  private readonly values = new Map<symbol, unknown>();

  get<T>(key: symbol, create: () => T): T {
    if (!this.values.has(key)) this.values.set(key, create());
    return this.values.get(key) as T;
  }
}

const processScope = new MemoryStateScope();
let current: StateScope = processScope;

/** Installs the host's scope; null puts the process-wide holder back. */
export function setStateScope(scope: StateScope | null): void {
  current = scope ?? processScope;
}

export function stateScope(): StateScope {
  return current;
}
