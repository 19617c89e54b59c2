import { settings } from '@lumetra/core';
import { fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { navigate, renderApp, stackNames } from '../../test/support/renderApp';
import { Navigator } from '../navigation/Navigator';
import { PAGE_SCREEN } from '../navigation/types';
import { helpBody } from './help/helpSections';
import { Popups } from './Popups';

/** A page with state of its own, to see that it survives a help page. */
function CounterPage(): React.JSX.Element {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((c) => c + 1)} testID="counter">
      <Text>{`count ${count}`}</Text>
    </Pressable>
  );
}

async function openCounterPage(): Promise<void> {
  await navigate(() =>
    Navigator.pushRoute({
      screen: PAGE_SCREEN,
      settings: null,
      presentation: 'card',
      path: '/counter',
      build: () => <CounterPage />,
    }),
  );
}

function dialogLines(): string[] {
  const dialog = screen.getByTestId('loading-dialog');
  return within(dialog)
    .queryAllByText(/.*/)
    .map((node) => String(node.props.children));
}

describe('loading dialog', () => {
  it.each([
    ['three lines without willTakeAWhile', { willTakeAWhile: false }, ['Loading...', 'Logging in']],
    ['four lines by default', undefined, ['Loading...', 'Logging in', 'This might take a while']],
    [
      'four lines with willTakeAWhile',
      { willTakeAWhile: true },
      ['Loading...', 'Logging in', 'This might take a while'],
    ],
  ])('has %s', async (_label, options, lines) => {
    await renderApp();
    await navigate(() => Popups.showLoading('Logging in', options));
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(dialogLines()).toEqual(lines);
  });

  it('keeps an empty line for an empty message', async () => {
    await renderApp();
    await navigate(() => Popups.showLoading('', { willTakeAWhile: false }));
    expect(dialogLines()).toEqual(['Loading...', ' ']);
  });

  it('is a dialog route: closing it pops the top route', async () => {
    await renderApp();
    await openCounterPage();
    await navigate(() => Popups.showLoading('Sending Playlists'));
    expect(stackNames()).toEqual(['/', PAGE_SCREEN, '/popup']);
    expect(Navigator.carriedNames()).toEqual(['/', null, '/popup']);
    await navigate(() => Popups.closeLoadingDialog());
    expect(stackNames()).toEqual(['/', PAGE_SCREEN]);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it('cannot be dismissed by tapping outside, so closing it never pops the screen beneath', async () => {
    await renderApp();
    await openCounterPage();
    await navigate(() => Popups.showLoading('Deleting Note'));
    await navigate(() => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(stackNames()).toEqual(['/', PAGE_SCREEN, '/popup']);
    await navigate(() => Popups.closeLoadingDialog());
    expect(stackNames()).toEqual(['/', PAGE_SCREEN]);
  });

  it('closes its own dialog by identity when a screen was pushed above it meanwhile', async () => {
    await renderApp();
    await navigate(() => Popups.showLoading('Logging in'));
    await openCounterPage();
    await navigate(() => Popups.closeLoadingDialog());
    expect(stackNames()).toEqual(['/', PAGE_SCREEN]);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(screen.getByText('count 0')).toBeTruthy();
  });

  it("keeps the caller's screen when the dialog already left by the back button", async () => {
    await renderApp();
    await openCounterPage();
    await navigate(() => Popups.showLoading('Logging in'));
    // The browser's back button on the web build.
    await navigate(() => Navigator.key.goBack());
    await navigate(() => Popups.closeLoadingDialog());
    expect(stackNames()).toEqual(['/', PAGE_SCREEN]);
  });

  it('closing with no route to pop does nothing', async () => {
    await renderApp();
    await navigate(() => Popups.closeLoadingDialog());
    expect(stackNames()).toEqual(['/']);
  });

  it('can be embedded in a screen instead of shown', async () => {
    await renderApp();
    await navigate(() =>
      Navigator.pushRoute({
        screen: PAGE_SCREEN,
        settings: null,
        presentation: 'card',
        path: '/waiting',
        build: () => Popups.returnLoadingDialog('Retrieving Messages'),
      }),
    );
    expect(dialogLines()).toEqual(['Loading...', 'Retrieving Messages', 'This might take a while']);
    expect(stackNames()).toEqual(['/', PAGE_SCREEN]);
  });
});

describe('showAreYouSure', () => {
  const question = 'Are you sure you want to delete this transfer?';

  it('"NO" closes the dialog and never runs the action', async () => {
    await renderApp();
    const action = jest.fn();
    await navigate(() => Popups.showAreYouSure(Navigator, action, question));
    expect(screen.getByText('Are You Sure?')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    await navigate(() => fireEvent.press(screen.getByText('NO')));
    expect(action).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/']);
  });

  it('tapping outside dismisses it without running the action', async () => {
    await renderApp();
    const action = jest.fn();
    await navigate(() => Popups.showAreYouSure(Navigator, action, question));
    await navigate(() => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(action).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/']);
  });

  it('"YES" runs the action once per tap and leaves closing to it', async () => {
    await renderApp();
    const action = jest.fn();
    await navigate(() => Popups.showAreYouSure(Navigator, action, question));
    await navigate(() => fireEvent.press(screen.getByText('YES')));
    expect(action).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['/', '/popup']);
    await navigate(() => fireEvent.press(screen.getByText('YES')));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('an action that pops its navigator closes the dialog', async () => {
    await renderApp();
    await openCounterPage();
    await navigate(() => Popups.showAreYouSure(Navigator, () => Navigator.pop(), question));
    await navigate(() => fireEvent.press(screen.getByText('YES')));
    expect(stackNames()).toEqual(['/', PAGE_SCREEN]);
  });
});

describe('help pages', () => {
  it.each([
    [
      'showHelpPopUp',
      () => Popups.showHelpPopUp(),
      ['How To', 'Setting Up An Account', 'Friends', 'Troubleshooting', 'Saving Transfers'],
    ],
    ['showTransferHelpPopUp', () => Popups.showTransferHelpPopUp(), ['How To', 'Friends']],
    ['showUpdateHelpPopUp', () => Popups.showUpdateHelpPopUp(), ['Setting Up An Account', 'Troubleshooting']],
    ['showTroubleshootingPopup', () => Popups.showTroubleshootingPopup(), ['Troubleshooting']],
    ['showNotesHelpPopUp', () => Popups.showNotesHelpPopUp(), ['Saving Transfers']],
  ])(
    '%s shows its sections; "OK" returns to the same screen with its state',
    async (_name, open, sections) => {
      await renderApp();
      await openCounterPage();
      await navigate(() => fireEvent.press(screen.getByTestId('counter')));
      await navigate(() => fireEvent.press(screen.getByTestId('counter')));
      expect(screen.getByText('count 2')).toBeTruthy();

      await navigate(open);
      expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(sections);
      for (const section of sections)
        expect(screen.getByText(helpBody(section as never, false))).toBeTruthy();
      expect(Navigator.carriedNames()).toEqual(['/', null, '/popup']);

      await navigate(() => fireEvent.press(screen.getByText('OK')));
      expect(stackNames()).toEqual(['/', PAGE_SCREEN]);
      expect(screen.getByText('count 2')).toBeTruthy();
    },
  );

  it('the back action closes a help page too', async () => {
    await renderApp();
    await openCounterPage();
    await navigate(() => Popups.showTroubleshootingPopup());
    await navigate(() => Navigator.key.goBack());
    expect(stackNames()).toEqual(['/', PAGE_SCREEN]);
  });

  it('names the support address in the troubleshooting body', () => {
    expect(helpBody('Troubleshooting', false)).toContain(settings().supportEmail);
  });
});
