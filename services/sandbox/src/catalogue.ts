import { BASE62, Prng, YT_ID } from './prng';
import { type Field, TokenIndex } from './search';
import {
  ALBUM_WORDS,
  BAND_ADJECTIVES,
  BAND_WORDS,
  CASE_APOSTROPHE_NAMES,
  CASE_FIRST_NAMES,
  CASE_LAST_NAMES,
  CASE_MARKED_NAMES,
  CASE_PAIR_BANDS,
  CASE_REMIXERS,
  CASE_THE_BANDS,
  CASE_TITLE_WORDS,
  DJ_WORDS,
  FIRST_NAMES,
  LAST_NAMES,
  PAIR_BANDS,
  REAL_APOSTROPHE_NAMES,
  REAL_APOSTROPHE_TITLES,
  REAL_BANDS,
  REAL_FIRST_NAMES,
  REAL_LAST_NAMES,
  REAL_PAIR_BANDS,
  REAL_PAIR_WORDS,
  REAL_TITLE_WORDS,
  TITLE_ADJECTIVES,
  TITLE_ENDINGS,
  TITLE_NOUNS,
  TITLE_VERBS,
} from './words';

export const SERVICES = ['spotify', 'apple', 'tidal', 'youtube', 'deezer'] as const;
export type ServiceName = (typeof SERVICES)[number];

export function isService(value: unknown): value is ServiceName {
  return typeof value === 'string' && (SERVICES as readonly string[]).includes(value);
}

const CATALOGUE_SEED = 0x5eed2024;

export interface Artist {
  readonly index: number;
  readonly name: string;
  /** How each service spells the name. */
  readonly spelling: Record<ServiceName, string>;
  readonly ids: Record<ServiceName, string>;
  /** How the artist's official videos appear on YouTube. */
  readonly channelStyle: 'official' | 'vevo' | 'topic';
  readonly channelId: string;
}

export interface Release {
  readonly index: number;
  readonly title: string;
  readonly kind: 'album' | 'single';
  readonly year: number;
  readonly artist: Artist;
  readonly ids: Record<ServiceName, string>;
  readonly upc: string;
  trackCount: number;
}

export type Version =
  | 'original'
  | 'clean'
  | 'remaster'
  | 'live'
  | 'remix'
  | 'edit'
  | 'karaoke'
  | 'instrumental'
  | 'acoustic'
  | 'sped up';

export interface Recording {
  readonly canonicalId: string;
  readonly index: number;
  readonly title: string;
  readonly mainArtists: readonly Artist[];
  readonly featured: readonly Artist[];
  readonly explicit: boolean;
  readonly version: Version;
  readonly remasterYear: number | null;
  readonly isrc: string;
  readonly durationMs: number;
  readonly popularity: number;
  readonly album: Release;
  readonly trackNumber: number;
  readonly single: Release | null;
  /** For a clean version, a remaster or another version: the recording it derives from. */
  readonly derivedFrom: string | null;
  /** Who made a remix. */
  readonly remixer?: string;
  /** One of the songs made to try a matcher, which no library holds. */
  readonly matchingCase?: true;
  /** The title as a service spells it, where it differs ("&" or "and", quotes, apostrophes). */
  readonly titles?: Partial<Record<ServiceName, string>>;
  /** How a service names the version ("2015 Remaster", "Remastered", "Single Version"). */
  readonly versionText?: Partial<Record<ServiceName, string>>;
  /** The services that list it; where left out, each service's availability decides. */
  readonly on?: readonly ServiceName[];
  /** The main artists in a service's order, where it credits them in another. */
  readonly order?: Partial<Record<ServiceName, readonly Artist[]>>;
  /** What a song of the real-catalogue set tries ("re-release only", "second artist", …). */
  readonly traits?: readonly string[];
}

export type VideoKind = 'official' | 'topic' | 'lyric' | 'fan' | 'cover';

/** One track (or video) as one service lists it. */
export interface ServiceTrack {
  readonly service: ServiceName;
  readonly id: string;
  readonly seq: number;
  readonly recording: Recording;
  readonly release: Release;
  readonly trackNumber: number;
  readonly title: string;
  /** Main artists in the service's order, then featured ones. */
  readonly artists: readonly Artist[];
  /** Names in the service's spelling: main artists, then featured ones. */
  readonly artistNames: readonly string[];
  /** The credit line the service shows (Apple's "A & B", Tidal's main artist). */
  readonly credit: string;
  readonly explicit: boolean;
  readonly popularity: number;
  /** The version as the service names it apart from the title (Tidal's `version`, Deezer's `title_version`). */
  readonly versionLabel: string | null;
  readonly video: { kind: VideoKind; channelTitle: string; channelId: string; ageRestricted: boolean } | null;
  readonly fieldText: Record<Field, string>;
}

export interface ServiceCatalogue {
  readonly service: ServiceName;
  readonly tracks: readonly ServiceTrack[];
  /**
   * How many of `tracks` are the generated catalogue's; the matching cases follow them, and no
   * library playlist holds one.
   */
  readonly baseCount: number;
  readonly byId: ReadonlyMap<string, ServiceTrack>;
  readonly byIsrc: ReadonlyMap<string, readonly ServiceTrack[]>;
  readonly byCanonical: ReadonlyMap<string, readonly ServiceTrack[]>;
  readonly index: TokenIndex<ServiceTrack>;
}

export interface Catalogue {
  readonly recordings: readonly Recording[];
  readonly byCanonical: ReadonlyMap<string, Recording>;
  readonly artists: readonly Artist[];
  readonly services: Record<ServiceName, ServiceCatalogue>;
}

