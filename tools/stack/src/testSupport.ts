// What tests and benches of every workspace share: the in-process sandbox and failure checks.
export { failureOf } from './failureOf';
export type { SeededService } from './seed';
export { seededCredentials } from './seed';
export type { TestSandboxOptions } from './testSandbox';
export { startTestSandbox } from './testSandbox';
