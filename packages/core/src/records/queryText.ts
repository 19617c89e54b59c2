/**
 * Decodes the percent escapes of a title that arrived escaped ("Hello%20World"). Plus signs are
 * left alone: a title such as "Me + You" was never form-encoded, and stays as the service gave it.
 * Throws on text that is not valid escaped text (a lone "%", a broken escape).
 */
export function decodeQueryComponent(text: string): string {
  return text.includes('%') ? decodeURIComponent(text) : text;
}
