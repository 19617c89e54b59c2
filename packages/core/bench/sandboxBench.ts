// What the posting benches share: a sandbox with its control endpoints, core pointed at memory
// ports, and the source playlist they post.
import {
  type RunningSandbox,
  SandboxClient,
  type SandboxRecording,
  type SandboxTrack,
  type ServiceName,
} from '@lumetra/sandbox';
import { seededCredentials, startTestSandbox } from '@lumetra/stack/test-support';

import {
  configurePorts,
  configureSettings,
  localSettings,
  Manager,
  MemoryCrashReporter,
  MemoryKeyValueStore,
  MemorySecureStore,
  Playlist,
  sandboxServiceBases,
  Service,
  Song,
} from '../src/index';
import { setSecretsReader } from '../src/ports/Secrets';

// A short loopback-like delay, where per-request costs show most, and a modest network one.
export const LATENCIES_MS = (process.env['BENCH_latencyMs'] ?? '5,20').split(',').map(Number);
export const SONGS = 1000;
/** Share of songs that come from a source that supplies ISRCs (Tidal); the rest are text-only (Deezer). */
const ISRC_SHARE = 0.6;
/** The playlist every bench posts. */
const BENCH_PLAYLIST = 'Bench Transfer';

export interface SourceSong {
  song: Song;
  canonicalId: string;
}

/** A sandbox on a free loopback port checking Spotify's app credentials, and its control client. */
export async function benchSandbox(
  latencyMs: number,
): Promise<{ sandbox: RunningSandbox; client: SandboxClient }> {
  const sandbox = await startTestSandbox({ latencyMs, credentials: seededCredentials(['spotify']) });
  return { sandbox, client: new SandboxClient(sandbox.url) };
}

/** Empty memory stores and crash reporter: nothing a bench posts touches a device. */
export function useMemoryPorts(): void {
  configurePorts({
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    crashReporter: new MemoryCrashReporter(),
  });
}

/** Core's connectors pointed at `sandboxUrl` as the local app, on memory ports and without secrets. */
export function useSandboxServices(sandboxUrl: string): void {
  configureSettings({
    ...sandboxServiceBases(sandboxUrl),
    spotifyClientId: localSettings.spotifyClientId,
  });
  useMemoryPorts();
  setSecretsReader({ getSecret: async () => null });
}

/** The catalogue's recordings available on each service, by canonical id. */
export async function catalogueOn(client: SandboxClient): Promise<(service: ServiceName) => Set<string>> {
  const catalogue = await client.catalogue();
  return (service) =>
    new Set(catalogue.filter((r) => r.services[service].length > 0).map((r) => r.canonicalId));
}

/** A fresh session whose one read playlist, named `name`, holds the source's songs. */
export function readyToPost(source: readonly SourceSong[], name = BENCH_PLAYLIST): Manager {
  const manager = Manager.singleton;
  manager.clear();
  manager.readPlaylists.add(
    new Playlist(
      name,
      null,
      null,
      source.map((s) => s.song),
    ),
  );
  return manager;
}

/** The tracks of the bench playlist (or the one named `name`) in Bob's `service` library. */
export async function postedTracks(
  client: SandboxClient,
  service: string,
  name = BENCH_PLAYLIST,
): Promise<SandboxTrack[]> {
  const playlist = (await client.library('bob', service)).find((p) => p.name === name);
  return playlist ? (await client.playlist(service, playlist.id)).tracks : [];
}

/**
 * The source playlist: ISRC-bearing songs as Tidal lists them and text-only songs as Deezer lists
 * them (Deezer gives no ISRC), both from a sandbox user's largest library playlist.
 */
export async function sourcePlaylist(client: SandboxClient): Promise<SourceSong[]> {
  const withIsrc = Math.round(SONGS * ISRC_SHARE);
  const tidal = (await tracksOf(client, 'tidal')).slice(0, withIsrc);
  const deezer = (await tracksOf(client, 'deezer')).slice(0, SONGS - withIsrc);
  // Interleave so every add chunk holds both kinds.
  const out: SourceSong[] = [];
  for (let i = 0; out.length < tidal.length + deezer.length; i++) {
    const t = tidal[i];
    const d = deezer[i];
    if (t) out.push(sourceSong(t, true));
    if (d) out.push(sourceSong(d, false));
  }
  return out;
}

/** The tracks of Alice's largest playlist on `service` that the catalogue knows. */
export async function tracksOf(client: SandboxClient, service: string): Promise<SandboxTrack[]> {
  const big = (await client.library('alice', service)).find((p) => p.name === 'The Big One');
  return (big?.tracks ?? []).filter((t) => t.canonicalId !== null);
}

export function sourceSong(t: SandboxTrack, isrc: boolean): SourceSong {
  return {
    song: new Song(
      t.title ?? null,
      t.artists?.[0] ?? null,
      t.explicit ?? null,
      isrc ? (t.isrc ?? null) : null,
    ),
    canonicalId: t.canonicalId as string,
  };
}

/**
 * The recording's song as a transfer from `service` reads it: the service's own answer for one of
 * its tracks (the artist's own upload, on YouTube), through that service's track reader, without
 * ISRC, so that the song is looked up by text alone.
 */
export async function readFromService(
  client: SandboxClient,
  sandboxUrl: string,
  service: 'spotify' | 'apple' | 'deezer' | 'youtube',
  recording: SandboxRecording,
  spotifyToken: string,
): Promise<SourceSong | null> {
  let id: string | undefined = recording.services[service][0];
  if (service === 'youtube') {
    id = undefined;
    for (const candidate of recording.services.youtube) {
      const kind = (await client.track('youtube', candidate)).videoKind;
      if (kind === 'official' || kind === 'topic') {
        id = candidate;
        break;
      }
    }
  }
  if (id === undefined) return null;
  const get = async (path: string, headers: Record<string, string> = {}): Promise<unknown> => {
    const answer = await fetch(sandboxUrl + path, { headers });
    if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
    return answer.json();
  };
  let song: Song;
  switch (service) {
    case 'spotify':
      song = Song.fromJson(
        await get(`/spotify/api/v1/tracks/${id}`, { authorization: `Bearer ${spotifyToken}` }),
        Service.Spotify,
      );
      break;
    case 'apple': {
      const body = (await get(`/apple/v1/catalog/us/songs/${id}`, {
        authorization: 'Bearer sandbox-developer-token',
      })) as { data: Array<{ attributes: unknown }> };
      const catalogSong = body.data[0];
      // As the library lists it, with its catalogue twin.
      song = Song.fromJson(
        { attributes: catalogSong?.attributes, relationships: { catalog: { data: [catalogSong] } } },
        Service.Apple_Music,
      );
      break;
    }
    case 'deezer':
      song = Song.fromJson(await get(`/deezer/api/track/${id}`), Service.Deezer);
      break;
    case 'youtube': {
      const body = (await get(
        `/youtube/youtube/v3/videos?part=snippet,contentDetails&id=${id}&key=sandbox-bench-key`,
      )) as { items: unknown[] };
      song = Song.fromJson(body.items[0], Service.Youtube);
      break;
    }
  }
  song.isrc = null;
  return { song, canonicalId: recording.canonicalId };
}
