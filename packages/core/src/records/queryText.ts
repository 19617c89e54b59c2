/**
 * Decodes URL query text: plus signs become blanks, percent escapes their UTF-8 characters.
 * Throws on text that is not valid query text (a lone "%", a broken escape).
 */
export function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replaceAll('+', ' '));
}
