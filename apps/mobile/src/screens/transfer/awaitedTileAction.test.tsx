import { act, screen } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { Popups } from '../../dialogs/Popups';
import { SnackBarColors, SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { runAwaitedTileAction, TILE_FAILURE_MS } from './awaitedTileAction';

type Shown = { text: string; color: string; durationMs: number };

function listen(messenger: SnackBarMessenger): Shown[] {
  const shown: Shown[] = [];
  messenger.attach(({ text, color, durationMs }) => shown.push({ text, color, durationMs }));
  return shown;
}

describe('an awaited tile action that fails', () => {
  it.each([
    ['an error shows its message', new Error('Device sign-in expired'), 'Device sign-in expired'],
    ['an error with an empty message shows it empty', new Error(''), ''],
  ])('%s on red for 10 seconds', async (_case, failure, text) => {
    const { platform } = await renderApp();
    const messenger = new SnackBarMessenger();
    const shown = listen(messenger);
    await runAwaitedTileAction(() => Promise.reject(failure), messenger, { showsLoadingDialog: false });
    expect(shown).toEqual([{ text, color: SnackBarColors.red, durationMs: TILE_FAILURE_MS }]);
    expect(platform.ports.crashReporter.errors).toEqual([]);
  });

  it('records a failure that carries no message, and shows that on red for 10 seconds', async () => {
    const { platform } = await renderApp();
    const messenger = new SnackBarMessenger();
    const shown = listen(messenger);
    await runAwaitedTileAction(() => Promise.reject({ reason: 'quota' }), messenger, {
      showsLoadingDialog: false,
    });
    await act(async () => {});

    const text = 'TypeError: The failure has no message to show: {"reason":"quota"}';
    expect(shown).toEqual([{ text, color: SnackBarColors.red, durationMs: TILE_FAILURE_MS }]);
    expect(platform.ports.crashReporter.errors.map((e) => (e.error as Error).message)).toEqual([text]);
    const [record] = platform.ports.cloudLog.in('errorlogs');
    expect(record?.['loggedError']).toBe(text);
    expect(record?.['exception']).toBeInstanceOf(TypeError);
  });

  it('closes the loading dialog an action showed before it failed', async () => {
    await renderApp();
    const messenger = new SnackBarMessenger();
    await navigate(() =>
      runAwaitedTileAction(
        async () => {
          Popups.showLoading('Logging In', { willTakeAWhile: false });
          throw new Error('refused');
        },
        messenger,
        { showsLoadingDialog: true },
      ),
    );
    await act(async () => {});
    expect(screen.queryByText('Logging In')).toBeNull();
    expect(stackNames()).toEqual(['/']);
  });
});
