import { settings } from '@lumetra/core';

/** The Spotify scopes asked for, in this order. */
const scopes: readonly string[] = [
  'playlist-read-collaborative',
  'user-read-private',
  'playlist-modify-public',
  'playlist-read-private',
  'playlist-modify-private',
];

/**
 * Spotify's sign-in page; it always shows its consent dialog. The app is a public client: the
 * challenge binds the code to the verifier this sign-in keeps, in place of a client secret.
 */
export function spotifyAuthorizationUrl(codeChallenge: string): string {
  const { spotifyAccountsBase, spotifyClientId, spotifyRedirectUri } = settings();
  return (
    `${spotifyAccountsBase}/authorize?client_id=${spotifyClientId}&response_type=code` +
    `&redirect_uri=${encodeURIComponent(spotifyRedirectUri)}&scope=${scopes.join('%20')}&show_dialog=true` +
    `&code_challenge_method=S256&code_challenge=${codeChallenge}`
  );
}
