import { type AccountResult, accountText, refused, signInRefusal } from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FirebaseError } from 'firebase/app';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { press, snackBar } from '../../../test/support/screenQueries';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { FakeAuth } from '../../platform/memory/FakeAuth';

const ada = { uid: 'u1', displayName: 'Ada', email: 'ada@example.com', isAnonymous: false };

// What the account layer answers on every host, and what the phone SDKs' own messages say.
const failed = (code: string) => signInRefusal(new FirebaseError(`auth/${code}`, code));
const WRONG_PASSWORD = failed('wrong-password');
const WRONG_PASSWORD_PHONE = refused(
  'Login Failed: The password is invalid or the user does not have a password.',
  'wrongPassword',
);
const NO_USER_PHONE = refused(
  'Login Failed: There is no user record corresponding to this identifier. The user may have been deleted.',
  'unknownAccount',
);

/** The start screen, signed out: the landing page builds the login screen itself. */
async function startScreen(platform: MemoryPlatform = createMemoryPlatform()): Promise<FakeAuth> {
  await renderApp(platform);
  await act(async () => platform.auth.emit(null));
  await screen.findByTestId('login-screen');
  return platform.auth;
}

function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getAllByTestId(testID).at(-1), text);
}

async function logIn(email: string, password: string): Promise<void> {
  type('login-email', email);
  type('login-password', password);
  await press('LOGIN');
}

function expectNoLoadingDialog(): void {
  expect(screen.queryByTestId('loading-dialog', { includeHiddenElements: true })).toBeNull();
}

