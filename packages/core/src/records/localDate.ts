const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** A moment as local time in ISO-8601 form without zone: "2023-04-05T06:07:08.123000". */
export function toLocalIsoString(moment: Date): string {
  return (
    pad(moment.getFullYear(), 4) +
    '-' +
    pad(moment.getMonth() + 1) +
    '-' +
    pad(moment.getDate()) +
    'T' +
    pad(moment.getHours()) +
    ':' +
    pad(moment.getMinutes()) +
    ':' +
    pad(moment.getSeconds()) +
    '.' +
    pad(moment.getMilliseconds() * 1000, 6)
  );
}

const ISO_FORM =
  /^(\d{4,})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads back what `toLocalIsoString` wrote. Parsed by hand: engines differ on more than three
 * fraction digits, and a form without zone must mean local time.
 */
export function parseLocalIsoString(text: string): Date {
  const match = ISO_FORM.exec(text.trim());
  if (!match) throw new RangeError('Invalid date format: ' + text);
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const millis = fraction ? Math.floor(Number((fraction + '000').slice(0, 3))) : 0;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s ?? 0),
    millis,
  ] as const;
  if (!zone) return new Date(...parts);
  const utc = Date.UTC(...parts);
  if (zone === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return new Date(utc - sign * offsetMinutes * 60_000);
}
