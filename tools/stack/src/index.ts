export type { StackPorts } from './config';
export { defaultPorts, findFirestoreJar, HOST, PROJECT_ID, REPO_ROOT } from './config';
export { isAlive } from './proc';
export { LOCAL_KEYS, resetAuth, resetFirestore, seededSecrets, seedKeys } from './seed';
export type { RunningStack, StackOptions } from './stack';
export { MISSING_FIRESTORE_MESSAGE, stackEnv, startStack, stopStack } from './stack';
export type { StackHandle } from './testing';
export { ensureStack } from './testing';
