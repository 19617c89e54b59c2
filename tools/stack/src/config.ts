import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const HOST = '127.0.0.1';
export const PROJECT_ID = 'demo-lumetra';

export interface StackPorts {
  firestore: number;
  auth: number;
  hub: number;
  logging: number;
  sandbox: number;
  backend: number;
  web: number;
}

function envPort(name: string, fallback: number): number {
  const raw = process.env[name];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    throw new Error(`${name} must be a TCP port, got "${raw}"`);
  }
  return value;
}

/** The ports of the local stack; each can be moved with an environment variable. */
export function defaultPorts(): StackPorts {
  return {
    firestore: envPort('LUMETRA_FIRESTORE_PORT', 8085),
    auth: envPort('LUMETRA_AUTH_PORT', 9099),
    hub: envPort('LUMETRA_HUB_PORT', 4400),
    logging: envPort('LUMETRA_LOGGING_PORT', 4500),
    sandbox: envPort('LUMETRA_SANDBOX_PORT', 9630),
    backend: envPort('LUMETRA_BACKEND_PORT', 9640),
    web: envPort('LUMETRA_WEB_PORT', 8081),
  };
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const RULES_PATH = path.join(REPO_ROOT, 'firestore.rules');

const PREINSTALLED_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/**
 * Where the Firestore emulator JAR is: the setting, the machine image's copy, or a copy
 * firebase-tools downloaded earlier. Null when none exists.
 */
export function findFirestoreJar(): string | null {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  if (fs.existsSync(PREINSTALLED_JAR)) return PREINSTALLED_JAR;
  const cache = path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  if (fs.existsSync(cache)) {
    const jar = fs
      .readdirSync(cache)
      .filter((f) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(f))
      .sort()
      .pop();
    if (jar) return path.join(cache, jar);
  }
  return null;
}