const AVAILABILITY: Record<ServiceName, number> = {
  spotify: 0.97,
  apple: 0.95,
  tidal: 0.94,
  youtube: 0.88,
  deezer: 0.94,
};
const CLEAN_AVAILABILITY: Record<ServiceName, number> = {
  spotify: 0.92,
  apple: 0.9,
  tidal: 0.7,
  youtube: 0.3,
  deezer: 0.88,
};

function stripMarks(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ø/g, 'o')
    .replace(/Ø/g, 'O');
}

class Ids {
  private readonly used = new Set<string>();
  constructor(private readonly rng: Prng) {}

  make(build: (rng: Prng) => string): string {
    for (;;) {
      const id = build(this.rng);
      if (!this.used.has(id)) {
        this.used.add(id);
        return id;
      }
    }
  }
}

function idMakers(rng: Prng): Record<ServiceName, () => string> {
  const spotify = new Ids(rng.fork(1));
  const apple = new Ids(rng.fork(2));
  const tidal = new Ids(rng.fork(3));
  const youtube = new Ids(rng.fork(4));
  const deezer = new Ids(rng.fork(5));
  return {
    spotify: () => spotify.make((r) => r.chars(BASE62, 22)),
    apple: () => apple.make((r) => String(r.int(1, 9)) + r.chars('0123456789', 9)),
    tidal: () => tidal.make((r) => String(r.int(10_000_000, 399_999_999))),
    youtube: () => youtube.make((r) => r.chars(YT_ID, 11)),
    deezer: () => deezer.make((r) => String(r.int(100_000_000, 3_999_999_999))),
  };
}

function makeArtistNames(rng: Prng, count: number): string[] {
  const names = new Set<string>();
  for (const pair of PAIR_BANDS) names.add(pair);
  while (names.size < count) {
    const roll = rng.next();
    if (roll < 0.5) names.add(`${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`);
    else if (roll < 0.72) names.add(`The ${rng.pick(BAND_ADJECTIVES)} ${rng.pick(BAND_WORDS)}`);
    else if (roll < 0.82) names.add(`${rng.pick(BAND_ADJECTIVES)} ${rng.pick(BAND_WORDS)}`);
    else if (roll < 0.88) names.add(`DJ ${rng.pick(DJ_WORDS)}`);
    else names.add(rng.pick(FIRST_NAMES));
  }
  return [...names];
}

function spellings(rng: Prng, name: string): Record<ServiceName, string> {
  const out: Record<ServiceName, string> = {
    spotify: name,
    apple: name,
    tidal: name,
    youtube: name,
    deezer: name,
  };
  if (stripMarks(name) !== name && rng.chance(0.6)) {
    out.deezer = stripMarks(name);
    out.youtube = stripMarks(name);
  }
  if (name.startsWith('The ') && rng.chance(0.3)) out.apple = name.slice(4);
  if (name.includes(' & ') && rng.chance(0.5)) out.tidal = name.replace(' & ', ' and ');
  if (name.startsWith('DJ ') && rng.chance(0.5)) out.deezer = `Dj ${name.slice(3)}`;
  return out;
}

function makeTitle(rng: Prng): string {
  const roll = rng.next();
  if (roll < 0.3) return `${rng.pick(TITLE_ADJECTIVES)} ${rng.pick(TITLE_NOUNS)}`;
  if (roll < 0.45) return `${rng.pick(TITLE_NOUNS)} of ${rng.pick(TITLE_NOUNS)}`;
  if (roll < 0.6) return `${rng.pick(TITLE_VERBS)} Me ${rng.pick(TITLE_ENDINGS)}`;
  if (roll < 0.72) return `The ${rng.pick(TITLE_NOUNS)}`;
  if (roll < 0.86) return rng.pick(TITLE_NOUNS);
  if (roll < 0.94) return `${rng.pick(TITLE_NOUNS)} ${rng.pick(TITLE_ENDINGS)}`;
  return `${rng.pick(TITLE_ADJECTIVES)} ${rng.pick(TITLE_NOUNS)} ${rng.pick(TITLE_NOUNS)}`;
}

function isrcFor(rng: Prng, index: number, year: number): string {
  const cc = rng.pick(['US', 'GB', 'SE', 'DE', 'FR', 'CA', 'AU', 'NL']);
  const registrant = rng.chars('ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', 3);
  return `${cc}${registrant}${String(year % 100).padStart(2, '0')}${String(10_000 + index).padStart(5, '0')}`;
}

/** How a version other than a remaster is named: Spotify after " - ", the others in brackets. */
function versionName(rec: Recording): string | null {
  switch (rec.version) {
    case 'live':
      return 'Live';
    case 'remix':
      return `${rec.remixer ?? 'Club'} Remix`;
    case 'edit':
      return 'Radio Edit';
    case 'karaoke':
      return 'Karaoke Version';
    case 'instrumental':
      return 'Instrumental';
    case 'acoustic':
      return 'Acoustic';
    case 'sped up':
      return 'Sped Up';
    default:
      return null;
  }
}

function titleOn(service: ServiceName, rec: Recording): string {
  return rec.titles?.[service] ?? rec.title;
}

function serviceTitle(service: ServiceName, rec: Recording, feat: string): string {
  const own = titleOn(service, rec);
  const base = feat ? `${own} (feat. ${feat})` : own;
  const text = rec.versionText?.[service];
  if (text !== undefined) {
    if (service === 'tidal') return base;
    return service === 'spotify' ? `${base} - ${text}` : `${base} (${text})`;
  }
  const named = versionName(rec);
  if (named !== null) {
    // Tidal keeps the version apart from the title, as it does a remaster's.
    if (service === 'tidal') return base;
    return service === 'spotify' ? `${base} - ${named}` : `${base} (${named})`;
  }
  if (rec.version !== 'remaster') return base;
  const y = rec.remasterYear ?? 2011;
  switch (service) {
    case 'spotify':
      return `${base} - Remastered ${y}`;
    case 'apple':
      return `${base} (${y} Remaster)`;
    case 'tidal':
      return base;
    case 'deezer':
      return `${base} (Remastered ${y})`;
    case 'youtube':
      return `${base} (Remastered ${y})`;
  }
}

