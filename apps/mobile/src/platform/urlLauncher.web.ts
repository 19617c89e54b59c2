import type { UrlLauncher } from '@lumetra/core';

/** Addresses open in a new tab, cut off from this page. */
export class WindowUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    // A blocked popup gives null; "noopener" gives null too, so the tab is opened first.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
