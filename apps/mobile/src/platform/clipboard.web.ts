import type { Clipboard } from '@lumetra/core';

/** The page's clipboard; where the asynchronous API is refused, the older copy command. */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Not a secure context, or the permission was refused.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
    } finally {
      area.remove();
    }
  }
}
