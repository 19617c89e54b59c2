import { describe, expect, it } from 'vitest';

import { musicServiceNames, serviceProfiles } from '../../src/connectors/services';

// The hosts merge every service's part into one store, one set of settings and one environment:
// a name two services share would silently lose one of them.
describe('the service table', () => {
  const names = (each: (name: (typeof musicServiceNames)[number]) => string[]) =>
    musicServiceNames.flatMap(each);
  const duplicates = (list: string[]) => list.filter((item, at) => list.indexOf(item) !== at);

  it.each([
    ['credential key', names((n) => Object.keys(serviceProfiles[n].credentialKeys))],
    ['setting', names((n) => Object.keys(serviceProfiles[n].settings))],
    [
      'environment variable',
      names((n) => Object.values(serviceProfiles[n].settings).flatMap((s) => ('env' in s ? [s.env] : []))),
    ],
  ])('gives every %s to one service only', (_what, list) => {
    expect(list.length).toBeGreaterThan(0);
    expect(duplicates(list)).toEqual([]);
  });

  it('names each profile after the service it is filed under', () => {
    for (const name of musicServiceNames) expect(serviceProfiles[name].service.name).toBe(name);
  });
});
