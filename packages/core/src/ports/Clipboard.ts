/** The system clipboard: link creation copies the link onto it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

const unconfigured: Clipboard = {
  setText: () => Promise.reject(new Error('No clipboard configured')),
};

let current: Clipboard = unconfigured;

/** Installed by each host's composition root; null removes it. */
export function setClipboard(clipboard: Clipboard | null): void {
  current = clipboard ?? unconfigured;
}

export function clipboard(): Clipboard {
  return current;
}