export function buildCatalogue(seed = CATALOGUE_SEED): Catalogue {
  const root = new Prng(seed);
  const rng = root.fork(11);
  const ids = idMakers(root.fork(12));
  const names = makeArtistNames(root.fork(13), 360);

  const artists: Artist[] = names.map((name, index) => {
    const styleRoll = rng.next();
    return {
      index,
      name,
      spelling: spellings(rng, name),
      ids: {
        spotify: ids.spotify(),
        apple: ids.apple(),
        tidal: ids.tidal(),
        youtube: `UC${rng.chars(YT_ID, 22)}`,
        deezer: ids.deezer(),
      },
      channelStyle: styleRoll < 0.55 ? 'official' : styleRoll < 0.8 ? 'vevo' : 'topic',
      channelId: `UC${rng.chars(YT_ID, 22)}`,
    };
  });

  const releases: Release[] = [];
  const newRelease = (title: string, kind: Release['kind'], year: number, artist: Artist): Release => {
    const release: Release = {
      index: releases.length,
      title,
      kind,
      year,
      artist,
      ids: {
        spotify: ids.spotify(),
        apple: ids.apple(),
        tidal: ids.tidal(),
        youtube: '',
        deezer: ids.deezer(),
      },
      upc: `0${rng.chars('0123456789', 11)}`,
      trackCount: 0,
    };
    releases.push(release);
    return release;
  };
  const albumsOf = new Map<Artist, Release[]>();
  for (const artist of artists) {
    const count = rng.int(1, 4);
    const list: Release[] = [];
    for (let i = 0; i < count; i++) {
      const title = rng.chance(0.5)
        ? `${rng.pick(TITLE_ADJECTIVES)} ${rng.pick(ALBUM_WORDS)}`
        : makeTitle(rng);
      list.push(newRelease(title, 'album', rng.int(1966, 2024), artist));
    }
    albumsOf.set(artist, list);
  }

  const recordings: Recording[] = [];
  const add = (r: Omit<Recording, 'canonicalId' | 'index' | 'isrc' | 'trackNumber'>): Recording => {
    const index = recordings.length;
    r.album.trackCount += 1;
    const rec: Recording = {
      ...r,
      index,
      canonicalId: `c${String(index + 1).padStart(5, '0')}`,
      isrc: isrcFor(rng, index, r.version === 'remaster' ? (r.remasterYear ?? r.album.year) : r.album.year),
      trackNumber: r.album.trackCount,
    };
    recordings.push(rec);
    return rec;
  };

  // Popular artists get more songs, as in any real catalogue.
  const pickArtist = (): Artist => artists[Math.floor(Math.pow(rng.next(), 1.6) * artists.length)] as Artist;
  const BASE_SONGS = 2450;
  for (let i = 0; i < BASE_SONGS; i++) {
    const main = [pickArtist()];
    if (rng.chance(0.08)) {
      const second = pickArtist();
      if (second !== main[0]) main.push(second);
    }
    const featured: Artist[] = [];
    if (rng.chance(0.12)) {
      const f = pickArtist();
      if (!main.includes(f)) featured.push(f);
    }
    const album = rng.pick(albumsOf.get(main[0] as Artist) ?? []);
    const explicit = rng.chance(0.25);
    const rec = add({
      title: makeTitle(rng),
      mainArtists: main,
      featured,
      explicit,
      version: 'original',
      remasterYear: null,
      durationMs: rng.int(128_000, 342_000),
      popularity: Math.max(0, Math.min(100, Math.round(85 - main[0]!.index / 5 + rng.int(-15, 15)))),
      album,
      single: null,
      derivedFrom: null,
    });
    if (rng.chance(0.15)) {
      (rec as { single: Release | null }).single = newRelease(
        rec.title,
        'single',
        album.year,
        main[0] as Artist,
      );
      (rec.single as Release).trackCount = 1;
    }
  }
  const originals = recordings.slice();
  for (const rec of originals) {
    if (rec.explicit && rng.chance(0.5)) {
      add({
        ...rec,
        explicit: false,
        version: 'clean',
        popularity: Math.max(0, rec.popularity - 25),
        single: null,
        derivedFrom: rec.canonicalId,
      });
    }
  }
  for (const rec of originals) {
    if (rec.album.year < 2000 && rng.chance(0.35)) {
      const year = rng.int(2009, 2019);
      const remasterAlbum = newRelease(`${rec.album.title} (Remastered)`, 'album', year, rec.album.artist);
      add({
        ...rec,
        version: 'remaster',
        remasterYear: year,
        album: remasterAlbum,
        single: null,
        popularity: Math.max(0, rec.popularity - 10),
        derivedFrom: rec.canonicalId,
      });
    }
  }

  const tracks = {} as Record<ServiceName, ServiceTrack[]>;
  for (const service of SERVICES) {
    tracks[service] = [];
    addServiceTracks(
      service,
      recordings,
      root.fork(100 + SERVICES.indexOf(service)),
      ids[service],
      tracks[service],
    );
  }
  // The matching cases come after everything above has its ids, so that nothing of it moves.
  const baseCount = {} as Record<ServiceName, number>;
  for (const service of SERVICES) baseCount[service] = tracks[service].length;
  const cases = buildMatchingCases(root.fork(21), ids, artists.length, recordings.length);
  recordings.push(...cases.recordings);
  artists.push(...cases.artists);
  for (const service of SERVICES) {
    const rngOfCases = root.fork(300 + SERVICES.indexOf(service));
    addServiceTracks(service, cases.recordings, rngOfCases, ids[service], tracks[service]);
  }
  // The real-catalogue set comes after the matching cases' ids, for the same reason.
  const real = buildRealCatalogueSet(root.fork(22), ids, artists.length, recordings.length);
  recordings.push(...real.recordings);
  artists.push(...real.artists);
  const services = {} as Record<ServiceName, ServiceCatalogue>;
  for (const service of SERVICES) {
    const rngOfSet = root.fork(400 + SERVICES.indexOf(service));
    addServiceTracks(service, real.recordings, rngOfSet, ids[service], tracks[service]);
    services[service] = indexServiceTracks(service, tracks[service], baseCount[service]);
  }
  return {
    recordings,
    byCanonical: new Map(recordings.map((r) => [r.canonicalId, r])),
    artists,
    services,
  };
}

