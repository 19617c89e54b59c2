// What tests and benches of every workspace share: the in-process sandbox and failure checks.
export { failureOf } from './failureOf';
export type { SeededService, TestSandboxOptions } from './testSandbox';
export { seededCredentials, startTestSandbox } from './testSandbox';
