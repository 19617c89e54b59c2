// The service sandbox with the secrets the stack seeds into `keys/keydoc`, and request helpers
// shared by the tests and the benchmark.
import { randomBytes } from 'node:crypto';
import { type AddressInfo, createServer } from 'node:net';

import { startSandbox } from '@lumetra/sandbox';
import { HOST, LOCAL_KEYS } from '@lumetra/stack';

export async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    servers.map(
      (s) =>
        new Promise<number>((resolve) => s.listen(0, HOST, () => resolve((s.address() as AddressInfo).port))),
    ),
  );
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

export interface SandboxTrack {
  canonicalId: string | null;
  title?: string;
  isrc?: string | null;
}

export interface SandboxPlaylist {
  id: string;
  name: string;
  total: number;
  tracks?: SandboxTrack[];
}

export class Sandbox {
  private constructor(
    readonly url: string,
    readonly close: () => Promise<void>,
  ) {}

  static async start(latencyMs = 0): Promise<Sandbox> {
    const keys = { ...LOCAL_KEYS.client, ...LOCAL_KEYS.keydoc } as Record<string, string>;
    const running = await startSandbox({
      port: 0,
      host: '127.0.0.1',
      autoApprove: true,
      latencyMs,
      credentials: {
        spotify: { clientId: '0123456789abcdef0123456789abcdef', clientSecret: keys.spotify_secret! },
        deezer: { appId: '123456', secret: keys.deezer! },
        tidal: { clientId: keys.tidal_client!, clientSecret: keys.tidal_secret! },
      },
    });
    return new Sandbox(running.url, running.close);
  }

  async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`sandbox ${method} ${path}: ${response.status} ${text}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }

  async token(service: string, user = 'alice'): Promise<string> {
    return ((await this.control('POST', '/tokens', { service, user })) as { access_token: string })
      .access_token;
  }

  async library(user: string, service: string): Promise<SandboxPlaylist[]> {
    return (
      (await this.control('GET', `/users/${user}/${service}/playlists`)) as { playlists: SandboxPlaylist[] }
    ).playlists;
  }

  async playlistNamed(user: string, service: string, name: string): Promise<SandboxPlaylist> {
    const found = (await this.library(user, service)).find((p) => p.name === name);
    if (!found) throw new Error(`${user} has no ${service} playlist ${name}`);
    return found;
  }

  /** Whether the track has a Deezer version in the catalogue. */
  async onDeezer(track: SandboxTrack): Promise<boolean> {
    const answer = (await this.control('GET', `/catalogue/canonical/${track.canonicalId}`)) as {
      services: { deezer: string[] };
    };
    return answer.services.deezer.length > 0;
  }
}

/** A posting body as the app builds it. */
export function postingBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fcmToken: 'relay-testdevice0000000000',
    toUserToken: 'to-token',
    fromUserToken: 'from-token',
    requestId: `req-${randomBytes(8).toString('hex')}`,
    username: 'Alice',
    uid: 'alice-uid',
    pName: 'Road Trip',
    playlists: [{ name: 'Road Trip', description: null, image: 'no image', id: 'pl-1' }],
    version: 3,
    ...overrides,
  };
}
