import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { configureSettings, Song, songOfVideo, type SongUnpackingCallback, Utils } from '../src/index';
import { foldText } from '../src/utils/matching';

interface Candidate {
  id: string;
  artists: string[];
  explicit: boolean | null;
  title: string;
  durationMs?: number;
}

const callback: SongUnpackingCallback = (value, kind) => {
  switch (kind) {
    case 'Result':
      return value;
    case 'Song': {
      const c = value as Candidate;
      return {
        artist: c.artists[0] ?? null,
        artists: c.artists,
        explicit: c.explicit,
        title: c.title,
        durationMs: c.durationMs,
      };
    }
    case 'URI':
      return (value as Candidate).id;
  }
};

/** A candidate by "Ada Lind", clean, unless told otherwise. */
const c = (id: string, title: string, more: Partial<Candidate> = {}): Candidate => ({
  id,
  title,
  artists: ['Ada Lind'],
  explicit: false,
  ...more,
});

const song = (
  name: string,
  {
    artist = 'Ada Lind',
    explicit = false,
    durationMs = null as number | null,
    artists = null as string[] | null,
  } = {},
) => new Song(name, artist, explicit, null, durationMs, artists);

type Case = [string, Song, Candidate[], string | null];

const pick = (source: Song, candidates: Candidate[]) => Utils.pickUri(candidates, source, callback);

/** Each case twice: the exact version offered, then without it. */
function versions(source: string, exact: string, other: string, kind: string): [Case, Case] {
  return [
    [`${kind}: the exact version first`, song(source), [c('other', other), c('exact', exact)], 'exact'],
    [`${kind}: else the other release`, song(source), [c('other', other)], 'other'],
  ];
}

