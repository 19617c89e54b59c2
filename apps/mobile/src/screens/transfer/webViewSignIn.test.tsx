import { SignInCanceledError } from '@lumetra/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { Navigator } from '../../navigation/Navigator';
import { WebViewPageSignIn } from './webViewSignIn';

// The native web view cannot run under jest; a plain view keeps the props the page gives it.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return { WebView: (props: object) => createElement(View, { ...props, testID: 'deezer-web-view' }) };
});

const REDIRECT = 'https://lumetra.app/deezer/callback';

/** The web view's navigation hook: whether it lets the web view load each address in turn. */
async function navigations(...urls: string[]): Promise<boolean[]> {
  const hook = screen.getByTestId('deezer-web-view').props.onShouldStartLoadWithRequest;
  const allowed: boolean[] = [];
  await act(async () => {
    for (const url of urls) allowed.push(hook({ url, isTopFrame: true }));
  });
  return allowed;
}

/** Opens the page; the sign-in's promise comes back boxed, as it settles only when the page goes. */
async function open(): Promise<{ signIn: Promise<string> }> {
  await renderApp();
  const { value } = await navigate(() =>
    new WebViewPageSignIn().signIn('https://deezer.test/auth', REDIRECT),
  );
  await screen.findByTestId('deezer-sign-in-page');
  return { signIn: value };
}

describe('the in-app sign-in page', () => {
  it('loads the sign-in page and every address but the redirect, which it hands over and never loads', async () => {
    const { signIn } = await open();
    expect(screen.getByTestId('deezer-web-view').props.source).toEqual({ uri: 'https://deezer.test/auth' });
    // A second navigation to the redirect is refused too, but the first answer stands.
    expect(
      await navigations('https://deezer.test/login?step=2', `${REDIRECT}?code=abc`, `${REDIRECT}?code=other`),
    ).toEqual([true, false, false]);
    await expect(signIn).resolves.toBe(`${REDIRECT}?code=abc`);
    expect(stackNames()).toEqual(['/']);
  });

  it.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('deezer-close'))],
    ['the system back action', () => Navigator.key.goBack()],
  ])('counts leaving by %s as a cancelled sign-in', async (_how, leave) => {
    const { signIn } = await open();
    const outcome = signIn.catch((error: unknown) => error);
    await act(async () => leave());
    expect(await outcome).toBeInstanceOf(SignInCanceledError);
    expect(stackNames()).toEqual(['/']);
  });
});
