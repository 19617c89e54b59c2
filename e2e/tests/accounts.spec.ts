import { expect, test } from '@playwright/test';

import { logIn, openSignedOut, verifyEmail } from './support/accounts';

// New accounts get their user document in Firestore; without its emulator they cannot be made.
test.skip(process.env.LUMETRA_FIRESTORE_MISSING === '1', 'needs the Firestore emulator');

test('register, meet the pending verification, verify through the emulator, then sign in', async ({
  page,
}) => {
  const email = `reg${Date.now()}@example.test`;
  const password = 'secret123';
  await openSignedOut(page);

  await page.getByText("Don't have an account? Sign Up!").click();
  await expect(page.getByText('Create Your Account')).toBeVisible();
  // User names are unique: a run against a stack that already saw one needs a new name.
  await page.getByTestId('register-username').fill(`e2e${String(Date.now()).slice(-9)}`);
  await page.getByTestId('register-email').fill(` ${email} `);
  await page.getByTestId('register-password').fill(password);
  await page.getByTestId('register-confirm').fill(password);
  await page.getByText('REGISTER', { exact: true }).click();

  // Registration signs out again: back on the login screen, with the verification notice.
  await expect(page.getByText('Verification Email Sent')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByText('Create Your Account')).toHaveCount(0);

  await logIn(page, email, password);
  await expect(page.getByText('Email Verification Pending')).toBeVisible();
  await expect(
    page.getByText(
      `A verification email has been sent to ${email}, If you did not receive an email tap below to resend.`,
    ),
  ).toBeVisible();
  await page.getByText('Close', { exact: true }).click();
  await expect(page.getByText('Email Verification Pending')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  await verifyEmail(email);

  await logIn(page, email, 'not-the-password');
  await expect(page.getByText('Invalid Password', { exact: true })).toBeVisible();

  await logIn(page, email, password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test('"Continue as Guest" from a fresh browser lands on the home page', async ({ page }) => {
  await openSignedOut(page);
  await page.getByText('Continue as Guest', { exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('"Sign in with Google" signs in as the local stack\'s Google user', async ({ page }) => {
  await openSignedOut(page);
  await page.getByText('Sign in with Google', { exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
