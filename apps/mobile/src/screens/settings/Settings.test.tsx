import {
  accountText,
  configurePorts,
  DatabaseService,
  Manager,
  MemoryCrashReporter,
  Playlist,
  recordText,
  refused,
  resetSessionState,
} from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { BetterSqliteDatabase } from '../../../../../packages/core/test/support/BetterSqliteDatabase';
import { stackNames, topPageProps } from '../../../test/support/renderApp';
import { press, snackBar } from '../../../test/support/screenQueries';
import { ada, navigate, settle, startSignedIn } from '../../../test/support/social';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { SETTINGS_TITLES } from './settingsEntries';
import { DELETE_ACCOUNT_QUESTION, DELETE_RECORDS_QUESTION } from './useSettings';

const LOGGED_OUT_NOT_DELETED = accountText({ kind: 'signedOut' });

let platform: MemoryPlatform;

async function openSettings(isSignedIn = true): Promise<void> {
  platform = await startSignedIn({}, isSignedIn ? ada : null);
  configurePorts({ sqlDatabase: new BetterSqliteDatabase(), crashReporter: new MemoryCrashReporter() });
  await navigate(() => Navigator.push('/settings', isSignedIn));
  await screen.findByTestId('settings-page');
}

const shownTitles = () => SETTINGS_TITLES.filter((title) => screen.queryByTestId(`settings-${title}`));

async function tap(title: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(`settings-${title}`)));
  await settle();
}

async function type(testID: string, text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
}

/** "YES" on the confirmation asking `question`. */
async function confirm(question: string): Promise<void> {
  expect(screen.getByText(question)).toBeTruthy();
  await press('YES');
  await settle();
}

async function saveRecord(title: string): Promise<void> {
  const playlist = new Playlist(title, 'no image');
  expect(recordText(await DatabaseService.db.saveRequestToDB(`req-${title}`, 'Spotify', [playlist]))).toBe(
    'Transfer Added',
  );
}

beforeEach(() => resetSessionState());
afterEach(async () => {
  await DatabaseService.db.close();
  resetSessionState();
});

