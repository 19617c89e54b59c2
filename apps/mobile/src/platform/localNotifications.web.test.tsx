/*
 * Runs the browser notification service and the banner component together, with no mock between
 * them. The service is initialised with a callback that records payloads, then handed to the
 * component through the platform context. Two notifications are shown in turn and the visible one
 * is pressed, so the test covers the path from `show` to the banner and back to `onSelect`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { InAppNotificationBanner } from '../notifications/InAppNotificationBanner';
import type { AppPlatform } from './AppPlatform';
import { BrowserLocalNotifications } from './localNotifications.web';
import { createMemoryPlatform } from './memory/createMemoryPlatform';
import { PlatformProvider } from './PlatformContext';

const plain = {
  channel: { id: 'friend id', name: 'friend channel', description: 'You received a friend request' },
  smallIcon: 'noback_icon',
  importance: 'max',
  priority: 'high',
  picture: null,
} as const;

// Without the browser's permission (jest has no Notification API) the page shows its own banner.
describe('web local notifications without the browser permission', () => {
  it('show in the in-app banner, the newest replacing the last; a tap hands its payload over', async () => {
    const service = new BrowserLocalNotifications();
    const selected: (string | null)[] = [];
    await service.initialize({
      androidDefaultIcon: 'noback_icon',
      iosPermissions: { alert: true, sound: true, badge: true },
      onSelect: (payload) => selected.push(payload),
    });
    // The banner must get the very instance the test calls `show` on, since the current notice and
    // its listeners live inside that object.
    const platform = { ...createMemoryPlatform(), localNotifications: service } as unknown as AppPlatform;
    render(
      <PlatformProvider platform={platform}>
        <InAppNotificationBanner />
      </PlatformProvider>,
    );
    expect(screen.queryByTestId('notification-banner')).toBeNull();

    // `show` notifies the mounted banner synchronously, so `act` is needed for React to apply the
    // update before the next query.
    await act(() =>
      service.show({ id: 0, title: 'Lumetra', body: 'First', details: plain, payload: '/friend_page' }),
    );
    await act(() =>
      service.show({ id: 1, title: 'Lumetra', body: 'Second', details: plain, payload: '/playlist_inbox' }),
    );
    expect(screen.queryByText('First')).toBeNull();
    fireEvent.press(screen.getByText('Second'));

    // Only the pressed notice reports its payload; the replaced one is dropped without calling
    // `onSelect`.
    expect(selected).toEqual(['/playlist_inbox']);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });
});
