import { recordError as crashlyticsRecordError } from '@react-native-firebase/crashlytics';
import {
  AuthorizationStatus,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { asError, CrashlyticsReporter } from './crashlytics.native';
import { FirebaseMessaging, toPushMessage } from './firebaseMessaging.native';

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  setBackgroundMessageHandler: jest.fn(),
  requestPermission: jest.fn(),
}));
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => ({})),
  recordError: jest.fn(),
  log: jest.fn(),
  setCrashlyticsCollectionEnabled: jest.fn(async () => null),
}));

beforeEach(() => jest.clearAllMocks());

describe('Firebase messaging', () => {
  it('reads every data value as a text, and a message without parts as empty', () => {
    const message = {
      messageId: 'm1',
      data: { type: 'playlist', image: 'no image', extra: { nested: 1 } },
      notification: { title: 'Lumetra' },
    } as RemoteMessage;

    expect(toPushMessage(message)).toEqual({
      messageId: 'm1',
      data: { type: 'playlist', image: 'no image', extra: '{"nested":1}' },
      notification: { title: 'Lumetra', body: null },
    });
    expect(toPushMessage({})).toEqual({ messageId: null, data: {}, notification: null });
  });

  it('registers its background handler when made and passes messages to the one the app sets', async () => {
    const lines: string[] = [];
    const messaging = new FirebaseMessaging('android', (line) => lines.push(line));
    const registered = jest.mocked(setBackgroundMessageHandler).mock.calls[0]?.[1];
    expect(registered).toBeDefined();

    await registered?.({ messageId: 'early', data: {} });
    expect(lines).toEqual(['NOTIF background message before a handler was set']);

    const received: string[] = [];
    messaging.setBackgroundMessageHandler(async (message) => {
      received.push(`${message.messageId} ${message.data.type}`);
    });
    await registered?.({ messageId: 'm2', data: { type: 'friend' } });
    expect(received).toEqual(['m2 friend']);
  });

  it.each([
    [AuthorizationStatus.AUTHORIZED, true],
    [AuthorizationStatus.DENIED, false],
    [AuthorizationStatus.NOT_DETERMINED, false],
    [AuthorizationStatus.PROVISIONAL, false],
  ])('on iOS takes permission status %p as granted: %p', async (status, granted) => {
    jest.mocked(requestPermission).mockResolvedValue(status);

    await expect(new FirebaseMessaging('ios').requestPermission()).resolves.toBe(granted);
    expect(requestPermission).toHaveBeenCalledWith({}, { alert: true, sound: true, badge: true });
  });

  it.each([
    [32, undefined, true],
    [33, PermissionsAndroid.RESULTS.GRANTED, true],
    [33, PermissionsAndroid.RESULTS.DENIED, false],
    [34, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('on Android API %p asks the system itself (answer %p): granted %p', async (api, answer, granted) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer ?? 'granted');

    await expect(new FirebaseMessaging('android').requestPermission()).resolves.toBe(granted);
    expect(ask).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
    expect(requestPermission).not.toHaveBeenCalled();
  });
});

describe('Crashlytics', () => {
  const recorded = () => jest.mocked(crashlyticsRecordError).mock.calls.map(([, error]) => error);

  it('records what was thrown as an Error, with the stack trace given apart on a copy', async () => {
    const reporter = new CrashlyticsReporter();
    const thrown = new TypeError('bad value');
    const ownStack = thrown.stack;

    await reporter.recordError('plain text thrown', null);
    await reporter.recordError(thrown, 'at somewhere (file.js:1:2)');
    await reporter.recordError(thrown);

    const [text, withStack, unchanged] = recorded();
    expect(text).toBeInstanceOf(Error);
    expect(text?.message).toBe('plain text thrown');
    expect(withStack).toMatchObject({
      name: 'TypeError',
      message: 'bad value',
      stack: 'at somewhere (file.js:1:2)',
    });
    expect(thrown.stack).toBe(ownStack);
    expect(unchanged).toBe(thrown);
  });

  it("leaves a fatal error to the library's crash handler behind the app's", async () => {
    await new CrashlyticsReporter().recordError(new Error('boom'), null, { fatal: true });

    expect(recorded()).toEqual([]);
  });

  it('keeps a plain value’s text when a stack trace comes with it', () => {
    expect(asError(404, 'at x')).toMatchObject({ message: '404', stack: 'at x' });
  });
});