const LABEL_CHANNELS = ['Northgate Records', 'Bluefield Music', 'Harbor Sound Recordings'];
const REAL_SUFFIXES: ReadonlyArray<string | null> = [
  null,
  '(official music video)',
  '| Official Music Video |',
  '[Official Video]',
  '(Visualizer)',
  '(OFFICIAL AUDIO)',
  null,
  '(Official Lyric Video)',
];
const FAN_CHANNELS = ['LyricVault', 'Lyrics Daily', 'SoundWave Lyrics', 'Chill Nation'];
const COVER_CHANNELS = ['Acoustic Covers Co', 'Piano Cover Club', 'Bedroom Sessions'];

/** A credit line as Apple Music and video titles write it: "A & B", "A, B, C & D". */
function creditLine(names: readonly string[]): string {
  return names.length <= 2 ? names.join(' & ') : `${names.slice(0, -1).join(', ')} & ${names.at(-1)}`;
}

/** The version a service names apart from the title: Deezer's remasters as "Remastered 2011". */
function labelApart(service: ServiceName, rec: Recording): string | null {
  if (rec.version !== 'remaster') return versionName(rec);
  return service === 'deezer' ? `Remastered ${rec.remasterYear}` : `${rec.remasterYear} Remaster`;
}

/** Appends each recording as `service` lists it (if it has it) to `tracks`. */
function addServiceTracks(
  service: ServiceName,
  recordings: readonly Recording[],
  rng: Prng,
  newId: () => string,
  tracks: ServiceTrack[],
): void {
  const push = (t: Omit<ServiceTrack, 'seq' | 'service' | 'fieldText'>): void => {
    const seq = tracks.length;
    const fieldText: Record<Field, string> = {
      // Tidal's search matches the version it keeps apart from the title ("Live", "2011 Remaster").
      title: service === 'tidal' && t.versionLabel ? `${t.title} ${t.versionLabel}` : t.title,
      artist: t.video ? `${t.video.channelTitle} ${t.artistNames.join(' ')}` : t.artistNames.join(' '),
      album: t.video ? '' : t.release.title,
    };
    tracks.push({ ...t, seq, service, fieldText });
  };
  for (const rec of recordings) {
    const p = rec.version === 'clean' ? CLEAN_AVAILABILITY[service] : AVAILABILITY[service];
    if (rec.on ? !rec.on.includes(service) : !rng.chance(p)) continue;
    const mains = rec.order?.[service] ?? rec.mainArtists;
    const artists = [...mains, ...rec.featured];
    const mainNames = mains.map((a) => a.spelling[service]);
    const featNames = rec.featured.map((a) => a.spelling[service]);
    const feat = featNames.join(', ');
    const title = serviceTitle(service, rec, feat);
    const credit = service === 'apple' ? creditLine(mainNames) : (mainNames[0] as string);
    if (service === 'youtube') {
      const main = mains[0] as Artist;
      const display = creditLine(mainNames);
      const own = titleOn(service, rec);
      const ft = feat ? ` ft. ${feat}` : '';
      const style = main.channelStyle;
      const runTogether = stripMarks(main.name).replace(/[^A-Za-z0-9]/g, '');
      // Some VEVO channels run the name together in lower case; some artists' videos sit on
      // their label's channel, the artist named in the title alone.
      const channelTitle =
        style === 'vevo'
          ? `${main.index % 2 === 0 ? runTogether.toLowerCase() : runTogether}VEVO`
          : style === 'topic'
            ? `${main.spelling.youtube} - Topic`
            : main.index % 4 === 3
              ? (LABEL_CHANNELS[main.index % LABEL_CHANNELS.length] as string)
              : main.spelling.youtube;
      const drawn = rng.pick(['(Official Music Video)', '(Official Video)', '(Official Audio)', '(Audio)']);
      // The marks uploads carry, in the spellings and cases they come in.
      const suffix = REAL_SUFFIXES[rec.index % REAL_SUFFIXES.length] ?? drawn;
      const text = rec.versionText?.youtube;
      const remaster =
        rec.version === 'remaster' && text === undefined ? ` (Remastered ${rec.remasterYear})` : '';
      const clean = rec.version === 'clean' ? ' (Clean)' : '';
      const named = text ?? versionName(rec);
      const version = named === null ? '' : ` (${named})`;
      const explicitMark = rec.explicit && rng.chance(0.3) ? ' (Explicit)' : '';
      const videoTitle =
        style === 'topic'
          ? `${own}${remaster}${version}`
          : `${display} - ${own}${ft}${remaster}${version}${clean} ${suffix}${explicitMark}`;
      const noise = (kind: VideoKind, channel: string, t: string, popularity: number): void =>
        push({
          id: newId(),
          recording: rec,
          release: rec.album,
          trackNumber: rec.trackNumber,
          title: t,
          artists: mains,
          artistNames: mainNames,
          credit: channel,
          explicit: rec.explicit,
          popularity,
          versionLabel: null,
          video: {
            kind,
            channelTitle: channel,
            channelId: `UC${rng.chars(YT_ID, 22)}`,
            ageRestricted: false,
          },
        });
      // Fan uploads sometimes outrank the official video, as they do on the real site.
      if (rng.chance(0.05))
        noise('fan', `${main.spelling.youtube} Fans`, `${display} - ${own} (Live)`, rec.popularity + 3);
      push({
        id: newId(),
        recording: rec,
        release: rec.album,
        trackNumber: rec.trackNumber,
        title: videoTitle,
        artists: mains,
        artistNames: mainNames,
        credit: channelTitle,
        explicit: rec.explicit,
        popularity: rec.popularity,
        versionLabel: null,
        video: {
          kind: style === 'topic' ? 'topic' : 'official',
          channelTitle,
          channelId: main.channelId,
          ageRestricted: rec.explicit && rng.chance(0.3),
        },
      });
      if (rng.chance(0.25))
        noise('lyric', rng.pick(FAN_CHANNELS), `${display} - ${own} (Lyrics)`, rec.popularity - 5);
      if (rng.chance(0.08))
        noise('cover', rng.pick(COVER_CHANNELS), `${own} - ${display} (Cover)`, rec.popularity - 20);
      continue;
    }
    const releases = rec.single && rng.chance(0.85) ? [rec.album, rec.single] : [rec.album];
    for (const release of releases) {
      push({
        id: newId(),
        recording: rec,
        release,
        trackNumber: release.kind === 'single' ? 1 : rec.trackNumber,
        title,
        artists,
        artistNames: [...mainNames, ...featNames],
        credit,
        explicit: rec.explicit,
        popularity: release.kind === 'single' ? Math.max(0, rec.popularity - 8) : rec.popularity,
        versionLabel: rec.versionText?.[service] ?? labelApart(service, rec),
        video: null,
      });
    }
  }
}

