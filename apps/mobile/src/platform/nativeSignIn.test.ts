import {
  accountTextOf,
  AppleAuth,
  type AppleIdRequest,
  type BrowserSignIn,
  GoogleAuth,
  MyFacebookAuth,
  SignInCanceledError,
} from '@lumetra/core';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import type { Auth as FirebaseAuth, User } from 'firebase/auth';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import { APPLE_CALLBACK_PREFIX, BrowserAppleSignIn, IosAppleSignIn } from './appleSignIn.native';
import { NativeFacebookLogin } from './facebookLogin.native';
import { NativeGoogleSignIn } from './googleSignIn.native';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(),
    hasPreviousSignIn: jest.fn(() => false),
    signOut: jest.fn(),
    signIn: jest.fn(),
    getTokens: jest.fn(),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  },
  isErrorWithCode: (error: unknown) => typeof (error as { code?: unknown })?.code === 'string',
}));
jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: { logInWithPermissions: jest.fn() },
  AccessToken: { getCurrentAccessToken: jest.fn() },
}));
jest.mock('expo-apple-authentication', () => ({
  signInAsync: jest.fn(),
  isAvailableAsync: jest.fn(),
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
}));

const google = jest.mocked(GoogleSignin);
const facebook = jest.mocked(LoginManager);
const facebookToken = jest.mocked(AccessToken);
const apple = jest.mocked(AppleAuthentication);

function coded(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}

// Every case below ends before the account layer talks to Firebase.
const auth = {} as FirebaseAuth;
const noNewUser = async () => ({ kind: 'registered', uid: 'unused' }) as const;
const reload = async (): Promise<User | null> => null;

beforeEach(() => jest.clearAllMocks());

