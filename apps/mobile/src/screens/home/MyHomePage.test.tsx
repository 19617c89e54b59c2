import { type Stream, updateNoticeFor } from '@lumetra/core';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigate, renderApp, stackNames, topPageProps } from '../../../test/support/renderApp';
import { press, snackBar } from '../../../test/support/screenQueries';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { AppUser, RepositoryGateway } from '../../platform/AppServices';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { fakeRepository } from '../../platform/memory/fakeRepository';

const ada: AppUser = { uid: 'u1', displayName: 'Ada', email: 'ada@example.com', isAnonymous: false };
const guest: AppUser = { uid: 'g1', displayName: null, email: null, isAnonymous: true };

/** A count stream a test moves by hand. */
function countStream() {
  let emit: (count: number) => void = () => {};
  const stream: Stream<number | null> = {
    subscribe: (onNext) => {
      emit = onNext;
      return () => {};
    },
  };
  return { stream, emit: (count: number) => act(async () => emit(count)) };
}

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

async function openHome(
  who: AppUser | null,
  repo: Partial<RepositoryGateway> = {},
  os = 'android',
): Promise<MemoryPlatform> {
  const base = createMemoryPlatform();
  const platform = createMemoryPlatform({
    services: {
      createAuth: () => base.auth,
      createRepository: () =>
        fakeRepository({
          shouldUpdate: async () => ({ showDialog: false }),
          getInboxCount: () => countStream().stream,
          saveToken: async () => {},
          ...repo,
        }),
    },
    auth: base.auth,
  });
  platform.ports.platformInfo = { operatingSystem: os };
  await renderApp(platform);
  await act(async () => platform.auth.emit(who));
  if (who) await screen.findByTestId('home-screen', { includeHiddenElements: true });
  await settle();
  return platform;
}

function updateDocument(fields: Record<string, unknown>, os: string): Partial<RepositoryGateway> {
  return { shouldUpdate: async () => updateNoticeFor((name) => fields[name], os, 67) };
}

