import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ApiException, Song, type SongUnpackingCallback, Utils } from '../src/index';
import { type LocalServer, startServer } from './localServer';

interface Candidate {
  id: string;
  artist: string | null;
  explicit: boolean | null;
}

// Answers /search?status=…&body=… with that status and that body; the body is JSON of the
// candidate list unless it is "raw:…".
let server: LocalServer;
beforeAll(async () => {
  server = await startServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const status = Number(query.get('status') ?? 200);
    const body = query.get('body') ?? '';
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body.startsWith('raw:') ? body.slice(4) : body);
  });
});
afterAll(() => server.close());

function searchUrl(candidates: Candidate[] | null, status = 200): string {
  const body = JSON.stringify({ tracks: candidates === null ? null : { items: candidates } });
  return `${server.url}/search?status=${status}&body=${encodeURIComponent(body)}`;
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

describe('Utils.getUri', () => {
  it.each<[string, Song, Candidate[] | null, boolean, string | null]>([
    ['no candidates', new Song('x', 'A', false), null, false, null],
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
  ])('%s', async (_case, song, candidates, isrcFlag, expected) => {
    await expect(Utils.getUri(searchUrl(candidates), {}, song, callback, { isrcFlag })).resolves.toBe(
      expected,
    );
  });

  it('sends the given headers', async () => {
    await Utils.getUri(searchUrl(null), { authorization: 'Bearer t1' }, new Song(), callback);
    expect(server.requests.at(-1)?.headers['authorization']).toBe('Bearer t1');
  });

  it.each([201, 202])('accepts status %i', async (status) => {
    const song = new Song('x', 'A', false);
    await expect(Utils.getUri(searchUrl([c('1', 'A', false)], status), {}, song, callback)).resolves.toBe(
      'uri:1',
    );
  });

  it.each([404, 401, 429, 500, 203])('raises ApiException for status %i', async (status) => {
    const error = await Utils.getUri(searchUrl([c('1', 'A', false)], status), {}, new Song(), callback).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'Could not find song uri',
      statusCode: status,
      request: null,
      response: null,
      headers: null,
    });
  });

  it('lets a body that is not JSON propagate its own failure', async () => {
    const url = `${server.url}/search?status=200&body=${encodeURIComponent('raw:<html>')}`;
    await expect(Utils.getUri(url, {}, new Song(), callback)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('lets a failing callback propagate its own failure', async () => {
    const failing: SongUnpackingCallback = (value, kind) => {
      if (kind === 'Song') throw new RangeError('bad item');
      return callback(value, kind);
    };
    const url = searchUrl([c('1', 'A', false)]);
    await expect(Utils.getUri(url, {}, new Song('x', 'A', false), failing)).rejects.toThrow('bad item');
  });
});
