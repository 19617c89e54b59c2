import type { Playlist } from '@lumetra/core';
import { DeezerPlaylist, Manager, Service, Song, SpotifyPlaylist } from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { press } from '../../../test/support/screenQueries';
import type * as TestPages from '../../../test/support/testPages';
import { Navigator } from '../../navigation/Navigator';
import { youtubeQuotaWarning } from './youtubeQuotaWarning';

jest.mock('../posting/PlaylistPost', () =>
  jest.requireActual<typeof TestPages>('../../../test/support/testPages').stubPage('PlaylistPost'),
);

// The default daily budget is 100 searches, one per song, and 10 000 units: 50 per new playlist,
// 50 per song found.

function spotify(name: string, length: number): SpotifyPlaylist {
  return new SpotifyPlaylist(name, null, name, [], null, length);
}

function songs(count: number): Song[] {
  return Array.from({ length: count }, (_, i) => new Song(`Song ${i}`, 'Artist'));
}

/** A playlist whose songs were read on an earlier pass. */
function read(playlist: Playlist, count: number): Playlist {
  playlist.pSongs = songs(count);
  Manager.singleton.readPlaylists.add(playlist);
  return playlist;
}

function pick(...playlists: Playlist[]): void {
  for (const playlist of playlists) Manager.singleton.toReadPlaylists.add(playlist);
}

beforeEach(() => Manager.singleton.clear());

describe('youtubeQuotaWarning', () => {
  it.each<[string, () => void, string | null]>([
    ['no playlists', () => {}, null],
    ['songs that fit the day', () => pick(spotify('a', 60), spotify('b', 40)), null],
    [
      'Spotify playlists over the budget, by their listed lengths',
      () => pick(spotify('a', 70), spotify('b', 40)),
      "These playlists hold 110 songs, one YouTube search each; today's searches allow about 100 songs. The rest can be finished after YouTube's limit resets at midnight Pacific time.",
    ],
    [
      'a playlist read already, by its songs, with the picks still to read',
      () => {
        read(new DeezerPlaylist('Read', null, 'r1', [], null), 50);
        pick(spotify('a', 40), spotify('b', 20));
      },
      "These playlists hold 110 songs, one YouTube search each; today's searches allow about 100 songs. The rest can be finished after YouTube's limit resets at midnight Pacific time.",
    ],
    [
      'one playlist of unknown length beside a long one: nothing',
      () => pick(spotify('a', 500), new DeezerPlaylist('Unknown', null, 'd1', [], null)),
      null,
    ],
  ])('%s', (_label, arrange, warning) => {
    arrange();
    expect(youtubeQuotaWarning()).toBe(warning);
  });
});

describe('the YouTube tile as destination', () => {
  const token = { accessToken: 'yt-token', expiresAt: null, refreshToken: null, valid: true };

  async function openYoutubeDestination() {
    const { platform } = await renderApp();
    let signIns = 0;
    platform.youtube.signIn = async () => {
      signIns += 1;
      return token;
    };
    await navigate(() => Navigator.push('/transfer_to', Service.Spotify));
    await screen.findByText('Transfer To');
    const tap = async () => {
      const tile = screen.getByTestId('service-tile-Youtube');
      await act(async () => {
        fireEvent.press(within(tile).getByRole('button'));
      });
      await settle();
    };
    return { tap, signIns: () => signIns };
  }

  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
  }

  it('goes straight on when the songs fit the day', async () => {
    pick(spotify('a', 20));
    const { tap, signIns } = await openYoutubeDestination();
    await tap();
    expect(screen.queryByTestId('are-you-sure-dialog')).toBeNull();
    expect(signIns()).toBe(1);
    expect(screen.getByTestId('next-page').props.children).toBe('PlaylistPost Youtube');
  });

  it.each([
    ['"NO"', () => press('NO')],
    [
      'the back button',
      () =>
        act(async () => {
          Navigator.key.goBack();
        }),
    ],
  ])(
    'warns of a transfer too big for the day; %s stays on the grid without signing in',
    async (_label, stay) => {
      pick(spotify('Big', 120));
      const { tap, signIns } = await openYoutubeDestination();
      await tap();
      const dialog = screen.getByTestId('are-you-sure-dialog');
      expect(
        within(dialog).getByText(
          "These playlists hold 120 songs, one YouTube search each; today's searches allow about 100 songs. The rest can be finished after YouTube's limit resets at midnight Pacific time.",
        ),
      ).toBeTruthy();

      await stay();
      await settle();
      expect(screen.queryByTestId('are-you-sure-dialog')).toBeNull();
      expect(stackNames()).toEqual(['/', '/transfer_to']);
      expect(signIns()).toBe(0);
      expect(screen.queryByTestId('snack-bar')).toBeNull();

      // Asked again on the next tap; going on signs in and opens the posting.
      await tap();
      await press('YES');
      await settle();
      expect(signIns()).toBe(1);
      expect(stackNames()).toEqual(['/', '/post_playlists']);
      expect(screen.getByTestId('next-page').props.children).toBe('PlaylistPost Youtube');
    },
  );
});
