import type { IncomingLinks } from '../screens/links/DeepLinking';

/**
 * The web build is opened at a link's address (the link page sends the browser to it); a page
 * gets no further links while it runs.
 */
export class PageIncomingLinks implements IncomingLinks {
  async initialLink(): Promise<string | null> {
    return typeof window === 'undefined' ? null : window.location.href;
  }

  listen(): () => void {
    return () => {};
  }
}
