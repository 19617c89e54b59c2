import { serviceProfiles } from '../connectors/services';
import { field, first, type JsonMap, optBool, optText } from './json';
import type { MusicServiceName, Service } from './Service';

/** One track as read from a source service. */
export class Song {
  constructor(
    public name: string | null = null,
    public artist: string | null = null,
    public explicit: boolean | null = null,
    public isrc: string | null = null,
    /** The recording's length, where the source gives it; null: unknown. */
    public durationMs: number | null = null,
    /** Every artist of the credit where the source lists several, `artist` first; null: `artist` alone. */
    public artists: string[] | null = null,
  ) {}

  /**
   * Builds a song from one item of a service's API response. An item of an unexpected shape
   * throws, so the song reader can report which item failed.
   */
  static fromJson(json: unknown, service: Service | null, { version = 1 }: { version?: unknown } = {}): Song {
    if (!service) return new Song();
    if (service.name === 'JSON') return fromFile(json, version);
    if (!Object.hasOwn(serviceProfiles, service.name)) return new Song();
    const { name, artist, explicit, isrc, durationMs, artists } =
      serviceProfiles[service.name as MusicServiceName].readTrack(json);
    return new Song(name, artist, explicit, isrc, durationMs ?? null, manyArtists(artists));
  }

  /** Length and the whole credit only where known, so older readers see the form they know. */
  toJson(): JsonMap {
    return {
      name: this.name,
      artist: this.artist,
      explicit: this.explicit,
      isrc: this.isrc,
      ...(this.durationMs === null ? {} : { durationMs: this.durationMs }),
      ...(this.artists === null ? {} : { artists: this.artists }),
    };
  }

  toString(): string {
    return (
      'name: ' + this.name + ' artist: ' + this.artist + ' exp: ' + this.explicit + ' isrc: ' + this.isrc
    );
  }
}

/** Inbox and link playlists hold no service items; a file's songs have their own shape. */
function fromFile(json: unknown, version: unknown): Song {
  return new Song(
    optText(field(json, 'name')),
    version === 2 ? optText(field(json, 'artist')) : optText(field(first(field(json, 'sArtists')), 'name')),
    optBool(field(json, 'explicit')),
    optText(field(json, 'isrc')),
    lengthOf(field(json, 'durationMs')),
    manyArtists(field(json, 'artists')),
  );
}

function lengthOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** A credit's names when there are several; null for one or none. */
function manyArtists(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const names = value.filter((name): name is string => typeof name === 'string' && name !== '');
  return names.length > 1 ? names : null;
}
