/*
 * Checks how a search answer becomes one track uri. Utils.pickUri is tested on its own with tables
 * of a source song, candidates and the expected uri, where uri:2 stands for the candidate with id
 * 2; Utils.getUri is then tested against a local server that echoes back the status and body named
 * in the address. Both use the callback defined here, which unpacks the small answers built by c
 * and answer. The old-rule suite and the getUri suite change process-wide settings or ports in
 * beforeAll and put them back in afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ApiException,
  configurePorts,
  configureSettings,
  resetPorts,
  settings,
  Song,
  type SongUnpackingCallback,
  Utils,
} from '../src/index';
import { type LocalServer, startServer } from './localServer';

/**
 * What the test answers hold per track. A null artist or flag stands for a service that does not
 * tell it, and title is optional so that a case can leave the title out of the decision.
 */
interface Candidate {
  id: string;
  artist: string | null;
  explicit: boolean | null;
  title?: string;
}

/**
 * Plays the part a connector's callback has: the same function is called with a whole answer, with
 * one candidate or with the chosen candidate, and kind tells which of the three value is.
 */
const callback: SongUnpackingCallback = (value, kind) => {
  switch (kind) {
    case 'Result': {
      const items = (value as { tracks: { items: Candidate[] } | null }).tracks?.items;
      // A null tracks object and an empty list both come out as null, so the picker sees one form
      // of "nothing found".
      return items && items.length > 0 ? items : null;
    }
    case 'Song': {
      const c = value as Candidate;
      // title is undefined for candidates built without one.
      return { artist: c.artist, explicit: c.explicit, title: c.title };
    }
    case 'URI':
      return `uri:${(value as Candidate).id}`;
  }
};

/**
 * Leaves the title key out altogether when none is given, instead of setting it to undefined.
 */
const c = (id: string, artist: string | null, explicit: boolean | null, title?: string): Candidate => ({
  id,
  artist,
  explicit,
  ...(title === undefined ? {} : { title }),
});

/**
 * null gives an answer without a tracks object, while an empty array gives one with an empty list;
 * the callback has to cope with either.
 */
const answer = (candidates: Candidate[] | null) => ({
  tracks: candidates === null ? null : { items: candidates },
});

describe('Utils.pickUri', () => {
  // The columns are the case name, source song, candidates, isrcFlag and expected uri. No
  // candidate here has a title, so artist and explicit flag alone decide. In the ISRC case
  // candidate 1 wins although candidate 2 matches both, because an ISRC already identifies the
  // recording.
  it.each<[string, Song, Candidate[] | null, boolean, string | null]>([
    ['no candidates', new Song('x', 'A', false), null, false, null],
    ['an empty candidate list', new Song('x', 'A', false), [], false, null],
    [
      'ISRC search takes the first candidate unchecked',
      new Song('x', 'Nobody', true),
      [c('1', 'Other', false), c('2', 'Nobody', true)],
      true,
      'uri:1',
    ],
    [
      'artist and explicit match wins at once',
      new Song('x', 'A', true),
      [c('1', 'A', false), c('2', 'A', true), c('3', 'A', false)],
      false,
      'uri:2',
    ],
    [
      'the last artist-only match otherwise',
      new Song('x', 'A', true),
      [c('1', 'A', false), c('2', 'A', false), c('3', 'A', false)],
      false,
      'uri:3',
    ],
    [
      'an artist-only match is not replaced by a non-matching artist',
      new Song('x', 'A', true),
      [c('1', 'A', false), c('2', 'B', true)],
      false,
      'uri:1',
    ],
    [
      'source artists joined by "&" accept the second alone',
      new Song('x', 'Simon & Garfunkel', false),
      [c('1', 'Paul', false), c('2', 'Garfunkel', false)],
      false,
      'uri:2',
    ],
    ['artist match ignores case', new Song('x', 'adele', false), [c('1', 'Adele', false)], false, 'uri:1'],
    [
      'a null source artist never matches',
      new Song('x', null, false),
      [c('1', 'A', false), c('2', '', false)],
      false,
      null,
    ],
    ['a candidate without artist never matches', new Song('x', 'A', null), [c('1', null, null)], false, null],
    [
      'unknown explicit flags match each other',
      new Song('x', 'A', null),
      [c('1', 'A', null)],
      false,
      'uri:1',
    ],
  ])('%s', (_case, song, candidates, isrcFlag, expected) => {
    expect(Utils.pickUri(answer(candidates), song, callback, { isrcFlag })).toBe(expected);
  });

  it('lets a failing callback propagate its own failure', () => {
    // Fails only when a candidate is read and passes other kinds on, so the error arises in the
    // middle of picking, after the answer was unpacked.
    const failing: SongUnpackingCallback = (value, kind) => {
      if (kind === 'Song') throw new RangeError('bad item');
      return callback(value, kind);
    };
    // The message must arrive unchanged: the picker neither skips the bad candidate nor wraps the
    // error.
    expect(() => Utils.pickUri(answer([c('1', 'A', false)]), new Song('x', 'A', false), failing)).toThrow(
      'bad item',
    );
  });
});

