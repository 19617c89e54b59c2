// The share-link format, read by the app and the backend alike: the long form carries the
// transfer id and the count, the short form only a code the backend resolves.

/** Where the backend serves short links' pages; nothing else lives under it. */
export const SHORT_LINK_PREFIX = '/l/';
/** The long form's path. */
export const LONG_LINK_PATH = '/transfer';
/** Short-link codes: random letters and digits, never a transfer id. */
export const SHORT_LINK_CODE = /^[A-Za-z0-9]{12}$/;
/** What a link stores for a playlist without a cover. */
export const NO_IMAGE = 'no image';

/** The long form of a link: the domain, "/transfer/?id=" and the count. */
export function longLink(domain: string, transferId: string, count: number): string {
  return `${domain.replace(/\/+$/, '')}${LONG_LINK_PATH}/?id=${encodeURIComponent(transferId)}&c=${count}`;
}

export function shortLink(domain: string, code: string): string {
  return `${domain.replace(/\/+$/, '')}${SHORT_LINK_PREFIX}${code}`;
}

/** The code of a short address ("…/l/{code}"), or null for any other address. */
export function shortLinkCode(address: string): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(SHORT_LINK_PREFIX)) return null;
  const code = path.slice(SHORT_LINK_PREFIX.length).replace(/\/+$/, '');
  return SHORT_LINK_CODE.test(code) ? code : null;
}

/**
 * The social preview's title: with a sender's name, "{name} has sent you some playlists" (or "a
 * playlist"); without one, "Check out these playlists!" (or "this playlist!").
 */
export function linkPreviewTitle(sender: string | null, count: number): string {
  if (sender) return sender + ' has sent you ' + (count > 1 ? 'some playlists' : 'a playlist');
  return 'Check out ' + (count > 1 ? 'these playlists' : 'this playlist') + '!';
}

/** The preview's picture: the first cover there is, as given, else "no image". */
export function linkPreviewImage(images: readonly (string | null | undefined)[]): string {
  return images.find((image) => image != null && image !== '' && image !== NO_IMAGE) ?? NO_IMAGE;
}
