import { SignInCanceledError } from '@lumetra/core';

import { CALLBACK_MESSAGE, callbackPageUrl, PopupBrowserSignIn } from './browserSignIn.web';

const ORIGIN = 'http://127.0.0.1:8081';
const CALLBACK = callbackPageUrl(ORIGIN);

class FakePopup {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** The app's window as the popup sign-in uses it: `open`, its origin, messages and timers. */
class FakeHost {
  readonly location = { origin: ORIGIN };
  readonly opened: string[] = [];
  popup: FakePopup | null = new FakePopup();
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  open(url: string): FakePopup | null {
    this.opened.push(url);
    return this.popup;
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  setInterval = (fn: () => void, ms: number) => setInterval(fn, ms);
  clearInterval = (id: ReturnType<typeof setInterval>) => clearInterval(id);

  post(data: unknown, { origin = ORIGIN, source = this.popup }: { origin?: string; source?: unknown } = {}) {
    for (const listener of [...this.listeners]) listener({ data, origin, source } as MessageEvent);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

function callback(url: string) {
  return { type: CALLBACK_MESSAGE, url };
}

/** Settles or not within the time given: the outcome, or 'pending'. */
async function outcomeAfter(promise: Promise<string>, ms: number): Promise<unknown> {
  let outcome: unknown = 'pending';
  promise.then(
    (value) => (outcome = value),
    (error: unknown) => (outcome = error),
  );
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('the popup sign-in of the web build', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function start(host = new FakeHost()) {
    const signIn = new PopupBrowserSignIn(host as unknown as Window).signIn(
      'https://service.test/authorize',
      CALLBACK,
    );
    return { host, signIn };
  }

  it('completes with the address its own callback page posts, then closes the popup and stops listening', async () => {
    const { host, signIn } = start();
    expect(host.opened).toEqual(['https://service.test/authorize']);
    host.post(callback(`${CALLBACK}?code=abc&state=s`));
    await expect(signIn).resolves.toBe(`${CALLBACK}?code=abc&state=s`);
    expect(host.popup?.closed).toBe(true);
    expect(host.listening).toBe(0);
  });

  it.each([
    [
      'a message from another origin',
      (host: FakeHost) => host.post(callback(`${CALLBACK}?code=x`), { origin: 'https://evil.test' }),
    ],
    [
      'a message from another window',
      (host: FakeHost) => host.post(callback(`${CALLBACK}?code=x`), { source: new FakePopup() }),
    ],
    [
      'a message of another kind',
      (host: FakeHost) => host.post({ type: 'other', url: `${CALLBACK}?code=x` }),
    ],
    [
      'an address outside the callback page',
      (host: FakeHost) => host.post(callback(`${ORIGIN}/elsewhere?code=x`)),
    ],
  ])('ignores %s, and counts the closed popup as cancelled', async (_from, send) => {
    const { host, signIn } = start();
    send(host);
    expect(await outcomeAfter(signIn, 2000)).toBe('pending');
    host.popup!.closed = true;
    expect(await outcomeAfter(signIn, 2000)).toBeInstanceOf(SignInCanceledError);
    expect(host.listening).toBe(0);
  });

  it('takes a message that trails the popup closing itself', async () => {
    const { host, signIn } = start();
    host.popup!.closed = true;
    await jest.advanceTimersByTimeAsync(300);
    host.post(callback(`${CALLBACK}?code=late`));
    expect(await outcomeAfter(signIn, 2000)).toBe(`${CALLBACK}?code=late`);
  });

  it('says so when the browser blocks the popup', async () => {
    const host = new FakeHost();
    host.popup = null;
    await expect(start(host).signIn).rejects.toMatchObject({ code: 'POPUP_BLOCKED' });
  });
});
