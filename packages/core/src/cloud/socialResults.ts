// What the friend operations answer, and the one place their texts for the user are made.

export type FriendRequestSent = { kind: 'sent' } | { kind: 'failed' };
/** The receiver's answer went through under its own word, or it did not. */
export type FriendRequestAnswered = { kind: 'accepted' } | { kind: 'declined' } | { kind: 'failed' };
export type FriendRemoved = { kind: 'removed' } | { kind: 'failed' };

export type SocialResult = FriendRequestSent | FriendRequestAnswered | FriendRemoved;

/** The text the user is shown for a friend operation's answer. */
export function socialText(result: SocialResult): string {
  switch (result.kind) {
    case 'sent':
      return 'Friend Request Sent';
    case 'accepted':
    case 'declined':
      return 'Friend request ' + result.kind;
    case 'removed':
      return 'Removed friend';
    case 'failed':
      return 'An error occurred';
  }
}
