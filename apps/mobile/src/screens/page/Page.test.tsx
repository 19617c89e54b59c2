import { AuthenticationException, PlaylistNote, resetSessionState, Service } from '@lumetra/core';
import { screen, within } from '@testing-library/react-native';

import { navigate, renderApp } from '../../../test/support/renderApp';
import { Navigator } from '../../navigation/Navigator';

beforeEach(() => resetSessionState());
afterEach(() => resetSessionState());

const pending = new PlaylistNote(7, 'Road Trip', null, new Date(2024, 0, 2), 0, null, 'Spotify', false);

interface Frame {
  back: boolean;
  help: boolean;
  banner: boolean;
}

// [route, argument, the page's testID, what its frame holds when pushed over the start page]
const pages: [string, unknown, string, Frame][] = [
  ['/home', undefined, 'home-screen', { back: false, help: false, banner: true }],
  ['/login', undefined, 'login-screen', { back: true, help: false, banner: false }],
  ['/login', { backButton: false }, 'login-screen', { back: false, help: false, banner: false }],
  ['/register', undefined, 'register-screen', { back: true, help: false, banner: true }],
  ['/transfer_from', undefined, 'transfer-page', { back: true, help: true, banner: true }],
  ['/transfer_to', Service.Spotify, 'transfer-page', { back: true, help: true, banner: true }],
  ['/read_songs', Service.Deezer, 'song-read-screen', { back: false, help: false, banner: true }],
  ['/finish_page', undefined, 'finish-page', { back: false, help: false, banner: true }],
  [
    '/error',
    { error: new AuthenticationException('You are not logged in'), stackTrace: null },
    'error-page',
    { back: true, help: true, banner: false },
  ],
  ['/saved_notes', undefined, 'saved-notes-screen', { back: true, help: true, banner: false }],
  ['/saved_notes_details', pending, 'saved-notes-details-screen', { back: true, help: false, banner: false }],
  ['/settings', true, 'settings-page', { back: true, help: false, banner: false }],
  ['/link_accounts', undefined, 'account-linker', { back: true, help: false, banner: true }],
  ['/friend_page', 1, 'friend-page', { back: true, help: true, banner: true }],
  ['/send_message', undefined, 'send-message-screen', { back: true, help: false, banner: true }],
  ['/playlist_inbox', undefined, 'playlist-inbox', { back: true, help: false, banner: true }],
];

describe('the frame each page renders in', () => {
  it.each(pages)('%s with %p: back, help and banner', async (route, arg, testID, frame) => {
    await renderApp();
    await navigate(() => Navigator.pushNamed(route, arg));
    const page = within(await screen.findByTestId(testID));
    expect({
      back: page.queryByLabelText('Back') !== null,
      help: page.queryByTestId('help-button') !== null,
      banner: page.queryByTestId('anchored-banner') !== null,
    }).toEqual(frame);
  });

  it('leaves the back action out where there is nothing beneath to go back to', async () => {
    await renderApp();
    await navigate(() =>
      Navigator.pushAndRemoveUntil(
        '/error',
        { error: new AuthenticationException('You are not logged in'), stackTrace: null },
        null,
      ),
    );
    const page = within(await screen.findByTestId('error-page'));
    expect(page.queryByLabelText('Back')).toBeNull();
    expect(page.getByTestId('help-button')).toBeTruthy();
  });
});
