import { Service } from '@lumetra/core';
import { act, screen } from '@testing-library/react-native';

import { navigate, renderApp, stackNames, topPageProps } from '../../test/support/renderApp';
import { Navigator } from './Navigator';

async function goDeep(): Promise<void> {
  await navigate(() => Navigator.push('/transfer_from'));
  await navigate(() => Navigator.push('/read_playlists', Service.Spotify));
  await navigate(() => Navigator.push('/settings', true));
  await navigate(() => Navigator.push('/transfer_to', Service.Spotify));
  await navigate(() => Navigator.pushNamed('/nowhere'));
}

describe('Navigator', () => {
  it('settles a push with the result the page is popped with', async () => {
    await renderApp();
    const { value: pushed } = await navigate(() => Navigator.push<string>('/playlist_inbox'));
    await screen.findByTestId('playlist-inbox');
    await navigate(() => Navigator.pop('picked'));
    await expect(pushed).resolves.toBe('picked');
    expect(stackNames()).toEqual(['/']);
  });

  it('settles with nothing when the page leaves by the back action', async () => {
    await renderApp();
    const { value: pushed } = await navigate(() => Navigator.push('/register'));
    await navigate(() => Navigator.key.goBack());
    await expect(pushed).resolves.toBeUndefined();
  });

  it('replaces the top route, settling it with the given result', async () => {
    await renderApp();
    const { value: first } = await navigate(() => Navigator.push('/transfer_from'));
    await navigate(() => Navigator.pushReplacement('/friend_page', 1, 'replaced'));
    await expect(first).resolves.toBe('replaced');
    expect(stackNames()).toEqual(['/', '/friend_page']);
    expect(await screen.findByTestId('friend-page')).toBeTruthy();
    expect(topPageProps()).toEqual({ initialTab: 1 });
  });

  it('never pops the last route', async () => {
    await renderApp();
    expect(Navigator.canPop()).toBe(false);
    expect(Navigator.maybePop()).toBe(false);
    await navigate(() => Navigator.pop());
    expect(stackNames()).toEqual(['/']);
    await navigate(() => Navigator.push('/register'));
    expect(Navigator.canPop()).toBe(true);
    let popped = false;
    await act(async () => {
      popped = Navigator.maybePop();
    });
    expect(popped).toBe(true);
    expect(stackNames()).toEqual(['/']);
  });

  it('pops until "/" from several pages deep and lands on the landing page', async () => {
    await renderApp();
    await goDeep();
    expect(stackNames()).toHaveLength(6);
    await navigate(() => Navigator.popUntil('/'));
    expect(stackNames()).toEqual(['/']);
    expect(await screen.findByTestId('landing-waiting')).toBeTruthy();
  });

  it('stops popping at the nearest route carrying the name', async () => {
    await renderApp();
    await goDeep();
    await navigate(() => Navigator.popUntil('/settings'));
    expect(stackNames()).toEqual(['/', '/transfer_from', '/read_playlists', '/settings']);
    // "/read_playlists" carries no settings, so it is not a stop: popping goes on to "/".
    await navigate(() => Navigator.popUntil('/read_playlists'));
    expect(stackNames()).toEqual(['/']);
  });

  it.each([
    ['"/"', '/', ['/', '/send_message']],
    ['null', null, ['/send_message']],
  ])('pushes and removes the routes above %s', async (_label, until, expected) => {
    await renderApp();
    await goDeep();
    const { value: removed } = await navigate(() => Navigator.push('/playlist_inbox'));
    await navigate(() => Navigator.pushAndRemoveUntil('/send_message', undefined, until));
    expect(stackNames()).toEqual(expected);
    await expect(removed).resolves.toBeUndefined();
    expect(await screen.findByTestId('send-message-screen')).toBeTruthy();
  });

  it('refuses a missing or wrong route argument at compile time', () => {
    // Never called: the lines only have to fail the type check if the route types loosen.
    const wrongPushes = (): void => {
      // @ts-expect-error the destination screen needs its service
      void Navigator.push('/transfer_to');
      // @ts-expect-error the settings screen takes a truth value
      void Navigator.push('/settings', 'yes');
      // @ts-expect-error not a route of the table; links go through pushNamed
      void Navigator.push('/nowhere');
    };
    expect(wrongPushes).toBeInstanceOf(Function);
  });

  it('keeps pushes made in one go in order', async () => {
    await renderApp();
    await navigate(() => {
      void Navigator.push('/saved_notes');
      void Navigator.push('/register');
      Navigator.pop();
      void Navigator.push('/playlist_inbox');
    });
    expect(stackNames()).toEqual(['/', '/saved_notes', '/playlist_inbox']);
  });
});
