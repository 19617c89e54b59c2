import { deleteApp, type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth as FirebaseAuth,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  type Persistence,
  type PopupRedirectResolver,
  type User,
} from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore, terminate } from 'firebase/firestore';

import { settings } from '../settings';

/** The cloud handles every gateway works on. */
export interface FirebaseServices {
  app: FirebaseApp;
  auth: FirebaseAuth;
  db: Firestore;
}

export interface FirebaseOptions {
  /** How the session survives restarts (React Native persistence on phones). */
  persistence?: Persistence;
  /** Needed by provider pop-ups on the web build. */
  popupRedirectResolver?: PopupRedirectResolver;
  /** A second, independent app (tests use one per simulated device); the default app otherwise. */
  name?: string;
}

const DEFAULT_APP = '[DEFAULT]';
const instances = new Map<string, FirebaseServices>();

/**
 * Creates the Firebase app with its Auth and Firestore handles, connected to the emulators when
 * the settings name them. Calling it again with the same name gives the same handles.
 */
export function initFirebase(options: FirebaseOptions = {}): FirebaseServices {
  const name = options.name ?? DEFAULT_APP;
  const existing = instances.get(name);
  if (existing) return existing;

  const { firebase, emulators } = settings();
  const app = getApps().find((a) => a.name === name) ?? initializeApp(firebase, name);
  const auth =
    options.persistence || options.popupRedirectResolver
      ? initializeAuth(app, {
          ...(options.persistence ? { persistence: options.persistence } : {}),
          ...(options.popupRedirectResolver ? { popupRedirectResolver: options.popupRedirectResolver } : {}),
        })
      : getAuth(app);
  const db = getFirestore(app);
  if (emulators.auth) {
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  }
  if (emulators.firestore) {
    const { host, port } = hostAndPort(emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }
  const services = { app, auth, db };
  instances.set(name, services);
  return services;
}

/** The default app's handles, created on first use. */
export function getFirebase(): FirebaseServices {
  return instances.get(DEFAULT_APP) ?? initFirebase();
}

/** Shuts an app down (tests, between suites); the next `initFirebase` builds it afresh. */
export async function closeFirebase(name: string = DEFAULT_APP): Promise<void> {
  const services = instances.get(name);
  if (!services) return;
  instances.delete(name);
  await terminate(services.db);
  await deleteApp(services.app);
}

/** The signed-in user: nothing when signed out or in a guest session. Local, no network call. */
export function signedInUser(auth: FirebaseAuth): User | null {
  const user = auth.currentUser;
  return user === null || user.isAnonymous ? null : user;
}

function hostAndPort(address: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  const port = Number(address.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port))
    throw new Error(`Emulator address must be host:port, got "${address}"`);
  return { host: address.slice(0, at), port };
}