function indexServiceTracks(
  service: ServiceName,
  tracks: readonly ServiceTrack[],
  baseCount: number,
): ServiceCatalogue {
  const byId = new Map<string, ServiceTrack>();
  const byIsrc = new Map<string, ServiceTrack[]>();
  const byCanonical = new Map<string, ServiceTrack[]>();
  for (const t of tracks) {
    byId.set(t.id, t);
    const i = byIsrc.get(t.recording.isrc);
    if (i) i.push(t);
    else byIsrc.set(t.recording.isrc, [t]);
    if (t.video?.kind === 'cover') continue;
    const c = byCanonical.get(t.recording.canonicalId);
    if (c) c.push(t);
    else byCanonical.set(t.recording.canonicalId, [t]);
  }
  return { service, tracks, baseCount, byId, byIsrc, byCanonical, index: new TokenIndex(tracks) };
}

/** The canonical id a service's track stands for; covers stand for none. */
export function canonicalOf(track: ServiceTrack): string | null {
  return track.video?.kind === 'cover' ? null : track.recording.canonicalId;
}

const CASE_VERSIONS: readonly Version[] = [
  'live',
  'remix',
  'edit',
  'karaoke',
  'instrumental',
  'acoustic',
  'sped up',
  'remaster',
];

/**
 * Songs that try a matcher, apart from the generated catalogue and with words of their own:
 * versions of every kind (often more popular than the original), explicit and clean pairs, duos
 * credited with "&", names with diacritics or a leading "The" that services spell differently,
 * names that hold other names ("Orrin" and "Orrin Vale"), and titles many artists share.
 */
