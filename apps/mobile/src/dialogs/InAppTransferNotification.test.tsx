import { configurePorts, DatabaseService, MemoryCrashReporter, resetSessionState } from '@lumetra/core';
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

// Real SQLite for the saved-notes page the dialog may lead to.
import { BetterSqliteDatabase } from '../../../../packages/core/test/support/BetterSqliteDatabase';
import { navigate, renderApp, stackNames } from '../../test/support/renderApp';
import { press } from '../../test/support/screenQueries';
import { Navigator } from '../navigation/Navigator';
import { PAGE_SCREEN } from '../navigation/types';
import { Popups } from './Popups';

const COVER = 'https://img.example/mix.jpg';

beforeEach(async () => {
  resetSessionState();
  await renderApp();
  configurePorts({ sqlDatabase: new BetterSqliteDatabase(), crashReporter: new MemoryCrashReporter() });
});

afterEach(async () => {
  await DatabaseService.db.close();
  resetSessionState();
});

function dialog() {
  return within(screen.getByTestId('transfer-notification'));
}

async function show(image: string, success?: boolean): Promise<void> {
  await navigate(() =>
    Popups.showInAppTransferNotification(
      image,
      'Mix was transferred to Deezer',
      Navigator,
      success === undefined ? {} : { success },
    ),
  );
}

async function openPlainPage(): Promise<void> {
  await navigate(() =>
    Navigator.pushRoute({
      screen: PAGE_SCREEN,
      settings: null,
      presentation: 'card',
      path: '/plain',
      build: () => <Text>plain page</Text>,
    }),
  );
}

describe('the transfer result dialog', () => {
  it.each([
    ['success by default', undefined, 'Transfer Complete'],
    ['a success', true, 'Transfer Complete'],
    ['a failure', false, 'Transfer Failed'],
  ])('is titled for %s, with the message and both buttons', async (_name, success, title) => {
    await show(COVER, success);
    const lines = dialog()
      .getAllByText(/.*/)
      .map((node) => String(node.props.children));
    expect(lines).toEqual([title, 'Mix was transferred to Deezer', 'DETAILS', 'OK']);
  });

  it.each([
    ['loads the cover from its address', COVER, true],
    ['shows the no-artwork picture for "no image"', 'no image', false],
  ])('%s', async (_name, image, loads) => {
    await show(image);
    expect(dialog().getByTestId('no-artwork')).toBeTruthy();
    if (loads) expect(dialog().getByTestId('cover-image').props.source).toEqual({ uri: COVER });
    else expect(dialog().queryByTestId('cover-image')).toBeNull();
  });

  it('falls back to the no-artwork picture when the cover cannot be loaded', async () => {
    await show(COVER);
    await navigate(() => fireEvent(dialog().getByTestId('cover-image'), 'error'));
    expect(dialog().queryByTestId('cover-image')).toBeNull();
    expect(dialog().getByTestId('no-artwork')).toBeTruthy();
  });

  it('stays when the user taps outside it, and "OK" closes it', async () => {
    await openPlainPage();
    await show(COVER);
    await navigate(() => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(stackNames()).toEqual(['/', PAGE_SCREEN, '/popup']);
    await press('OK');
    expect(stackNames()).toEqual(['/', PAGE_SCREEN]);
    expect(screen.queryByTestId('transfer-notification')).toBeNull();
  });

  it.each([
    ['a success opens the finish page in its place', true, [], ['/', PAGE_SCREEN, '/finish_page']],
    ['a failure opens the saved notes in its place', false, [], ['/', PAGE_SCREEN, '/saved_notes']],
    [
      'a failure over the saved notes only closes it',
      false,
      ['/saved_notes'],
      ['/', PAGE_SCREEN, '/saved_notes'],
    ],
  ])('"DETAILS" of %s', async (_name, success, beneath, after) => {
    await openPlainPage();
    for (const name of beneath) await navigate(() => Navigator.pushNamed(name));
    await show(COVER, success);
    await press('DETAILS');
    expect(stackNames()).toEqual(after);
    expect(screen.queryByTestId('transfer-notification')).toBeNull();
  });
});
