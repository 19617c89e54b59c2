/** The platform's share sheet, for a text (a link). */
export interface Share {
  /** Opens the sheet with `text`; settles once the user has shared or dismissed it. */
  shareText(text: string): Promise<void>;
}

const unconfigured: Share = {
  shareText: () => Promise.reject(new Error('No share sheet configured')),
};

let current: Share = unconfigured;

/** Installed by each host's composition root; null removes it. */
export function setShare(share: Share | null): void {
  current = share ?? unconfigured;
}

export function share(): Share {
  return current;
}