describe('the choice of a search candidate', () => {
  describe.each<Case>([
    // A re-release of the same recording is the song; its exact version wins when offered.
    ...versions('Bloom', 'Bloom', 'Bloom - Remastered 2009', 'an original, offered a remaster'),
    ...versions(
      'Bloom - Remastered 2009',
      'Bloom (2009 Remaster)',
      'Bloom',
      'a remaster, offered the original',
    ),
    ...versions(
      'Bloom - 2015 Remaster',
      'Bloom (Remastered 2015)',
      'Bloom - Remastered 2009',
      'a remaster of another year',
    ),
    ...versions('Bloom', 'Bloom', 'Bloom - Radio Edit', 'an original, offered a radio edit'),
    ...versions('Bloom (Radio Edit)', 'Bloom - Radio Edit', 'Bloom', 'a radio edit, offered the original'),
    ...versions('Bloom', 'Bloom', 'Bloom - Single Version', 'an original, offered a single version'),
    ...versions('Bloom', 'Bloom', 'Bloom (Single Edit)', 'an original, offered a single edit'),
    ...versions('Bloom', 'Bloom', 'Bloom - Edit', 'an original, offered a bare "Edit"'),
    ...versions('Bloom', 'Bloom', 'Bloom - Mono', 'an original, offered a mono mix'),
    ...versions('Bloom', 'Bloom', 'Bloom - Stereo Mix', 'an original, offered a stereo mix'),
    ...versions('Bloom', 'Bloom', 'Bloom - 2011 Mix', 'an original, offered a "2011 Mix"'),
    ...versions(
      'Bloom',
      'Bloom',
      'Bloom (Remastered Version)',
      'an original, offered a "Remastered Version"',
    ),
    ...versions(
      'Bloom',
      'Bloom',
      'Bloom (25th Anniversary Edition)',
      'an original, offered an anniversary edition',
    ),
    ...versions('Bloom', 'Bloom', 'Bloom [Deluxe Edition]', 'an original, offered a deluxe edition'),
    ...versions(
      'Bloom (Live)',
      'Bloom - Live',
      'Bloom (Live / Remastered 2011)',
      'a live take, offered its remaster',
    ),
    ...versions(
      'Bloom - Kessa Remix',
      'Bloom (Kessa Remix)',
      'Bloom (Kessa Remix) [Remastered]',
      'a remix, offered its remaster',
    ),
    // Another performance or arrangement is never the song unless the source names the same kind.
    ...(
      [
        ['a live take', 'Bloom - Live'],
        ['a remix', 'Bloom (Kessa Remix)'],
        ['a club mix', 'Bloom (Club Mix)'],
        ['an extended mix', 'Bloom - Extended Mix'],
        ['a DJ edit', 'Bloom (Kessa Edit)'],
        ['an acoustic take', 'Bloom [Acoustic]'],
        ['an unplugged take', 'Bloom (Unplugged)'],
        ['a demo', 'Bloom - Demo'],
        ['an instrumental', 'Bloom (Instrumental)'],
        ['a karaoke version', 'Bloom (Karaoke Version)'],
        ['a cover', 'Bloom (Cover)'],
        ['a sped-up upload', 'Bloom (Sped Up)'],
        ['a slowed upload', 'Bloom - Slowed + Reverb'],
        ['a loop', 'Bloom (1 Hour Loop)'],
        ['a remastered live take', 'Bloom (Live) - Remastered 2011'],
      ] as const
    ).flatMap(([kind, title]): Case[] => [
      [`the original refuses ${kind}`, song('Bloom'), [c('1', title)], null],
      [`${kind} refuses the original`, song(title), [c('1', 'Bloom')], null],
      [`${kind} takes its own kind`, song(title), [c('1', 'Bloom'), c('2', title)], '2'],
    ]),
    ['a radio edit refuses a remix', song('Bloom (Radio Edit)'), [c('1', 'Bloom (Kessa Remix)')], null],
    // Titles as people spell them.
    ['"&" for "and"', song('Salt and Iron'), [c('1', 'Salt & Iron')], '1'],
    ['"+" for "and"', song('Salt + Iron'), [c('1', 'Salt and Iron')], '1'],
    ['quotes around a title', song('"Heroes"'), [c('1', 'Heroes')], '1'],
    ['curly quotes and apostrophes', song('Don’t Look “Back”'), [c('1', "Don't Look Back")], '1'],
    ['HTML escapes', song('Don&#39;t Stop &amp; Go'), [c('1', "Don't Stop & Go")], '1'],
    ['a featured credit in the title only', song('Bloom (feat. Ivo Brandt)'), [c('1', 'Bloom')], '1'],
    [
      'a featured artist in the title as the credit of the candidate',
      song('Bloom (feat. Ivo Brandt)', { artist: 'Ada Lind' }),
      [c('1', 'Bloom', { artists: ['Ivo Brandt'] })],
      '1',
    ],
    [
      "a candidate's featured artist in its title as the source's credit",
      song('Bloom', { artist: 'Ivo Brandt' }),
      [c('1', 'Bloom (feat. Ivo Brandt)')],
      '1',
    ],
    ['a soundtrack mark', song('Bloom (From "The Quiet Shore")'), [c('1', 'Bloom')], '1'],
    [
      'a motion-picture mark, exact version first',
      song('Bloom'),
      [c('1', 'Bloom - Live'), c('2', 'Bloom (From the Motion Picture "Quiet Shore")')],
      '2',
    ],
    [
      'Japanese',
      song('夜に駆ける', { artist: 'YOASOBI' }),
      [c('1', '夜に駆ける', { artists: ['YOASOBI'] })],
      '1',
    ],
    [
      'Japanese, another song',
      song('夜に駆ける', { artist: 'YOASOBI' }),
      [c('1', '群青', { artists: ['YOASOBI'] })],
      null,
    ],
    [
      'Cyrillic',
      song('Кино', { artist: 'Группа крови' }),
      [c('1', 'Кино', { artists: ['Группа Крови'] })],
      '1',
    ],
    ['Greek', song('Σ’ αγαπώ', { artist: 'Άννα' }), [c('1', 'Σ αγαπω', { artists: ['Αννα'] })], '1'],
    [
      'Arabic, another song',
      song('حبيبي', { artist: 'عمرو' }),
      [c('1', 'يا ليل', { artists: ['عمرو'] })],
      null,
    ],
    [
      'Korean',
      song('봄날', { artist: '방탄소년단' }),
      [c('1', '봄날 (Live)', { artists: ['방탄소년단'] }), c('2', '봄날', { artists: ['방탄소년단'] })],
      '2',
    ],
    // Every artist of a credit, on either side.
    [
      "the candidate's second artist",
      song('Bloom', { artist: 'Ivo Brandt' }),
      [c('1', 'Bloom', { artists: ['Ada Lind', 'Ivo Brandt'] })],
      '1',
    ],
    [
      "the fourth artist of a candidate's credit",
      song('Bloom', { artist: 'Mira Soll' }),
      [c('1', 'Bloom', { artists: ['Ada Lind', 'Ivo Brandt', 'Kai Ren', 'Mira Soll'] })],
      '1',
    ],
    [
      "the source's second artist",
      song('Bloom', { artist: 'Ada Lind', artists: ['Ada Lind', 'Ivo Brandt'] }),
      [c('1', 'Bloom', { artists: ['Ivo Brandt'] })],
      '1',
    ],
    [
      'an Apple-style joined credit',
      song('Bloom', { artist: 'Kai Ren' }),
      [c('1', 'Bloom', { artists: ['Ada Lind, Ivo Brandt & Kai Ren'] })],
      '1',
    ],
    [
      'no artist in common',
      song('Bloom', { artist: 'Kai Ren' }),
      [c('1', 'Bloom', { artists: ['Ada Lind', 'Ivo Brandt'] })],
      null,
    ],
    // Lengths: closest among equals, far off refused, radio edits and single versions never.
    [
      'the closest length among equal candidates',
      song('Bloom', { durationMs: 200_000 }),
      [
        c('1', 'Bloom', { durationMs: 214_000 }),
        c('2', 'Bloom', { durationMs: 201_000 }),
        c('3', 'Bloom', { durationMs: 190_000 }),
      ],
      '2',
    ],
    [
      'a same-titled recording far off in length',
      song('Bloom', { durationMs: 200_000 }),
      [c('1', 'Bloom', { durationMs: 420_000 })],
      null,
    ],
    [
      'the near one of two same-titled recordings',
      song('Bloom', { durationMs: 200_000 }),
      [c('1', 'Bloom', { durationMs: 420_000 }), c('2', 'Bloom - Remastered 2009', { durationMs: 203_000 })],
      '2',
    ],
    [
      'within 30 s, though over 15% apart',
      song('Bloom', { durationMs: 100_000 }),
      [c('1', 'Bloom', { durationMs: 125_000 })],
      '1',
    ],
    [
      'over 30 s, though within 15% apart',
      song('Bloom', { durationMs: 600_000 }),
      [c('1', 'Bloom', { durationMs: 650_000 })],
      '1',
    ],
    [
      'a radio edit far shorter',
      song('Bloom', { durationMs: 420_000 }),
      [c('1', 'Bloom - Radio Edit', { durationMs: 210_000 })],
      '1',
    ],
    [
      'a single version far shorter',
      song('Bloom', { durationMs: 420_000 }),
      [c('1', 'Bloom (Single Version)', { durationMs: 210_000 })],
      '1',
    ],
    [
      'the album version of a radio edit, far longer',
      song('Bloom (Radio Edit)', { durationMs: 210_000 }),
      [c('1', 'Bloom', { durationMs: 420_000 })],
      '1',
    ],
    ['a length on one side only', song('Bloom', { durationMs: 200_000 }), [c('1', 'Bloom')], '1'],
    // Explicit and clean: the source's flag first, the other only when the source's is not offered.
    [
      "the source's flag over the exact version",
      song('Bloom', { explicit: true }),
      [c('1', 'Bloom'), c('2', 'Bloom - Remastered 2009', { explicit: true })],
      '2',
    ],
    [
      'the other flag when the source is not offered',
      song('Bloom', { explicit: true }),
      [c('1', 'Bloom - Live', { explicit: true }), c('2', 'Bloom')],
      '2',
    ],
    [
      'the flag before the length',
      song('Bloom', { explicit: false, durationMs: 200_000 }),
      [c('1', 'Bloom', { explicit: true, durationMs: 200_000 }), c('2', 'Bloom', { durationMs: 209_000 })],
      '2',
    ],
    [
      'a "(Clean)" title is the song, and the flag decides',
      song('Bloom', { explicit: false }),
      [c('1', 'Bloom', { explicit: true }), c('2', 'Bloom (Clean)')],
      '2',
    ],
  ])('%s', (_case, source, candidates, expected) => {
    it(`yields ${expected}`, () => expect(pick(source, candidates)).toBe(expected));
  });

  describe('the old rule, kept for the bench', () => {
    beforeAll(() => configureSettings({ legacyMatching: true }));
    afterAll(() => configureSettings({ legacyMatching: false }));

    it.each<Case>([
      [
        'takes the first artist only',
        song('Bloom', { artist: 'Ivo Brandt' }),
        [c('1', 'Bloom', { artists: ['Ada Lind', 'Ivo Brandt'] })],
        null,
      ],
      [
        'ignores lengths',
        song('Bloom', { durationMs: 200_000 }),
        [c('1', 'Bloom', { durationMs: 420_000 })],
        '1',
      ],
      ['ignores versions', song('Bloom'), [c('1', 'Bloom - Live'), c('2', 'Bloom')], '1'],
    ])('%s', (_case, source, candidates, expected) => {
      expect(pick(source, candidates)).toBe(expected);
    });
  });
});

