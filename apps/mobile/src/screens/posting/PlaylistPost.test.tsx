import {
  ApiException,
  pacerFor,
  type PostingOutcome,
  PostingUtils,
  resetPacers,
  resetSessionState,
  Service,
  type Transfer,
  type TransferContext,
  TransferProgress,
} from '@lumetra/core';
import { act, screen, within } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../../test/support/renderApp';
import { Navigator } from '../../navigation/Navigator';
import type { MemoryPlatform } from '../../platform/memory/createMemoryPlatform';

type Posting = (
  destination: Service,
  context: TransferContext,
  transfer: Transfer,
) => Promise<PostingOutcome>;

/** Replaces the posting with `run`; the screen hands it its destination, context and transfer. */
function postWith(run: Posting) {
  return jest
    .spyOn(PostingUtils, 'post')
    .mockImplementation((destination, context, transfer) => run(destination, context, transfer));
}

/** A posting that waits until the test lets it end. */
function heldPosting() {
  let end!: (outcome: PostingOutcome) => void;
  const ended = new Promise<PostingOutcome>((resolve) => (end = resolve));
  let context!: TransferContext;
  let transfer!: Transfer;
  const post = postWith((_destination, given, handed) => {
    context = given;
    transfer = handed;
    return ended;
  });
  return {
    post,
    context: () => context,
    transfer: () => transfer,
    end: async (outcome: PostingOutcome) => {
      await act(async () => {
        end(outcome);
        await ended;
      });
    },
  };
}

async function openPosting(destination: Service = Service.Spotify): Promise<void> {
  await navigate(() => Navigator.push('/post_playlists', destination));
  await screen.findByTestId('playlist-post-screen');
}

function interstitial(platform: MemoryPlatform) {
  const [ad] = platform.ads.interstitials;
  if (!ad) throw new Error('the posting screen requested no interstitial');
  return ad;
}

beforeEach(() => resetSessionState());
afterEach(() => {
  jest.restoreAllMocks();
  resetSessionState();
});