describe('login form', () => {
  it.each([
    ['nothing', '', '', ['Please enter an email', 'Please enter a password']],
    ['a short password', 'ada@example.com', '12345', ['Password must be at least 6 characters']],
    ['no e-mail', '', '123456', ['Please enter an email']],
  ])('refuses %s and does not sign in', async (_label, email, password, refusals) => {
    const auth = await startScreen();
    await logIn(email, password);
    for (const text of refusals) expect(screen.getByText(text)).toBeTruthy();
    expect(auth.calls).toEqual([]);
  });

  it('signs in with the e-mail trimmed and the password as typed, then starts afresh at "/"', async () => {
    const auth = await startScreen();
    await navigate(() => Navigator.push('/login'));
    auth.onSignIn = async () => {
      auth.emit(ada);
      return { kind: 'signedIn', name: 'Ada' };
    };
    await logIn('  ada@example.com \t', ' secret 1 ');
    expect(auth.calls).toEqual([
      { op: 'signIn', provider: 'EMAIL', email: 'ada@example.com', password: ' secret 1 ' },
    ]);
    expectNoLoadingDialog();
    expect(stackNames()).toEqual(['/']);
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
  });

  it('counts only wrong passwords and opens the reset dialog after the third, then starts again', async () => {
    const auth = await startScreen();
    const answers = [
      WRONG_PASSWORD,
      NO_USER_PHONE,
      failed('network-request-failed'),
      WRONG_PASSWORD_PHONE,
      failed('user-not-found'),
      failed('invalid-credential'),
    ];
    auth.onSignIn = async () => answers.shift() ?? WRONG_PASSWORD;

    await logIn('ada@example.com', 'wrong-1');
    expect(snackBar()).toEqual({ text: 'Invalid Password', color: SnackBarColors.red });
    await logIn('ada@example.com', 'wrong-2');
    expect(snackBar()).toEqual({ text: 'Invalid Email/Username', color: SnackBarColors.red });
    await logIn('ada@example.com', 'wrong-3');
    expect(snackBar().text).toBe(
      'Login Failed: Could not reach the sign-in service, please check your internet connection',
    );
    // A refused tap does not count either.
    await logIn('ada@example.com', '');
    await logIn('ada@example.com', 'wrong-4');
    expect(screen.queryByTestId('forgot-password-dialog')).toBeNull();
    await logIn('ada@example.com', 'wrong-5');
    expect(snackBar()).toEqual({ text: 'Invalid Email/Username', color: SnackBarColors.red });
    expect(screen.queryByTestId('forgot-password-dialog')).toBeNull();
    await logIn('ada@example.com', 'wrong-6');
    expect(snackBar()).toEqual({ text: 'Invalid Password', color: SnackBarColors.red });
    expect(screen.getByTestId('forgot-password-dialog')).toBeTruthy();
    expect(stackNames()).toEqual(['/', '/popup']);

    await press('CANCEL');
    expect(stackNames()).toEqual(['/']);
    await logIn('ada@example.com', 'wrong-7');
    await logIn('ada@example.com', 'wrong-8');
    expect(screen.queryByTestId('forgot-password-dialog')).toBeNull();
  });

  it.each([
    ['its message', new Error('network down'), 'Login Failed: network down'],
    [
      'an authentication code in words',
      new FirebaseError('auth/user-disabled', 'Firebase: Error (auth/user-disabled).'),
      'Login Failed: This account has been disabled',
    ],
  ])(
    'shows a sign-in that throws as a red failure with %s, and closes the loading dialog',
    async (_c, error, text) => {
      const auth = await startScreen();
      auth.onSignIn = async () => {
        throw error;
      };
      await logIn('ada@example.com', 'secret1');
      expectNoLoadingDialog();
      expect(snackBar()).toEqual({ text, color: SnackBarColors.red });
    },
  );

  it('opens "Email Verification Pending" for an unverified account; "Resend Email" keeps it open', async () => {
    const auth = await startScreen();
    auth.onSignIn = async () => ({ kind: 'unverified' });
    await logIn(' ada@example.com ', 'secret1');
    expectNoLoadingDialog();
    const dialog = screen.getByTestId('verification-pending-dialog');
    expect(within(dialog).getByText('Email Verification Pending')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'A verification email has been sent to ada@example.com, If you did not receive an email tap below to resend.',
      ),
    ).toBeTruthy();
    expect(Navigator.carriedNames()).toEqual(['/', null]);

    await press('Resend Email');
    expect(auth.calls.at(-1)).toEqual({
      op: 'emailFlowFunctions',
      fn: 'RESEND_EMAIL_VERIFICATION',
      args: { email: 'ada@example.com', password: 'secret1' },
    });
    expect(screen.getByTestId('verification-pending-dialog')).toBeTruthy();
    await press('Close');
    expect(screen.queryByTestId('verification-pending-dialog')).toBeNull();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('password-reset dialog', () => {
  it('wants an e-mail, sends the reset for it as typed, and reports on the login screen in blue', async () => {
    const auth = await startScreen();
    auth.onSignIn = async () => WRONG_PASSWORD;
    for (let i = 0; i < 3; i++) await logIn('ada@example.com', 'wrong-1');
    auth.onEmailFlow = async () => ({ kind: 'sent', what: 'passwordReset' });

    await press('CONFIRM');
    expect(screen.getByText('Please enter an email')).toBeTruthy();
    type('reset-email', ' ada@example.com ');
    await press('CONFIRM');
    expect(auth.calls.at(-1)).toEqual({
      op: 'emailFlowFunctions',
      fn: 'RESET_PASSWORD',
      args: { email: ' ada@example.com ' },
    });
    expect(screen.queryByTestId('forgot-password-dialog')).toBeNull();
    expect(stackNames()).toEqual(['/']);
    expect(snackBar()).toEqual({ text: 'Sent Password reset email', color: SnackBarColors.blue });
  });
});

describe('provider buttons', () => {
  it.each([
    ['Sign in with Google', 'GOOGLE'],
    ['Sign in with Facebook', 'FACEBOOK'],
    ['Sign in with Apple', 'APPLE'],
  ])('%s signs in with %s and starts afresh at "/"', async (button, provider) => {
    const auth = await startScreen();
    await navigate(() => Navigator.push('/login'));
    auth.onSignIn = async () => {
      auth.emit(ada);
      return { kind: 'signedIn', name: 'Ada' };
    };
    await press(button);
    expect(auth.calls).toEqual([{ op: 'signIn', provider }]);
    expectNoLoadingDialog();
    expect(stackNames()).toEqual(['/']);
  });

  it('shows nothing when the provider sheet was closed', async () => {
    const auth = await startScreen();
    auth.onSignIn = async () => null;
    await press('Sign in with Google');
    expectNoLoadingDialog();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it.each([
    ['a sign-up failure', refused('Sign Up Failed: An account with this email already exists')],
    ['a login failure', refused('Login Failed: The user canceled the authorization attempt')],
    // Answers that started no session are failures too.
    ['an answer that signed nobody in', { kind: 'notDone', text: 'Operation canceled by user' }],
    ['a Google error', refused('Sign in failed Error: popup closed')],
  ] as [string, AccountResult][])('shows %s in red accent and stays', async (_label, result) => {
    const auth = await startScreen();
    auth.onSignIn = async () => result;
    await press('Sign in with Facebook');
    expectNoLoadingDialog();
    expect(snackBar()).toEqual({ text: accountText(result), color: SnackBarColors.redAccent });
    expect(stackNames()).toEqual(['/']);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('shows a provider sign-in that throws in red accent', async () => {
    const auth = await startScreen();
    auth.onSignIn = async () => {
      throw new Error('Apple said no');
    };
    await press('Sign in with Apple');
    expectNoLoadingDialog();
    expect(snackBar()).toEqual({ text: 'Login Failed: Apple said no', color: SnackBarColors.redAccent });
  });

  it.each([
    [true, ['Sign in with Google', 'Sign in with Facebook', 'Sign in with Apple']],
    [false, ['Sign in with Google', 'Sign in with Facebook']],
  ])('with Apple sign-in available: %s, shows %p', async (available, buttons) => {
    await startScreen(createMemoryPlatform({ appleSignIn: { isAvailable: async () => available } }));
    const shown = ['Sign in with Google', 'Sign in with Facebook', 'Sign in with Apple'].filter(
      (label) => screen.queryByText(label) !== null,
    );
    expect(shown).toEqual(buttons);
  });
});

describe('login screen', () => {
  it.each([
    [
      'a failure marked "***"',
      '***You must be logged in to do that',
      'You must be logged in to do that',
      'red',
    ],
    ['any other message', 'Welcome back', 'Welcome back', 'blue'],
  ] as const)('shows %s once on opening', async (_label, message, text, color) => {
    await startScreen();
    await navigate(() => Navigator.push('/login', { message }));
    expect(await screen.findByTestId('snack-bar')).toBeTruthy();
    expect(snackBar()).toEqual({ text, color: SnackBarColors[color] });
  });

  it.each([
    ['no arguments', true, undefined],
    ['backButton false', false, { backButton: false }],
  ])('pushed with %s has a back button: %p', async (_label, back, arg) => {
    await startScreen();
    await navigate(() => Navigator.push('/login', arg));
    expect(screen.queryAllByTestId('back-button').length > 0).toBe(back);
  });

  it('"Continue as Guest" on the start screen replaces the route with "/"', async () => {
    const auth = await startScreen();
    const before = Navigator.key.getRootState()?.routes[0]?.key;
    await press('Continue as Guest');
    expect(auth.calls).toEqual([{ op: 'signInAnonymously' }]);
    expectNoLoadingDialog();
    expect(stackNames()).toEqual(['/']);
    expect(Navigator.key.getRootState()?.routes[0]?.key).not.toBe(before);
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
  });

  it('"Continue as Guest" on a pushed login screen returns to the screen beneath', async () => {
    const auth = await startScreen();
    const before = Navigator.key.getRootState()?.routes[0]?.key;
    await navigate(() => Navigator.push('/login'));
    expect(stackNames()).toEqual(['/', '/login']);
    await press('Continue as Guest');
    expect(auth.calls).toEqual([{ op: 'signInAnonymously' }]);
    expect(stackNames()).toEqual(['/']);
    expect(Navigator.key.getRootState()?.routes[0]?.key).toBe(before);
  });

  it('a guest session that fails to start is reported and nothing moves', async () => {
    const auth = await startScreen();
    auth.onSignInAnonymously = async () => {
      throw new Error('offline');
    };
    await press('Continue as Guest');
    expectNoLoadingDialog();
    expect(snackBar()).toEqual({ text: 'Could not continue as guest: offline', color: SnackBarColors.red });
  });
});
