export type { BackendOptions } from './server';
export { buildBackend } from './server';
