import { type DocumentMap, type FriendRequestSent, Manager, resetSessionState } from '@lumetra/core';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { stackNames } from '../../../test/support/renderApp';
import { press, pressLabel, snackBar } from '../../../test/support/screenQueries';
import {
  ada,
  constantStream,
  guest,
  liveStream,
  navigate,
  settle,
  startSignedIn,
} from '../../../test/support/social';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { AppUser, RepositoryGateway } from '../../platform/AppServices';
import { FRIEND_HELP } from './useFriendPage';
import { LIST_FAILED } from './useLiveList';

const bo: DocumentMap = { username: 'Bo', user_id: 'bo-uid-0002', lowercase: 'bo' };
const cy: DocumentMap = { username: 'Cy', user_id: 'cy-uid-0003', lowercase: 'cy' };

function request(id: string, sender: string, ageMs: number, answer: Partial<DocumentMap> = {}): DocumentMap {
  return {
    request_id: id,
    sender,
    sender_id: sender + '-uid',
    receiver_id: ada.uid,
    timestamp: new Date(Date.now() - ageMs),
    accepted: false,
    declined: false,
    ...answer,
  };
}

const quiet: Partial<RepositoryGateway> = {
  getFriendList: () => constantStream([]),
  getFriendRequests: () => constantStream([]),
  getUserList: () => constantStream([]),
  getFriendRequestFilter: async () => [],
};

async function openFriends(
  repo: Partial<RepositoryGateway> = {},
  tab?: number,
  who: AppUser | null = ada,
): Promise<void> {
  await startSignedIn({ ...quiet, ...repo }, who);
  await navigate(() => Navigator.push('/friend_page', tab));
  await settle();
}

async function search(text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByTestId('search-field'), text));
  await settle();
}

beforeEach(() => resetSessionState());
afterEach(() => {
  jest.useRealTimers();
  resetSessionState();
});