describe('Utils.pickUri, artists and versions', () => {
  // The explicit flag defaults to false, like that of most candidates below, so it decides nothing
  // unless a case sets it.
  const song = (name: string, artist: string, explicit = false) => new Song(name, artist, explicit);
  // Passes no isrcFlag, so candidates are checked rather than the first one being taken.
  const pick = (source: Song, candidates: Candidate[]) => Utils.pickUri(answer(candidates), source, callback);

  // Each of the eight version kinds expands into two cases, one looking for the original and one
  // for the version, which makes sixteen. The wanted candidate is listed second in both, so taking
  // the first artist match would fail. The version is also spelled differently on the two sides,
  // such as "Bloom - Remastered 2011" against "Bloom (2011 Remaster)", so comparing titles as text
  // would not be enough. The artist cases further down give no candidate title, which leaves the
  // artist to decide.
  describe.each<[string, Song, Candidate[], string | null]>([
    // Versions: a candidate of the same artist with the source's own title wins over another take.
    ...(
      [
        ['a remaster', 'Bloom - Remastered 2011', 'Bloom (2011 Remaster)'],
        ['a live take', 'Bloom (Live)', 'Bloom - Live'],
        ['a radio edit', 'Bloom - Radio Edit', 'Bloom (Radio Edit)'],
        ['a remix', 'Bloom (Kessa Remix)', 'Bloom - Kessa Remix'],
        ['a karaoke version', 'Bloom (Karaoke Version)', 'Bloom - Karaoke Version'],
        ['an instrumental', 'Bloom (Instrumental)', 'Bloom - Instrumental'],
        ['an acoustic take', 'Bloom - Acoustic', 'Bloom [Acoustic]'],
        ['a sped-up version', 'Bloom (Sped Up)', 'Bloom - Sped Up'],
      ] as const
    ).flatMap(([kind, version, sameVersion]): [string, Song, Candidate[], string | null][] => [
      [
        `the original over ${kind} listed first`,
        song('Bloom', 'Ada Lind'),
        [c('1', 'Ada Lind', false, version), c('2', 'Ada Lind', false, 'Bloom')],
        'uri:2',
      ],
      [
        `${kind} over the original listed first`,
        song(version, 'Ada Lind'),
        [c('1', 'Ada Lind', false, 'Bloom'), c('2', 'Ada Lind', false, sameVersion)],
        'uri:2',
      ],
    ]),
    [
      'the original even with a featured credit in either title',
      song('Bloom (feat. Ivo Brandt)', 'Ada Lind'),
      [c('1', 'Ada Lind', false, 'Bloom - Live'), c('2', 'Ada Lind', false, 'Bloom')],
      'uri:2',
    ],
    [
      'a title that only begins with a version word is an original',
      song('Live Forever', 'Ada Lind'),
      [c('1', 'Ada Lind', false, 'Live Forever - Live'), c('2', 'Ada Lind', false, 'Live Forever')],
      'uri:2',
    ],
    [
      "not another version when the source's own is not there",
      song('Bloom', 'Ada Lind'),
      [c('1', 'Other', false, 'Bloom'), c('2', 'Ada Lind', false, 'Bloom - Live')],
      null,
    ],
    [
      'not another song of the artist found by its album',
      song('Obsidian (Karaoke Version)', 'Ada Lind'),
      [c('1', 'Ada Lind', false, 'Juniper - Karaoke Version')],
      null,
    ],
    [
      "not a longer title holding the source's in another version",
      song('Lattice (Acoustic)', 'Ada Lind'),
      [c('1', 'Ada Lind', false, 'Halcyon Lattice')],
      null,
    ],
    [
      "not a longer title that holds the source's",
      song('Ocean', 'Ada Lind'),
      [c('1', 'Ada Lind', false, 'Static Ocean')],
      null,
    ],
    [
      'a featured credit written without brackets',
      song('Bloom feat. Ivo Brandt', 'Ada Lind'),
      [c('1', 'Ada Lind', false, 'Bloom (feat. Ivo Brandt)')],
      'uri:1',
    ],
    [
      'a title with more to it in the same version',
      song('Bloom', 'Ada Lind'),
      [c('1', 'Ada Lind', false, 'Bloom (From the Film)')],
      'uri:1',
    ],
    [
      'a YouTube title that names the artist first',
      song('Ada Lind - Bloom (Official Video)', 'Ada Lind'),
      [c('1', 'Ada Lind', false, 'Bloom')],
      'uri:1',
    ],
    [
      'neither another take by the artist nor the own title by another artist',
      song('Bloom', 'Ada Lind'),
      [c('1', 'Ada Lind', false, 'Bloom - Live'), c('2', 'Ivo Brandt', false, 'Bloom')],
      null,
    ],
    // Clean and explicit: among the source's own version, the explicit flag still decides.
    [
      'the clean original over the explicit original and a clean live take',
      song('Bloom', 'Ada Lind', false),
      [
        c('1', 'Ada Lind', false, 'Bloom (Live)'),
        c('2', 'Ada Lind', true, 'Bloom'),
        c('3', 'Ada Lind', false, 'Bloom'),
      ],
      'uri:3',
    ],
    [
      'the explicit original when no clean one is there',
      song('Bloom', 'Ada Lind', false),
      [c('1', 'Ada Lind', false, 'Bloom (Live)'), c('2', 'Ada Lind', true, 'Bloom')],
      'uri:2',
    ],
    // Artists.
    ['diacritics', song('x', 'Søren Kjærgaard'), [c('1', 'Soren Kjaergaard', false)], 'uri:1'],
    ['an accent on the candidate', song('x', 'Beyonce'), [c('1', 'Beyoncé', false)], 'uri:1'],
    ['an apostrophe', song('x', "Rivets N' Rye"), [c('1', 'Rivets N Rye', false)], 'uri:1'],
    ['a curly apostrophe', song('x', "Hollis' Kin"), [c('1', 'Hollis’ Kin', false)], 'uri:1'],
    ['a leading "The" dropped', song('x', 'The Quillmakers'), [c('1', 'Quillmakers', false)], 'uri:1'],
    ['a leading "The" added', song('x', 'Quillmakers'), [c('1', 'The Quillmakers', false)], 'uri:1'],
    ['"&" spelled "and"', song('x', 'Wren & Tallow'), [c('1', 'Wren and Tallow', false)], 'uri:1'],
    [
      'one artist of an "&" credit',
      song('x', 'Calvin Harris'),
      [c('1', 'Calvin Harris & Dua Lipa', false)],
      'uri:1',
    ],
    [
      'one artist of an "x" credit',
      song('x', 'Idris Strand x Ada Lind'),
      [c('1', 'Ada Lind', false)],
      'uri:1',
    ],
    ['one artist of a "," credit', song('x', 'Ada Lind, Ivo Brandt'), [c('1', 'Ivo Brandt', false)], 'uri:1'],
    ["not a longer name holding the source's", song('x', 'Queen'), [c('1', 'Queen Latifah', false)], null],
    ["not a shorter name within the source's", song('x', 'Queen Latifah'), [c('1', 'Queen', false)], null],
    ['not a name sharing a word', song('x', 'Ada Lind'), [c('1', 'Ada Lindqvist', false)], null],
    ['a name ending in "X" stays whole', song('x', 'Malcolm X'), [c('1', 'Malcolm', false)], null],
  ])('%s', (_case, source, candidates, expected) => {
    // The pick runs inside the test, so an exception fails this one case and not the collection of
    // the whole table.
    it(`yields ${expected}`, () => expect(pick(source, candidates)).toBe(expected));
  });

  // These cases mirror ones above with the opposite result: "adele" no longer matches "Adele",
  // "Queen" is accepted for "Queen Latifah", and the live take listed first beats the original.
  describe('the old rule, kept for the bench', () => {
    // Set in a hook because the describe body runs while tests are being collected, long before
    // the cases themselves; the setting would otherwise reach the suites above.
    beforeAll(() => configureSettings({ legacyMatching: true }));
    afterAll(() => configureSettings({ legacyMatching: false }));

    it.each<[string, Song, Candidate[], string | null]>([
      ['case-sensitive', song('x', 'adele'), [c('1', 'Adele', false)], null],
      ["a name within the source's", song('x', 'Queen Latifah'), [c('1', 'Queen', false)], 'uri:1'],
      [
        'the first version that matches artist and flag',
        song('Bloom', 'Ada Lind'),
        [c('1', 'Ada Lind', false, 'Bloom - Live'), c('2', 'Ada Lind', false, 'Bloom')],
        'uri:1',
      ],
    ])('%s', (_case, source, candidates, expected) => {
      expect(pick(source, candidates)).toBe(expected);
    });
  });
});

