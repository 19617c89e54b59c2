import type { LocalNotificationRequest } from '@lumetra/core';
import notifee, { AndroidStyle, EventType } from '@notifee/react-native';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { ExpoLocalNotifications } from './localNotifications.native';

// The libraries' native halves do not run under jest: each is a recording double.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    createChannel: jest.fn(async () => 'channel'),
    displayNotification: jest.fn(async () => 'shown'),
    onForegroundEvent: jest.fn(() => () => {}),
    getInitialNotification: jest.fn(async () => null),
  },
  AndroidImportance: { HIGH: 4 },
  AndroidStyle: { BIGPICTURE: 0 },
  EventType: { PRESS: 1 },
}));
jest.mock('expo-notifications', () => ({
  scheduleNotificationAsync: jest.fn(async () => 'scheduled'),
  requestPermissionsAsync: jest.fn(async () => ({})),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => {} })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

const display = jest.mocked(notifee.displayNotification);
const schedule = jest.mocked(Notifications.scheduleNotificationAsync);

function request(picture: string | null): LocalNotificationRequest {
  return {
    id: 2,
    title: 'Lumetra',
    body: 'Road Trip was transferred to Deezer',
    payload: '/finish_page',
    details: {
      channel: { id: 'transfer id', name: 'transfer channel', description: 'Finished transferring' },
      smallIcon: 'ic_notification',
      importance: 'max',
      priority: 'high',
      picture,
    },
  };
}

const shownStyles = () =>
  display.mock.calls.map(([n]) => ({
    style: n.android?.style ?? null,
    largeIcon: n.android?.largeIcon ?? null,
  }));

beforeEach(() => {
  jest.clearAllMocks();
});

describe('an Android notification', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  it.each([
    [
      'a saved cover shows in the big-picture style',
      '/data/user/0/app/cache/cover.jpg',
      [
        {
          style: { type: AndroidStyle.BIGPICTURE, picture: 'file:///data/user/0/app/cache/cover.jpg' },
          largeIcon: 'file:///data/user/0/app/cache/cover.jpg',
        },
      ],
    ],
    ['without a cover, the text alone', null, [{ style: null, largeIcon: null }]],
  ])('%s', async (_case, picture, expected) => {
    await new ExpoLocalNotifications().show(request(picture));
    expect(shownStyles()).toEqual(expected);
    expect(display.mock.calls[0]?.[0]).toMatchObject({
      id: '2',
      title: 'Lumetra',
      body: 'Road Trip was transferred to Deezer',
      data: { payload: '/finish_page' },
      android: { channelId: 'transfer id', smallIcon: 'ic_notification' },
    });
    expect(schedule).not.toHaveBeenCalled();
  });

  it('a cover the system refuses falls back to the text alone', async () => {
    display.mockRejectedValueOnce(new Error('Unable to load the big picture'));
    await new ExpoLocalNotifications().show(request('/data/cover.jpg'));
    expect(shownStyles()).toEqual([
      {
        style: { type: AndroidStyle.BIGPICTURE, picture: 'file:///data/cover.jpg' },
        largeIcon: 'file:///data/cover.jpg',
      },
      { style: null, largeIcon: null },
    ]);
  });

  it('makes each channel once', async () => {
    const notifications = new ExpoLocalNotifications();
    await notifications.show(request(null));
    await notifications.show(request(null));
    expect(notifee.createChannel).toHaveBeenCalledTimes(1);
  });

  it('hands a tap on it back with its payload, once', async () => {
    const onSelect = jest.fn();
    await new ExpoLocalNotifications().initialize({
      androidDefaultIcon: 'ic_notification',
      iosPermissions: { alert: true, sound: true, badge: true },
      onSelect,
    });
    const listener = jest.mocked(notifee.onForegroundEvent).mock.calls[0]![0];
    const press = {
      type: EventType.PRESS,
      detail: { notification: { id: '2', data: { payload: '/finish_page' } } },
    };
    listener(press);
    listener(press);
    expect(onSelect.mock.calls).toEqual([['/finish_page']]);
  });
});

describe('an iOS notification', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  it.each([
    [
      'carries the cover as its attachment',
      '/cover.jpg',
      [{ identifier: '2', url: '/cover.jpg', type: null }],
    ],
    ['is plain without one', null, undefined],
  ])('%s', async (_case, picture, attachments) => {
    await new ExpoLocalNotifications().show(request(picture));
    expect(schedule.mock.calls[0]?.[0].content.attachments).toEqual(attachments);
    expect(display).not.toHaveBeenCalled();
  });
});