describe('Google Sign-In', () => {
  it('asks for tokens made out to the web client and hands them over', async () => {
    google.signIn.mockResolvedValue({
      type: 'success',
      data: {
        user: {
          id: '1',
          email: 'ada@example.org',
          name: 'Ada',
          photo: null,
          familyName: null,
          givenName: null,
        },
        scopes: [],
        idToken: 'id',
        serverAuthCode: null,
      },
    });
    google.getTokens.mockResolvedValue({ idToken: 'id-token', accessToken: 'access-token' });

    const account = await new NativeGoogleSignIn('web-client').signIn();

    expect(google.configure).toHaveBeenCalledWith({ webClientId: 'web-client' });
    expect(account).toMatchObject({ email: 'ada@example.org', displayName: 'Ada' });
    await expect(account?.getTokens()).resolves.toEqual({ idToken: 'id-token', accessToken: 'access-token' });
  });

  it('forgets the last account first, so the chooser is shown every time', async () => {
    google.hasPreviousSignIn.mockReturnValue(true);
    google.signIn.mockResolvedValue({ type: 'cancelled', data: null });

    await new NativeGoogleSignIn('web-client').signIn();

    expect(google.signOut).toHaveBeenCalled();
    expect(google.signOut.mock.invocationCallOrder[0]).toBeLessThan(
      google.signIn.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it.each([
    ['a closed chooser', () => google.signIn.mockResolvedValue({ type: 'cancelled', data: null }), null],
    [
      'a chooser closed on an older Android',
      () => google.signIn.mockRejectedValue(coded('SIGN_IN_CANCELLED')),
      null,
    ],
    [
      'missing Play services',
      () => google.hasPlayServices.mockRejectedValue(coded('PLAY_SERVICES_NOT_AVAILABLE')),
      'Sign in failed Error: Google Play services are not available on this device',
    ],
    [
      'a second sign-in while one is open',
      () => google.signIn.mockRejectedValue(coded('IN_PROGRESS')),
      'Sign in failed Error: Google sign-in is already in progress',
    ],
    [
      'any other refusal',
      () => google.signIn.mockRejectedValue(coded('DEVELOPER_ERROR', 'developer error')),
      'Sign in failed Error: developer error',
    ],
  ])('%s gives the sign-in its text', async (_case, arrange, text) => {
    google.hasPlayServices.mockResolvedValue(true);
    arrange();
    const client = new NativeGoogleSignIn('web-client');

    await expect(new GoogleAuth(client).signIn(auth, null, noNewUser).then(accountTextOf)).resolves.toBe(
      text,
    );
  });
});

describe('Facebook Login', () => {
  it('hands over the access token of a granted login', async () => {
    facebook.logInWithPermissions.mockResolvedValue({ isCancelled: false, grantedPermissions: ['email'] });
    facebookToken.getCurrentAccessToken.mockResolvedValue({ accessToken: 'fb-token' } as never);

    await expect(new NativeFacebookLogin().logIn(['email', 'public_profile'])).resolves.toEqual({
      status: 'success',
      accessToken: 'fb-token',
    });
    expect(facebook.logInWithPermissions).toHaveBeenCalledWith(['email', 'public_profile']);
  });

  it.each([
    [
      'a closed or refused consent screen',
      () => facebook.logInWithPermissions.mockResolvedValue({ isCancelled: true }),
      'Operation canceled by user',
    ],
    [
      'an SDK failure',
      () => facebook.logInWithPermissions.mockRejectedValue(new Error('net::ERR_INTERNET_DISCONNECTED')),
      'Sign Up Failed: net::ERR_INTERNET_DISCONNECTED',
    ],
    [
      'a login without a token',
      () => {
        facebook.logInWithPermissions.mockResolvedValue({ isCancelled: false });
        facebookToken.getCurrentAccessToken.mockResolvedValue(null);
      },
      'Sign Up Failed: Facebook gave no access token',
    ],
  ])('%s gives the sign-in its text', async (_case, arrange, text) => {
    arrange();

    await expect(
      new MyFacebookAuth(new NativeFacebookLogin()).signIn(auth, null, noNewUser).then(accountTextOf),
    ).resolves.toBe(text);
  });

  it('answers a second login while the first is open as in progress, and is free again after', async () => {
    let finish: (value: { isCancelled: boolean }) => void = () => {};
    facebook.logInWithPermissions.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const client = new NativeFacebookLogin();

    const first = client.logIn(['email']);
    await expect(client.logIn(['email'])).resolves.toEqual({ status: 'operationInProgress' });
    finish({ isCancelled: true });
    await expect(first).resolves.toEqual({ status: 'cancelled' });

    facebook.logInWithPermissions.mockResolvedValueOnce({ isCancelled: true });
    await expect(client.logIn(['email'])).resolves.toEqual({ status: 'cancelled' });
  });
});

const request: AppleIdRequest = {
  scopes: ['email', 'fullName'],
  webAuthenticationOptions: {
    clientId: 'app.lumetra.signin',
    redirectUri: 'https://callbacks.example.org/callbacks/sign_in_with_apple',
  },
};

describe('Sign in with Apple on iOS', () => {
  it('hands over the code, token and the name Apple gives on the first sign-in', async () => {
    apple.signInAsync.mockResolvedValue({
      user: 'u',
      state: null,
      fullName: {
        givenName: 'Ada',
        familyName: 'Lovelace',
        namePrefix: null,
        middleName: null,
        nameSuffix: null,
        nickname: null,
      },
      email: 'ada@privaterelay.appleid.com',
      realUserStatus: 1,
      identityToken: 'jwt',
      authorizationCode: 'code',
    });

    await expect(new IosAppleSignIn().getAppleIDCredential(request)).resolves.toEqual({
      authorizationCode: 'code',
      identityToken: 'jwt',
      givenName: 'Ada',
      familyName: 'Lovelace',
      email: 'ada@privaterelay.appleid.com',
    });
    expect(apple.signInAsync).toHaveBeenCalledWith({ requestedScopes: [1, 0] });
  });

  it.each([
    ['a closed sheet', coded('ERR_REQUEST_CANCELED', 'The user canceled the authorization attempt'), null],
    [
      'a refused request',
      coded('ERR_REQUEST_FAILED', 'The authorization attempt failed'),
      'Login Failed: The authorization attempt failed',
    ],
  ])('%s gives the sign-in its text', async (_case, error, text) => {
    apple.signInAsync.mockRejectedValue(error);

    await expect(
      new AppleAuth(new IosAppleSignIn()).signIn(auth, null, noNewUser, reload).then(accountTextOf),
    ).resolves.toBe(text);
  });

  it('lets an error that is not Apple’s reach the caller', async () => {
    apple.signInAsync.mockRejectedValue(new TypeError('native module missing'));

    await expect(new IosAppleSignIn().getAppleIDCredential(request)).rejects.toBeInstanceOf(TypeError);
  });
});

/** A browser that returns what Apple's callback host would send back for the state asked for. */
function browserAnswering(answer: (state: string) => string | Error): BrowserSignIn & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    signIn: async (url, prefix) => {
      urls.push(url);
      expect(prefix).toBe(APPLE_CALLBACK_PREFIX);
      const state = new URL(url).searchParams.get('state') ?? '';
      const result = answer(state);
      if (result instanceof Error) throw result;
      return result;
    },
  };
}

const uuid = () => 'state-1';

describe('Sign in with Apple in the browser (Android)', () => {
  it("opens Apple's authorisation page for the service and redirect address asked for", async () => {
    const browser = browserAnswering((state) => `${APPLE_CALLBACK_PREFIX}?code=c&state=${state}`);

    await new BrowserAppleSignIn(browser, uuid).getAppleIDCredential(request);

    const url = new URL(browser.urls[0] ?? '');
    expect(url.origin + url.pathname).toBe('https://appleid.apple.com/auth/authorize');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'app.lumetra.signin',
      redirect_uri: 'https://callbacks.example.org/callbacks/sign_in_with_apple',
      response_type: 'code id_token',
      response_mode: 'form_post',
      scope: 'email name',
      state: 'state-1',
    });
  });

  it('reads the code, token and the name from the callback', async () => {
    const user = encodeURIComponent(
      JSON.stringify({ name: { firstName: 'Ada', lastName: 'Lovelace' }, email: 'ada@example.org' }),
    );
    const browser = browserAnswering(
      (state) => `${APPLE_CALLBACK_PREFIX}?code=c1&id_token=t1&user=${user}&state=${state}`,
    );

    await expect(new BrowserAppleSignIn(browser, uuid).getAppleIDCredential(request)).resolves.toEqual({
      authorizationCode: 'c1',
      identityToken: 't1',
      givenName: 'Ada',
      familyName: 'Lovelace',
      email: 'ada@example.org',
    });
  });

  it.each([
    ['a closed Custom Tab', () => new SignInCanceledError(), null],
    [
      'the user cancelling on Apple’s page',
      (state: string) => `${APPLE_CALLBACK_PREFIX}?error=user_cancelled_authorize&state=${state}`,
      null,
    ],
    [
      'a refusal from Apple',
      (state: string) => `${APPLE_CALLBACK_PREFIX}?error=invalid_client&state=${state}`,
      'Login Failed: invalid_client',
    ],
    [
      'an answer to another sign-in',
      () => `${APPLE_CALLBACK_PREFIX}?code=c&state=someone-else`,
      'Login Failed: The answer does not belong to this sign-in',
    ],
    [
      'an answer without a code',
      (state: string) => `${APPLE_CALLBACK_PREFIX}?state=${state}`,
      'Login Failed: Apple returned no authorisation code',
    ],
  ])('%s gives the sign-in its text', async (_case, answer, text) => {
    const client = new BrowserAppleSignIn(browserAnswering(answer), uuid);

    await expect(
      new AppleAuth(client).signIn(auth, null, noNewUser, reload).then(accountTextOf),
    ).resolves.toBe(text);
  });
});
