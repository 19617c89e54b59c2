import {
  ApiException,
  configurePorts,
  CredentialsStore,
  Manager,
  Playlist,
  PlaylistData,
  resetSessionState,
  Service,
  SignInExpiredException,
  spotifySignIn,
} from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { press, snackBar } from '../../../test/support/screenQueries';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';

/** A library of `count` playlists named "List 1"… with ids "id-1"…. */
function library(count: number, description: string | null = 'A mix'): Playlist[] {
  return Array.from(
    { length: count },
    (_, i) => new Playlist(`List ${i + 1}`, null, `id-${i + 1}`, null, description),
  );
}

type Listing = jest.SpiedFunction<typeof PlaylistData.sendAndParse>;

/** The listing answers pages of 25 from `playlists`, built afresh on every call as a service would. */
function serve(playlists: () => Playlist[]): Listing {
  return jest.spyOn(PlaylistData, 'sendAndParse').mockImplementation(async (_service, pageIndex) => {
    const all = playlists();
    return new PlaylistData(all.slice(pageIndex * 25, pageIndex * 25 + 25), false, null, all.length);
  });
}

async function openList(service: Service = Service.Spotify): Promise<void> {
  await navigate(() => Navigator.push('/read_playlists', service));
  await screen.findByTestId('playlist-list-screen');
  await settle();
}

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

/** The list scrolled to its end: the next page is asked for. */
async function endReached(): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByTestId('playlist-list'), 'onEndReached');
  });
  await settle();
}

function card(name: string) {
  return screen.getAllByTestId('playlist-card').find((c) => within(c).queryByText(name) !== null)!;
}

function isSelected(name: string): boolean {
  return card(name).props.accessibilityState?.selected === true;
}

async function tap(...names: string[]): Promise<void> {
  for (const name of names) {
    await act(async () => {
      fireEvent.press(card(name));
    });
  }
}

async function pressContinue(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId('continue-button'));
  });
}

function names(set: Set<Playlist>): string[] {
  return [...set].map((p) => p.name);
}

const session = () => Manager.singleton;

beforeEach(() => resetSessionState());
afterEach(() => {
  jest.restoreAllMocks();
  resetSessionState();
});

describe('listing', () => {
  it('asks for pages of the library from page 0 with one page-token map, and stops at the total', async () => {
    await renderApp();
    const listing = serve(() => library(30));
    await openList(Service.Youtube);
    await endReached();
    await endReached();

    expect(listing.mock.calls.map(([service, page]) => [service, page])).toEqual([
      [Service.Youtube, 0],
      [Service.Youtube, 1],
    ]);
    const [first, second] = listing.mock.calls;
    expect(second?.[3]).toBe(first?.[3]);
  });

  it('stops at a page that brings nothing, whatever total the service claims', async () => {
    await renderApp();
    const listing = jest
      .spyOn(PlaylistData, 'sendAndParse')
      .mockImplementation(
        async (_service, pageIndex) => new PlaylistData(pageIndex === 0 ? library(25) : [], false, null, 40),
      );
    await openList();
    await endReached();
    await endReached();
    expect(listing.mock.calls.map(([, page]) => page)).toEqual([0, 1]);
  });

  it('shows "No playlists in your library" for an empty library', async () => {
    await renderApp();
    serve(() => []);
    await openList();
    expect(screen.getByText('No playlists in your library')).toBeTruthy();
  });

  it.each([
    ['none', null],
    ['an empty one', ''],
  ])('shows "No description" for a playlist with %s', async (_label, description) => {
    await renderApp();
    serve(() => library(1, description));
    await openList();
    expect(within(card('List 1')).getByText('No description')).toBeTruthy();
  });

  it('loads covers at 250x250 and shows the no-artwork picture for a playlist without one', async () => {
    await renderApp();
    serve(() => [
      new Playlist('Apple', 'https://art.example/a/{w}x{h}bb.jpg', 'p1'),
      new Playlist('Bare', null, 'p2'),
    ]);
    await openList();
    expect(within(card('Apple')).getByTestId('cover-image').props.source).toEqual({
      uri: 'https://art.example/a/250x250bb.jpg',
    });
    expect(within(card('Bare')).queryByTestId('cover-image')).toBeNull();
    expect(within(card('Bare')).getByTestId('cover-fallback')).toBeTruthy();
  });
});

