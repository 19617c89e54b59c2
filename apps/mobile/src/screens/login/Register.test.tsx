import { type AccountResult, refused } from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { press, snackBar } from '../../../test/support/screenQueries';
import { SnackBarColors, SnackBarHost, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import { PAGE_SCREEN } from '../../navigation/types';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { FakeAuth } from '../../platform/memory/FakeAuth';
import { RegisterButton } from './RegisterButton';

const newUser = { uid: 'n1', displayName: 'ada', email: 'ada@example.com', isAnonymous: false };

const valid = { userName: 'ada', email: 'ada@example.com', password: 'secret1', confirm: 'secret1' };
type Fields = typeof valid;
const fieldIds: Record<keyof Fields, string> = {
  userName: 'register-username',
  email: 'register-email',
  password: 'register-password',
  confirm: 'register-confirm',
};

async function fillAndRegister(fields: Fields): Promise<void> {
  for (const key of Object.keys(fields) as (keyof Fields)[]) {
    fireEvent.changeText(screen.getByTestId(fieldIds[key]), fields[key]);
  }
  await press('REGISTER');
}

/** Signed out on the start screen, then "Don't have an account? Sign Up!". */
async function openFromStartScreen(): Promise<FakeAuth> {
  const platform = createMemoryPlatform();
  await renderApp(platform);
  await act(async () => platform.auth.emit(null));
  await press("Don't have an account? Sign Up!");
  await screen.findByText('Create Your Account');
  return platform.auth;
}

/** Registration answering like the service: signed in as the new user, then out again. */
function registrationSucceeds(
  auth: FakeAuth,
  sent: AccountResult = { kind: 'sent', what: 'verification' },
): void {
  auth.onEmailFlow = async ({ fn }) => {
    if (fn === 'REGISTER') {
      auth.emit(newUser);
      return { kind: 'registered', uid: 'n1' };
    }
    auth.emit(null);
    return sent;
  };
}

const sixteen = 'abcdefghijklmnop';

describe('registration form', () => {
  it.each<[string, Partial<Fields>, keyof Fields, string | null]>([
    ['an empty user name', { userName: '' }, 'userName', 'Please enter a username'],
    [
      'a user name with a blank',
      { userName: 'ada lovelace' },
      'userName',
      'Username must only contain numbers and letters',
    ],
    [
      'a user name with a symbol',
      { userName: 'ada_l' },
      'userName',
      'Username must only contain numbers and letters',
    ],
    ['a 16-letter user name', { userName: sixteen }, 'userName', 'Username must be less than 15 characters'],
    ['a 15-letter user name', { userName: sixteen.slice(1) }, 'userName', null],
    ['an empty e-mail', { email: '' }, 'email', 'Please enter an email'],
    ['an e-mail without "@"', { email: 'ada.example.com' }, 'email', 'Invalid E-mail'],
    ['an e-mail with a blank inside', { email: 'ada @example.com' }, 'email', 'Invalid E-mail'],
    ['an e-mail with surrounding blanks', { email: '  ada@example.com ' }, 'email', null],
    ['an empty password', { password: '', confirm: '' }, 'password', 'Please enter a password'],
    [
      'a 5-character password',
      { password: '12345', confirm: '12345' },
      'password',
      'Password must be at least 6 characters',
    ],
    ['an empty confirmation', { confirm: '' }, 'confirm', 'Please confirm your password'],
    ['a different confirmation', { confirm: 'secret2' }, 'confirm', "Passwords don't match"],
  ])('with %s: %s', async (_label, change, field, refusal) => {
    const auth = await openFromStartScreen();
    registrationSucceeds(auth);
    await fillAndRegister({ ...valid, ...change });
    const shown = screen.queryByTestId(`${fieldIds[field]}-error`);
    if (refusal === null) {
      expect(shown).toBeNull();
      expect(auth.calls.map((c) => (c.op === 'emailFlowFunctions' ? c.fn : c.op))).toEqual([
        'REGISTER',
        'SEND_EMAIL_VERIFICATION',
      ]);
    } else {
      expect(within(shown).getByText(refusal)).toBeTruthy();
      expect(auth.calls).toEqual([]);
      expect(screen.getByText('Create Your Account')).toBeTruthy();
    }
  });
});

describe('REGISTER', () => {
  it('registers with the e-mail trimmed, closes, and the login screen shows the sent verification in blue', async () => {
    const auth = await openFromStartScreen();
    // The new user stays signed in for a while, so the start screen beneath swaps to the home page.
    let finishRegistration!: () => void;
    auth.onEmailFlow = async ({ fn }) => {
      if (fn === 'REGISTER') {
        auth.emit(newUser);
        await new Promise<void>((resolve) => (finishRegistration = resolve));
        return { kind: 'registered', uid: 'n1' };
      }
      auth.emit(null);
      return { kind: 'sent', what: 'verification' };
    };
    await fillAndRegister({
      ...valid,
      email: ' ada@example.com  ',
      password: ' secret1',
      confirm: ' secret1',
    });
    expect(screen.getByTestId('home-screen', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => finishRegistration());
    expect(auth.calls).toEqual([
      {
        op: 'emailFlowFunctions',
        fn: 'REGISTER',
        args: { email: 'ada@example.com', password: ' secret1', userName: 'ada' },
      },
      { op: 'emailFlowFunctions', fn: 'SEND_EMAIL_VERIFICATION', args: {} },
    ]);
    expect(screen.queryByTestId('loading-dialog', { includeHiddenElements: true })).toBeNull();
    expect(stackNames()).toEqual(['/']);
    // The start screen was rebuilt while the new user was signed in and out; the text still shows.
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(snackBar()).toEqual({ text: 'Verification Email Sent', color: SnackBarColors.blue });
  });

  it.each([
    [
      'a failure text',
      async () => refused('Sign Up Failed: An account with this e-mail address already exists'),
      'Sign Up Failed: An account with this e-mail address already exists',
    ],
    ['no result', async () => null, 'Sign Up Failed'],
    [
      'a thrown error',
      async () => {
        throw new Error('offline');
      },
      'Sign Up Failed: offline',
    ],
  ])('shows %s in red accent and stays open', async (_label, answer, text) => {
    const auth = await openFromStartScreen();
    auth.onEmailFlow = answer;
    await fillAndRegister(valid);
    expect(auth.calls).toHaveLength(1);
    expect(screen.queryByTestId('loading-dialog', { includeHiddenElements: true })).toBeNull();
    expect(stackNames()).toEqual(['/', '/register']);
    expect(snackBar()).toEqual({ text, color: SnackBarColors.redAccent });
    expect(screen.getByTestId('register-email').props.value).toBe(valid.email);
  });

  it('a verification e-mail that could not be sent still closes, and the login screen says so', async () => {
    const auth = await openFromStartScreen();
    registrationSucceeds(auth, refused('Could not send E-mail verification, try again later'));
    await fillAndRegister(valid);
    expect(stackNames()).toEqual(['/']);
    expect(snackBar()).toEqual({
      text: 'Could not send E-mail verification, try again later',
      color: SnackBarColors.redAccent,
    });
  });
});

describe('RegisterButton', () => {
  it('opens registration and shows the sent verification on its host screen', async () => {
    const platform = createMemoryPlatform();
    await renderApp(platform);
    const messenger = new SnackBarMessenger();
    await navigate(() =>
      Navigator.pushRoute({
        screen: PAGE_SCREEN,
        settings: null,
        presentation: 'card',
        path: '/host',
        build: () => (
          <SnackBarHost messenger={messenger}>
            <RegisterButton messenger={messenger} />
          </SnackBarHost>
        ),
      }),
    );
    await press('SIGN UP');
    expect(await screen.findByText('Create Your Account')).toBeTruthy();
    registrationSucceeds(platform.auth);
    await fillAndRegister(valid);
    expect(stackNames()).toEqual(['/', PAGE_SCREEN]);
    expect(snackBar()).toEqual({ text: 'Verification Email Sent', color: SnackBarColors.blue });
  });
});