describe('posting screen', () => {
  it('posts to its destination with the screen context, under "Posting Playlists" and the banner', async () => {
    await renderApp();
    const { post } = heldPosting();
    await openPosting(Service.Tidal);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]?.[0]).toBe(Service.Tidal);
    const dialog = screen.getByTestId('loading-dialog');
    expect(within(dialog).getByText('Posting Playlists')).toBeTruthy();
    expect(within(dialog).getByText('This might take a while')).toBeTruthy();
    expect(screen.getByTestId('anchored-banner')).toBeTruthy();
    // Nothing to show until the destination starts posting.
    expect(screen.queryByTestId('posting-progress')).toBeNull();
  });

  it('shows the playlist and the songs looked up as the destination reports them', async () => {
    await renderApp();
    const posting = heldPosting();
    await openPosting();
    await act(async () => {
      posting.transfer().progress.playlistStarted(1, 2, 'Road Trip', 4);
      posting.transfer().progress.songLookedUp();
    });
    expect(screen.getByText('Playlist 1 of 2: Road Trip')).toBeTruthy();
    expect(screen.getByText('Songs looked up: 1 of 4')).toBeTruthy();
    expect(screen.getByTestId('posting-progress-bar').props.accessibilityValue).toMatchObject({ now: 25 });

    await act(async () => {
      posting.transfer().progress.songLookedUp();
      posting.transfer().progress.playlistStarted(2, 2, 'Focus', 10);
      for (let i = 0; i < 3; i++) posting.transfer().progress.songLookedUp();
    });
    expect(screen.getByText('Playlist 2 of 2: Focus')).toBeTruthy();
    expect(screen.getByText('Songs looked up: 3 of 10')).toBeTruthy();
  });

  it('shows the adding, the whole transfer and a rate-limit wait as the destination reports them', async () => {
    await renderApp();
    const posting = heldPosting();
    await openPosting();
    const progress = posting.transfer().progress;
    await act(async () => {
      progress.postingStarted([1_341, 200], 'Spotify');
      progress.playlistStarted(1, 2, 'Long Drive', 1_341);
      progress.songsSkipped(400);
      progress.songsAdded(300);
    });
    expect(screen.getByText('Songs looked up: 400 of 1,341')).toBeTruthy();
    expect(screen.getByText('Adding songs: 300 of 1,341')).toBeTruthy();
    expect(screen.getByText('All playlists: 400 of 1,541 songs')).toBeTruthy();
    // Once adding, the bar follows the songs added.
    expect(screen.getByTestId('posting-progress-bar').props.accessibilityValue).toMatchObject({ now: 22 });

    await act(async () => {
      pacerFor('Spotify').limited(12_000);
    });
    expect(screen.getByText(/^Waiting for Spotify's rate limit: resuming in 1[12] s$/)).toBeTruthy();
    await act(async () => progress.songLookedUp());
    expect(screen.queryByText(/^Waiting for/)).toBeNull();
    expect(screen.getByText('Songs looked up: 401 of 1,341')).toBeTruthy();
    await act(async () => progress.postingEnded());
    resetPacers();
  });

  it.each([
    ['once the loaded ad is closed', true],
    ['at once when no ad loaded', false],
  ])('when posted, shows the ad and opens the finish page as the only route %s', async (_label, loads) => {
    const { platform } = await renderApp();
    await navigate(() => Navigator.push('/transfer_from'));
    const posting = heldPosting();
    await openPosting();
    const ad = interstitial(platform);
    if (loads) ad.load();

    await posting.end('posted');
    if (loads) {
      expect(ad.shown).toBe(1);
      expect(stackNames()).toEqual(['/', '/transfer_from', '/post_playlists']);
      await act(async () => ad.dismiss());
    }
    expect(stackNames()).toEqual(['/finish_page']);
    expect(await screen.findByText('Transfer Complete!')).toBeTruthy();
  });

  it('opened without its destination (a reload) goes home and posts nothing', async () => {
    const post = postWith(async () => 'posted');
    await renderApp();
    await navigate(() => Navigator.push('/post_playlists', undefined));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(stackNames()).toEqual(['/']);
    expect(post).not.toHaveBeenCalled();
  });

  it('a failed posting stays on the error page it showed: no ad, no finish page', async () => {
    const { platform } = await renderApp();
    postWith(async (_destination, context) => {
      context.showError(new ApiException('Could not create playlist'), 'at post');
      return 'failed';
    });
    await navigate(() => Navigator.push('/post_playlists', Service.Spotify));
    interstitial(platform).load();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(stackNames()).toEqual(['/', '/error']);
    expect(screen.getByText('Could not create playlist')).toBeTruthy();
    expect(interstitial(platform).shown).toBe(0);
  });

  it('a cancelled sign-in closes the screen, back to the one below', async () => {
    await renderApp();
    await navigate(() => Navigator.push('/transfer_from'));
    const posting = heldPosting();
    await openPosting(Service.Youtube);
    await act(async () => posting.context().close());
    await posting.end('closed');
    expect(stackNames()).toEqual(['/', '/transfer_from']);
  });

  it('stops listening for progress once it has gone', async () => {
    const { platform } = await renderApp();
    const posting = heldPosting();
    const listen = jest.spyOn(TransferProgress.prototype, 'listen');
    await openPosting();
    await posting.end('posted');
    expect(stackNames()).toEqual(['/finish_page']);
    expect(listen.mock.calls.at(-1)).toEqual([null]);
    expect(interstitial(platform).shown).toBe(0);
  });
});

describe('song reading page', () => {
  it('waits under "Reading Playlist Songs" with the banner, and starts nothing', async () => {
    await renderApp();
    const post = jest.spyOn(PostingUtils, 'post');
    await navigate(() => Navigator.push('/read_songs', Service.Deezer));
    const dialog = await screen.findByTestId('loading-dialog');
    expect(within(dialog).getByText('Reading Playlist Songs')).toBeTruthy();
    expect(within(dialog).getByText('This might take a while')).toBeTruthy();
    expect(screen.getByTestId('anchored-banner')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });
});
