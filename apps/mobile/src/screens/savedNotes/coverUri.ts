/** The network cover to load, or null for the no-artwork picture. */
export function coverUri(image: string | null): string | null {
  if (image === null || image.includes('no image')) return null;
  // Apple Music artwork addresses carry a size template.
  return image.replaceAll('{w}x{h}', '250x250');
}
