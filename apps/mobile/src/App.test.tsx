/*
 * Exercises start-up and the landing page against an in-memory platform, whose recorded calls and
 * emitted sign-in states take the place of the device and the cloud. Most cases start the app
 * through renderApp and then raise an event or navigate. Two call main directly with their own
 * render callback, because they need a start that fails or one that shows nothing. Assertions read
 * either the screen or what the platform recorded.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import { main } from '../App';
import { navigate, renderApp, stackNames } from '../test/support/renderApp';
import { press } from '../test/support/screenQueries';
import { UiErrorBoundary } from './errors/UiErrorBoundary';
import { Navigator } from './navigation/Navigator';
import { PAGE_SCREEN } from './navigation/types';
import { createMemoryPlatform } from './platform/memory/createMemoryPlatform';

/**
 * A registered user; the guest case below differs only in isAnonymous.
 */
const user = { uid: 'u1', displayName: 'Ada', email: 'ada@example.com', isAnonymous: false };

describe('start-up', () => {
  it('starts ads, brings up the cloud, turns on crash reports, then shows the app', async () => {
    const { platform } = await renderApp();
    expect(platform.ads.initialized).toBe(1);
    expect(platform.steps).toEqual(['initCloud', 'deepLinkInit']);
    expect(platform.ports.crashReporter.collectionEnabled).toBe(true);
    expect(platform.uncaughtErrors.installed).toBe(true);
    expect(await screen.findByTestId('landing-waiting')).toBeTruthy();
  });

  // Ads start before the awaited initCloud, so they count one initialization even though the
  // rejection keeps main from reaching render.
  it('does not start the app when the cloud platform fails to come up', async () => {
    const platform = createMemoryPlatform({
      initCloud: () => Promise.reject(new Error('no cloud')),
    });
    const shown = jest.fn();
    await expect(main(platform, { render: shown })).rejects.toThrow('no cloud');
    expect(shown).not.toHaveBeenCalled();
    expect(platform.ads.initialized).toBe(1);
  });

  // The order of the expected errors matters: consent fails during start-up, before raise is
  // called. It is recorded as non-fatal because main passes no fatal flag for it.
  it('records uncaught errors and a failed consent update to crash reporting', async () => {
    const platform = createMemoryPlatform();
    platform.ads.consentUpdateFailure = new Error('consent service down');
    await renderApp(platform);
    platform.uncaughtErrors.raise(new Error('boom'), 'at somewhere', true);
    expect(platform.ports.crashReporter.errors).toEqual([
      expect.objectContaining({ error: new Error('consent service down'), fatal: false }),
      { error: new Error('boom'), stackTrace: 'at somewhere', fatal: true },
    ]);
  });

  it('re-applies the portrait lock when a rotation rebuilds the root', async () => {
    const { platform } = await renderApp();
    const before = platform.orientation.calls.length;
    expect(platform.orientation.calls[0]).toEqual(['portraitUp', 'portraitDown']);
    // Swapping to landscape sizes changes useWindowDimensions, which re-renders the shell; its
    // effect without a dependency list then asks for the orientation again.
    const rotated = { width: 800, height: 400, scale: 2, fontScale: 1 };
    await act(async () => Dimensions.set({ window: rotated, screen: rotated }));
    expect(platform.orientation.calls.length).toBeGreaterThan(before);
    // Joining each call and collecting them in a set leaves one entry only if all calls asked for
    // the same two orientations.
    expect(new Set(platform.orientation.calls.map((c) => c.join()))).toEqual(
      new Set(['portraitUp,portraitDown']),
    );
  });

  it('records what a page throws while rendering, and shows a notice instead', () => {
    const platform = createMemoryPlatform();
    // React logs errors caught by a boundary; the mock keeps that expected noise out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Called only for its wiring, with nothing shown. It needs no await: main installs the
    // platform before its first await, so the boundary can already report.
    void main(platform, { render: () => {} }).catch(() => {});
    function Broken(): React.JSX.Element {
      throw new Error('render failed');
    }
    render(
      <UiErrorBoundary>
        <Broken />
        <Text>never</Text>
      </UiErrorBoundary>,
    );
    expect(screen.getByTestId('ui-error')).toBeTruthy();
    expect(platform.ports.crashReporter.errors[0]?.error).toEqual(new Error('render failed'));
  });

  it('offers a way home from a page that fails to render', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderApp();
    function Broken(): React.JSX.Element {
      throw new Error('render failed');
    }
    // With settings and the broken page above the landing page, a final stack of just "/" shows
    // that HOME clears both rather than going back one step.
    await navigate(() => Navigator.push('/settings', true));
    await navigate(() =>
      Navigator.pushRoute({
        screen: PAGE_SCREEN,
        settings: null,
        presentation: 'card',
        path: '/x',
        build: () => <Broken />,
      }),
    );
    expect(screen.getByText('Something went wrong on this page.')).toBeTruthy();
    await press('HOME');
    expect(stackNames()).toEqual(['/']);
    expect(await screen.findByTestId('landing-waiting')).toBeTruthy();
  });
});

describe('LandingPage', () => {
  it('shows the loading dialog with an empty message and no long-wait line while waiting', async () => {
    await renderApp();
    expect(await screen.findByText('Loading...')).toBeTruthy();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.queryByText('This might take a while')).toBeNull();
  });

  // Each row gives a label, the expected screen's test id, a text on that screen and the user to
  // emit. Both users reach the home screen; the text tells them apart.
  it.each([
    ['a registered user', 'home-screen', 'SOCIAL', user],
    ['a guest', 'home-screen', 'LOGIN', { ...user, isAnonymous: true }],
  ])('follows the sign-in state: %s sees %s (%s)', async (_label, page, detail, who) => {
    const { platform } = await renderApp();
    await act(async () => platform.auth.emit(who));
    expect(await screen.findByTestId(page)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
  });

  it('shows nobody the login screen without a back button', async () => {
    const { platform } = await renderApp();
    await act(async () => platform.auth.emit(null));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
  });

  it('shows a stream error, then the next state', async () => {
    const { platform } = await renderApp();
    await act(async () => platform.auth.fail(new Error('auth offline')));
    // The doubled prefix is intended: an Error turned into text already reads "Error: auth
    // offline", and the page's own "Error: " comes before it.
    expect(await screen.findByText('Error: Error: auth offline')).toBeTruthy();
    await act(async () => platform.auth.emit(null));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  it('stops following the sign-in state when it goes away', async () => {
    const { platform, view } = await renderApp();
    await screen.findByText('Loading...');
    // The count of one before unmounting matters; without it, a page that never subscribed would
    // also end at zero.
    expect(platform.auth.listenerCount).toBe(1);
    view.unmount();
    expect(platform.auth.listenerCount).toBe(0);
  });
});