describe('Utils.getUri', () => {
  // Answers /search?status=…&body=… with that status and that body; the body is JSON of the
  // candidate list unless it is "raw:…". /reset drops the connection without an answer.
  let server: LocalServer;
  beforeAll(async () => {
    server = await startServer((req, res) => {
      // The base address is there just to parse req.url, which holds a path and query without a
      // host.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/reset') {
        // Closing the socket before any header is sent leaves the client with no status at all,
        // which is the case that expects statusCode null.
        req.socket.destroy();
        return;
      }
      const status = Number(url.searchParams.get('status') ?? 200);
      const body = url.searchParams.get('body') ?? '';
      res.writeHead(status, { 'content-type': 'application/json' });
      // Drops the four characters of "raw:", so "raw:<html>" sends "<html>", still labelled as
      // JSON.
      res.end(body.startsWith('raw:') ? body.slice(4) : body);
    });
    // Repeats of a refused search wait for nothing here.
    configurePorts({ sleep: async () => {} });
  });
  // Puts back the ports, including the stubbed sleep, before the server is closed.
  afterAll(async () => {
    resetPorts();
    await server.close();
  });

  // The body travels inside the query string, so it has to be encoded; JSON quotes, braces and
  // ampersands would otherwise break the address.
  const searchUrl = (body: string, status = 200) =>
    `${server.url}/search?status=${status}&body=${encodeURIComponent(body)}`;

  it('searches with the given headers and picks from the answer', async () => {
    // Status 201 shows that 200 is not the one accepted status, though not each 2xx is: 203 is
    // among the failures below. Candidate 1 has another artist, so uri:2 proves that the answer
    // was really searched.
    const url = searchUrl(JSON.stringify(answer([c('1', 'B', false), c('2', 'A', false)])), 201);
    const found = await Utils.getUri(
      url,
      { authorization: 'Bearer t1' },
      new Song('x', 'A', false),
      callback,
    );
    expect(found).toBe('uri:2');
    expect(server.requests.at(-1)?.headers['authorization']).toBe('Bearer t1');
  });

  // The columns are the case name, address, expected status and expected number of requests. The
  // address is a function because the table is built before beforeAll has started the server.
  // Status 429 is the one that is repeated: with rateLimitRetries at 3, for example, the server
  // would see 4 requests. The body that is not JSON fails in spite of its status of 200, and the
  // exception still reports that 200.
  it.each<[string, () => string, number | null, number]>([
    ['status 404', () => searchUrl('{}', 404), 404, 1],
    ['status 401', () => searchUrl('{}', 401), 401, 1],
    ['status 203', () => searchUrl('{}', 203), 203, 1],
    ['status 500', () => searchUrl('{}', 500), 500, 1],
    ['status 429, after the repeats', () => searchUrl('{}', 429), 429, 1 + settings().http.rateLimitRetries],
    ['a body that is not JSON', () => searchUrl('raw:<html>'), 200, 1],
    ['no answer at all', () => `${server.url}/reset`, null, 1],
  ])('raises ApiException with the status alone for %s', async (_case, url, statusCode, requests) => {
    // The server keeps its request list across tests, so each case counts the difference from
    // here.
    const before = server.requests.length;
    // Turns the rejection into a value; should a uri come back instead, the class check below
    // fails.
    const error = await Utils.getUri(url(), {}, new Song('x', 'A', false), callback).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The null fields matter as much as the status: the exception must not carry the request, the
    // response or the headers along.
    expect(error).toMatchObject({
      message: 'Could not find song uri',
      statusCode,
      request: null,
      response: null,
      headers: null,
    });
    expect(server.requests.length - before).toBe(requests);
  });
});