function buildMatchingCases(
  rng: Prng,
  ids: Record<ServiceName, () => string>,
  firstArtist: number,
  firstRecording: number,
): { artists: Artist[]; recordings: Recording[] } {
  const artists: Artist[] = [];
  const newArtist = (name: string, spelling: Partial<Record<ServiceName, string>> = {}): Artist => {
    const artist: Artist = {
      index: firstArtist + artists.length,
      name,
      spelling: { spotify: name, apple: name, tidal: name, youtube: name, deezer: name, ...spelling },
      ids: {
        spotify: ids.spotify(),
        apple: ids.apple(),
        tidal: ids.tidal(),
        youtube: `UC${rng.chars(YT_ID, 22)}`,
        deezer: ids.deezer(),
      },
      channelStyle: rng.pick(['official', 'vevo', 'topic'] as const),
      channelId: `UC${rng.chars(YT_ID, 22)}`,
    };
    artists.push(artist);
    return artist;
  };
  const plain = (): Artist[] => {
    const out: Artist[] = [];
    for (const first of CASE_FIRST_NAMES.slice(0, 10)) {
      out.push(newArtist(`${first} ${rng.pick(CASE_LAST_NAMES)}`));
    }
    return out;
  };
  const solo = plain();
  // A name and a longer name that holds it, each with songs of the same titles.
  const contained: Array<[Artist, Artist]> = CASE_FIRST_NAMES.slice(10, 14).map((first) => [
    newArtist(first),
    newArtist(`${first} ${rng.pick(CASE_LAST_NAMES)}`),
  ]);
  const marked = CASE_MARKED_NAMES.map((name) =>
    newArtist(name, { deezer: stripMarks(name), youtube: stripMarks(name) }),
  );
  const theBands = CASE_THE_BANDS.map((name) => newArtist(name, { apple: name.slice(4) }));
  const pairs = CASE_PAIR_BANDS.map((name) => newArtist(name, { tidal: name.replace(' & ', ' and ') }));
  const apostrophes = CASE_APOSTROPHE_NAMES.map((name) =>
    newArtist(name, { deezer: name.replace(/'/g, ''), apple: name.replace(/'/g, '’') }),
  );

  const recordings: Recording[] = [];
  const releaseOf = (artist: Artist, title: string, year: number): Release => ({
    index: -1,
    title,
    kind: 'album',
    year,
    artist,
    ids: {
      spotify: ids.spotify(),
      apple: ids.apple(),
      tidal: ids.tidal(),
      youtube: '',
      deezer: ids.deezer(),
    },
    upc: `0${rng.chars('0123456789', 11)}`,
    trackCount: 0,
  });
  const titles = [...CASE_TITLE_WORDS];
  const titleFor = (): string => {
    const word = rng.pick(titles);
    return rng.chance(0.4) ? `${word} ${rng.pick(CASE_TITLE_WORDS)}` : word;
  };
  const add = (r: Omit<Recording, 'canonicalId' | 'index' | 'isrc' | 'trackNumber'>): Recording => {
    const index = firstRecording + recordings.length;
    r.album.trackCount += 1;
    const year = r.version === 'remaster' ? (r.remasterYear ?? r.album.year) : r.album.year;
    const rec: Recording = {
      ...r,
      matchingCase: true,
      index,
      canonicalId: `c${String(index + 1).padStart(5, '0')}`,
      isrc: isrcFor(rng, index, year),
      trackNumber: r.album.trackCount,
    };
    recordings.push(rec);
    return rec;
  };
  /** A song with its versions; `title` fixed where several artists share it. */
  const song = (main: Artist[], title = titleFor(), featured: Artist[] = []): void => {
    const album = releaseOf(main[0] as Artist, `${rng.pick(CASE_TITLE_WORDS)} Suite`, rng.int(1975, 2023));
    const explicit = rng.chance(0.3);
    const original = add({
      title,
      mainArtists: main,
      featured,
      explicit,
      version: 'original',
      remasterYear: null,
      durationMs: rng.int(150_000, 300_000),
      popularity: rng.int(30, 80),
      album,
      single: null,
      derivedFrom: null,
    });
    if (explicit && rng.chance(0.6)) {
      add({
        ...original,
        explicit: false,
        version: 'clean',
        popularity: original.popularity - 20,
        derivedFrom: original.canonicalId,
      });
    }
    const kinds = CASE_VERSIONS.filter(() => rng.chance(0.35));
    for (const version of kinds) {
      const remasterYear = version === 'remaster' ? rng.int(2009, 2022) : null;
      add({
        ...original,
        version,
        remasterYear,
        ...(version === 'remix' ? { remixer: rng.pick(CASE_REMIXERS) } : {}),
        // Sped-up and live takes often outrank the original, as they do on the real services.
        popularity: Math.min(100, original.popularity + rng.int(-15, 20)),
        album:
          version === 'remaster'
            ? releaseOf(original.album.artist, `${album.title} (Remastered)`, remasterYear ?? 2015)
            : album,
        derivedFrom: original.canonicalId,
      });
    }
  };

  for (const artist of [...solo, ...marked, ...theBands, ...pairs, ...apostrophes]) {
    const count = rng.int(2, 4);
    for (let i = 0; i < count; i++) song([artist]);
  }
  for (const [short, long] of contained) {
    for (let i = 0; i < 2; i++) {
      const title = titleFor();
      song([short], title);
      song([long], title);
    }
  }
  // Duos credited as two artists, and songs featuring another.
  for (let i = 0; i < 8; i++) {
    const a = rng.pick(solo);
    const b = rng.pick([...solo, ...marked]);
    if (a !== b) song([a, b]);
  }
  for (let i = 0; i < 6; i++) {
    const a = rng.pick(solo);
    const f = rng.pick(marked);
    song([a], titleFor(), [f]);
  }
  // One title that more artists share than a search page holds.
  const crowded = `${rng.pick(CASE_TITLE_WORDS)} Hymn`;
  for (const artist of [...solo, ...marked, ...theBands.slice(0, 2)]) song([artist], crowded);
  return { artists, recordings };
}

/** Versions that are the same recording released again: the song itself, whatever the label. */
const SAME_RECORDING: ReadonlySet<Version> = new Set<Version>(['original', 'clean', 'remaster', 'edit']);

/** The original a recording derives from (itself for an original). */
function rootOf(catalogue: Pick<Catalogue, 'byCanonical'>, rec: Recording): Recording {
  return rec.derivedFrom === null ? rec : (catalogue.byCanonical.get(rec.derivedFrom) ?? rec);
}

/**
 * The recordings on `service` that a careful listener takes for `rec`: the recording itself when
 * the service has it; else a re-release of it (a remaster, a radio edit or single version, the
 * original of any of these) with the same explicit flag; else one with the other flag. Another
 * performance (live, remix, acoustic, sped up, …) is never the song. Empty: nothing there is.
 */
export function rightPicks(catalogue: Catalogue, rec: Recording, service: ServiceName): Recording[] {
  const on = catalogue.services[service].byCanonical;
  if ((on.get(rec.canonicalId) ?? []).length > 0) return [rec];
  if (!SAME_RECORDING.has(rec.version)) return [];
  const root = rootOf(catalogue, rec);
  const family = catalogue.recordings.filter(
    (r) =>
      SAME_RECORDING.has(r.version) &&
      (r === root || r.derivedFrom === root.canonicalId) &&
      (on.get(r.canonicalId) ?? []).length > 0,
  );
  const sameFlag = family.filter((r) => r.explicit === rec.explicit);
  return sameFlag.length > 0 ? sameFlag : family;
}

