import { type AppleMusicUserToken, PlatformError, settings, SignInCanceledError } from '@lumetra/core';

/** What the sign-in tells MusicKit about the app, which Apple shows the user. */
export interface MusicKitApp {
  name: string;
  build: string;
}

interface MusicKitInstance {
  /** Resolves the music user token once the user has allowed access. */
  authorize(): Promise<string | undefined>;
}

/** The part of MusicKit JS's global, `MusicKit`, that the sign-in uses. */
export interface MusicKitGlobal {
  configure(options: {
    developerToken: string;
    app: MusicKitApp;
  }): Promise<MusicKitInstance> | MusicKitInstance;
  getInstance(): MusicKitInstance;
}

/** The page MusicKit JS is loaded into. */
export interface MusicKitPage {
  /** Adds the script at `url`; resolves once it has run, rejects when it cannot be loaded. */
  addScript(url: string): Promise<void>;
  /** The global the script defines, once it has. */
  musicKit(): MusicKitGlobal | undefined;
}

/** How long a loaded script may take to announce MusicKit ("musickitloaded") before it counts as missing. */
const ANNOUNCE_MS = 5_000;

const pageMusicKit = (): MusicKitGlobal | undefined => (globalThis as { MusicKit?: MusicKitGlobal }).MusicKit;

/** The browser's own page. */
const browserPage: MusicKitPage = {
  addScript: (url) =>
    new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      const done = (): void => {
        document.removeEventListener('musickitloaded', done);
        resolve();
      };
      document.addEventListener('musickitloaded', done);
      script.src = url;
      script.async = true;
      script.onload = () => {
        if (pageMusicKit()) done();
        else setTimeout(done, ANNOUNCE_MS);
      };
      script.onerror = () => {
        document.removeEventListener('musickitloaded', done);
        script.remove();
        reject(new Error(`Could not load ${url}`));
      };
      document.head.appendChild(script);
    }),
  musicKit: pageMusicKit,
};

/** MusicKit's error code for an authorisation the user refused or abandoned. */
const DECLINED = 'AUTHORIZATION_ERROR';

/**
 * The web build's Apple Music sign-in: MusicKit JS (Apple's, or the sandbox's stand-in in the
 * local stack, from the `appleMusicKitScriptUrl` setting) configured with the developer token,
 * whose `authorize()` asks the user and resolves the music user token.
 */
export class MusicKitAppleMusicUserToken implements AppleMusicUserToken {
  private loading: Promise<MusicKitGlobal> | null = null;

  constructor(
    private readonly app: MusicKitApp,
    private readonly page: MusicKitPage = browserPage,
  ) {}

  async startSignInFlow(developerToken: string): Promise<string> {
    const musicKit = await this.musicKit();
    let token: string | undefined;
    try {
      await musicKit.configure({ developerToken, app: this.app });
      token = await musicKit.getInstance().authorize();
    } catch (error) {
      throw failureOf(error);
    }
    if (!token) throw new SignInCanceledError();
    return token;
  }

  /** MusicKit JS, loaded once; a load that failed is tried afresh at the next sign-in. */
  private musicKit(): Promise<MusicKitGlobal> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<MusicKitGlobal> {
    const present = this.page.musicKit();
    if (present) return present;
    const url = settings().appleMusicKitScriptUrl;
    try {
      await this.page.addScript(url);
    } catch {
      throw new PlatformError(
        'MUSICKIT_UNAVAILABLE',
        `Apple Music sign-in could not load MusicKit JS from ${url}`,
      );
    }
    const musicKit = this.page.musicKit();
    if (!musicKit)
      throw new PlatformError('MUSICKIT_UNAVAILABLE', `Apple Music sign-in found no MusicKit in ${url}`);
    return musicKit;
  }
}

/** MusicKit's failure as the tile shows it: a refusal is a cancelled sign-in, the rest keep their code. */
function failureOf(error: unknown): Error {
  if (error instanceof PlatformError || error instanceof SignInCanceledError) return error;
  const { errorCode, message } = (error ?? {}) as { errorCode?: unknown; message?: unknown };
  if (errorCode === DECLINED) return new SignInCanceledError();
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  return new PlatformError(
    typeof errorCode === 'string' ? errorCode : 'MUSICKIT_ERROR',
    `Apple Music sign-in failed: ${text}`,
  );
}
