import { Manager, Playlist } from '@lumetra/core';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../test/support/renderApp';
import { fakeGuest } from '../platform/memory/FakeAuth';
import { Navigator } from './Navigator';
import { NEEDS_ARGUMENTS } from './restoredRoutes';
import { TAP_HOLD_MS } from './tapGuard';
import { stateFromPath } from './webLinking';

/** What the navigator does with a reloaded address, or with a state restored without its pages. */
const restorations: [string, (name: string) => Parameters<typeof Navigator.key.resetRoot>[0]][] = [
  ['the address of a reload', (name) => stateFromPath(name) as Parameters<typeof Navigator.key.resetRoot>[0]],
  [
    'a restored navigation state',
    (name) => ({ index: 1, routes: [{ name: '/' }, { name: name as '/finish_page' }] }),
  ],
];

async function restore(state: Parameters<typeof Navigator.key.resetRoot>[0]): Promise<void> {
  await navigate(() => Navigator.key.resetRoot(state));
  // The restored page may send the app home once it is up.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('a page opened without the arguments it lives on', () => {
  const names = [...NEEDS_ARGUMENTS];

  it.each(restorations)('goes home from %s', async (_how, stateOf) => {
    await renderApp();
    // A transfer left over from before would make the finish page look whole.
    Manager.singleton.toReadPlaylists.add(new Playlist('Road Trip'));
    for (const name of names) {
      await restore(stateOf(name));
      expect([name, stackNames()]).toEqual([name, ['/']]);
    }
    expect(screen.queryByText('Transfer Complete!')).toBeNull();
    expect(screen.queryByText('Unexpected Arguments')).toBeNull();
  });

  it.each(restorations)('while one that needs none opens from %s', async (_how, stateOf) => {
    await renderApp();
    await restore(stateOf('/saved_notes'));
    expect(stackNames()).toEqual(['/', '/saved_notes']);
    expect(await screen.findByText('Saved Notes')).toBeTruthy();
  });

  it('and an unknown address still says the page does not exist', async () => {
    await renderApp();
    await restore(stateFromPath('/no_such_page') as Parameters<typeof Navigator.key.resetRoot>[0]);
    expect(await screen.findByText('Page does not exist')).toBeTruthy();
  });
});

describe('taps while a navigation is in flight', () => {
  const holdOver = () =>
    act(async () => {
      await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
    });
  // The hold outlives the app a test started; the next test's app must not meet it.
  afterEach(holdOver);

  /** A finger's tap: the touch comes down through the root first, then the press. */
  async function tap(target: ReturnType<typeof screen.getByTestId>): Promise<void> {
    await act(async () => {
      fireEvent(target, 'startShouldSetResponderCapture');
      fireEvent.press(target);
    });
  }

  it('are never held by a navigation the app makes on its own', async () => {
    await renderApp();
    await navigate(() => Navigator.push('/saved_notes'));
    await tap(await screen.findByTestId('help-button'));
    expect(stackNames()).toEqual(['/', '/saved_notes', '/popup']);
  });

  it('are ignored on the page a tap just opened, until it has settled', async () => {
    {
      const { platform } = await renderApp();
      await act(async () => platform.auth.emit(fakeGuest));
      await tap(await screen.findByText('TRANSFER NOW'));
      expect(stackNames()).toEqual(['/', '/transfer_from']);
      // The second tap of a quick double tap lands on the help button of the page it opened.
      await tap(screen.getByTestId('help-button'));
      expect(stackNames()).toEqual(['/', '/transfer_from']);

      await holdOver();
      await tap(screen.getByTestId('help-button'));
      expect(stackNames()).toEqual(['/', '/transfer_from', '/popup']);
    }
  });
});
