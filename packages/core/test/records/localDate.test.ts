/*
 * Pins down how local times are written and read back. Parsed results are compared as epoch
 * milliseconds, so the cases hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';

import { parseLocalIsoString, toLocalIsoString } from '../../src/records/localDate';

describe('local ISO-8601 dates', () => {
  it('writes local wall-clock time with six fraction digits and no zone', () => {
    expect(toLocalIsoString(new Date(2023, 3, 5, 6, 7, 8, 123))).toBe('2023-04-05T06:07:08.123000');
  });

  // Digits past the millisecond are dropped, so .123456 gives 123 ms, while .5 means 500 ms. With
  // an offset the text names a fixed instant: 06:07:08+02:00 is 04:07:08 UTC.
  it.each([
    ['2023-04-05T06:07:08.123456', new Date(2023, 3, 5, 6, 7, 8, 123)],
    ['2023-04-05T06:07:08.5', new Date(2023, 3, 5, 6, 7, 8, 500)],
    ['2023-04-05T06:07:08', new Date(2023, 3, 5, 6, 7, 8)],
    ['2023-04-05 06:07', new Date(2023, 3, 5, 6, 7)],
    ['2023-04-05T06:07:08.123Z', new Date(Date.UTC(2023, 3, 5, 6, 7, 8, 123))],
    ['2023-04-05T06:07:08+02:00', new Date(Date.UTC(2023, 3, 5, 4, 7, 8))],
  ])('reads %j', (text, moment) => {
    expect(parseLocalIsoString(text).getTime()).toBe(moment.getTime());
  });

  it('rejects text that is no date', () => {
    expect(() => parseLocalIsoString('yesterday')).toThrow('Invalid date format: yesterday');
  });
});
