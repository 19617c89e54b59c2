import { describe, expect, it } from 'vitest';

import { songOfVideo } from '../../src/index';

describe('songOfVideo', () => {
  it.each<[string, string, string, string, boolean]>([
    // title, channel, song, artist, official
    ['Milo Frost - Bloom (Official Music Video)', 'Milo Frost', 'Bloom', 'Milo Frost', true],
    ['Milo Frost - Bloom (official music video)', 'MiloFrostVEVO', 'Bloom', 'Milo Frost', true],
    ['Milo Frost - Bloom | Official Music Video |', 'Milo Frost', 'Bloom', 'Milo Frost', true],
    ['Milo Frost - Bloom [Official Video]', 'Northgate Records', 'Bloom', 'Milo Frost', true],
    ['Milo Frost - Bloom (OFFICIAL AUDIO)', 'Bluefield Music', 'Bloom', 'Milo Frost', true],
    ['Milo Frost - Bloom (Visualizer)', 'Milo Frost', 'Bloom', 'Milo Frost', true],
    ['Milo Frost - Bloom (Lyrics)', 'LyricVault', 'Bloom', 'Milo Frost', false],
    ['Milo Frost - Bloom (Lyric Video)', 'Lyrics Daily', 'Bloom', 'Milo Frost', false],
    ['Milo Frost - Bloom (Official Lyric Video)', 'Milo Frost', 'Bloom', 'Milo Frost', true],
    ['Milo Frost - Bloom - Official Video', 'Milo Frost', 'Bloom', 'Milo Frost', true],
    // The song's own version stays.
    ['Milo Frost - Bloom (Live) (Official Video)', 'Milo Frost', 'Bloom (Live)', 'Milo Frost', true],
    ['Milo Frost - Bloom (Remix) [Official Audio]', 'Milo Frost', 'Bloom (Remix)', 'Milo Frost', true],
    [
      'Milo Frost - Bloom (feat. Ada Lind) (Official Music Video) (Explicit)',
      'Milo Frost',
      'Bloom (feat. Ada Lind)',
      'Milo Frost',
      true,
    ],
    [
      'Milo Frost - Bloom ft. Ada Lind (Remastered 2011) (Clean) | Official Music Video | (Explicit)',
      'Milo Frost',
      'Bloom ft. Ada Lind (Remastered 2011) (Clean)',
      'Milo Frost',
      true,
    ],
    // YouTube's escaping, named and numeric.
    ['Milo Frost - Don&#39;t Stop (Official Video)', 'Milo Frost', "Don't Stop", 'Milo Frost', true],
    [
      'Smoke &amp; Mirrors - Say &quot;When&quot;',
      'Smoke &amp; Mirrors',
      'Say "When"',
      'Smoke & Mirrors',
      false,
    ],
    ['Zo&#235; Vale - Caf&#xE9; (Audio)', 'ZoeValeVEVO', 'Café', 'Zoë Vale', true],
    // Channels: VEVO run together or lower case, "- Topic" with titles that name no artist.
    ['Ed Sheeran - Shape of You [Official Video]', 'EdSheeranVEVO', 'Shape of You', 'Ed Sheeran', true],
    ['Taylor Swift - Style (Official Audio)', 'taylorswiftVEVO', 'Style', 'Taylor Swift', true],
    ['Style', 'taylorswiftVEVO', 'Style', 'taylorswift', false],
    ['Bloom', 'Milo Frost - Topic', 'Bloom', 'Milo Frost', false],
    ['Bloom - Live', 'Milo Frost - Topic', 'Bloom - Live', 'Milo Frost', false],
    ['Bloom - 2011 Remaster', 'Milo Frost', 'Bloom - 2011 Remaster', 'Milo Frost', false],
    ['Up - Down (Official Video)', 'Milo Frost - Topic', 'Up - Down', 'Milo Frost', true],
    // Marks that are not an upload's stay part of the title.
    ['Milo Frost - Part II (Interlude)', 'Milo Frost', 'Part II (Interlude)', 'Milo Frost', false],
  ])('%s on %s', (title, channel, name, artist, official) => {
    expect(songOfVideo(title, channel)).toEqual({ name, artist, official });
  });
});