describe('the choice for a song read from a YouTube video', () => {
  it.each<[string, string, Candidate[], string | null]>([
    // title, channel, candidates, expected
    ['Ada Lind - Don&#39;t Stop (Official Music Video)', 'AdaLindVEVO', [c('1', "Don't Stop")], '1'],
    ['Ada Lind - Don&#39;t Stop (OFFICIAL VIDEO)', 'Ada Lind', [c('1', 'Don’t Stop')], '1'],
    ['Bloom', 'Ada Lind - Topic', [c('1', 'Bloom - Live'), c('2', 'Bloom')], '2'],
    ['Ada Lind - Bloom (Remastered 2009) [Official Audio]', 'Northgate Records', [c('1', 'Bloom')], '1'],
    ['Ada Lind - Bloom (Live at the Roundhouse)', 'Ada Lind', [c('1', 'Bloom')], null],
    ['Ada Lind - Bloom (Lyrics)', 'Lyric Vault', [c('1', 'Bloom')], '1'],
    [
      'Ada Lind &amp; Ivo Brandt - Salt and Iron (Official Video)',
      'Northgate Records',
      [c('1', 'Salt & Iron', { artists: ['Ivo Brandt'] })],
      '1',
    ],
    ['Ada Lind - Bloom ft. Ivo Brandt', 'AdaLindVEVO', [c('1', 'Bloom', { artists: ['Ivo Brandt'] })], '1'],
  ])('%s on %s', (title, channel, candidates, expected) => {
    const video = songOfVideo(title, channel);
    expect(pick(new Song(video.name, video.artist, false), candidates)).toBe(expected);
  });
});

describe('foldText', () => {
  it.each([
    ['夜に駆ける', '夜に駆ける'],
    ['ガラス', 'ガラス'],
    ['Группа Крови', 'группа крови'],
    ['Άννα', 'αννα'],
    ['حبيبي', 'حبيبي'],
    ['방탄소년단', '방탄소년단'],
    ['हिन्दी', 'हिन्दी'],
    ['Beyoncé &amp; Jay', 'beyonce jay'],
  ])('keeps %s as %s', (text, folded) => expect(foldText(text)).toBe(folded));
});
