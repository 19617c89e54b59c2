import { type BrowserSignIn, SignInCanceledError } from '../BrowserSignIn';

export interface OpenedSignIn {
  url: string;
  callbackPrefix: string;
}

/**
 * A sign-in browser for tests: it records each opened address and answers with what `answer`
 * gives for it: a callback address, or null for a user who closes the browser (the default).
 */
export class MemoryBrowserSignIn implements BrowserSignIn {
  readonly opened: OpenedSignIn[] = [];

  constructor(public answer: (opened: OpenedSignIn) => string | null | Promise<string | null> = () => null) {}

  async signIn(url: string, callbackPrefix: string): Promise<string> {
    const opened = { url, callbackPrefix };
    this.opened.push(opened);
    const callback = await this.answer(opened);
    if (callback === null) throw new SignInCanceledError();
    // A real browser only comes back from the callback address; a test answering otherwise is wrong.
    if (!callback.startsWith(callbackPrefix)) {
      throw new Error(`MemoryBrowserSignIn: ${callback} does not begin with ${callbackPrefix}`);
    }
    return callback;
  }
}
