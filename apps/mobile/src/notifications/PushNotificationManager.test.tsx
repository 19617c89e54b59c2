import type { PushMessage } from '@lumetra/core';
import { act, screen, within } from '@testing-library/react-native';

import { renderApp, stackNames, topPageProps } from '../../test/support/renderApp';
import { press } from '../../test/support/screenQueries';
import { Navigator } from '../navigation/Navigator';
import type { RepositoryGateway } from '../platform/AppServices';
import {
  createMemoryPlatform,
  createMemoryPortSet,
  type MemoryPlatform,
} from '../platform/memory/createMemoryPlatform';
import { fakeRepository } from '../platform/memory/fakeRepository';
import { FRIEND_CHANNEL, PLAYLIST_CHANNEL, TRANSFER_CHANNEL } from './LocalPushNotificationManager';
import { type NotificationContext, PushNotificationManager } from './PushNotificationManager';

const COVER = 'https://covers.example/one.jpg';
const UNREACHABLE = 'https://covers.example/gone.jpg';

function message(id: string | null, data: Record<string, string>): PushMessage {
  return { messageId: id, data, notification: null };
}

// Covers come from this fake network: one address answers, any other fails.
const fakeFetch = (async (input: unknown) => {
  const url = String(input);
  if (url === UNREACHABLE) return { ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) };
  return { ok: true, status: 200, arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer };
}) as unknown as typeof fetch;

interface Setup {
  platform: MemoryPlatform;
  manager: PushNotificationManager;
  saved: string[];
  polls: NotificationContext[];
}

/** The app started signed out (nothing else listens), and a manager of the test's own. */
async function start(): Promise<Setup> {
  const platform = createMemoryPlatform({ ports: createMemoryPortSet({ fetch: fakeFetch }) });
  await renderApp(platform);
  const saved: string[] = [];
  const polls: NotificationContext[] = [];
  const repo: RepositoryGateway = fakeRepository({
    saveToken: async (token) => void saved.push(String(token)),
  });
  const manager = new PushNotificationManager(repo, {
    messaging: () => platform.pushMessaging,
    localNotifications: () => platform.localNotifications,
    pollForMessages: async (context) => void polls.push(context),
  });
  return { platform, manager, saved, polls };
}

async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

// Each outcome a transfer message may name: its title, and the page it leads to.
const OUTCOMES = [
  ['transferred', 'Transfer Complete', '/finish_page'],
  ['partly', 'Transfer Complete: Songs Not Found', '/finish_page'],
  ['noneFound', 'No Songs Found', '/saved_notes'],
  ['empty', 'Nothing to Transfer', '/saved_notes'],
  ['failed', 'Transfer Failed', '/saved_notes'],
  ['interrupted', 'Transfer Interrupted', '/saved_notes'],
] as const;