describe('the friend page', () => {
  it.each([
    [undefined, 'friends-list'],
    [0, 'friends-list'],
    [1, 'No incoming friend requests'],
    [2, 'add-friends'],
    [9, 'friends-list'],
  ])('opened with %p shows %s first, under the three tabs and "Friends"', async (tab, shown) => {
    await openFriends({}, tab);
    const page = within(screen.getByTestId('friend-page'));
    expect(page.getByText('Friends')).toBeTruthy();
    for (const label of ['FRIENDS', 'FRIEND REQUESTS', 'ADD FRIENDS']) {
      expect(page.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(page.queryByTestId(shown) ?? page.queryByText(shown)).toBeTruthy();
    // Only the tab shown is drawn.
    const drawn = ['friends-list', 'add-friends'].filter((id) => page.queryByTestId(id) !== null);
    expect(drawn.length).toBeLessThanOrEqual(1);
    expect(page.getByTestId('user-id-line')).toHaveTextContent('Your User ID: ada-u');
  });

  it.each([
    ['a guest', guest],
    ['nobody', null],
  ])('for %s shows "Please Log In", no tabs and no id line', async (_who, who) => {
    await openFriends({}, 1, who);
    expect(screen.getByText('Please Log In')).toBeTruthy();
    expect(screen.queryByText('FRIEND REQUESTS')).toBeNull();
    expect(screen.getByTestId('user-id-line')).toHaveTextContent('');
  });

  it('shows the help text for ten seconds after one tap', async () => {
    await openFriends();
    jest.useFakeTimers();
    await press('?');
    expect(screen.getByTestId('user-id-line')).toHaveTextContent(FRIEND_HELP);
    await act(async () => jest.advanceTimersByTime(9_999));
    expect(screen.getByTestId('user-id-line')).toHaveTextContent(FRIEND_HELP);
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('user-id-line')).toHaveTextContent('Your User ID: ada-u');
  });

  it('a second tap hides the help text at once and cancels its timer', async () => {
    await openFriends();
    jest.useFakeTimers();
    await press('?');
    await act(async () => jest.advanceTimersByTime(5_000));
    await press('?');
    expect(screen.getByTestId('user-id-line')).toHaveTextContent('Your User ID: ada-u');
    // Shown again: the first timer, had it run on, would hide it at the ten-second mark.
    await press('?');
    await act(async () => jest.advanceTimersByTime(6_000));
    expect(screen.getByTestId('user-id-line')).toHaveTextContent(FRIEND_HELP);
  });

  it('back pops the page, or puts the start page in its place when it is the only page', async () => {
    await openFriends();
    await pressLabel('Back');
    expect(stackNames()).toEqual(['/']);

    await navigate(() => Navigator.pushAndRemoveUntil('/friend_page', 1, null));
    expect(stackNames()).toEqual(['/friend_page']);
    await pressLabel('Back');
    expect(stackNames()).toEqual(['/']);
  });

  it('stops following its lists when it closes, and says so when a list fails', async () => {
    const friends = liveStream<DocumentMap[]>();
    await openFriends({ getFriendList: () => friends.stream });
    expect(screen.getByText('Fetching Friend list')).toBeTruthy();
    expect(friends.followers).toBe(1);
    await friends.fail(new Error('permission-denied'));
    expect(screen.getByText(LIST_FAILED)).toBeTruthy();
    await navigate(() => Navigator.pop());
    expect(friends.followers).toBe(0);
  });
});

describe('the friends tab', () => {
  it('lists the friends with their short ids, and narrows them by the search', async () => {
    const asked: (string | null | undefined)[] = [];
    await openFriends({
      getFriendList: (_uid, text) => {
        asked.push(text);
        return constantStream(text ? [cy] : [bo, cy]);
      },
    });
    expect(screen.getByText('Bo')).toBeTruthy();
    expect(screen.getByText('ID: bo-ui')).toBeTruthy();
    await search('C');
    expect(screen.queryByText('Bo')).toBeNull();
    expect(screen.getByText('Cy')).toBeTruthy();
    expect(asked).toEqual(['', 'C']);
  });

  it('says "No friends added" for an empty list', async () => {
    await openFriends();
    expect(screen.getByText('No friends added')).toBeTruthy();
  });

  it('"TRANSFER" starts a transfer whose playlists go to that friend', async () => {
    await openFriends({ getFriendList: () => constantStream([bo]) });
    await press('TRANSFER');
    expect(Manager.singleton.friend_id).toBe(bo['user_id']);
    expect(Manager.singleton.isFriendProc).toBe(true);
    expect(stackNames()).toEqual(['/', '/friend_page', '/transfer_from']);
  });

  it.each([
    ['Removed friend', SnackBarColors.blue, { kind: 'removed' }],
    ['An error occurred', SnackBarColors.red, { kind: 'failed' }],
  ] as const)('removing a friend asks first, then shows "%s"', async (result, color, removal) => {
    const removed: string[][] = [];
    await openFriends({
      getFriendList: () => constantStream([bo]),
      deleteFriend: async (friendId, uid) => {
        removed.push([friendId, uid]);
        return removal;
      },
    });
    await pressLabel('Remove friend');
    expect(screen.getByText('Are you sure you want to remove this friend?')).toBeTruthy();
    await press('YES');
    await settle();
    expect(screen.queryByTestId('are-you-sure-dialog')).toBeNull();
    expect(removed).toEqual([[bo['user_id'], ada.uid]]);
    expect(snackBar()).toEqual({ text: result, color });
  });
});

describe('the requests tab', () => {
  const MINUTE = 60_000;

  it.each([
    [90 * MINUTE, '1 hour ago'],
    [30 * 60 * MINUTE, '1 day ago'],
    [50_000, 'Just Now'],
  ])('a request sent %p ms ago is aged "%s"', async (ageMs, age) => {
    await openFriends({ getFriendRequests: () => constantStream([request('r1', 'Bo', ageMs)]) }, 1);
    const row = within(screen.getByTestId('request-r1'));
    expect(row.getByText('Friend request from Bo')).toBeTruthy();
    expect(row.getByText(age)).toBeTruthy();
  });

  it('"ACCEPT" answers at once; "DECLINE" asks first', async () => {
    const answers: [boolean, string][] = [];
    await openFriends(
      {
        getFriendRequests: () => constantStream([request('r1', 'Bo', 0), request('r2', 'Cy', 0)]),
        updateFriendRequests: async (accept, id) => {
          answers.push([accept, id]);
          return { kind: accept ? 'accepted' : 'declined' };
        },
      },
      1,
    );
    await act(async () => fireEvent.press(within(screen.getByTestId('request-r1')).getByText('ACCEPT')));
    await settle();
    expect(snackBar()).toEqual({ text: 'Friend request accepted', color: SnackBarColors.blue });

    await act(async () => fireEvent.press(within(screen.getByTestId('request-r2')).getByText('DECLINE')));
    expect(screen.getByText('Are you sure you would like to decline this friend request?')).toBeTruthy();
    expect(answers).toEqual([[true, 'r1']]);
    await press('YES');
    await settle();
    expect(screen.queryByTestId('are-you-sure-dialog')).toBeNull();
    expect(answers).toEqual([
      [true, 'r1'],
      [false, 'r2'],
    ]);
    expect(snackBar()).toEqual({ text: 'Friend request declined', color: SnackBarColors.blue });
  });

  it('a failed answer shows the store text in red', async () => {
    await openFriends(
      {
        getFriendRequests: () => constantStream([request('r1', 'Bo', 0)]),
        updateFriendRequests: async () => ({ kind: 'failed' }),
      },
      1,
    );
    await press('ACCEPT');
    await settle();
    expect(snackBar()).toEqual({ text: 'An error occurred', color: SnackBarColors.red });
  });

  it('a request already answered says how, without asking the store again', async () => {
    const answers: boolean[] = [];
    await openFriends(
      {
        getFriendRequests: () =>
          constantStream([request('r1', 'Bo', 0), request('r2', 'Cy', 0, { declined: true })]),
        updateFriendRequests: async (accept) => {
          answers.push(accept);
          return { kind: 'accepted' };
        },
      },
      1,
    );
    const first = within(screen.getByTestId('request-r1'));
    await act(async () => fireEvent.press(first.getByText('ACCEPT')));
    await settle();
    // The row stays after the answer; a second tap of either button only says what it was.
    await act(async () => fireEvent.press(first.getByText('ACCEPT')));
    expect(snackBar()).toEqual({ text: 'Friend request already accepted', color: SnackBarColors.blue });
    await act(async () => fireEvent.press(first.getByText('DECLINE')));
    expect(screen.queryByTestId('are-you-sure-dialog')).toBeNull();
    await act(async () => fireEvent.press(within(screen.getByTestId('request-r2')).getByText('ACCEPT')));
    expect(snackBar()).toEqual({ text: 'Friend request already declined', color: SnackBarColors.blue });
    expect(answers).toEqual([true]);
  });
});

describe('the add-friends tab', () => {
  it('a search of blanks only shows the unfiltered list', async () => {
    const searched: string[] = [];
    await openFriends(
      {
        getUserList: () => constantStream([bo, cy]),
        getUserFilteredList: async (_uid, text) => {
          searched.push(text);
          return [];
        },
      },
      2,
    );
    await search('   ');
    expect(screen.getByText('Bo')).toBeTruthy();
    expect(screen.getByText('Cy')).toBeTruthy();
    expect(screen.queryByText('No such user')).toBeNull();
    expect(searched).toEqual([]);

    await search('zz');
    expect(searched).toEqual(['zz']);
    expect(screen.getByText('No such user')).toBeTruthy();
  });

  it('says "No available users" when nobody is left to ask', async () => {
    await openFriends({}, 2);
    expect(screen.getByText('No available users')).toBeTruthy();
  });

  it('a user asked before (even one who declined) has a grey icon, and a tap only says so', async () => {
    const sent: string[] = [];
    await openFriends(
      {
        getUserList: () => constantStream([bo]),
        getFriendRequestFilter: async () => [bo['user_id'] as string],
        sendFriendRequest: async (id) => {
          sent.push(id);
          return { kind: 'sent' };
        },
      },
      2,
    );
    await pressLabel('Friend request already sent');
    expect(snackBar()).toEqual({ text: 'Friend request already sent', color: SnackBarColors.red });
    expect(sent).toEqual([]);
  });

  it.each([
    ['Friend Request Sent', SnackBarColors.blue, 'Friend request already sent', { kind: 'sent' }],
    ['An error occurred', SnackBarColors.red, 'Send friend request', { kind: 'failed' }],
  ] as const)('sending a request shows "%s"', async (result, color, iconAfter, sending) => {
    const sent: [string, string][] = [];
    let answer: (result: FriendRequestSent) => void = () => {};
    await openFriends(
      {
        getUserList: () => constantStream([bo]),
        sendFriendRequest: (id, name) => {
          sent.push([id, name]);
          return new Promise((resolve) => (answer = resolve));
        },
      },
      2,
    );
    await pressLabel('Send friend request');
    expect(sent).toEqual([[bo['user_id'], 'Bo']]);
    expect(screen.getByText('Sending friend request')).toBeTruthy();
    await act(async () => answer(sending));
    await settle();
    expect(screen.queryByText('Sending friend request')).toBeNull();
    expect(snackBar()).toEqual({ text: result, color });
    expect(screen.getByLabelText(iconAfter)).toBeTruthy();
  });

  it('shows the search result of a name', async () => {
    await openFriends(
      {
        getUserList: () => constantStream([bo, cy]),
        getUserFilteredList: async (uid, text) => (uid === ada.uid && text === 'c' ? [cy] : []),
      },
      2,
    );
    await search('c');
    expect(screen.queryByText('Bo')).toBeNull();
    expect(screen.getByText('Cy')).toBeTruthy();
  });
});
