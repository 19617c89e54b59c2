import { candidateTitle } from './candidateTitle';

describe('candidateTitle', () => {
  it.each([
    ['Song - 2011 Remaster', 'Song', '2011 Remaster'],
    ['Artist - Song - Live', 'Artist - Song', 'Live'],
    ['Artist - Song | Lyrics', 'Artist - Song', 'Lyrics'],
    ['Artist - Song (feat. Guest) [Clean]', 'Artist - Song', 'feat. Guest · Clean'],
    // A dash that belongs to the title is no version.
    ['Artist - Song', 'Artist - Song', null],
    ['Now - Then', 'Now - Then', null],
    // A title that is all brackets keeps them.
    ['(Untitled)', '(Untitled)', null],
  ])('%s reads as %s and %s', (title, head, version) => {
    expect(candidateTitle(title)).toEqual({ head, version });
  });
});
