// Shared set-up for suites against the Firebase emulators: one stack per file (or the runner's),
// one Firebase app per simulated device, data wiped between tests.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ensureStack, HOST, PROJECT_ID, resetAuth, resetFirestore, type StackHandle } from '@lumetra/stack';
import {
  applyActionCode,
  createUserWithEmailAndPassword,
  sendEmailVerification,
  signOut,
  updateProfile,
  type User,
} from 'firebase/auth';
import { afterAll, expect } from 'vitest';

import { Auth } from '../../src/account/Auth';
import { PushTokens } from '../../src/account/PushTokens';
import { DataRepository } from '../../src/cloud/DataRepository';
import { closeFirebase, type FirebaseServices, initFirebase } from '../../src/cloud/firebase';
import { LocalIdentityProviders } from '../../src/ports/local/LocalIdentityProviders';
import { MemoryPushMessaging } from '../../src/ports/memory/MemoryPushMessaging';
import { configureSettings } from '../../src/settings';

export interface Device {
  services: FirebaseServices;
  repo: DataRepository;
  auth: Auth;
  push: MemoryPushMessaging;
  providers: LocalIdentityProviders;
}

export interface Emulators {
  handle: StackHandle;
  firestoreAvailable: boolean;
  /** A simulated phone: its own Firebase app, push service and provider clients. */
  device(name: string, token?: string | null): Device;
  /** Signs every device out and wipes both emulators (the keys documents come back). */
  reset(): Promise<void>;
}

const devices: Device[] = [];

/** Starts (or joins) the emulators; call at the top level of a test file. */
export async function emulators(): Promise<Emulators> {
  const handle = await ensureStack({ emulatorsOnly: true, ports: 'free' });
  configureSettings({
    emulators: {
      firestore: process.env.FIRESTORE_EMULATOR_HOST ?? null,
      auth: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? null,
    },
  });
  afterAll(async () => {
    for (const d of devices.splice(0)) await closeFirebase(d.services.app.name);
    await handle.stop();
  });
  return {
    handle,
    firestoreAvailable: handle.firestoreAvailable,
    device(name, token = `push-token-${name}`) {
      const services = initFirebase({ name });
      const push = new MemoryPushMessaging(token);
      const providers = new LocalIdentityProviders();
      const device: Device = {
        services,
        repo: new DataRepository(services),
        auth: new Auth({ services, providers, notificationManager: new PushTokens(push, services) }),
        push,
        providers,
      };
      devices.push(device);
      return device;
    },
    async reset() {
      for (const d of devices) await signOut(d.services.auth);
      if (handle.firestoreAvailable) await resetFirestore(handle.ports.firestore);
      await resetAuth(handle.ports.auth);
    },
  };
}

// Admin access over REST: "Bearer owner" passes over the security rules.

const ADMIN = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function documentsUrl(): string {
  const port = JSON.parse(process.env.LUMETRA_STACK_PORTS ?? '{}').firestore as number;
  return `http://${HOST}:${port}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
}

function encode(value: unknown): Record<string, unknown> {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: encodeFields(value as Record<string, unknown>) } };
}

function encodeFields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encode(v)]));
}

function decode(value: Record<string, unknown>): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return new Date(value.timestampValue as string);
  if ('arrayValue' in value) {
    const values = (value.arrayValue as { values?: Record<string, unknown>[] }).values ?? [];
    return values.map(decode);
  }
  if ('mapValue' in value)
    return decodeFields((value.mapValue as { fields?: Record<string, never> }).fields ?? {});
  return value;
}

function decodeFields(fields: Record<string, Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v)]));
}

export async function adminSet(path: string, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${documentsUrl()}/${path}`, {
    method: 'PATCH',
    headers: ADMIN,
    body: JSON.stringify({ fields: encodeFields(data) }),
  });
  if (!res.ok) throw new Error(`admin write of ${path} failed: ${res.status} ${await res.text()}`);
}

