export type ServiceName =
  'Spotify' | 'Apple_Music' | 'Tidal' | 'Deezer' | 'Youtube' | 'Share_Playlist' | 'JSON' | 'Create_Link';

/** The services a connector talks to (friends, links and files are not among them). */
export type MusicServiceName = Exclude<ServiceName, 'Share_Playlist' | 'JSON' | 'Create_Link'>;

/** How a stored or sent service name ("Apple_Music", "Youtube") is shown: "Apple Music", "YouTube". */
export function shownServiceName(name: string): string {
  // The stored and sent form keeps its old spelling; only what is shown is corrected.
  return name === 'Youtube' ? 'YouTube' : name.replaceAll('_', ' ');
}

/**
 * Music services and the pseudo-services a transfer can come from or go to. Members are
 * singletons, so `===` works. What depends on a music service is found in the connector table
 * (`connectors/connectors.ts`), never by a switch on it.
 */
export class Service {
  static readonly Spotify = new Service('Spotify', 0);
  static readonly Apple_Music = new Service('Apple_Music', 1);
  static readonly Tidal = new Service('Tidal', 2);
  static readonly Deezer = new Service('Deezer', 3);
  static readonly Youtube = new Service('Youtube', 4);
  static readonly Share_Playlist = new Service('Share_Playlist', 5);
  static readonly JSON = new Service('JSON', 6);
  static readonly Create_Link = new Service('Create_Link', 7);

  /** Every member, in declaration order (that of `index`). */
  static readonly values: readonly Service[] = [
    Service.Spotify,
    Service.Apple_Music,
    Service.Tidal,
    Service.Deezer,
    Service.Youtube,
    Service.Share_Playlist,
    Service.JSON,
    Service.Create_Link,
  ];

  private constructor(
    readonly name: ServiceName,
    readonly index: number,
  ) {}

  /** "Apple Music" for Apple_Music. */
  get displayName(): string {
    return shownServiceName(this.name);
  }

  /** "Service.Apple_Music": the form that is stored and sent. */
  toString(): string {
    return `Service.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }

  /** The member named `name` ("Apple_Music"), or null. */
  static byName(name: string): Service | null {
    return Service.values.find((s) => s.name === name) ?? null;
  }

  /** Reads back a text form ("Service.Apple_Music"), a member name or a display name; null when none fits. */
  static parse(text: string): Service | null {
    const name = text.startsWith('Service.') ? text.slice('Service.'.length) : text;
    return Service.byName(name) ?? Service.values.find((s) => s.displayName === text) ?? null;
  }
}
