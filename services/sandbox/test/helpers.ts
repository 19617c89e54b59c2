import { afterAll, beforeAll, beforeEach } from 'vitest';

import { type RunningSandbox, type SandboxOptions, startSandbox } from '../src/index';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // Answers are whatever the service sent; tests read into them freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export type CallInit = Omit<RequestInit, 'body'> & { form?: Record<string, string>; body?: unknown };

/**
 * One API call with a bearer token and a JSON body of `contentType`, its answer read whole for a
 * document check.
 */
export async function sendBearer(
  url: string,
  method: string,
  token: string | null,
  init: CallInit = {},
  contentType = 'application/json',
): Promise<Answer> {
  const headers = new Headers(init.headers);
  if (token) headers.set('authorization', `Bearer ${token}`);
  let body: string | undefined;
  if (init.body !== undefined) {
    headers.set('content-type', contentType);
    body = JSON.stringify(init.body);
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: JSON.parse(text) };
}

export interface Harness {
  sandbox: RunningSandbox;
  url: string;
  call(path: string, init?: CallInit): Promise<Answer>;
  control(path: string, body?: unknown, method?: string): Promise<Answer>;
  token(service: string, user?: string, extra?: Record<string, unknown>): Promise<string>;
}

/** One sandbox per test file, reset before each test. */
export function useSandbox(options: SandboxOptions = {}): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    h.sandbox = await startSandbox({ port: 0, ...options });
    h.url = h.sandbox.url;
  });
  afterAll(async () => {
    await h.sandbox.close();
  });
  beforeEach(async () => {
    await h.control('/reset', {});
  });
  h.call = async (path, init = {}) => {
    const { form, body, ...rest } = init;
    const headers = new Headers(rest.headers);
    let payload: string | undefined;
    if (form) {
      headers.set('content-type', 'application/x-www-form-urlencoded');
      payload = new URLSearchParams(form).toString();
    } else if (body !== undefined) {
      headers.set('content-type', 'application/json');
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(h.url + path, { redirect: 'manual', ...rest, headers, body: payload });
    const text = await res.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };
  h.control = (path, body, method) =>
    h.call(`/__sandbox${path}`, { method: method ?? (body === undefined ? 'GET' : 'POST'), body });
  h.token = async (service, user = 'alice', extra = {}) => {
    const res = await h.control('/tokens', { service, user, ...extra });
    if (res.status !== 200) throw new Error(`token: ${res.text}`);
    return res.json.access_token as string;
  };
  return h;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The query of a redirect's location, whatever its scheme. */
export function redirectQuery(a: Answer): URLSearchParams {
  const location = a.headers.get('location');
  if (!location) throw new Error(`no redirect (status ${a.status}): ${a.text.slice(0, 200)}`);
  return new URL(location).searchParams;
}