describe('failed pages', () => {
  // The real listing, as the first page meets a phone without a connection.
  const realListing = PlaylistData.sendAndParse.bind(PlaylistData);
  const offline = (): void => {
    configurePorts({ fetch: () => Promise.reject(new TypeError('Network request failed')) });
  };

  it.each<[string, (listing: Listing) => void]>([
    [
      'fetch rejecting on its own',
      (listing) => listing.mockRejectedValueOnce(new TypeError('Network request failed')),
    ],
    [
      'the connector, through its HTTP client',
      (listing) => {
        offline();
        listing.mockImplementationOnce(realListing);
      },
    ],
  ])(
    'without a connection (%s): stays with the network text, and "Retry" asks for the same page',
    async (_label, fail) => {
      await renderApp();
      const listing = serve(() => library(3));
      fail(listing);
      await openList(Service.Deezer);
      expect(screen.getByText('Please check your internet connection.')).toBeTruthy();
      expect(stackNames()).toEqual(['/', '/read_playlists']);

      await press('Retry');
      await settle();
      expect(screen.getAllByTestId('playlist-card')).toHaveLength(3);
      expect(listing.mock.calls.map(([, page]) => page)).toEqual([0, 0]);
    },
  );

  it('a later page that fails shows its retry under the pages already loaded', async () => {
    await renderApp();
    const listing = serve(() => library(30));
    await openList();
    listing.mockRejectedValueOnce(new TypeError('Network request failed'));
    await endReached();
    expect(screen.getByText('List 1')).toBeTruthy();
    expect(screen.getByText('Please check your internet connection.')).toBeTruthy();
    // A failed page is asked for again only through "Retry".
    await endReached();
    await press('Retry');
    await settle();
    expect(screen.queryByText('Please check your internet connection.')).toBeNull();
    expect(listing.mock.calls.map(([, page]) => page)).toEqual([0, 1, 1]);
  });

  it('a fault of ours is not taken for a lost connection: the error page shows it', async () => {
    await renderApp();
    serve(() => []).mockRejectedValueOnce(
      new TypeError("Cannot read properties of undefined (reading 'items')"),
    );
    await navigate(() => Navigator.push('/read_playlists', Service.Spotify));
    await settle();
    expect(stackNames()).toEqual(['/', '/error']);
    expect(screen.getByText("Cannot read properties of undefined (reading 'items')")).toBeTruthy();
  });

  it('any other failure replaces the list with the error page showing its message', async () => {
    await renderApp();
    const expired = new ApiException(
      'Your Spotify credentials are either expired or invalid. Please clear the cache in Settings and try again',
      { request: 'https://api.example/v1/me/playlists', response: '{}', statusCode: 401 },
    );
    serve(() => []).mockRejectedValueOnce(expired);
    await navigate(() => Navigator.push('/read_playlists', Service.Spotify));
    await settle();
    expect(stackNames()).toEqual(['/', '/error']);
    expect(screen.getByText(expired.message)).toBeTruthy();
  });
});

describe('a sign-in the service will not renew', () => {
  it('opens the service’s sign-in page, then lists the library again', async () => {
    const { platform } = await renderApp();
    const listing = serve(() => library(2)).mockRejectedValueOnce(new SignInExpiredException('Spotify'));
    const start = spotifySignIn.start.bind(spotifySignIn);
    // The exchange is the sign-in's own, tested against the sandbox; here it stores a new token.
    jest.spyOn(spotifySignIn, 'start').mockImplementation(() => ({
      ...start(),
      finish: async (_callback, store) => {
        await store.setString('spotifyToken', 'new-token');
        return { kind: 'signedIn' };
      },
    }));
    platform.browserSignIn.answer = ({ callbackPrefix }) => `${callbackPrefix}?code=the-code`;

    await navigate(() => Navigator.push('/read_playlists', Service.Spotify));
    await settle();
    await settle();
    expect(platform.browserSignIn.opened.map((o) => new URL(o.url).pathname)).toEqual([
      expect.stringMatching(/\/authorize$/),
    ]);
    expect(stackNames()).toEqual(['/', '/read_playlists']);
    expect(await screen.findByText('List 2')).toBeTruthy();
    expect(listing).toHaveBeenCalledTimes(2);
    expect(await CredentialsStore.open().getString('spotifyToken')).toBe('new-token');
  });
});

