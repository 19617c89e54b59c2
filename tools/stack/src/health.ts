import type { ManagedProcess } from './proc';

/** Polls `url` until it answers with a status below 500, or fails after `timeoutMs`. */
export async function waitForHttp(
  url: string,
  timeoutMs: number,
  owner?: ManagedProcess,
  init?: RequestInit,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  while (Date.now() < deadline) {
    if (owner && !owner.running) {
      throw new Error(`${owner.name} exited before it answered at ${url}:\n${owner.tail()}`);
    }
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(2000) });
      if (res.status < 500) return;
      lastError = `status ${res.status}`;
    } catch (err) {
      lastError = (err as Error).message;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  const tail = owner ? `\n${owner.tail()}` : '';
  throw new Error(`${url} did not answer within ${timeoutMs} ms (${lastError})${tail}`);
}

/** The same-origin scripts a page loads: for the Expo web dev server, the app's bundle. */
export function pageScripts(html: string, pageUrl: string): string[] {
  const origin = new URL(pageUrl).origin;
  return [...html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["']/gi)]
    .map((m) => new URL(m[1]!, pageUrl))
    .filter((url) => url.origin === origin)
    .map((url) => url.toString());
}

/**
 * Waits until the page at `url` answers and every script it loads answers 200: the dev server
 * serves its page at once but builds the bundle only when asked, and a page whose bundle fails
 * to build is no app yet.
 */
export async function waitForPageScripts(
  url: string,
  timeoutMs: number,
  owner?: ManagedProcess,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  while (Date.now() < deadline) {
    if (owner && !owner.running) {
      throw new Error(`${owner.name} exited before it served ${url}:\n${owner.tail()}`);
    }
    try {
      const page = await fetch(url, { signal: AbortSignal.timeout(2000) });
      const scripts = page.ok ? pageScripts(await page.text(), url) : [];
      if (!page.ok) lastError = `page: status ${page.status}`;
      else if (!scripts.length) lastError = 'the page loads no script';
      else {
        let loaded = true;
        for (const script of scripts) {
          // A first build takes a while; the answer comes when it is done.
          const res = await fetch(script, {
            signal: AbortSignal.timeout(Math.max(deadline - Date.now(), 1)),
          });
          await res.arrayBuffer();
          if (res.status !== 200) {
            loaded = false;
            lastError = `${script}: status ${res.status}`;
            break;
          }
        }
        if (loaded) return;
      }
    } catch (err) {
      lastError = (err as Error).message;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  const tail = owner ? `\n${owner.tail()}` : '';
  throw new Error(`${url} did not serve its scripts within ${timeoutMs} ms (${lastError})${tail}`);
}
