import { accountText, refused, resetSessionState } from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { press, snackBar } from '../../../test/support/screenQueries';
import { ada, navigate, settle, startSignedIn } from '../../../test/support/social';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { AppUser } from '../../platform/AppServices';
import type { MemoryPlatform } from '../../platform/memory/createMemoryPlatform';

let platform: MemoryPlatform;

async function openLinker(providers: string[], who: AppUser | null = ada): Promise<void> {
  platform = await startSignedIn({}, who);
  platform.auth.providers = providers;
  await navigate(() => Navigator.push('/link_accounts'));
  await screen.findByTestId('account-linker');
}

/** The rows' labels of one list, or its empty text. */
function rows(list: 'link-list' | 'unlink-list'): string[] {
  const shown = screen.queryByTestId(list);
  if (!shown) return [];
  return (
    within(shown)
      .queryAllByText(/./)
      .map((n) => String(n.props.children).trim())
      // Icons draw glyphs of their own.
      .filter((label) => /[a-z]/i.test(label))
  );
}

async function type(testID: string, text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
}

beforeEach(() => resetSessionState());
afterEach(() => resetSessionState());

describe('the link screen', () => {
  it('asks a guest to log in', async () => {
    await openLinker([], null);
    expect(screen.getByText('Please Log In')).toBeTruthy();
    expect(screen.queryByText('Link With')).toBeNull();
  });

  it.each([
    [['google.com'], ['Link With Facebook', 'Link With Apple', 'E-mail and Password'], ['Unlink Google']],
    [['password', 'google.com'], ['Link With Facebook', 'Link With Apple'], ['Unlink Google']],
    [['firebase', 'password'], ['Link With Facebook', 'Link With Google', 'Link With Apple'], []],
    [
      ['facebook.com', 'google.com', 'apple.com', 'password'],
      [],
      ['Unlink Facebook', 'Unlink Google', 'Unlink Apple'],
    ],
  ])('for a user with %j lists %j to link and %j to unlink', async (providers, toLink, toUnlink) => {
    await openLinker(providers);
    expect(rows('link-list')).toEqual(toLink);
    expect(rows('unlink-list')).toEqual(toUnlink);
  });

  it.each([
    [
      ['facebook.com', 'google.com', 'apple.com', 'password'],
      'You have linked Lumetra to all available accounts :)',
    ],
    [['password'], 'Your Lumetra account is not linked with any 3rd party accounts'],
  ])('says so when %j leaves a list empty', async (providers, notice) => {
    await openLinker(providers);
    expect(screen.getByText(notice)).toBeTruthy();
  });

  it('hides Apple where the device does not offer it', async () => {
    platform = await startSignedIn({}, ada);
    platform.appleSignIn = { isAvailable: async () => false };
    platform.auth.providers = ['password'];
    await navigate(() => Navigator.push('/link_accounts'));
    await settle();
    expect(rows('link-list')).toEqual(['Link With Facebook', 'Link With Google']);
  });

  it('refuses to unlink the last account without asking the service', async () => {
    await openLinker(['google.com']);
    await press('Unlink Google');
    expect(snackBar()).toEqual({
      text: 'You cannot unlink your last remaining linked account',
      color: SnackBarColors.redAccent,
    });
    expect(platform.auth.calls.some((c) => c.op === 'unlink')).toBe(false);
  });

  it('unlinks one of two, and the provider moves to the other list', async () => {
    await openLinker(['password', 'google.com']);
    platform.auth.onUnlink = async () => {
      platform.auth.providers = ['password'];
      return { kind: 'unlinked', provider: 'Google' };
    };
    await press('Unlink Google');
    await settle();
    expect(snackBar()).toEqual({ text: 'Google account unlinked', color: SnackBarColors.blue });
    expect(platform.auth.calls).toContainEqual({ op: 'reloadUser' });
    expect(rows('link-list')).toContain('Link With Google');
  });

  it.each([
    // The service's own text has "failed" in lower case: still a failure.
    [refused('Account linking failed: credential-already-in-use'), SnackBarColors.redAccent],
    [{ kind: 'linked', provider: 'Google' } as const, SnackBarColors.blue],
  ])('shows %j by its outcome', async (result, color) => {
    await openLinker(['password']);
    platform.auth.onLink = async () => result;
    await press('Link With Google');
    expect(snackBar()).toEqual({ text: accountText(result), color });
  });

  it('shows nothing when the provider sheet was closed', async () => {
    await openLinker(['password']);
    platform.auth.onLink = async () => null;
    await press('Link With Facebook');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  describe('e-mail and password', () => {
    it('takes an address and a confirmed password in the pop-up, then links them', async () => {
      await openLinker(['google.com']);
      platform.auth.onLink = async () => refused('Account Link Failed: provider-already-linked');
      await press('E-mail and Password');
      expect(screen.getByText('Create an account to link')).toBeTruthy();
      await press('CONFIRM');
      expect(screen.getByText('Please enter an email')).toBeTruthy();
      expect(screen.getByText('Please confirm your password')).toBeTruthy();
      await type('link-email', 'not an address');
      await type('link-password', 'secret-123');
      await type('link-confirm-password', 'secret-124');
      await press('CONFIRM');
      expect(screen.getByText('Invalid E-mail')).toBeTruthy();
      expect(screen.getByText("Passwords don't match")).toBeTruthy();

      await type('link-email', 'ada.pw@example.com');
      await type('link-confirm-password', 'secret-123');
      await press('CONFIRM');
      await settle();
      expect(screen.queryByTestId('link-email-dialog')).toBeNull();
      expect(platform.auth.calls).toContainEqual({
        op: 'link',
        provider: 'EMAIL',
        email: 'ada.pw@example.com',
        password: 'secret-123',
      });
      expect(snackBar()).toEqual({
        text: 'Account Link Failed: provider-already-linked',
        color: SnackBarColors.redAccent,
      });
    });

    it('links nothing when the pop-up is cancelled', async () => {
      await openLinker(['google.com']);
      await press('E-mail and Password');
      await press('CANCEL');
      await settle();
      expect(platform.auth.calls.some((c) => c.op === 'link')).toBe(false);
    });
  });
});