describe('picking', () => {
  it('tapping a playlist twice leaves both sets without it and the card unpicked', async () => {
    await renderApp();
    serve(() => library(2));
    await openList();
    await tap('List 1');
    expect(isSelected('List 1')).toBe(true);
    expect(names(session().toReadPlaylists)).toEqual(['List 1']);
    await tap('List 1');
    expect(isSelected('List 1')).toBe(false);
    expect(session().toReadPlaylists.size).toBe(0);
    expect(session().readPlaylists.size).toBe(0);
  });

  it('tapping a playlist already read drops it from the read set', async () => {
    await renderApp();
    serve(() => library(1));
    await openList();
    await tap('List 1');
    const [picked] = session().toReadPlaylists;
    session().toReadPlaylists.clear();
    session().readPlaylists.add(picked!);
    await tap('List 1');
    expect(session().readPlaylists.size).toBe(0);
    expect(session().toReadPlaylists.size).toBe(0);
    expect(isSelected('List 1')).toBe(false);
  });

  it('"Continue" with no pick says "Please Select A Playlist" on the red accent and stays', async () => {
    await renderApp();
    serve(() => library(8));
    await openList();
    await pressContinue();
    expect(snackBar()).toEqual({ text: 'Please Select A Playlist', color: SnackBarColors.redAccent });
    expect(stackNames()).toEqual(['/', '/read_playlists']);
  });

  it('refuses a sixth pick at the tap, keeps the five, and "Continue" goes on with them', async () => {
    await renderApp();
    serve(() => library(8));
    await openList();
    await tap('List 1', 'List 2', 'List 3', 'List 4', 'List 5', 'List 6');
    expect(snackBar()).toEqual({
      text: 'You can only transfer 5 playlists at a time',
      color: SnackBarColors.redAccent,
    });
    expect(names(session().toReadPlaylists)).toEqual(['List 1', 'List 2', 'List 3', 'List 4', 'List 5']);
    // A pick dropped frees its place.
    await tap('List 2', 'List 6');
    expect(names(session().toReadPlaylists)).toEqual(['List 1', 'List 3', 'List 4', 'List 5', 'List 6']);
    await pressContinue();
    expect(stackNames()).toEqual(['/', '/read_playlists', '/transfer_to']);
  });

  it('"Continue" with five picks opens the destination screen for the source, the list kept below', async () => {
    await renderApp();
    serve(() => library(8));
    await openList(Service.Deezer);
    await tap('List 1', 'List 2', 'List 3', 'List 4', 'List 5');
    const push = jest.spyOn(Navigator, 'push');
    await pressContinue();
    expect(push).toHaveBeenCalledWith('/transfer_to', Service.Deezer);
    expect(stackNames()).toEqual(['/', '/read_playlists', '/transfer_to']);
    expect(names(session().toReadPlaylists)).toEqual(['List 1', 'List 2', 'List 3', 'List 4', 'List 5']);
  });

  it.each([
    ['without new picks', [], []],
    ['with a new pick', ['List 3'], ['List 3']],
  ])(
    'coming back after the songs were read, "Continue" %s goes on and reads nothing twice',
    async (_label, newPicks, toRead) => {
      await renderApp();
      serve(() => library(4));
      await openList();
      await tap('List 1', 'List 2');
      await pressContinue();
      // The reading on the way filled the read set (one of them as a copy with the same id).
      const [first, second] = session().toReadPlaylists;
      session().readPlaylists.add(first!);
      session().readPlaylists.add(new Playlist(second!.name, null, second!.id));
      await navigate(() => Navigator.pop());
      expect(isSelected('List 1')).toBe(true);

      await tap(...newPicks);
      await pressContinue();
      expect(stackNames()).toEqual(['/', '/read_playlists', '/transfer_to']);
      expect(names(session().toReadPlaylists)).toEqual(toRead);
      expect(names(session().readPlaylists)).toEqual(['List 1', 'List 2']);
    },
  );

  it('refresh starts again from page 1 and keeps the picks, still shown and still one object each', async () => {
    await renderApp();
    const listing = serve(() => library(3));
    await openList();
    await tap('List 2');
    await act(async () => {
      fireEvent.press(screen.getByTestId('refresh-button'));
    });
    await settle();
    expect(listing.mock.calls.map(([, page]) => page)).toEqual([0, 0]);
    expect(names(session().toReadPlaylists)).toEqual(['List 2']);
    expect(isSelected('List 2')).toBe(true);

    await tap('List 2');
    expect(session().toReadPlaylists.size).toBe(0);
    expect(isSelected('List 2')).toBe(false);
  });

  it.each([
    ['the app bar', () => fireEvent.press(screen.getByTestId('back-button'))],
    ['the system', () => Navigator.key.goBack()],
  ])('going back by %s empties both sets', async (_label, goBack) => {
    await renderApp();
    serve(() => library(3));
    await openList();
    await tap('List 1', 'List 2');
    session().readPlaylists.add(new Playlist('Read before', null, 'r1'));
    await act(async () => {
      goBack();
    });
    expect(stackNames()).toEqual(['/']);
    expect(session().toReadPlaylists.size).toBe(0);
    expect(session().readPlaylists.size).toBe(0);
  });
});
