import {
  appCheck,
  clipboard,
  identityProviders,
  localNotifications,
  ports,
  pushMessaging,
  resetPorts,
  secretsReader,
  setAppCheck,
  setClipboard,
  setIdentityProviders,
  setLocalNotifications,
  setPushMessaging,
  setSecretsReader,
  setShare,
  setUrlLauncher,
  share,
  urlLauncher,
} from '@lumetra/core';

import type { AppPlatform } from './AppPlatform';
import { BufferedCrashReporter } from './BufferedCrashReporter';
import { NotConfiguredIdentityProviders } from './identityProviders';
import { installPlatform } from './installPlatform';
import { createMemoryPlatform } from './memory/createMemoryPlatform';
import { NotConfiguredPushMessaging } from './pushMessaging';

// The phone root loads native modules that jest cannot run; only their presence matters here.
jest.mock('react-native-google-mobile-ads', () => ({}));
jest.mock('react-native-webview', () => ({}));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-google-signin/google-signin', () => ({ GoogleSignin: {}, statusCodes: {} }));
jest.mock('react-native-fbsdk-next', () => ({ LoginManager: {}, AccessToken: {} }));
jest.mock('expo-apple-authentication', () => ({ isAvailableAsync: async () => true }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  setBackgroundMessageHandler: () => {},
}));
jest.mock('@react-native-firebase/crashlytics', () => ({ getCrashlytics: () => ({}) }));
jest.mock('@notifee/react-native', () => ({ __esModule: true, default: {} }));
jest.mock('@react-native-firebase/app-check', () => ({ ReactNativeFirebaseAppCheckProvider: class {} }));

type Root = { createPlatform(): AppPlatform };

/** Every value a host must install, as it stands before any root has run. */
function installedValues(): Record<string, unknown> {
  return {
    ...ports(),
    secretsReader: secretsReader(),
    identityProviders: identityProviders(),
    pushMessaging: pushMessaging(),
    appCheck: appCheck(),
    localNotifications: localNotifications(),
    urlLauncher: urlLauncher(),
    clipboard: clipboard(),
    share: share(),
  };
}

const roots: [string, () => AppPlatform][] = [
  ['memory (tests)', () => createMemoryPlatform()],
  ['web build', () => jest.requireActual<Root>('./createPlatform.web').createPlatform()],
  ['Android and iOS', () => jest.requireActual<Root>('./createPlatform.native').createPlatform()],
];

describe('composition roots', () => {
  it.each(roots)('the %s root installs every port', (_name, createRoot) => {
    resetPorts();
    setSecretsReader(null);
    setIdentityProviders(null);
    setPushMessaging(null);
    setAppCheck(null);
    setLocalNotifications(null);
    setUrlLauncher(null);
    setClipboard(null);
    setShare(null);
    const defaults = installedValues();

    installPlatform(createRoot());

    const installed = installedValues();
    const leftAtDefault = Object.keys(defaults).filter((key) => installed[key] === defaults[key]);
    expect(leftAtDefault).toEqual([]);
  });

  it('the phone root installs the native SDKs, not their stand-ins', () => {
    const phone = jest.requireActual<Root>('./createPlatform.native').createPlatform();

    expect(phone.identityProviders).not.toBeInstanceOf(NotConfiguredIdentityProviders);
    expect(phone.pushMessaging).not.toBeInstanceOf(NotConfiguredPushMessaging);
    expect(phone.ports.crashReporter).not.toBeInstanceOf(BufferedCrashReporter);
  });
});
