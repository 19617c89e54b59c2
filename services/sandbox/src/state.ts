import { randomBytes } from 'node:crypto';

import {
  type Catalogue,
  type ServiceCatalogue,
  type ServiceName,
  SERVICES,
  type ServiceTrack,
} from './catalogue';
import { ALNUM_LOWER, BASE62, HEX, Prng, YT_ID } from './prng';
import { PLAYLIST_WORDS } from './words';

export interface SandboxUser {
  readonly name: string;
  readonly displayName: string;
  readonly email: string;
  readonly country: string;
  readonly storefront: string;
  readonly spotifyId: string;
  readonly tidalUserId: number;
  readonly deezerUserId: number;
  /** Null for an account without a YouTube channel. */
  readonly youtubeChannelId: string | null;
  /** For Tidal's user-name sign-in; made afresh at every start, so none is built in. */
  readonly password: string;
}

export interface LocalFile {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number;
}

/** A music video a Tidal playlist may hold beside its tracks. */
export interface SandboxVideo {
  readonly id: string;
  readonly title: string;
  readonly isrc: string;
  readonly durationMs: number;
  readonly explicit: boolean;
}

/** An answer kept for its idempotency key, replayed to a retry of the same request. */
export interface IdempotentAnswer {
  readonly fingerprint: string;
  readonly status: number;
  readonly body: unknown;
  readonly at: number;
}

export interface PlaylistEntry {
  /** Null for an item the service no longer has (Spotify answers "track": null), or a video. */
  readonly track: ServiceTrack | null;
  readonly video?: SandboxVideo;
  readonly local: LocalFile | null;
  readonly addedAt: string;
  readonly itemId: string;
}

export type ImageState = 'present' | 'null' | 'empty';

export interface Playlist {
  readonly service: ServiceName;
  readonly id: string;
  readonly owner: string;
  name: string;
  description: string | null;
  image: ImageState;
  readonly imageKey: string;
  public: boolean;
  collaborative: boolean;
  entries: PlaylistEntry[];
  /** Bumped by every change: Spotify's snapshot, Tidal's entity tag. */
  version: number;
  updatedAt: number;
  readonly createdAt: number;
  readonly loved: boolean;
}

export interface Grant {
  readonly token: string;
  readonly service: ServiceName;
  readonly user: string;
  readonly kind: 'access' | 'refresh';
  expiresAt: number | null;
  readonly scope: readonly string[];
  readonly clientId: string | null;
  /** Issued to a PKCE sign-in, so its refresh needs no client secret. */
  readonly publicClient: boolean;
  revoked: boolean;
}

export interface AuthCode {
  readonly code: string;
  readonly service: ServiceName;
  readonly user: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly scope: readonly string[];
  readonly expiresAt: number;
  readonly challenge: string | null;
  readonly challengeMethod: string | null;
}

export const TOKEN_LIFETIME: Record<ServiceName, number> = {
  spotify: 3600,
  apple: 15_552_000,
  tidal: 86_400,
  youtube: 3599,
  deezer: 3600,
};

const FULL_SCOPES: Record<ServiceName, string[]> = {
  spotify: [
    'playlist-read-collaborative',
    'user-read-private',
    'playlist-modify-public',
    'playlist-read-private',
    'playlist-modify-private',
  ],
  apple: [],
  tidal: ['r_usr', 'w_usr', 'w_sub'],
  youtube: ['https://www.googleapis.com/auth/youtube'],
  deezer: ['basic_access', 'manage_library', 'listening_history'],
};

const USER_SEEDS = [
  { name: 'alice', displayName: 'Alice Sandbox', country: 'US', library: 'full', channel: true },
  { name: 'bob', displayName: 'Bob Sandbox', country: 'GB', library: 'small', channel: true },
  { name: 'carol', displayName: 'Carol Sandbox', country: 'US', library: 'none', channel: true },
  { name: 'dave', displayName: 'Dave Sandbox', country: 'US', library: 'tiny', channel: false },
] as const;