/** The document's fields, or null when it does not exist. */
export async function adminGet(path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${documentsUrl()}/${path}`, { headers: ADMIN });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`admin read of ${path} failed: ${res.status}`);
  const body = (await res.json()) as { fields?: Record<string, Record<string, unknown>> };
  return decodeFields(body.fields ?? {});
}

/** Ids of the documents of a collection (path relative to the root). */
export async function adminList(path: string): Promise<string[]> {
  const res = await fetch(`${documentsUrl()}/${path}?pageSize=1000`, { headers: ADMIN });
  if (!res.ok) throw new Error(`admin list of ${path} failed: ${res.status}`);
  const body = (await res.json()) as { documents?: { name: string }[] };
  return (body.documents ?? []).map((d) => d.name.slice(d.name.lastIndexOf('/') + 1));
}

/** A user document as account creation writes it. */
export function userDoc(uid: string, username: string, extra: Record<string, unknown> = {}) {
  return { username, lowercase: username.toLowerCase(), user_id: uid, ...extra };
}

/** Where an account's e-mail address and latest push token are kept. */
export const detailsPath = (uid: string) => `users/${uid}/private/account`;

/** Where an account's friend list and unread count are kept. */
export const socialPath = (uid: string) => `users/${uid}/private/social`;

/** A social document as account creation writes it, with `extra` over it. */
export function socialDoc(extra: { idFriendList?: string[]; open_messages?: number } = {}) {
  return { open_messages: 0, idFriendList: [] as string[], ...extra };
}

// Auth emulator helpers.

function authBase(): string {
  return `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`;
}

interface OobCode {
  email: string;
  oobCode: string;
  requestType: string;
  newEmail?: string;
}

export async function oobCodes(): Promise<OobCode[]> {
  const res = await fetch(`${authBase()}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  return ((await res.json()) as { oobCodes: OobCode[] }).oobCodes;
}

/** Applies the newest verification code sent to `email`. */
async function verifyEmail(services: FirebaseServices, email: string): Promise<void> {
  const code = (await oobCodes()).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').pop();
  if (!code) throw new Error(`no verification e-mail was sent to ${email}`);
  await applyActionCode(services.auth, code.oobCode);
}

/** An e-mail account with a display name, verified or not; left signed in on `services`. */
export async function emailUser(
  services: FirebaseServices,
  email: string,
  name: string,
  { verified = true, password = 'secret-123' } = {},
): Promise<User> {
  const { user } = await createUserWithEmailAndPassword(services.auth, email, password);
  await updateProfile(user, { displayName: name });
  if (verified) {
    await sendEmailVerification(user);
    await verifyEmail(services, email);
    await user.reload();
    // The rules see the verification only in a fresh ID token, as after a real sign-in.
    await user.getIdToken(true);
  }
  return user;
}

/** Waits until `check` passes (for writes started without waiting). */
export async function eventually(check: () => Promise<void> | void, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** The next value a stream gives that passes `accept`. */
export function nextValue<T>(
  stream: { subscribe(next: (v: T) => void, error?: (e: Error) => void): () => void } | null,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  expect(stream).not.toBeNull();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('stream gave no accepted value in time'));
    }, 5_000);
    const stop = stream!.subscribe(
      (value) => {
        if (!accept(value)) return;
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

/** A stand-in of the backend's notification endpoint on 127.0.0.1. */
export async function notificationServer() {
  const received: ReceivedRequest[] = [];
  const waiters: (() => void)[] = [];
  const state: { answer: { status: number; body: string } | null } = { answer: null };
  const server = createServer((req, res) => {
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    if (state.answer) res.writeHead(state.answer.status).end(state.answer.body);
    else res.writeHead(202).end();
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    /** What the server answers; 202 without a body when null. */
    get answer() {
      return state.answer;
    },
    set answer(next: { status: number; body: string } | null) {
      state.answer = next;
    },
    /** Resolves once `count` requests have arrived. */
    async waitFor(count: number): Promise<ReceivedRequest[]> {
      const until = Date.now() + 5_000;
      while (received.length < count) {
        if (Date.now() > until) throw new Error(`only ${received.length} of ${count} requests arrived`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 100);
        });
      }
      return received.slice(0, count);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
