import { type MusicServiceName, Service } from '@lumetra/core';
import type { ImageSourcePropType } from 'react-native';

import appleLogo from '../../../assets/images/apple_logo.png';
import deezerLogo from '../../../assets/images/deezer_logo.png';
import friendIcon from '../../../assets/images/frnd_icon.png';
import spotifyLogo from '../../../assets/images/my_spotify.png';
import shareIcon from '../../../assets/images/share_icon.png';
import tidalLogo from '../../../assets/images/tidal_noback.png';
import youtubeLogo from '../../../assets/images/yt_logo_nb.png';

/** One tile of the service grid. */
export class CardItem {
  /** The service's name as shown: "Apple Music", "YouTube". */
  readonly title: string;

  constructor(
    readonly s: Service,
    readonly imageAsset: ImageSourcePropType,
  ) {
    this.title = s.displayName;
  }
}

/** Each tile's image, in grid order: every music service's logo, and the tiles beside them. */
const tileImages: {
  readonly [N in MusicServiceName | 'Share_Playlist' | 'Create_Link']: ImageSourcePropType;
} = {
  Spotify: spotifyLogo,
  Apple_Music: appleLogo,
  Tidal: tidalLogo,
  Deezer: deezerLogo,
  Share_Playlist: friendIcon,
  Youtube: youtubeLogo,
  Create_Link: shareIcon,
};

/** Every card, in grid order. */
const cardList: readonly CardItem[] = Object.entries(tileImages).map(
  ([name, image]) => new CardItem(Service.byName(name)!, image),
);

/**
 * The cards a page shows: never the service it was given (the source, in destination mode), and
 * a link is only ever a destination.
 */
export function visibleCards(service: Service, isSource: boolean): CardItem[] {
  return cardList.filter((card) => card.s !== service && !(isSource && card.s === Service.Create_Link));
}
