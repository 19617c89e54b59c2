import { configurePorts, resetSessionState } from '@lumetra/core';
import { act, screen } from '@testing-library/react-native';

import { stackNames, topPageProps } from '../../../test/support/renderApp';
import { constantStream, settle, startSignedIn } from '../../../test/support/social';
import type { MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { DeepLinking, type IncomingLinks } from './DeepLinking';

const TRANSFER = '0123456789abcdef0123456789abcdef';
const DOMAIN = 'http://127.0.0.1:9640';

/** The app with nobody signed in; the receiver finds no playlists unless a test says otherwise. */
async function start(): Promise<MemoryPlatform> {
  return startSignedIn({ getLinkTransferStream: () => constantStream([]) }, null);
}

function handle(platform: MemoryPlatform, link: string): Promise<void> {
  return act(() => DeepLinking.handleLinkData(link, { createAuth: () => platform.auth }));
}

/** What the receiver on top was opened with; null when the top page is something else. */
function receiver(): { transferId: unknown; count: unknown } | null {
  if (stackNames().at(-1) !== 'page') return null;
  const { transferId, count } = topPageProps();
  return { transferId, count };
}

beforeEach(() => resetSessionState());
afterEach(() => resetSessionState());

describe('received links', () => {
  it.each([
    ['the long form', `${DOMAIN}/transfer/?id=${TRANSFER}&c=2`, { transferId: TRANSFER, count: 2 }],
    [
      'a count that is not a number',
      `${DOMAIN}/transfer/?id=${TRANSFER}&c=two`,
      { transferId: TRANSFER, count: -1 },
    ],
    ['no count', `${DOMAIN}/transfer?id=${TRANSFER}`, { transferId: TRANSFER, count: -1 }],
  ])('opens the receiver for %s', async (_name, link, opened) => {
    const platform = await start();
    await handle(platform, link);
    expect(receiver()).toEqual(opened);
  });

  it.each([
    ['a link without query parameters', `${DOMAIN}/transfer/`],
    ['a sign-in callback', 'lumetra://callbacks/sign_in_with_apple?code=abc&state=x'],
    ['an address of the web build', 'http://localhost:8081/read_playlists?page=2'],
  ])('opens nothing for %s', async (_name, link) => {
    const platform = await start();
    await handle(platform, link);
    expect(receiver()).toBeNull();
    expect(stackNames()).toEqual(['/']);
    expect(platform.ports.logger.lines.some((l) => l.includes('DEBUG link received ' + link))).toBe(true);
  });

  it('starts a guest session and waits for it before the receiver reads the link', async () => {
    const platform = await start();
    let finishGuest: () => void = () => {};
    platform.auth.onSignInAnonymously = () =>
      new Promise<void>((resolve) => {
        finishGuest = () => {
          platform.auth.emit({ uid: 'guest', displayName: null, email: null, isAnonymous: true });
          resolve();
        };
      });
    const handled = DeepLinking.handleLinkData(`${DOMAIN}/transfer/?id=${TRANSFER}&c=1`, {
      createAuth: () => platform.auth,
    });
    await settle();
    expect(platform.auth.calls.map((c) => c.op)).toEqual(['forceSignIn', 'signInAnonymously']);
    expect(receiver()).toBeNull();

    await act(async () => {
      finishGuest();
      await handled;
    });
    expect(receiver()).toEqual({ transferId: TRANSFER, count: 1 });
  });

  it('resolves a short address through the backend first', async () => {
    const platform = await start();
    const asked: string[] = [];
    configurePorts({
      fetch: async (input) => {
        asked.push(String(input));
        return String(input).endsWith('/links/Ab3dEf7hIj9k')
          ? new Response(JSON.stringify({ transferId: TRANSFER, count: 3 }), { status: 200 })
          : new Response('{"message":"No such link"}', { status: 404 });
      },
    });

    await handle(platform, `${DOMAIN}/l/Ab3dEf7hIj9k`);
    expect(asked).toEqual([`${DOMAIN}/links/Ab3dEf7hIj9k`]);
    expect(receiver()).toEqual({ transferId: TRANSFER, count: 3 });

    // A code the backend does not know is an invalid link.
    await handle(platform, `${DOMAIN}/l/Zz9yXx8wVv7u`);
    expect(receiver()).toEqual({ transferId: '', count: -1 });
    await settle();
    expect(screen.getByText('Invalid link')).toBeTruthy();
  });

  it('takes the launch link, then each link that arrives while the app runs', async () => {
    const platform = await start();
    let deliver: (link: string) => void = () => {};
    const links: IncomingLinks = {
      initialLink: async () => `${DOMAIN}/transfer/?id=${TRANSFER}&c=1`,
      listen: (onLink) => {
        deliver = onLink;
        return () => {};
      },
    };
    await act(() => DeepLinking.deepLinkInit(links, { createAuth: () => platform.auth }));
    expect(receiver()).toEqual({ transferId: TRANSFER, count: 1 });

    const other = 'fedcba9876543210fedcba9876543210';
    await act(async () => {
      deliver(`${DOMAIN}/transfer/?id=${other}&c=4`);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await settle();
    expect(receiver()).toEqual({ transferId: other, count: 4 });
    expect(stackNames()).toEqual(['/', 'page', 'page']);
  });
});
