import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ApiException,
  configurePorts,
  resetPorts,
  settings,
  Song,
  type SongUnpackingCallback,
  Utils,
} from '../src/index';
import { type LocalServer, startServer } from './localServer';

interface Candidate {
  id: string;
  artist: string | null;
  explicit: boolean | null;
}

const callback: SongUnpackingCallback = (value, kind) => {
  switch (kind) {
    case 'Result': {
      const items = (value as { tracks: { items: Candidate[] } | null }).tracks?.items;
      return items && items.length > 0 ? items : null;
    }
    case 'Song': {
      const c = value as Candidate;
      return { artist: c.artist, explicit: c.explicit };
    }
    case 'URI':
      return `uri:${(value as Candidate).id}`;
  }
};

const c = (id: string, artist: string | null, explicit: boolean | null): Candidate => ({
  id,
  artist,
  explicit,
});

const answer = (candidates: Candidate[] | null) => ({
  tracks: candidates === null ? null : { items: candidates },
});

describe('Utils.pickUri', () => {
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
    ['artist match is case-sensitive', new Song('x', 'adele', false), [c('1', 'Adele', false)], false, null],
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
    const failing: SongUnpackingCallback = (value, kind) => {
      if (kind === 'Song') throw new RangeError('bad item');
      return callback(value, kind);
    };
    expect(() => Utils.pickUri(answer([c('1', 'A', false)]), new Song('x', 'A', false), failing)).toThrow(
      'bad item',
    );
  });
});

describe('Utils.getUri', () => {
  // Answers /search?status=…&body=… with that status and that body; the body is JSON of the
  // candidate list unless it is "raw:…". /reset drops the connection without an answer.
  let server: LocalServer;
  beforeAll(async () => {
    server = await startServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/reset') {
        req.socket.destroy();
        return;
      }
      const status = Number(url.searchParams.get('status') ?? 200);
      const body = url.searchParams.get('body') ?? '';
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body.startsWith('raw:') ? body.slice(4) : body);
    });
    // Repeats of a refused search wait for nothing here.
    configurePorts({ sleep: async () => {} });
  });
  afterAll(async () => {
    resetPorts();
    await server.close();
  });

  const searchUrl = (body: string, status = 200) =>
    `${server.url}/search?status=${status}&body=${encodeURIComponent(body)}`;

  it('searches with the given headers and picks from the answer', async () => {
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

  it.each<[string, () => string, number | null, number]>([
    ['status 404', () => searchUrl('{}', 404), 404, 1],
    ['status 401', () => searchUrl('{}', 401), 401, 1],
    ['status 203', () => searchUrl('{}', 203), 203, 1],
    ['status 500', () => searchUrl('{}', 500), 500, 1],
    ['status 429, after the repeats', () => searchUrl('{}', 429), 429, 1 + settings().http.rateLimitRetries],
    ['a body that is not JSON', () => searchUrl('raw:<html>'), 200, 1],
    ['no answer at all', () => `${server.url}/reset`, null, 1],
  ])('raises ApiException with the status alone for %s', async (_case, url, statusCode, requests) => {
    const before = server.requests.length;
    const error = await Utils.getUri(url(), {}, new Song('x', 'A', false), callback).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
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
