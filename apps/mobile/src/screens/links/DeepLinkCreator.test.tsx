import {
  configurePorts,
  type LinkPlaylistFields,
  Manager,
  Playlist,
  resetSessionState,
  Service,
  setIdTokenSource,
  Song,
} from '@lumetra/core';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigate, stackNames, topPageProps } from '../../../test/support/renderApp';
import { press, pressLabel } from '../../../test/support/screenQueries';
import { ada, guest, settle, startSignedIn } from '../../../test/support/social';
import { Navigator } from '../../navigation/Navigator';
import type { AppUser, RepositoryGateway } from '../../platform/AppServices';
import type { MemoryPlatform } from '../../platform/memory/createMemoryPlatform';

const SHORT = 'http://127.0.0.1:9640/l/Ab3dEf7hIj9k';

interface Made {
  platform: MemoryPlatform;
  stored: { transferId: string; fields: LinkPlaylistFields[] }[];
  requests: { url: string; body: unknown; authorization: string | null }[];
}

function playlist(name: string, image: string | null): Playlist {
  return new Playlist(name, image, name.toLowerCase(), [new Song(`${name} song`, 'Artist', false, 'ISRC')]);
}

/**
 * Opens link creation for `playlists` read from a link source, with the store and the backend
 * in memory; `answer` is the backend's reply to the short-link request.
 */
async function openCreator(
  playlists: Playlist[],
  {
    who = ada,
    repo = {},
    answer = () => new Response(JSON.stringify({ shortLink: SHORT }), { status: 200 }),
  }: { who?: AppUser; repo?: Partial<RepositoryGateway>; answer?: () => Response } = {},
): Promise<Made> {
  const stored: Made['stored'] = [];
  const requests: Made['requests'] = [];
  const platform = await startSignedIn(
    {
      getLocalSongs: async () => {
        for (const p of Manager.singleton.toReadPlaylists) Manager.singleton.readPlaylists.add(p);
      },
      createLink: async (transferId, fields) => void stored.push({ transferId, fields: [...fields] }),
      ...repo,
    },
    who,
  );
  configurePorts({
    fetch: async (input, init) => {
      const headers = new Headers(init?.headers);
      requests.push({
        url: String(input),
        body: JSON.parse(String(init?.body)),
        authorization: headers.get('authorization'),
      });
      return answer();
    },
  });
  const manager = Manager.singleton;
  manager.fromService = Service.Create_Link;
  for (const p of playlists) manager.toReadPlaylists.add(p);
  await navigate(() => Navigator.push('/link_create'));
  await settle();
  await settle();
  return { platform, stored, requests };
}

function coverSides(): number[] {
  return screen
    .getAllByTestId('stacked-cover')
    .map((node) => (StyleSheet.flatten(node.props.style) as { width: number }).width);
}

beforeEach(() => {
  resetSessionState();
  setIdTokenSource(async () => 'id-token');
});
afterEach(() => {
  resetSessionState();
  setIdTokenSource(null);
});

describe('link creation', () => {
  it('stores the playlists under a fresh transfer id and shows the short link the backend made', async () => {
    const { stored, requests } = await openCreator([
      playlist('Mix', null),
      playlist('Jams', 'https://covers.example/{w}x{h}.jpg'),
    ]);

    expect(stored).toHaveLength(1);
    const [{ transferId, fields }] = stored as [Made['stored'][number]];
    expect(transferId).toMatch(/^[0-9a-f]{32}$/);
    expect(fields.map(({ title, sender, image }) => ({ title, sender, image }))).toEqual([
      { title: 'Mix', sender: 'Ada', image: 'no image' },
      { title: 'Jams', sender: 'Ada', image: 'https://covers.example/1000x1000.jpg' },
    ]);
    expect(JSON.parse(fields[1]!.data)).toMatchObject({ name: 'Jams', pSongs: [{ name: 'Jams song' }] });
    // The backend gets the id alone, with the caller's ID token.
    expect(requests).toEqual([
      { url: 'http://127.0.0.1:9640/links', body: { transferId }, authorization: 'Bearer id-token' },
    ]);
    expect(screen.getByText('Link Create')).toBeTruthy();
    expect(screen.getByText(SHORT)).toBeTruthy();
    // A sized cover is drawn small; one without a cover shows the no-artwork picture only.
    const drawn = screen.getAllByTestId('stacked-cover-image').map((node) => node.props.source.uri);
    expect(drawn).toEqual(['https://covers.example/250x250.jpg']);
  });

  it('stores a guest as "Guest"', async () => {
    const { stored } = await openCreator([playlist('Solo', null)], { who: guest });
    expect(stored[0]?.fields[0]?.sender).toBe('Guest');
  });

  it.each([
    [1, [300]],
    [6, [220, 220, 220, 220, 220]],
  ])('fans out %i covers at most five at a time', async (n, sides) => {
    const lists = Array.from({ length: n }, (_, i) =>
      playlist(`List ${i}`, `https://covers.example/${i}.jpg`),
    );
    await openCreator(lists);
    expect(coverSides()).toEqual(sides);
  });

  it('copies and shares the link', async () => {
    const { platform } = await openCreator([playlist('Mix', null)]);
    await press(SHORT);
    await pressLabel('Copy Link');
    await pressLabel('Share');
    expect(platform.clipboard.copied).toEqual([SHORT, SHORT]);
    expect(platform.share.shared).toEqual([SHORT]);
  });

  it('goes home with nothing of the flow left', async () => {
    await openCreator([playlist('Mix', null)]);
    await press('HOME');
    await settle();
    expect(stackNames()).toEqual(['/']);
    expect(Manager.singleton.toReadPlaylists.size).toBe(0);
  });

  it.each([
    [
      'the write fails',
      { repo: { createLink: () => Promise.reject(new Error('permission-denied')) } },
      'permission-denied',
    ],
    [
      'the backend refuses the short link',
      { answer: () => new Response('{"message":"This link was not made by you"}', { status: 403 }) },
      'This link was not made by you',
    ],
  ])('shows the error page with the reason when %s', async (_name, options, reason) => {
    await openCreator([playlist('Mix', null)], options);
    expect(stackNames().at(-1)).toBe('/error');
    expect(String((topPageProps() as { error?: unknown }).error)).toContain(reason);
    expect(screen.queryByText('Generating Link')).toBeNull();
  });

  it('writes nothing for a playlist too big for the store, and says which', async () => {
    const huge = playlist('Huge', null);
    huge.description = 'x'.repeat(1_000_001);
    const { stored } = await openCreator([playlist('Mix', null), huge]);
    expect(stored).toEqual([]);
    expect(stackNames().at(-1)).toBe('/error');
    expect(String((topPageProps() as { error?: unknown }).error)).toContain('"Huge" is too big to share');
  });
});
