import { runInNewContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

import { useSandbox } from './helpers';

// The sandbox's stand-in of MusicKit JS, run as a browser page would run it: its script in the
// app's page, its consent page fetched and answered over HTTP, and the answer page's script run
// in the popup, posting to the page that opened it.

const APP = 'http://127.0.0.1:8081';
const SCRIPT = '/apple/musickit/v3/musickit.js';

interface Popup {
  closed: boolean;
  close(): void;
}

interface MusicKitInstance {
  authorize(): Promise<string>;
}

interface MusicKit {
  configure(options: {
    developerToken: string;
    app: { name: string; build: string };
  }): Promise<MusicKitInstance>;
  getInstance(): MusicKitInstance;
}

interface Message {
  data: unknown;
  origin: string;
  source: unknown;
}

/** The app's page as the script sees it: its window and document, and the messages posted to it. */
class AppPage {
  readonly opened: { url: string; popup: Popup }[] = [];
  readonly events: string[] = [];
  private readonly listeners = new Set<(event: Message) => void>();
  readonly window: Record<string, unknown> = {
    location: { origin: APP },
    open: (url: string) => {
      const popup: Popup = {
        closed: false,
        close() {
          this.closed = true;
        },
      };
      this.opened.push({ url, popup });
      return popup;
    },
    addEventListener: (_type: string, listener: (event: Message) => void) => this.listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: Message) => void) =>
      this.listeners.delete(listener),
  };

  deliver(message: Message): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  run(script: string, src: string): MusicKit {
    const document = {
      currentScript: { src },
      dispatchEvent: (event: { type: string }) => this.events.push(event.type),
    };
    class Event {
      constructor(readonly type: string) {}
    }
    runInNewContext(script, {
      window: this.window,
      document,
      URL,
      URLSearchParams,
      setInterval,
      clearInterval,
      Event,
      Date,
    });
    return this.window.MusicKit as MusicKit;
  }
}

const h = useSandbox({ credentials: { appleDeveloperTokens: ['dev-token'] } });

async function loaded(): Promise<{ page: AppPage; musicKit: MusicKit }> {
  const res = await fetch(h.url + SCRIPT);
  expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
  const page = new AppPage();
  return { page, musicKit: page.run(await res.text(), h.url + SCRIPT) };
}

/** The outcome of a promise within `ms`: its value, its error, or "pending". */
async function outcome<T>(promise: Promise<T>, ms = 50): Promise<unknown> {
  let settled: unknown = 'pending';
  promise.then(
    (value) => (settled = value),
    (error: unknown) => (settled = error),
  );
  await new Promise((r) => setTimeout(r, ms));
  return settled;
}

const unescape = (text: string) =>
  text.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!,
  );

/** The consent page's forms: where each posts, and its fields. */
function forms(html: string): { action: string; fields: Record<string, string> }[] {
  return [...html.matchAll(/<form method="post" action="([^"]+)">([\s\S]*?)<\/form>/g)].map(
    ([, action, body]) => ({
      action: unescape(action!),
      fields: Object.fromEntries(
        [...body!.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map(([, k, v]) => [
          unescape(k!),
          unescape(v!),
        ]),
      ),
    }),
  );
}

/** Runs the answer page's script in the popup: what it posted, to which origin. */
function runAnswer(html: string, page: AppPage, popup: Popup): { data: unknown; target: string }[] {
  const posted: { data: unknown; target: string }[] = [];
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const opener = {
    postMessage: (data: unknown, target: string) => {
      posted.push({ data, target });
      // A browser delivers it only to an opener at the origin named.
      if (target === APP) page.deliver({ data, origin: new URL(h.url).origin, source: popup });
    },
  };
  runInNewContext(script, { window: { opener, close: () => popup.close() } });
  return posted;
}

/** Picks `choice` on the consent page the popup shows (a sandbox user, or "deny"), and runs the answer. */
async function answerConsent(page: AppPage, choice: string) {
  const { url, popup } = page.opened[0]!;
  const shown = await (await fetch(url)).text();
  const form = forms(shown).find((f) => f.fields.sandbox_user === choice || f.fields.decision === choice);
  const answer = await h.call(form!.action, { method: 'POST', form: form!.fields });
  return runAnswer(answer.text, page, popup);
}

