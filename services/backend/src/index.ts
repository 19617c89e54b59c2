export type { Backend, BackendExtras } from './backend';
export { createBackend } from './backend';
export type { BackendConfig } from './config';
export { ConfigError, loadConfig } from './config';
export type { BackendDeps } from './server';
export { buildBackend } from './server';
