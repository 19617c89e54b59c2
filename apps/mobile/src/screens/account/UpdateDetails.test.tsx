import { refused, resetSessionState } from '@lumetra/core';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { stackNames, topPageProps } from '../../../test/support/renderApp';
import { press, snackBar } from '../../../test/support/screenQueries';
import { ada, navigate, settle, startSignedIn } from '../../../test/support/social';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { AppUser } from '../../platform/AppServices';
import type { MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { FakeAuthCall } from '../../platform/memory/FakeAuth';

let platform: MemoryPlatform;

async function openDetails(providers: string[], who: AppUser | null = ada): Promise<void> {
  platform = await startSignedIn({}, who);
  platform.auth.providers = providers;
  await navigate(() => Navigator.push('/update_details'));
  await settle();
}

async function type(testID: string, text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
}

const fieldValue = (testID: string) => screen.getByTestId(testID).props.value as string;

const emailFlows = () =>
  platform.auth.calls.filter(
    (c): c is Extract<FakeAuthCall, { op: 'emailFlowFunctions' }> => c.op === 'emailFlowFunctions',
  );

beforeEach(() => resetSessionState());
afterEach(() => resetSessionState());

describe('the update-details screen', () => {
  it('sends a guest to the error page', async () => {
    await openDetails([], null);
    expect(stackNames()).toEqual(['/', '/error']);
    expect(String(topPageProps().error)).toBe('AuthenticationException: You are not logged in');
  });

  describe('an e-mail account', () => {
    it('shows the name and address, and refuses to save nothing new', async () => {
      await openDetails(['password']);
      expect(screen.getByText('Update Details')).toBeTruthy();
      expect([fieldValue('details-name'), fieldValue('details-email')]).toEqual(['Ada', 'ada@example.com']);
      await type('details-email', '');
      await press('SAVE');
      expect(snackBar()).toEqual({ text: 'No details were changed', color: SnackBarColors.redAccent });
      expect(platform.auth.calls.filter((c) => c.op !== 'reloadUser')).toEqual([]);
    });

    it.each([
      ['details-name', 'Ada!', 'Username must only contain numbers letters or spaces'],
      ['details-name', 'Ada Lovelace 1815', 'Username must be less than 15 characters'],
      ['details-email', 'ada@', 'Invalid E-mail'],
    ])('refuses %s "%s" with "%s"', async (field, text, refusal) => {
      await openDetails(['password']);
      await type(field, text);
      await press('SAVE');
      expect(screen.getByText(refusal)).toBeTruthy();
      expect(screen.queryByTestId('update-details-dialog')).toBeNull();
    });

    it("keeps the confirmation open with the service's message after a wrong password, then changes the name", async () => {
      await openDetails(['password']);
      platform.auth.onEmailFlow = async ({ fn, args }) => {
        if (fn === 'REAUTH_USER')
          return args.password === 'right-pass' ? { kind: 'loggedIn' } : refused('Wrong password');
        return { kind: 'updated', what: 'name' };
      };
      await type('details-name', 'Ada King');
      await press('SAVE');
      expect(screen.getByText('Log In To Confirm')).toBeTruthy();
      await type('confirm-email', 'ada@example.com');
      await type('confirm-password', 'wrong-pass');
      await press('CONFIRM');
      await settle();
      expect(screen.getByTestId('update-details-dialog')).toBeTruthy();
      expect(snackBar()).toEqual({ text: 'Wrong password', color: SnackBarColors.redAccent });

      await type('confirm-password', 'right-pass');
      await press('CONFIRM');
      await settle();
      expect(screen.queryByTestId('update-details-dialog')).toBeNull();
      expect(emailFlows().at(-1)).toEqual({
        op: 'emailFlowFunctions',
        fn: 'UPDATE_DETAILS',
        args: { email: 'ada@example.com', userName: 'Ada King', userCFlag: true, emailCFlag: false },
      });
      expect(snackBar()).toEqual({ text: 'Updated Successfully!', color: SnackBarColors.blue });
      expect(fieldValue('details-name')).toBe('Ada King');
    });

    it('after a new address, which signs the user out, shows the outcome at the login page', async () => {
      await openDetails(['password']);
      const combined = 'Updated Successfully!, Please verify your new email';
      platform.auth.onEmailFlow = async ({ fn }) => {
        if (fn === 'REAUTH_USER') return { kind: 'loggedIn' };
        platform.auth.emit(null);
        return { kind: 'updated', what: 'both' };
      };
      await type('details-name', 'Ada King');
      await type('details-email', 'ada.king@example.com');
      await press('SAVE');
      await type('confirm-email', 'ada@example.com');
      await type('confirm-password', 'pass');
      await press('CONFIRM');
      await settle();
      expect(emailFlows().at(-1)?.args).toMatchObject({ userCFlag: true, emailCFlag: true });
      expect(stackNames()).toEqual(['/login']);
      expect(snackBar()).toEqual({ text: combined, color: SnackBarColors.blue });
    });
  });

  describe('an account of Google, Facebook or Apple', () => {
    it('shows the name alone and renames at once', async () => {
      await openDetails(['google.com']);
      expect(screen.queryByTestId('details-email')).toBeNull();
      await type('details-name', 'Ada King');
      await press('SAVE');
      await settle();
      expect(platform.auth.calls).toContainEqual({ op: 'updateDisplayName', userName: 'Ada King' });
      expect(snackBar()).toEqual({ text: 'Updated Successfully!', color: SnackBarColors.blue });
    });

    it.each([
      ['Ada_King', 'Username must only contain numbers letters and spaces'],
      ['Ada', 'No details were changed'],
    ])('"%s" gives "%s" and renames nothing', async (name, refusal) => {
      await openDetails(['google.com']);
      await type('details-name', name);
      await press('SAVE');
      expect(screen.getAllByText(refusal).length).toBeGreaterThan(0);
      expect(platform.auth.calls.some((c) => c.op === 'updateDisplayName')).toBe(false);
    });

    it('shows a refused rename as a failure', async () => {
      await openDetails(['facebook.com']);
      platform.auth.onUpdateDisplayName = async () => refused('Could not update username');
      await type('details-name', 'Ada King');
      await press('SAVE');
      await settle();
      expect(snackBar()).toEqual({ text: 'Could not update username', color: SnackBarColors.redAccent });
    });
  });
});
