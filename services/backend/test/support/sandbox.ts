// The service sandbox with the secrets the stack seeds into `keys/keydoc`, and request helpers
// shared by the tests and the benchmark.
import { randomBytes } from 'node:crypto';

import { SandboxClient, type SandboxTrack } from '@lumetra/sandbox';
import { startTestSandbox } from '@lumetra/stack/test-support';

export type { SandboxPlaylist, SandboxTrack } from '@lumetra/sandbox';

export class Sandbox extends SandboxClient {
  private constructor(
    url: string,
    readonly close: () => Promise<void>,
  ) {
    super(url);
  }

  static async start(latencyMs = 0): Promise<Sandbox> {
    const running = await startTestSandbox({ latencyMs });
    return new Sandbox(running.url, running.close);
  }

  async token(service: string, user = 'alice'): Promise<string> {
    return (await this.issueToken(service, user)).access_token;
  }

  /** Whether the track has a Deezer version in the catalogue. */
  async onDeezer(track: SandboxTrack): Promise<boolean> {
    if (track.canonicalId === null) throw new Error(`track ${track.position} stands for no recording`);
    return (await this.recording(track.canonicalId)).services.deezer.length > 0;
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
