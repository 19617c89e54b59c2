import { type BrowserSignIn, PlatformError, type Settings, SignInCanceledError } from '@lumetra/core';

/** The static page (public/) the services send the popup back to; it hands its address over. */
const CALLBACK_PAGE = '/oauth-callback.html';
/** The message the callback page posts to the window that opened it. */
export const CALLBACK_MESSAGE = 'lumetra-sign-in-callback';

/** How often a closed popup is looked for, and how long a message may trail its closing. */
const POLL_MS = 250;
const CLOSE_GRACE_MS = 500;

export function callbackPageUrl(origin: string): string {
  return origin + CALLBACK_PAGE;
}

/** The origin the web build is served from. */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}

/**
 * The web build cannot receive the app's own scheme: every service sends its sign-in back to
 * this origin's callback page instead.
 */
export function withWebCallbacks(base: Partial<Settings>, origin: string): Partial<Settings> {
  const callback = callbackPageUrl(origin);
  return { ...base, spotifyRedirectUri: callback, deezerRedirectUri: callback, tidalRedirectUri: callback };
}

interface CallbackMessage {
  type: typeof CALLBACK_MESSAGE;
  url: string;
}

function isCallbackMessage(data: unknown): data is CallbackMessage {
  const message = data as Partial<CallbackMessage> | null;
  return typeof message === 'object' && message?.type === CALLBACK_MESSAGE && typeof message.url === 'string';
}

/**
 * Sign-in in a popup window. The callback page posts its full address to this window (same
 * origin only); a popup closed before that is a cancelled sign-in.
 */
export class PopupBrowserSignIn implements BrowserSignIn {
  /** `host` is the app's window; the page's own when not given. */
  constructor(private readonly host: Window | null = null) {}

  signIn(url: string, callbackPrefix: string): Promise<string> {
    const host = this.host ?? window;
    return new Promise<string>((resolve, reject) => {
      const popup = host.open(url, '_blank', 'popup,width=480,height=720');
      if (!popup) {
        reject(
          new PlatformError('POPUP_BLOCKED', 'The sign-in window was blocked: allow pop-ups for this site'),
        );
        return;
      }
      let closedAt: number | null = null;
      const finish = (): void => {
        host.clearInterval(poll);
        host.removeEventListener('message', onMessage);
      };
      const onMessage = (event: MessageEvent): void => {
        // Only our own page in our own popup may complete the sign-in: the address carries a code.
        if (event.origin !== host.location.origin || event.source !== popup) return;
        if (!isCallbackMessage(event.data) || !event.data.url.startsWith(callbackPrefix)) return;
        finish();
        if (!popup.closed) popup.close();
        resolve(event.data.url);
      };
      const poll = host.setInterval(() => {
        if (!popup.closed) return;
        // The callback page closes itself right after posting; its message may still be queued.
        closedAt ??= Date.now();
        if (Date.now() - closedAt < CLOSE_GRACE_MS) return;
        finish();
        reject(new SignInCanceledError());
      }, POLL_MS);
      host.addEventListener('message', onMessage);
    });
  }
}