describe('the settings page', () => {
  it.each([
    [
      'a guest',
      false,
      [
        'Clear Cache',
        'Reset Password',
        'Delete All Transfer Records',
        'Troubleshooting',
        'Tutorial',
        'Rate Us',
        'Website',
      ],
    ],
    // "Delete Account" is offered on every system, Android (the memory platform's) included.
    ['a signed-in user', true, [...SETTINGS_TITLES]],
  ])('shows %s its entries in order under "Settings"', async (_who, isSignedIn, titles) => {
    await openSettings(isSignedIn);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(shownTitles()).toEqual(titles);
    expect(screen.getByText('Clear all transfer logs from your phone')).toBeTruthy();
  });

  it('"Clear Cache" forgets every sign-in and the transfer in progress, and keeps the records', async () => {
    await openSettings();
    await saveRecord('Kept');
    platform.ports.keyValueStore.values.set('spotifySuccess', 'true');
    platform.ports.secureStore.values.set('spotifyToken', 'secret');
    const manager = Manager.singleton;
    manager.toReadPlaylists.add(new Playlist('Chosen', null));
    manager.readPlaylists.add(new Playlist('Read', null));

    await tap('Clear Cache');
    expect(snackBar()).toEqual({ text: 'Cache Cleared...', color: SnackBarColors.blue });
    expect([...platform.ports.keyValueStore.values.keys()]).toEqual([]);
    expect([...platform.ports.secureStore.values.keys()]).toEqual([]);
    expect([manager.toReadPlaylists.size, manager.readPlaylists.size]).toEqual([0, 0]);
    expect(platform.youtube.disconnected).toBe(1);
    expect((await DatabaseService.db.getSavedPlaylistsFromDB()).map((n) => n.title)).toEqual(['Kept']);
  });

  it('"Delete All Transfer Records" asks first, then empties the records', async () => {
    await openSettings(false);
    await saveRecord('Gone');
    await tap('Delete All Transfer Records');
    await confirm(DELETE_RECORDS_QUESTION);
    expect(snackBar()).toEqual({ text: 'All Notes Deleted', color: SnackBarColors.blue });
    expect(await DatabaseService.db.getSavedPlaylistsFromDB()).toEqual([]);
    expect(stackNames().at(-1)).toBe('/settings');
  });

  it.each([
    ['Update Details', '/update_details'],
    ['Account Linking', '/link_accounts'],
  ])('"%s" opens %s', async (title, route) => {
    await openSettings();
    await tap(title);
    expect(stackNames().at(-1)).toBe(route);
  });

  it.each([
    ['Troubleshooting', 'TroubleshootingPopUp'],
    ['Tutorial', 'HelpPopUp'],
  ])('"%s" opens its help page', async (title, testID) => {
    await openSettings(false);
    await tap(title);
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  it('"Log Out" signs out into a guest session and starts the app afresh', async () => {
    await openSettings();
    await tap('Log Out');
    expect(platform.auth.calls).toContainEqual({ op: 'signOut' });
    expect(stackNames()).toEqual(['/']);
  });

  it('"Reset Password" refuses an empty address and shows what the reset gave', async () => {
    await openSettings(false);
    platform.auth.onEmailFlow = async ({ args }) =>
      refused(`Could not send password reset request to ${args.email ?? ''}`);
    await tap('Reset Password');
    await press('CONFIRM');
    expect(screen.getByText('Please enter an email')).toBeTruthy();
    await type('reset-email', 'nobody@example');
    await press('CONFIRM');
    await settle();
    expect(snackBar().text).toBe('Could not send password reset request to nobody@example');
    expect(screen.queryByTestId('forgot-password-dialog')).toBeNull();
  });

  describe('outside the app', () => {
    it('"Website" opens the address, or the error page when nothing can open it', async () => {
      await openSettings(false);
      await tap('Website');
      expect(platform.urlLauncher.launched).toEqual(['https://lumetra.app']);

      platform.urlLauncher.canLaunch = false;
      await tap('Website');
      expect(stackNames().at(-1)).toBe('/error');
      expect(String(topPageProps().error)).toBe('NavigationException: Could Not Launch https://lumetra.app');
    });

    it('"Rate Us" asks the store, and says so when it cannot be opened', async () => {
      await openSettings(false);
      await tap('Rate Us');
      expect(platform.storeReview.requests).toBe(1);
      expect(screen.queryByTestId('snack-bar')).toBeNull();
      platform.storeReview.opens = false;
      await tap('Rate Us');
      expect(snackBar()).toEqual({ text: 'Could not open the store', color: SnackBarColors.red });
    });
  });

  describe('"Delete Account"', () => {
    async function startDeletion(): Promise<void> {
      await openSettings();
      platform.ports.keyValueStore.values.set('spotifySuccess', 'true');
      await tap('Delete Account');
      await confirm(DELETE_ACCOUNT_QUESTION);
      expect(await screen.findByTestId('reauthentication-dialog')).toBeTruthy();
    }

    it.each([
      ['cancelled', () => press('CANCEL')],
      ['dismissed', () => act(async () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)))],
    ])('keeps the account, and the sign-ins, when the password pop-up is %s', async (_case, close) => {
      await startDeletion();
      await close();
      await settle();
      expect(screen.queryByTestId('reauthentication-dialog')).toBeNull();
      expect(snackBar()).toEqual({ text: 'Canceled', color: SnackBarColors.blue });
      expect(platform.auth.calls).not.toContainEqual({ op: 'signInAnonymously' });
      expect(platform.ports.keyValueStore.values.get('spotifySuccess')).toBe('true');
      expect(stackNames().at(-1)).toBe('/settings');
    });

    it("keeps the pop-up open with the service's message after a wrong password, then deletes", async () => {
      await startDeletion();
      platform.auth.onEmailFlow = async ({ args }) =>
        args.password === 'right-pass'
          ? { kind: 'loggedIn' }
          : refused('Firebase: Error (auth/wrong-password).');
      await press('CONFIRM');
      expect(screen.getByText('Please enter an email')).toBeTruthy();
      expect(screen.getByText('Please enter a password')).toBeTruthy();
      await type('reauth-email', 'ada@example.com');
      await type('reauth-password', 'wrong-pass');
      await press('CONFIRM');
      await settle();
      const dialog = screen.getByTestId('reauthentication-dialog');
      expect(dialog).toBeTruthy();
      const bars = screen.getAllByTestId('snack-bar');
      expect(within(bars.at(-1)).getByText('Firebase: Error (auth/wrong-password).')).toBeTruthy();

      await type('reauth-password', 'right-pass');
      await press('CONFIRM');
      await settle();
      expect(platform.auth.calls.filter((c) => c.op === 'emailFlowFunctions').map((c) => c.args)).toEqual([
        { email: 'ada@example.com', password: 'wrong-pass' },
        { email: 'ada@example.com', password: 'right-pass' },
      ]);
      expect(platform.auth.calls).toContainEqual({ op: 'signInAnonymously' });
      expect(stackNames()).toEqual(['/home']);
      expect(topPageProps().message).toBe('User Deleted');
      expect(platform.ports.keyValueStore.values.size).toBe(0);
    });

    it.each([
      [refused('Error: Sign in again to delete the account'), SnackBarColors.red],
      [{ kind: 'canceled' } as const, SnackBarColors.blue],
    ])('shows %j and keeps everything', async (result, color) => {
      await openSettings();
      platform.ports.keyValueStore.values.set('spotifySuccess', 'true');
      platform.auth.onDeleteUserAccount = async () => result;
      await tap('Delete Account');
      await confirm(DELETE_ACCOUNT_QUESTION);
      expect(snackBar()).toEqual({ text: accountText(result), color });
      expect(platform.ports.keyValueStore.values.get('spotifySuccess')).toBe('true');
      expect(stackNames().at(-1)).toBe('/settings');
    });

    it('goes home with the logged-out text when nobody is signed in any more', async () => {
      await startDeletion();
      await act(async () => platform.auth.emit(null));
      await type('reauth-email', 'ada@example.com');
      await type('reauth-password', 'pass');
      await press('CONFIRM');
      await settle();
      expect(stackNames()).toEqual(['/home']);
      expect(topPageProps().message).toBe(LOGGED_OUT_NOT_DELETED);
    });
  });
});