/** The seven sizes every full library holds, so paging and chunking show at their edges. */
export const SIZED_PLAYLISTS: ReadonlyArray<{ name: string; size: number }> = [
  { name: 'Empty Playlist', size: 0 },
  { name: 'Just One', size: 1 },
  { name: 'Ninety-Nine', size: 99 },
  { name: 'One Hundred', size: 100 },
  { name: 'One Hundred and One', size: 101 },
  { name: 'Two Fifty', size: 250 },
  { name: 'The Big One', size: 1500 },
];

function isoAt(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function secret(prefix: string, bytes = 32): string {
  return prefix + randomBytes(bytes).toString('base64url');
}

export class SandboxState {
  users: SandboxUser[] = [];
  playlists = new Map<string, Playlist>();
  libraries = new Map<string, string[]>();
  tokens = new Map<string, Grant>();
  codes = new Map<string, AuthCode>();
  minted = new Set<string>();
  idempotent = new Map<string, IdempotentAnswer>();
  private idRng = new Prng(1);

  constructor(readonly catalogue: Catalogue) {
    this.reset();
  }

  reset(): void {
    this.playlists.clear();
    this.libraries.clear();
    this.tokens.clear();
    this.codes.clear();
    this.minted.clear();
    this.idempotent.clear();
    this.idRng = new Prng(0xc0ffee);
    const rng = new Prng(0xa11ce);
    this.users = USER_SEEDS.map((seed, i) => ({
      name: seed.name,
      displayName: seed.displayName,
      email: `${seed.name}@sandbox.test`,
      country: seed.country,
      storefront: seed.country.toLowerCase(),
      spotifyId: `${seed.name}${rng.chars(ALNUM_LOWER, 6)}`,
      tidalUserId: 190_000_001 + i * 7919,
      deezerUserId: 5_100_000_001 + i * 104_729,
      youtubeChannelId: seed.channel ? `UC${rng.chars(YT_ID, 22)}` : null,
      password: secret('', 12),
    }));
    const epoch = Date.UTC(2024, 0, 15, 12, 0, 0);
    USER_SEEDS.forEach((seed, u) => {
      for (const service of SERVICES) {
        const lib: string[] = [];
        this.libraries.set(libraryKey(seed.name, service), lib);
        const prng = new Prng(0x1000 + u * 31 + SERVICES.indexOf(service));
        const plan = libraryPlan(seed.library, service);
        plan.forEach((p, i) => {
          const pl = this.newPlaylist(service, seed.name, p.name, p.description, epoch + i * 86_400_000);
          pl.image = p.image;
          pl.public = i % 3 !== 0;
          pl.entries = pickTracks(this.catalogue.services[service], prng, p.size).map((track, k) =>
            this.entry(service, track, epoch + i * 86_400_000 + k * 60_000),
          );
          if (p.odd) {
            pl.entries.splice(1, 0, {
              track: null,
              local: null,
              addedAt: isoAt(epoch),
              itemId: this.itemId(service),
            });
            pl.entries.splice(3, 0, {
              track: null,
              local: {
                title: 'Demo Take 3',
                artist: 'Garage Band Tapes',
                album: 'Basement',
                durationMs: 201_000,
              },
              addedAt: isoAt(epoch),
              itemId: this.itemId(service),
            });
          }
          (pl as { loved: boolean }).loved = Boolean(p.loved);
          lib.push(pl.id);
        });
      }
    });
  }

  user(name: string): SandboxUser | undefined {
    return this.users.find((u) => u.name === name);
  }

  userBy(predicate: (u: SandboxUser) => boolean): SandboxUser | undefined {
    return this.users.find(predicate);
  }

  library(user: string, service: ServiceName): Playlist[] {
    return (this.libraries.get(libraryKey(user, service)) ?? []).map(
      (id) => this.playlists.get(playlistKey(service, id)) as Playlist,
    );
  }

  playlist(service: ServiceName, id: string): Playlist | undefined {
    const p = this.playlists.get(playlistKey(service, id));
    return p;
  }

  /** Puts someone else's playlist into `user`'s library at `at`, as following it does. */
  follow(user: string, service: ServiceName, id: string, at: number): void {
    const lib = this.libraries.get(libraryKey(user, service)) ?? [];
    this.libraries.set(libraryKey(user, service), lib);
    lib.splice(Math.max(0, Math.min(at, lib.length)), 0, id);
  }

  /** Removes a playlist as its owner deleting it would: gone from the service and its owner's library. */
  deletePlaylist(service: ServiceName, id: string): boolean {
    const pl = this.playlists.get(playlistKey(service, id));
    if (!pl) return false;
    this.playlists.delete(playlistKey(service, id));
    const lib = this.libraries.get(libraryKey(pl.owner, service));
    if (lib)
      this.libraries.set(
        libraryKey(pl.owner, service),
        lib.filter((entry) => entry !== id),
      );
    return true;
  }

  newPlaylist(
    service: ServiceName,
    owner: string,
    name: string,
    description: string | null,
    at = Date.now(),
  ): Playlist {
    const id = this.playlistId(service);
    const pl: Playlist = {
      service,
      id,
      owner,
      name,
      description,
      image: 'present',
      imageKey: this.idRng.chars(HEX, 32),
      public: true,
      collaborative: false,
      entries: [],
      version: 1,
      updatedAt: at,
      createdAt: at,
      loved: false,
    };
    this.playlists.set(playlistKey(service, id), pl);
    return pl;
  }

  /** A playlist made through the API: it shows first in the library, as the services list newest first. */
  createPlaylist(service: ServiceName, owner: string, name: string, description: string | null): Playlist {
    const pl = this.newPlaylist(service, owner, name, description);
    pl.image = 'null';
    const lib = this.libraries.get(libraryKey(owner, service)) ?? [];
    this.libraries.set(libraryKey(owner, service), lib);
    const lovedFirst =
      service === 'deezer' &&
      lib.length > 0 &&
      this.playlists.get(playlistKey(service, lib[0] as string))?.loved;
    if (service === 'apple') lib.push(pl.id);
    else lib.splice(lovedFirst ? 1 : 0, 0, pl.id);
    return pl;
  }

  entry(service: ServiceName, track: ServiceTrack, at = Date.now()): PlaylistEntry {
    return { track, local: null, addedAt: isoAt(at), itemId: this.itemId(service) };
  }

  videoEntry(service: ServiceName, video: SandboxVideo, at = Date.now()): PlaylistEntry {
    return { track: null, video, local: null, addedAt: isoAt(at), itemId: this.itemId(service) };
  }

  touch(pl: Playlist): void {
    pl.version += 1;
    pl.updatedAt = Math.max(Date.now(), pl.updatedAt + 1);
  }

  private playlistId(service: ServiceName): string {
    const r = this.idRng;
    switch (service) {
      case 'spotify':
        return r.chars(BASE62, 22);
      case 'apple':
        return `p.${r.chars(BASE62, 15)}`;
      case 'tidal': {
        const h = r.chars(HEX, 32);
        return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20)}`;
      }
      case 'youtube':
        return `PL${r.chars(YT_ID, 32)}`;
      case 'deezer':
        return String(r.int(1_000_000_000, 9_999_999_999));
    }
  }

  private itemId(service: ServiceName): string {
    if (service === 'apple') return `i.${this.idRng.chars(BASE62, 15)}`;
    if (service === 'youtube') return `UEx${this.idRng.chars(YT_ID, 44)}`;
    return this.idRng.chars(BASE62, 16);
  }

  issue(
    service: ServiceName,
    user: string,
    opts: {
      scope?: readonly string[];
      clientId?: string | null;
      expiresIn?: number;
      withRefresh?: boolean;
      publicClient?: boolean;
    } = {},
  ): { access: Grant; refresh: Grant | null } {
    const prefix = { spotify: 'BQ', apple: 'Am', tidal: 'eyJ', youtube: 'ya29.a0', deezer: 'fr' }[service];
    const scope = opts.scope ?? FULL_SCOPES[service];
    const lifetime = opts.expiresIn ?? TOKEN_LIFETIME[service];
    const access: Grant = {
      token: secret(prefix, service === 'apple' ? 96 : 48),
      service,
      user,
      kind: 'access',
      expiresAt: Date.now() + lifetime * 1000,
      scope,
      clientId: opts.clientId ?? null,
      publicClient: opts.publicClient ?? false,
      revoked: false,
    };
    this.tokens.set(access.token, access);
    let refresh: Grant | null = null;
    if (opts.withRefresh !== false && service !== 'apple' && service !== 'deezer') {
      refresh = {
        ...access,
        token: secret(service === 'youtube' ? '1//0' : 'AQ', 48),
        kind: 'refresh',
        expiresAt: null,
      };
      this.tokens.set(refresh.token, refresh);
    }
    return { access, refresh };
  }

  /** What a presented token is worth: the grant, or why it is refused. */
  check(service: ServiceName, token: string | undefined): Grant | 'missing' | 'invalid' | 'expired' {
    if (!token) return 'missing';
    const grant = this.tokens.get(token);
    if (!grant || grant.service !== service || grant.kind !== 'access' || grant.revoked) return 'invalid';
    if (grant.expiresAt !== null && grant.expiresAt <= Date.now()) return 'expired';
    return grant;
  }

  newCode(c: Omit<AuthCode, 'code' | 'expiresAt'>): AuthCode {
    const prefix = { spotify: 'AQ', apple: '', tidal: '', youtube: '4/0A', deezer: 'fr' }[c.service];
    const code: AuthCode = { ...c, code: secret(prefix, 24), expiresAt: Date.now() + 600_000 };
    this.codes.set(code.code, code);
    return code;
  }
}

function libraryKey(user: string, service: ServiceName): string {
  return `${service}:${user}`;
}

function playlistKey(service: ServiceName, id: string): string {
  return `${service}:${id}`;
}

interface PlannedPlaylist {
  name: string;
  description: string | null;
  image: ImageState;
  size: number;
  odd?: boolean;
  loved?: boolean;
}

function libraryPlan(kind: 'full' | 'small' | 'none' | 'tiny', service: ServiceName): PlannedPlaylist[] {
  if (kind === 'none') return [];
  if (kind === 'tiny') {
    return [
      { name: 'Dave Favourites', description: 'Things I like', image: 'present', size: 8 },
      { name: 'Dave Car', description: null, image: 'null', size: 15 },
    ];
  }
  if (kind === 'small') {
    return [
      { name: 'Morning Coffee', description: 'Gentle start', image: 'present', size: 5 },
      { name: 'Rock & Roll', description: 'Loud & proud', image: 'present', size: 12 },
      { name: 'Café Nights', description: '', image: 'empty', size: 30 },
    ];
  }
  const plan: PlannedPlaylist[] = [];
  if (service === 'deezer')
    plan.push({ name: 'Loved Tracks', description: null, image: 'present', size: 12, loved: true });
  SIZED_PLAYLISTS.forEach((s, i) => {
    plan.push({
      name: s.name,
      description: i === 0 ? null : i === 1 ? '' : `${s.size} songs, for testing`,
      image: i === 0 ? 'null' : i === 1 ? 'empty' : 'present',
      size: s.size,
    });
  });
  const descriptions = [null, '', 'Songs for "good" days & nights', 'A mix'];
  const images: ImageState[] = ['present', 'null', 'empty', 'present'];
  PLAYLIST_WORDS.forEach((word, i) => {
    plan.push({
      name: i === 3 ? `${word} / Mix #${i + 1}` : `${word} Mix`,
      description: descriptions[i % descriptions.length] ?? null,
      image: images[i % images.length] ?? 'present',
      size: 2 + ((i * 7) % 39),
    });
  });
  if (service === 'spotify') {
    plan.push({
      name: 'Odd Items',
      description: 'Holds a removed track and a local file',
      image: 'present',
      size: 4,
      odd: true,
    });
  }
  return plan;
}

function pickTracks(cat: ServiceCatalogue, rng: Prng, size: number): ServiceTrack[] {
  // The matching cases are for the benches and tests that ask for them by name.
  const base = cat.tracks.slice(0, cat.baseCount);
  const pool = cat.service === 'youtube' ? base.filter((t) => t.video?.kind !== 'cover') : base;
  const chosen = new Set<number>();
  const out: ServiceTrack[] = [];
  const wanted = Math.min(size, pool.length);
  while (out.length < wanted) {
    const i = Math.floor(rng.next() * pool.length);
    if (chosen.has(i)) continue;
    chosen.add(i);
    out.push(pool[i] as ServiceTrack);
  }
  return out;
}