const REMASTER_TEXTS: Record<ServiceName, ReadonlyArray<(year: number) => string>> = {
  spotify: [
    (y) => `Remastered ${y}`,
    (y) => `${y} Remaster`,
    () => 'Remastered',
    (y) => `${y} Remastered Version`,
  ],
  apple: [(y) => `Remastered ${y}`, (y) => `${y} Remaster`, () => 'Remastered'],
  deezer: [() => 'Remastered', (y) => `Remastered ${y}`, (y) => `${y} Remaster`],
  tidal: [() => 'Remastered', (y) => `${y} Remaster`, (y) => `Remastered ${y}`],
  youtube: [(y) => `Remastered ${y}`, (y) => `${y} Remaster`, () => 'Remastered'],
};
// Re-releases under other names: a mix, a mono release, an anniversary or deluxe edition.
const REISSUE_TEXTS: ReadonlyArray<(year: number) => string> = [
  (y) => `${y} Mix`,
  () => 'Mono',
  () => '40th Anniversary Edition',
  () => 'Deluxe Edition',
  (y) => `${y} Stereo Mix`,
];
const EDIT_TEXTS = ['Radio Edit', 'Single Version', 'Radio Version', 'Single Edit'];
const PERFORMANCES: readonly Version[] = ['live', 'remix', 'acoustic', 'sped up', 'instrumental'];

/**
 * Songs as real catalogues hold them: old songs that some services offer only as a remaster,
 * radio edits and single versions (shorter), titles spelled with "&", "and" or "+", in quotes or
 * with apostrophes, collaborations credited in another order or to four artists, names with
 * apostrophes (escaped in YouTube's search), a same-titled recording far longer than the song,
 * and other performances beside them. Each service lists what `on` says.
 */
