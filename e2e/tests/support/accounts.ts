import { expect, type Page } from '@playwright/test';

const PROJECT = 'demo-lumetra';

interface Ports {
  auth?: number;
  firestore?: number;
}

function stackPort(name: keyof Ports): number {
  const ports = JSON.parse(process.env.LUMETRA_STACK_PORTS ?? '{}') as Ports;
  const port = ports[name];
  if (!port) throw new Error(`LUMETRA_STACK_PORTS has no ${name} port: run through the global setup`);
  return port;
}

interface OobCode {
  email: string;
  requestType: string;
  oobLink: string;
}

/** Follows the verification link the Auth emulator would have e-mailed to `email`. */
export async function verifyEmail(email: string): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${stackPort('auth')}/emulator/v1/projects/${PROJECT}/oobCodes`);
  expect(res.ok).toBe(true);
  const { oobCodes } = (await res.json()) as { oobCodes: OobCode[] };
  const code = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1);
  expect(code, `a verification e-mail for ${email}`).toBeDefined();
  const followed = await fetch(code!.oobLink);
  expect(followed.ok).toBe(true);
}

export async function openSignedOut(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByText('LOGIN', { exact: true }).click();
}

export interface Account {
  username: string;
  email: string;
  password: string;
}

/** From a fresh browser: registers `account`, verifies it and signs in, landing on the home page. */
export async function registerAndSignIn(page: Page, account: Account): Promise<void> {
  await openSignedOut(page);
  await page.getByText("Don't have an account? Sign Up!").click();
  await page.getByTestId('register-username').fill(account.username);
  await page.getByTestId('register-email').fill(account.email);
  await page.getByTestId('register-password').fill(account.password);
  await page.getByTestId('register-confirm').fill(account.password);
  await page.getByText('REGISTER', { exact: true }).click();
  await expect(page.getByText('Verification Email Sent')).toBeVisible();
  await verifyEmail(account.email);
  await logIn(page, account.email, account.password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** A store document read over the emulator's owner access, past the rules; null when absent. */
export async function adminDocument(path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(
    `http://127.0.0.1:${stackPort('firestore')}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`reading ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { fields?: Record<string, unknown> }).fields ?? {};
}

/** The documents of a store collection (its first 300), read past the rules. */
export async function adminDocuments(
  collection: string,
): Promise<{ id: string; fields: Record<string, unknown> }[]> {
  const res = await fetch(
    `http://127.0.0.1:${stackPort('firestore')}/v1/projects/${PROJECT}/databases/(default)/documents/${collection}?pageSize=300`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (!res.ok) throw new Error(`listing ${collection}: ${res.status} ${await res.text()}`);
  const { documents = [] } = (await res.json()) as {
    documents?: { name: string; fields?: Record<string, unknown> }[];
  };
  return documents.map((d) => ({ id: d.name.split('/').at(-1)!, fields: d.fields ?? {} }));
}
