import { type DocumentMap, Playlist, Service, Song } from '@lumetra/core';
import { screen } from '@testing-library/react-native';

import { ada, constantStream, guest, navigate, settle, startSignedIn } from '../../../test/support/social';
import { Navigator } from '../../navigation/Navigator';
import { Popups } from '../Popups';
import { helpBody, type HelpSection } from './helpSections';

const SECTIONS: HelpSection[] = [
  'How To',
  'Setting Up An Account',
  'Friends',
  'Troubleshooting',
  'Saving Transfers',
];

/** Every name the help texts put in quotes: a button, tab or link the user is sent to find. */
function quotedNames(): string[] {
  const names = [true, false].flatMap((signedIn) =>
    SECTIONS.flatMap((section) => [...helpBody(section, signedIn).matchAll(/"([^"]+)"/g)].map((m) => m[1]!)),
  );
  return [...new Set(names)];
}

const inboxMessage: DocumentMap = {
  message_id: 'm1',
  title: 'Mix',
  sender: 'Bo',
  image: '',
  timestamp: new Date(),
  data: JSON.stringify(new Playlist('Mix', null, null, [new Song('One', 'Artist', false, 'ISRC1')]).toJson()),
  isTransferred: false,
  receiver: ada.uid,
};

async function signedIn(): Promise<void> {
  await startSignedIn(
    {
      getNewStream: () => constantStream([inboxMessage]),
      getAllStream: () => constantStream([inboxMessage]),
    },
    ada,
  );
}

/** A guest's app, on the page `push` opens. */
async function open(push: () => unknown): Promise<void> {
  await startSignedIn({}, guest);
  await navigate(push);
  await settle();
}

// Where each name is on screen. The update-details page, which "SAVE" and "CONFIRM" belong to,
// is being built elsewhere; its names are checked with it.
const WHERE: Record<string, { open: () => Promise<void>; find: () => unknown } | 'elsewhere'> = {
  Continue: {
    open: () => open(() => Navigator.push('/read_playlists', Service.Spotify)),
    find: () => screen.getByRole('button', { name: 'Continue' }),
  },
  'Sign Up': {
    open: () => open(() => Navigator.push('/login')),
    find: () => screen.getByText(/Sign Up!/),
  },
  SAVE: 'elsewhere',
  CONFIRM: 'elsewhere',
  SOCIAL: { open: signedIn, find: () => screen.getByText('SOCIAL') },
  'ADD FRIENDS': {
    open: async () => {
      await signedIn();
      await navigate(() => Navigator.push('/friend_page', 2));
      await settle();
    },
    find: () => screen.getAllByText('ADD FRIENDS')[0],
  },
  'TRANSFER NOW': { open: signedIn, find: () => screen.getByText('TRANSFER NOW') },
  'Share Playlist': {
    open: () => open(() => Navigator.push('/transfer_to', Service.Spotify)),
    find: () => screen.getByText('Share Playlist'),
  },
  'PLAYLIST INBOX': { open: signedIn, find: () => screen.getByText('PLAYLIST INBOX') },
  TRANSFER: {
    open: async () => {
      await signedIn();
      await navigate(() => Navigator.push('/playlist_inbox'));
      await settle();
    },
    find: () => screen.getAllByText('TRANSFER')[0],
  },
  TRANSFERS: {
    open: () => startSignedIn({}, guest).then(settle),
    find: () => screen.getByText('TRANSFERS'),
  },
  // Shown on an interrupted saved transfer; the saved-notes tests open one.
  'FINISH TRANSFER': 'elsewhere',
};

describe('the help texts name what is on screen', () => {
  it('knows where every quoted name is', () => {
    expect(quotedNames().sort()).toEqual(Object.keys(WHERE).sort());
  });

  const shown = Object.entries(WHERE).filter(
    (entry): entry is [string, { open: () => Promise<void>; find: () => unknown }] =>
      entry[1] !== 'elsewhere',
  );
  it.each(shown)('"%s"', async (_name, where) => {
    await where.open();
    expect(where.find()).toBeTruthy();
  });
});

describe('the help a guest reads', () => {
  it.each([
    ['a guest', guest, false],
    ['a signed-in user', ada, true],
  ] as const)('the friends help %s reads names only what they have', async (_who, who, names) => {
    await startSignedIn({}, who);
    await settle();
    await navigate(() => Popups.showHelpPopUp());
    expect(screen.getByText(helpBody('Friends', names))).toBeTruthy();
    expect(screen.queryAllByText(/"SOCIAL"/)).toHaveLength(names ? 1 : 0);
  });

  it('sends a stopped transfer to "FINISH TRANSFER", not to deleting playlists by hand', () => {
    for (const signedIn of [true, false]) {
      const text = helpBody('Troubleshooting', signedIn);
      expect(text).toContain('"FINISH TRANSFER"');
      expect(text).not.toMatch(/delete/i);
    }
  });
});
