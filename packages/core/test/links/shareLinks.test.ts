/*
 * Checks the helpers behind shared links as tables of input and expected output: what the preview
 * says and shows, how the long form is written, and how a short address is read back into its
 * code.
 */
import { describe, expect, it } from 'vitest';

import { linkPreviewImage, linkPreviewTitle, longLink, shortLinkCode } from '../../src/links/shareLinks';

describe('share links', () => {
  it.each([
    ['Alice', 2, 'Alice has sent you some playlists'],
    ['Alice', 1, 'Alice has sent you a playlist'],
    [null, 1, 'Check out this playlist!'],
    [null, 3, 'Check out these playlists!'],
  ])('previews a link from %j with %i playlists as %j', (sender, count, title) => {
    expect(linkPreviewTitle(sender, count)).toBe(title);
  });

  // Null and 'no image' entries are passed over, so b.jpg wins over the later c.jpg. The {w}x{h}
  // placeholder comes through unfilled.
  it.each([
    [[null, 'no image', 'https://img/b.jpg', 'https://img/c.jpg'], 'https://img/b.jpg'],
    [['https://img/{w}x{h}.jpg'], 'https://img/{w}x{h}.jpg'],
    [[null, 'no image', ''], 'no image'],
  ])('pictures the preview of covers %j with %j', (images, image) => {
    expect(linkPreviewImage(images)).toBe(image);
  });

  it('writes the long form with the count the receiver reads', () => {
    expect(longLink('https://links.example/', 'ab12', 2)).toBe('https://links.example/transfer/?id=ab12&c=2');
  });

  // A trailing slash is accepted. An address of another shape gives null instead of throwing, even
  // text that is no address.
  it.each([
    ['https://links.example/l/Ab3dEf7hIj9k', 'Ab3dEf7hIj9k'],
    ['https://links.example/l/Ab3dEf7hIj9k/', 'Ab3dEf7hIj9k'],
    ['https://links.example/l/short', null],
    ['https://links.example/l/../users/Ab3dEf7hIj', null],
    ['https://links.example/transfer/?id=x&c=1', null],
    ['not a link', null],
  ])('reads the code of %j as %j', (address, code) => {
    expect(shortLinkCode(address)).toBe(code);
  });
});