describe('update check', () => {
  it.each([
    ['android', { shouldUpdateAndroid: true, shouldUpdateIOS: false, version: 68 }, true],
    ['android', { shouldUpdateAndroid: true, shouldUpdateIOS: false, version: 67 }, false],
    ['android', { shouldUpdateAndroid: false, shouldUpdateIOS: true, version: 68, ios_version: 68 }, false],
    ['android', { shouldUpdateAndroid: true, shouldUpdateIOS: false }, false],
    // Each system reads only its own fields: a broken iOS entry hides nothing on Android.
    ['android', { shouldUpdateAndroid: true, version: 68 }, true],
    ['android', { shouldUpdateAndroid: true, shouldUpdateIOS: 'yes', version: 68 }, true],
    ['ios', { shouldUpdateIOS: true, shouldUpdateAndroid: 'no', ios_version: 68 }, true],
    ['ios', { shouldUpdateIOS: true, shouldUpdateAndroid: false, ios_version: 68 }, true],
    ['ios', { shouldUpdateIOS: true, shouldUpdateAndroid: false, ios_version: 67 }, false],
    ['ios', { shouldUpdateIOS: false, shouldUpdateAndroid: true, version: 90, ios_version: 90 }, false],
    ['ios', { shouldUpdateIOS: true, shouldUpdateAndroid: false, version: 90 }, false],
  ])('on %s with %j shows the dialog: %s', async (os, fields, shown) => {
    await openHome(ada, { ...updateDocument({ ...fields, message: 'Please update' }, os) }, os);
    expect(screen.queryByText('An Update Is Available') !== null).toBe(shown);
    // The home screen works as usual either way.
    expect(screen.getByText('TRANSFER NOW', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a blocking notice offers only "UPDATE", which opens the store page and stays', async () => {
    const platform = await openHome(ada, {
      shouldUpdate: async () => ({ showDialog: true, shouldBlock: true, message: 'Update now' }),
    });
    expect(screen.getByText('Update now')).toBeTruthy();
    expect(screen.queryByText('OK')).toBeNull();
    await press('UPDATE');
    await press('UPDATE');
    expect(platform.urlLauncher.launched).toEqual([
      'https://play.google.com/store/apps/details?id=' + platform.settings.androidPackageName,
      'https://play.google.com/store/apps/details?id=' + platform.settings.androidPackageName,
    ]);
    expect(screen.getByText('An Update Is Available')).toBeTruthy();
  });

  it('a notice that does not block closes with "OK"; on iOS "UPDATE" opens the App Store page', async () => {
    const platform = await openHome(
      ada,
      { shouldUpdate: async () => ({ showDialog: true, shouldBlock: false, message: 'New build' }) },
      'ios',
    );
    await press('UPDATE');
    expect(platform.urlLauncher.launched).toEqual([
      'https://apps.apple.com/app/id' + platform.settings.appStoreId,
    ]);
    await press('OK');
    expect(screen.queryByText('An Update Is Available')).toBeNull();
  });

  it('an unreadable update document leaves the home screen without a dialog', async () => {
    await openHome(ada, { shouldUpdate: () => Promise.reject(new Error('offline')) });
    expect(screen.queryByText('An Update Is Available')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });
});

describe('one-time message', () => {
  it.each([
    ['***Updated Successfully', 'Updated Successfully', SnackBarColors.blue],
    ['***Could not update the username', 'Could not update the username', SnackBarColors.redAccent],
    ['User Deleted', 'User Deleted', SnackBarColors.blue],
  ])('%j shows %j', async (message, text, color) => {
    await openHome(ada);
    await navigate(() => Navigator.push('/home', { message }));
    await settle();
    expect(snackBar()).toEqual({ text, color });
  });
});

describe('signed in', () => {
  it('shows the inbox badge only above 0', async () => {
    const counts = countStream();
    await openHome(ada, { getInboxCount: () => counts.stream });
    expect(screen.getByText('PLAYLIST INBOX')).toBeTruthy();
    expect(screen.queryByTestId('inbox-badge')).toBeNull();
    await counts.emit(0);
    expect(screen.queryByTestId('inbox-badge')).toBeNull();
    await counts.emit(3);
    expect(screen.getByTestId('inbox-badge')).toHaveTextContent('3');
  });

  it('shows the name and "SOCIAL", which opens the friend page on its first tab', async () => {
    await openHome(ada);
    expect(screen.getByText('Ada')).toBeTruthy();
    await press('SOCIAL');
    expect(stackNames()).toEqual(['/', '/friend_page']);
    expect(topPageProps()).toEqual({ initialTab: 0 });
  });
});

describe('signed out and guests', () => {
  it('"TRANSFER TO FRIEND" signed out opens the error page with the reason', async () => {
    await openHome(null);
    await navigate(() => Navigator.push('/home'));
    await settle();
    await press('TRANSFER TO FRIEND');
    expect(await screen.findByTestId('error-page')).toBeTruthy();
    expect(screen.getByText('You must be logged in to share playlists with friends')).toBeTruthy();
  });

  it('a guest sees "Guest" leading to the login screen, and neither "SOCIAL" nor "PLAYLIST INBOX"', async () => {
    await openHome(guest);
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(screen.getByText('SIGN UP')).toBeTruthy();
    expect(screen.queryByText('SOCIAL')).toBeNull();
    expect(screen.queryByText('PLAYLIST INBOX')).toBeNull();
    await press('Guest');
    expect(stackNames()).toEqual(['/', '/login']);
  });

  it.each([
    [ada, true],
    [guest, false],
  ])('the settings button opens the settings with whether an account is signed in', async (who, signedIn) => {
    await openHome(who);
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-button'));
    });
    expect(await screen.findByTestId('settings-page')).toBeTruthy();
    // The account's own entries are offered only to an account.
    expect(screen.queryByTestId('settings-Log Out') !== null).toBe(signedIn);
  });
});