describe('foreground messages', () => {
  it('the same message through two listeners (home opened twice) shows one dialog', async () => {
    const { platform, manager } = await start();
    await act(() => manager.InitializeFCM(Navigator));
    await act(() => manager.InitializeFCM(Navigator));
    await act(async () =>
      platform.pushMessaging.deliver(
        message('m1', { type: 'friend', message: 'Bo sent you a friend request' }),
      ),
    );
    expect(screen.getAllByText('You Received A Friend Request')).toHaveLength(1);
    expect(stackNames()).toEqual(['/', '/popup']);
  });

  it('a new friend request offers "Accept/Decline", which opens the requests tab in its place', async () => {
    const { platform, manager } = await start();
    await act(() => manager.InitializeFCM(Navigator));
    await act(async () => platform.pushMessaging.deliver(message('m1', { type: 'friend', message: 'Hi' })));
    await press('Accept/Decline');
    expect(stackNames()).toEqual(['/', '/friend_page']);
    expect(topPageProps()).toEqual({ initialTab: 1 });
  });

  it('an answered request shows "Request accepted" with only "OK", which closes it', async () => {
    const { platform, manager } = await start();
    await act(() => manager.InitializeFCM(Navigator));
    await act(async () =>
      platform.pushMessaging.deliver(
        message('m2', { type: 'friend', subtype: 'accepted', message: 'Bo accepted your friend request' }),
      ),
    );
    expect(screen.getByText('Request accepted')).toBeTruthy();
    expect(screen.queryByText('Accept/Decline')).toBeNull();
    await press('OK');
    expect(stackNames()).toEqual(['/']);
  });

  it.each([
    ['playlist', 'You Received A Playlist', 'TRANSFER', ['/', '/playlist_inbox']],
    // A backend that names no outcome is not taken for a success.
    ['transfer', 'Transfer Finished', 'DETAILS', ['/', '/saved_notes']],
  ])('a "%s" message shows %j, whose %s button replaces it', async (type, title, button, stack) => {
    const { platform, manager } = await start();
    await act(() => manager.InitializeFCM(Navigator));
    await act(async () =>
      platform.pushMessaging.deliver(message('m3', { type, message: 'Mix', image: 'no image' })),
    );
    expect(screen.getByText(title)).toBeTruthy();
    await press(button);
    expect(stackNames()).toEqual(stack);
  });

  it.each(OUTCOMES)(
    'a "transfer" message whose outcome is %s is titled %j, and "DETAILS" opens %s',
    async (outcome, title, page) => {
      const { platform, manager } = await start();
      await act(() => manager.InitializeFCM(Navigator));
      const text = `Mix: ${outcome}`;
      await act(async () =>
        platform.pushMessaging.deliver(
          message('m5', { type: 'transfer', message: text, image: 'no image', outcome }),
        ),
      );
      const dialog = within(screen.getByTestId('transfer-notification'));
      expect([dialog.getByText(title), dialog.getByText(text)]).toBeTruthy();
      if (outcome !== 'transferred') expect(screen.queryByText('Transfer Complete')).toBeNull();
      await press('DETAILS');
      expect(stackNames()).toEqual(['/', page]);
    },
  );

  it('a message of another type shows nothing', async () => {
    const { platform, manager } = await start();
    await act(() => manager.InitializeFCM(Navigator));
    await act(async () => platform.pushMessaging.deliver(message('m4', { type: 'news', message: 'Hello' })));
    expect(stackNames()).toEqual(['/']);
  });
});

describe('opening the app from a notification', () => {
  it.each([
    ['transfers', ['/', '/']],
    ['transfer', ['/', '/']],
    ['playlist', ['/', '/playlist_inbox']],
    ['friend', ['/', '/friend_page']],
  ])('"%s" polls for results and pushes %j', async (type, stack) => {
    const { platform, manager, polls } = await start();
    await act(() => manager.InitializeFCM(Navigator));
    await act(() => manager.InitializeFCM(Navigator));
    await act(async () => platform.pushMessaging.open(message('o1', { type, message: 'Done' })));
    expect(stackNames()).toEqual(stack);
    expect(polls).toEqual([Navigator]);
  });

  it('from a friend notification lands on the requests tab', async () => {
    const { platform, manager } = await start();
    await act(() => manager.InitializeFCM(Navigator));
    await act(async () => platform.pushMessaging.open(message('o2', { type: 'friend', message: 'Hi' })));
    expect(topPageProps()).toEqual({ initialTab: 1 });
  });
});

describe('a notification that launched the app', () => {
  it('a push message opens its page once, however often the home page initialises', async () => {
    const { platform, manager, polls } = await start();
    platform.pushMessaging.initialNotification = message('l1', {
      type: 'playlist',
      message: 'Bo sent you Mix',
    });
    await act(() => manager.InitializeFCM(Navigator));
    expect(stackNames()).toEqual(['/', '/playlist_inbox']);
    await act(() => manager.InitializeFCM(Navigator));
    expect(stackNames()).toEqual(['/', '/playlist_inbox']);
    expect(polls).toEqual([Navigator]);

    // Messages opened later are still handled.
    await act(async () => platform.pushMessaging.open(message('o9', { type: 'friend', message: 'Hi' })));
    await act(() => manager.InitializeFCM(Navigator));
    expect(stackNames()).toEqual(['/', '/playlist_inbox', '/friend_page']);
  });

  it('a local notification opens its payload route once', async () => {
    const { platform, manager } = await start();
    platform.localNotifications.launchPayload = '/friend_page';
    await act(() => manager.InitializeLocalNotifs(Navigator));
    await act(() => manager.InitializeLocalNotifs(Navigator));
    await flush();
    expect(stackNames()).toEqual(['/', '/friend_page']);
    expect(topPageProps()).toEqual({ initialTab: 1 });
  });
});

