/** Opens addresses outside the app: the store page, the browser, the mail client. */
export interface UrlLauncher {
  /** Opens `url`; false when nothing on the device can open it. */
  launch(url: string): Promise<boolean>;
}

const unconfigured: UrlLauncher = { launch: async () => false };

let current: UrlLauncher = unconfigured;

/** Installed by each host's composition root; null removes it. */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  current = launcher ?? unconfigured;
}

export function urlLauncher(): UrlLauncher {
  return current;
}
