import { Manager, Playlist } from '@lumetra/core';
import { act, screen } from '@testing-library/react-native';

import { navigate, renderApp, stackNames } from '../../test/support/renderApp';
import { Navigator } from './Navigator';
import { NEEDS_ARGUMENTS } from './restoredRoutes';
import { stateFromPath } from './webLinking';

/** What the navigator does with a reloaded address, or with a state restored without its pages. */
const restorations: [string, (name: string) => Parameters<typeof Navigator.key.resetRoot>[0]][] = [
  ['the address of a reload', (name) => stateFromPath(name)],
  ['a restored navigation state', (name) => ({ index: 1, routes: [{ name: '/' }, { name: name }] })],
];

async function restore(state: Parameters<typeof Navigator.key.resetRoot>[0]): Promise<void> {
  await navigate(() => Navigator.key.resetRoot(state));
  // The restored page may send the app home once it is up.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('a page opened without the arguments it lives on', () => {
  // Taken from the set the code itself uses, so a name added there is tested here too.
  const names = [...NEEDS_ARGUMENTS];

  it.each(restorations)('goes home from %s', async (_how, stateOf) => {
    await renderApp();
    // A transfer left over from before would make the finish page look whole.
    Manager.singleton.toReadPlaylists.add(new Playlist('Road Trip'));
    // One app serves all names; each reset replaces the whole stack, so no route carries over.
    for (const name of names) {
      await restore(stateOf(name));
      // The name is part of the comparison so that a failure tells which route broke.
      expect([name, stackNames()]).toEqual([name, ['/']]);
    }
    expect(screen.queryByText('Transfer Complete!')).toBeNull();
    expect(screen.queryByText('Unexpected Arguments')).toBeNull();
  });

  it.each(restorations)('while one that needs none opens from %s', async (_how, stateOf) => {
    await renderApp();
    await restore(stateOf('/saved_notes'));
    expect(stackNames()).toEqual(['/', '/saved_notes']);
    expect(await screen.findByText('Transfers')).toBeTruthy();
  });

  it('and an unknown address still says the page does not exist', async () => {
    await renderApp();
    await restore(stateFromPath('/no_such_page'));
    expect(await screen.findByText('Page does not exist')).toBeTruthy();
  });
});
