import {
  LONG_LINK_PATH,
  ports,
  SHORT_LINK_PREFIX,
  ShortLinkClient,
  shortLinkCode,
  stackTraceOf,
  Utils,
} from '@lumetra/core';

import { Navigator } from '../../navigation/Navigator';
import type { AuthGateway } from '../../platform/AppServices';
import { openLinkReceiver } from './openLinkReceiver';

/** Where links that open the app come from, on each host. */
export interface IncomingLinks {
  /** The link the app was launched with, if any. */
  initialLink(): Promise<string | null>;
  /** Hands over each link that arrives while the app runs; returns the unsubscribe. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

export interface DeepLinkingDeps {
  createAuth(): AuthGateway;
}

/** The count a link carries, −1 when its "c" is not a whole number. */
function linkCount(c: string | null): number {
  return c !== null && /^[+-]?\d+$/.test(c.trim()) ? Number(c.trim()) : -1;
}

/** A share link's shape: its short form, or its long form with the query it carries. */
type ShareLink = { kind: 'short'; code: string } | { kind: 'long'; query: URLSearchParams };

function shareLinkOf(link: string): ShareLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.pathname.startsWith(SHORT_LINK_PREFIX)) {
    const code = shortLinkCode(link);
    return code === null ? null : { kind: 'short', code };
  }
  const path = url.pathname.replace(/\/+$/, '');
  return path === LONG_LINK_PATH ? { kind: 'long', query: url.searchParams } : null;
}

/** Waits until the root navigator can take a route: a launch link arrives before the first screen. */
async function navigationReady(): Promise<void> {
  while (!Navigator.key.isReady()) await ports().sleep(50);
}

/** Incoming share links: the one that launched the app, then every one while it runs. */
export class DeepLinking {
  static async deepLinkInit(links: IncomingLinks, deps: DeepLinkingDeps): Promise<void> {
    const handle = (link: string) =>
      DeepLinking.handleLinkData(link, deps).catch((error: unknown) =>
        Utils.logError(String(error), { where: 'DeepLinkReceiver' }, { s: stackTraceOf(error) }),
      );
    // Listening first, so a link that arrives while the launch link is handled is not missed.
    links.listen(
      (link) => void handle(link),
      (error) => Utils.logError(String(error), { where: 'DeepLinkReceiver' }),
    );
    const initial = await links.initialLink();
    if (initial) await handle(initial);
  }

  /**
   * Opens the receiver of one share link over whatever is showing. Other addresses that reach
   * the app (sign-in callbacks, the web build's own pages) are left alone.
   */
  static async handleLinkData(link: string, deps: DeepLinkingDeps): Promise<void> {
    ports().logger.log('DEBUG link received ' + link);
    const shareLink = shareLinkOf(link);
    if (shareLink === null) return;
    // Only a signed-in session reads links: the guest session must exist before the receiver reads.
    await deps.createAuth().forceSignIn();
    let transferId: string;
    let count: number;
    if (shareLink.kind === 'short') {
      const target = await ShortLinkClient.resolve(shareLink.code).catch(async (error: unknown) => {
        await navigationReady();
        void Navigator.push('/error', { error, stackTrace: stackTraceOf(error) });
        return undefined;
      });
      if (target === undefined) return;
      // A code the backend does not know opens the receiver on nothing: "Invalid link".
      transferId = target?.transferId ?? '';
      count = target?.count ?? -1;
    } else {
      const { query } = shareLink;
      if ([...query.keys()].length === 0) return;
      transferId = query.get('id') ?? '';
      count = linkCount(query.get('c'));
    }
    await navigationReady();
    openLinkReceiver(transferId, count);
  }
}
