import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../test/support/renderApp';
import { Popups } from '../dialogs/Popups';
import { fakeGuest } from '../platform/memory/FakeAuth';
import { Navigator } from './Navigator';
import { TAP_HOLD_MS } from './tapGuard';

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

describe('a result that arrives while a tapped page opens', () => {
  afterEach(() =>
    act(async () => {
      await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
    }),
  );

  it.each([
    ['during the page change', 'tap first'],
    ['just before the page is asked for', 'result first'],
  ])('opens %s above the new page', async (_when, order) => {
    const { platform } = await renderApp();
    await act(async () => platform.auth.emit(fakeGuest));
    const transfers = await screen.findByText('TRANSFERS');
    const result = () =>
      Popups.showInAppTransferNotification('no image', 'Mix was transferred to Deezer', Navigator);
    let shown: Promise<void> = Promise.resolve();
    await act(async () => {
      if (order === 'result first') shown = result();
      fireEvent(transfers, 'startShouldSetResponderCapture');
      fireEvent.press(transfers);
      if (order === 'tap first') shown = result();
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS + 50));
      await shown;
    });
    expect(stackNames()).toEqual(['/', '/saved_notes', '/popup']);
    expect(await screen.findByTestId('transfer-notification')).toBeTruthy();
  });
});
