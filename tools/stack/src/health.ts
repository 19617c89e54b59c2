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