const storefrontStatus = async (userToken: string) =>
  (
    await h.call('/apple/v1/me/storefront', {
      headers: { authorization: 'Bearer dev-token', 'music-user-token': userToken },
    })
  ).status;

describe("the sandbox's MusicKit JS", () => {
  it('authorize() opens the consent page and resolves the user token issued for the user picked', async () => {
    const { page, musicKit } = await loaded();
    expect(page.events).toEqual(['musickitloaded']);
    await musicKit.configure({ developerToken: 'dev-token', app: { name: 'Lumetra', build: '1.0' } });
    const authorizing = musicKit.getInstance().authorize();

    const opened = new URL(page.opened[0]!.url);
    expect(opened.origin + opened.pathname).toBe(h.url + '/apple/musickit/authorize');
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      developer_token: 'dev-token',
      app_name: 'Lumetra',
      origin: APP,
    });
    const shown = await (await fetch(opened)).text();
    expect(shown).toContain('Lumetra would like to access your Apple Music library');

    const posted = await answerConsent(page, 'bob');
    expect(posted.map((p) => p.target)).toEqual([APP]);
    expect(page.opened[0]!.popup.closed).toBe(true);
    const token = await authorizing;
    expect(token).toEqual(expect.any(String));
    expect(await storefrontStatus(token)).toBe(200);
    // Authorised once, the instance hands the same token over without asking again.
    await expect(musicKit.getInstance().authorize()).resolves.toBe(token);
    expect(page.opened).toHaveLength(1);
  });

  it('rejects with AUTHORIZATION_ERROR when the user declines, issuing no token', async () => {
    const { page, musicKit } = await loaded();
    await musicKit.configure({ developerToken: 'dev-token', app: { name: 'Lumetra', build: '1.0' } });
    const authorizing = musicKit.getInstance().authorize();
    const [posted] = await answerConsent(page, 'deny');
    expect(posted!.data).not.toHaveProperty('musicUserToken');
    await expect(authorizing).rejects.toMatchObject({ errorCode: 'AUTHORIZATION_ERROR' });
  });

  it('ignores a token from another origin or window, and takes a window closed unanswered as a refusal', async () => {
    const { page, musicKit } = await loaded();
    await musicKit.configure({ developerToken: 'dev-token', app: { name: 'Lumetra', build: '1.0' } });
    const authorizing = musicKit.getInstance().authorize();
    const { popup } = page.opened[0]!;
    const data = { type: 'sandbox-musickit-authorization', musicUserToken: 'forged' };
    page.deliver({ data, origin: 'https://evil.example', source: popup });
    page.deliver({ data, origin: new URL(h.url).origin, source: {} });
    expect(await outcome(authorizing)).toBe('pending');
    popup.close();
    expect(await outcome(authorizing, 1_200)).toMatchObject({ errorCode: 'AUTHORIZATION_ERROR' });
  });

  it('answers a developer token it does not know with UNAUTHORIZED_ERROR, showing no consent', async () => {
    const { page, musicKit } = await loaded();
    await musicKit.configure({ developerToken: 'someone-elses', app: { name: 'Lumetra', build: '1.0' } });
    const authorizing = musicKit.getInstance().authorize();
    const { url, popup } = page.opened[0]!;
    const shown = await (await fetch(url)).text();
    expect(forms(shown)).toEqual([]);
    runAnswer(shown, page, popup);
    await expect(authorizing).rejects.toMatchObject({ errorCode: 'UNAUTHORIZED_ERROR' });
  });

  it('has no sign-in page on the API, as Apple has none', async () => {
    const res = await h.call(
      '/apple/authorize?redirect_uri=http%3A%2F%2F127.0.0.1%3A1%2Fcb&sandbox_auto_approve=1',
    );
    expect(res.status).toBe(404);
    expect(res.headers.get('location')).toBeNull();
  });
});
