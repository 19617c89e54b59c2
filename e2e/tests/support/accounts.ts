import { expect, type Page } from '@playwright/test';

import { PROJECT, stackPort } from './stack';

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
