import { SongStateColors, StatusColors } from './colors';

/** The WCAG 2 contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string): number => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['#767676 on white, the lightest grey that passes', '#767676', '#FFFFFF', 4.54],
  ])('is measured as WCAG does: %s', (_case, a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  // Small text (the saved-notes list) needs 4.5:1.
  it.each([...Object.entries(StatusColors), ...Object.entries(SongStateColors)])(
    'of the "%s" label is at least AA',
    (_status, look) => {
      expect(contrast(look.text, look.background)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