function buildRealCatalogueSet(
  rng: Prng,
  ids: Record<ServiceName, () => string>,
  firstArtist: number,
  firstRecording: number,
): { artists: Artist[]; recordings: Recording[] } {
  const artists: Artist[] = [];
  const newArtist = (name: string, spelling: Partial<Record<ServiceName, string>> = {}): Artist => {
    const artist: Artist = {
      index: firstArtist + artists.length,
      name,
      spelling: { spotify: name, apple: name, tidal: name, youtube: name, deezer: name, ...spelling },
      ids: {
        spotify: ids.spotify(),
        apple: ids.apple(),
        tidal: ids.tidal(),
        youtube: `UC${rng.chars(YT_ID, 22)}`,
        deezer: ids.deezer(),
      },
      // Old acts' videos mostly sit on VEVO and label channels.
      channelStyle: rng.pick(['official', 'vevo', 'vevo', 'topic'] as const),
      channelId: `UC${rng.chars(YT_ID, 22)}`,
    };
    artists.push(artist);
    return artist;
  };
  const solo = REAL_FIRST_NAMES.map((first) => newArtist(`${first} ${rng.pick(REAL_LAST_NAMES)}`));
  const bands = REAL_BANDS.map((name) => newArtist(name));
  const pairs = REAL_PAIR_BANDS.map((name) =>
    newArtist(name, { tidal: name.replace(' & ', ' and '), youtube: name.replace(' & ', ' + ') }),
  );
  const apostrophes = REAL_APOSTROPHE_NAMES.map((name) =>
    newArtist(name, { apple: name.replace(/'/g, '’') }),
  );
  const everyone = [...solo, ...bands, ...pairs, ...apostrophes];

  const releaseOf = (artist: Artist, title: string, year: number): Release => ({
    index: -1,
    title,
    kind: 'album',
    year,
    artist,
    ids: {
      spotify: ids.spotify(),
      apple: ids.apple(),
      tidal: ids.tidal(),
      youtube: '',
      deezer: ids.deezer(),
    },
    upc: `0${rng.chars('0123456789', 11)}`,
    trackCount: 0,
  });
  const recordings: Recording[] = [];
  const add = (r: Omit<Recording, 'canonicalId' | 'index' | 'isrc' | 'trackNumber'>): Recording => {
    const index = firstRecording + recordings.length;
    r.album.trackCount += 1;
    const year = r.version === 'remaster' ? (r.remasterYear ?? r.album.year) : r.album.year;
    const rec: Recording = {
      ...r,
      matchingCase: true,
      index,
      canonicalId: `c${String(index + 1).padStart(5, '0')}`,
      isrc: isrcFor(rng, index, year),
      trackNumber: r.album.trackCount,
    };
    recordings.push(rec);
    return rec;
  };
  const servicesWith = (p: Partial<Record<ServiceName, number>>, fallback: number): ServiceName[] =>
    SERVICES.filter((s) => rng.chance(p[s] ?? fallback));
  const usedTitles = new Set<string>();
  const plainTitle = (): string => {
    for (;;) {
      const a = rng.pick(REAL_TITLE_WORDS);
      const roll = rng.next();
      const t = roll < 0.45 ? a : roll < 0.8 ? `${a} ${rng.pick(REAL_TITLE_WORDS)}` : `The ${a}`;
      if (!usedTitles.has(t)) {
        usedTitles.add(t);
        return t;
      }
    }
  };

  /** One song and its releases; `kind` says which spelling or credit it tries. */
  const song = (main: Artist[], featured: Artist[] = []): void => {
    const traits: string[] = [];
    let title = plainTitle();
    let titles: Partial<Record<ServiceName, string>> | undefined;
    const spelling = rng.next();
    if (spelling < 0.22) {
      // "&", "and" and "+" as each service writes the title.
      const [a, b] = rng.pick(REAL_PAIR_WORDS);
      const joins = ['&', 'and', '+'] as const;
      const canonical = rng.pick(joins);
      title = `${a} ${canonical} ${b}`;
      titles = {};
      for (const s of SERVICES) titles[s] = `${a} ${rng.chance(0.5) ? canonical : rng.pick(joins)} ${b}`;
      traits.push('and/&/+ title');
    } else if (spelling < 0.32) {
      // Quoted on some services, bare or curly-quoted on others.
      titles = {};
      for (const s of SERVICES) {
        const roll = rng.next();
        titles[s] = roll < 0.4 ? `"${title}"` : roll < 0.7 ? `“${title}”` : title;
      }
      traits.push('quoted title');
    } else if (spelling < 0.42) {
      title = rng.pick(REAL_APOSTROPHE_TITLES);
      if (usedTitles.has(title)) title = `${title} ${rng.pick(REAL_TITLE_WORDS)}`;
      usedTitles.add(title);
      titles = { apple: title.replace(/'/g, '’') };
      traits.push('apostrophe title');
    }
    if (main.length > 1) traits.push(main.length > 2 ? 'four artists' : 'two artists');
    if (featured.length > 0) traits.push('featured');
    if (main.some((a) => a.name.includes("'"))) traits.push('apostrophe name');
    // Collaborations some services credit from the second artist.
    let order: Partial<Record<ServiceName, readonly Artist[]>> | undefined;
    if (main.length > 1 && rng.chance(0.6)) {
      const turned = [...main.slice(1), main[0] as Artist];
      order = {};
      for (const s of SERVICES) if (rng.chance(0.45)) order[s] = turned;
      traits.push('credit order');
    }
    const old = rng.chance(0.5);
    const year = old ? rng.int(1962, 1989) : rng.int(1990, 2023);
    const album = releaseOf(main[0] as Artist, `${rng.pick(REAL_TITLE_WORDS)} Sessions`, year);
    const explicit = !old && rng.chance(0.35);
    const hasEdit = rng.chance(0.3);
    const durationMs = hasEdit ? rng.int(265_000, 330_000) : rng.int(170_000, 300_000);
    const popularity = rng.int(35, 85);
    const remasters = old ? rng.int(1, 2) : 0;
    // Old songs: the original is rarer than its re-releases on most services.
    const originalOn = old
      ? servicesWith({ youtube: 0.6 }, 0.35)
      : hasEdit
        ? servicesWith({}, 0.6)
        : servicesWith({}, 0.92);
    const original = add({
      title,
      mainArtists: main,
      featured,
      explicit,
      version: 'original',
      remasterYear: null,
      durationMs,
      popularity,
      album,
      single: null,
      derivedFrom: null,
      on: originalOn,
      traits: [...traits, ...(old ? ['old song'] : []), ...(hasEdit ? ['has radio edit'] : [])],
      ...(titles ? { titles } : {}),
      ...(order ? { order } : {}),
    });
    const base = { ...original, traits: original.traits, derivedFrom: original.canonicalId };
    for (let i = 0; i < remasters; i++) {
      const remasterYear = rng.int(2009, 2019);
      const versionText = {} as Record<ServiceName, string>;
      const reissue = i === 1 && rng.chance(0.5) ? rng.pick(REISSUE_TEXTS) : null;
      for (const s of SERVICES) versionText[s] = (reissue ?? rng.pick(REMASTER_TEXTS[s]))(remasterYear);
      add({
        ...base,
        version: 'remaster',
        remasterYear,
        versionText,
        popularity: Math.min(100, popularity + rng.int(0, 10)),
        album: releaseOf(main[0] as Artist, `${album.title} (Remastered)`, remasterYear),
        on: servicesWith({}, i === 0 ? 0.9 : 0.5),
        traits: [...traits, 're-release'],
      });
    }
    if (hasEdit) {
      const text = rng.pick(EDIT_TEXTS);
      add({
        ...base,
        version: 'edit',
        versionText: { spotify: text, apple: text, deezer: text, tidal: text, youtube: text },
        // Shorter by design: 3:30 against 4:50.
        durationMs: durationMs - rng.int(60_000, 95_000),
        popularity: Math.min(100, popularity + 5),
        album: releaseOf(main[0] as Artist, `${title} (${text})`, year),
        on: servicesWith({}, 0.85),
        traits: [...traits, 'radio edit'],
      });
    }
    if (explicit && rng.chance(0.6)) {
      add({
        ...base,
        explicit: false,
        version: 'clean',
        popularity: popularity - 20,
        on: servicesWith({ spotify: 0.9, apple: 0.9, deezer: 0.85, tidal: 0.6, youtube: 0.3 }, 0.8),
        traits: [...traits, 'clean'],
      });
    }
    // Other performances, often more popular than the song, which stay another song.
    for (const version of PERFORMANCES) {
      if (!rng.chance(0.12)) continue;
      add({
        ...base,
        version,
        popularity: Math.min(100, popularity + rng.int(-5, 20)),
        durationMs:
          version === 'sped up' ? Math.round(durationMs * 0.8) : durationMs + rng.int(-20_000, 40_000),
        ...(version === 'remix' ? { remixer: rng.pick(CASE_REMIXERS) } : {}),
        on: servicesWith({}, 0.9),
        traits: [...traits, 'other performance'],
      });
    }
    // A same-titled recording of nine minutes: another recording, told apart by its length alone.
    if (rng.chance(0.1)) {
      add({
        ...original,
        derivedFrom: null,
        durationMs: rng.int(520_000, 590_000),
        popularity: Math.max(0, popularity - 10),
        album: releaseOf(main[0] as Artist, `${album.title} (Deluxe)`, year),
        on: servicesWith({}, 0.9),
        traits: [...traits, 'far-off duration'],
      });
    }
  };

  for (const artist of everyone) {
    const count = rng.int(3, 5);
    for (let i = 0; i < count; i++) song([artist]);
  }
  for (let i = 0; i < 12; i++) {
    const a = rng.pick(solo);
    const b = rng.pick([...bands, ...apostrophes, ...solo]);
    if (a !== b) song([a, b]);
  }
  for (let i = 0; i < 4; i++) {
    const four = new Set<Artist>();
    while (four.size < 4) four.add(rng.pick(everyone));
    song([...four]);
  }
  for (let i = 0; i < 6; i++) song([rng.pick(bands)], [rng.pick(solo)]);
  return { artists, recordings };
}