describe('background messages', () => {
  it('a playlist message shows a playlist-channel notification whose tap opens the inbox', async () => {
    const { platform, manager } = await start();
    await act(() => manager.InitializeLocalNotifs(Navigator));
    await platform.pushMessaging.deliverInBackground(
      message('b1', { type: 'playlist', message: 'Bo sent you Mix', image: COVER }),
    );
    const [shown] = platform.localNotifications.shown;
    expect(platform.localNotifications.shown).toHaveLength(1);
    expect(shown).toMatchObject({
      id: 1,
      title: 'Lumetra',
      body: 'Bo sent you Mix',
      payload: '/playlist_inbox',
    });
    expect(shown?.details.channel).toEqual(PLAYLIST_CHANNEL);
    expect(platform.ports.documentsFolder.files.get(shown!.details.picture!)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    await act(async () => platform.localNotifications.tap(1));
    await flush();
    expect(stackNames()).toEqual(['/', '/playlist_inbox']);
  });

  it('an empty data map shows nothing and remembers nothing', async () => {
    const { platform } = await start();
    await platform.pushMessaging.deliverInBackground(message('b2', {}));
    expect(platform.localNotifications.shown).toEqual([]);
    expect(platform.ports.keyValueStore.values.size).toBe(0);
  });

  it('the same id twice shows one notification and leaves no key behind', async () => {
    const { platform } = await start();
    const twice = message('b3', { type: 'friend', message: 'Hi' });
    await platform.pushMessaging.deliverInBackground(twice);
    await platform.pushMessaging.deliverInBackground(twice);
    expect(platform.localNotifications.shown).toHaveLength(1);
    expect(platform.ports.keyValueStore.values.size).toBe(0);
  });

  it('a message id cannot remove another entry of the preference store', async () => {
    const { platform } = await start();
    await platform.ports.keyValueStore.setItem('spotifyRefreshToken', 'kept');
    await platform.pushMessaging.deliverInBackground(
      message('spotifyRefreshToken', { type: 'friend', message: 'Hi' }),
    );
    expect(await platform.ports.keyValueStore.getItem('spotifyRefreshToken')).toBe('kept');
    expect(platform.localNotifications.shown).toHaveLength(1);
  });

  it.each(OUTCOMES)(
    'a "transfer" message whose outcome is %s is a notification titled %j whose tap opens %s',
    async (outcome, title, page) => {
      const { platform } = await start();
      await platform.pushMessaging.deliverInBackground(
        message('b5', {
          type: 'transfer',
          message: 'Mix could not be transferred',
          image: 'no image',
          outcome,
        }),
      );
      expect(platform.localNotifications.shown).toMatchObject([
        { id: 2, title, body: 'Mix could not be transferred', payload: page },
      ]);
    },
  );

  it.each([
    ['transfer', 'no image', 2, TRANSFER_CHANNEL, '/finish_page', true],
    ['playlist', UNREACHABLE, 1, FRIEND_CHANNEL, '/playlist_inbox', false],
    ['friend', 'no image', 0, FRIEND_CHANNEL, '/friend_page', false],
  ])(
    'a "%s" message with image %s: id %i on its channel, tap opens %s',
    async (type, image, id, channel, route, picture) => {
      const { platform } = await start();
      await platform.pushMessaging.deliverInBackground(message('b4', { type, message: 'Done', image }));
      const [shown] = platform.localNotifications.shown;
      expect(shown).toMatchObject({ id, title: 'Lumetra', body: 'Done', payload: route });
      expect(shown?.details.channel).toEqual(channel);
      expect(shown?.details.picture !== null).toBe(picture);
    },
  );
});

describe('push token', () => {
  it('is saved once the user allows notifications, and not when refused', async () => {
    const allowed = await start();
    await act(() => allowed.manager.InitializeFCM(Navigator));
    expect(allowed.saved).toEqual(['memory-push-token']);

    const refused = await start();
    refused.platform.pushMessaging.permission = false;
    await act(() => refused.manager.InitializeFCM(Navigator));
    expect(refused.saved).toEqual([]);
  });

  it('without one, getToken logs "Token was null" and gives the empty text', async () => {
    const { platform, manager } = await start();
    platform.pushMessaging.token = null;
    expect(await manager.getToken()).toBe('');
    expect(platform.ports.logger.lines).toContain('Token was null');
  });
});
