/** What `shouldUpdate` tells the home screen. */
export type UpdateNotice =
  { showDialog: false } | { showDialog: true; shouldBlock: unknown; message: unknown };

/**
 * The new-version rule over the update document's fields: Android reads "shouldUpdateAndroid"
 * and "version", any other system "shouldUpdateIOS" and "ios_version", and the notice is due when
 * the newest build is above this one. Each system reads only its own fields, so a broken entry for
 * the other one cannot hide a blocking update. The flag must be a boolean and the build a whole
 * number; anything else throws, so no notice shows.
 */
export function updateNoticeFor(
  field: (name: string) => unknown,
  operatingSystem: string,
  buildNumber: number,
): UpdateNotice {
  const android = operatingSystem.toLowerCase() === 'android';
  if (!strictBool(field, android ? 'shouldUpdateAndroid' : 'shouldUpdateIOS')) return { showDialog: false };
  const newest = strictInt(field, android ? 'version' : 'ios_version');
  if (newest <= buildNumber) return { showDialog: false };
  return { showDialog: true, shouldBlock: field('shouldBlock') ?? null, message: field('message') ?? null };
}

function strictBool(field: (name: string) => unknown, name: string): boolean {
  const value = field(name);
  if (typeof value !== 'boolean') throw new TypeError(`"${name}" must be a boolean`);
  return value;
}

function strictInt(field: (name: string) => unknown, name: string): number {
  const value = field(name);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${name}" must be an integer`);
  return value;
}
