// The music-service sandbox's control API, as the journeys read and steer it: the sandbox's own
// client (its types-only entry point, which loads no server code).
import { SandboxClient, type SandboxPlaylist, type SandboxRecording } from '@lumetra/sandbox/client';

import { stackPort } from './stack';

export type { LoggedRequest, SandboxPlaylist, SandboxTrack } from '@lumetra/sandbox/client';
export type Recording = SandboxRecording;

export function sandboxUrl(): string {
  if (process.env.LUMETRA_SANDBOX_URL) return process.env.LUMETRA_SANDBOX_URL;
  return `http://127.0.0.1:${stackPort('sandbox')}`;
}

export const sandbox = new SandboxClient(sandboxUrl);

/** The playlist of that name in the library, failing loudly when there is none or more than one. */
export function only(playlists: SandboxPlaylist[], name: string): SandboxPlaylist {
  const found = playlists.filter((p) => p.name === name);
  if (found.length !== 1) throw new Error(`expected one playlist "${name}", found ${found.length}`);
  return found[0]!;
}

/** Playlists of `after` that `before` did not have: the ones a transfer created. */
export function created(before: SandboxPlaylist[], after: SandboxPlaylist[]): SandboxPlaylist[] {
  const known = new Set(before.map((p) => p.id));
  return after.filter((p) => !known.has(p.id));
}

/** A clean version or a remaster stands for the recording it derives from. */
export function rootOf(recordings: Map<string, Recording>, canonicalId: string | null): string | null {
  if (canonicalId === null) return null;
  return recordings.get(canonicalId)?.derivedFrom ?? canonicalId;
}

/** The Deezer tracks a transfer of `source` must add, in order: each recording's first, by ISRC. */
export function deezerTracksFor(source: SandboxPlaylist, recordings: Map<string, Recording>): string[] {
  const ids: string[] = [];
  for (const track of source.tracks) {
    const onDeezer =
      track.canonicalId === null ? [] : (recordings.get(track.canonicalId)?.services.deezer ?? []);
    if (onDeezer.length > 0 && !ids.includes(onDeezer[0]!)) ids.push(onDeezer[0]!);
  }
  return ids;
}
