import { configureSettings, PlatformError, settings, SignInCanceledError } from '@lumetra/core';

import {
  type MusicKitApp,
  MusicKitAppleMusicUserToken,
  type MusicKitGlobal,
  type MusicKitPage,
} from './appleMusicUserToken.web';

const APP: MusicKitApp = { name: 'Lumetra', build: '4.5.0' };
const SCRIPT = 'https://cdn.example/musickit/v3/musickit.js';

/** A page whose script defines a MusicKit answering `authorize()` with `answer`, counting what it is asked. */
class FakePage implements MusicKitPage {
  readonly added: string[] = [];
  readonly configured: unknown[] = [];
  defined: MusicKitGlobal | undefined;
  /** What adding the script does: define MusicKit, define nothing, or fail to load. */
  load: 'defines' | 'defines nothing' | 'fails' = 'defines';

  constructor(private readonly answer: () => Promise<string | undefined>) {}

  async addScript(url: string): Promise<void> {
    this.added.push(url);
    if (this.load === 'fails') throw new Error('net::ERR_NAME_NOT_RESOLVED');
    if (this.load === 'defines nothing') return;
    const instance = { authorize: this.answer };
    this.defined = {
      configure: async (options) => {
        this.configured.push(options);
        return instance;
      },
      getInstance: () => instance,
    };
  }

  musicKit(): MusicKitGlobal | undefined {
    return this.defined;
  }
}

/** MusicKit's own error: an Error with its `errorCode`. */
const mkError = (errorCode: string, message: string) => Object.assign(new Error(message), { errorCode });

describe('the Apple Music sign-in of the web build', () => {
  const before = settings().appleMusicKitScriptUrl;
  beforeEach(() => configureSettings({ appleMusicKitScriptUrl: SCRIPT }));
  afterAll(() => configureSettings({ appleMusicKitScriptUrl: before }));

  it('loads MusicKit JS once from the setting, configures it with the developer token and the app, and hands over the user token', async () => {
    const page = new FakePage(async () => 'music-user-token');
    const signIn = new MusicKitAppleMusicUserToken(APP, page);
    await expect(signIn.startSignInFlow('dev-token')).resolves.toBe('music-user-token');
    await expect(signIn.startSignInFlow('dev-token-2')).resolves.toBe('music-user-token');
    expect(page.added).toEqual([SCRIPT]);
    expect(page.configured).toEqual([
      { developerToken: 'dev-token', app: APP },
      { developerToken: 'dev-token-2', app: APP },
    ]);
  });

  it.each<[string, () => Promise<string | undefined>, (error: unknown) => void]>([
    [
      'the user declining',
      () => Promise.reject(mkError('AUTHORIZATION_ERROR', 'Unauthorized')),
      (error) => expect(error).toBeInstanceOf(SignInCanceledError),
    ],
    ['no token', async () => undefined, (error) => expect(error).toBeInstanceOf(SignInCanceledError)],
    [
      "MusicKit's other errors, by their code",
      () => Promise.reject(mkError('UNAUTHORIZED_ERROR', 'The developer token is missing or invalid')),
      (error) => {
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).toMatchObject({
          code: 'UNAUTHORIZED_ERROR',
          message: 'Apple Music sign-in failed: The developer token is missing or invalid',
        });
      },
    ],
  ])('fails on %s', async (_case, answer, check) => {
    const error = await new MusicKitAppleMusicUserToken(APP, new FakePage(answer))
      .startSignInFlow('dev-token')
      .catch((e: unknown) => e);
    check(error);
  });

  it.each([
    ['cannot be loaded', 'fails', `Apple Music sign-in could not load MusicKit JS from ${SCRIPT}`],
    ['defines no MusicKit', 'defines nothing', `Apple Music sign-in found no MusicKit in ${SCRIPT}`],
  ] as const)(
    'says so when the script %s, and loads it afresh at the next sign-in',
    async (_case, load, message) => {
      const page = new FakePage(async () => 'music-user-token');
      page.load = load;
      const signIn = new MusicKitAppleMusicUserToken(APP, page);
      const error = await signIn.startSignInFlow('dev-token').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code: 'MUSICKIT_UNAVAILABLE', message });
      page.load = 'defines';
      await expect(signIn.startSignInFlow('dev-token')).resolves.toBe('music-user-token');
      expect(page.added).toEqual([SCRIPT, SCRIPT]);
    },
  );
});
