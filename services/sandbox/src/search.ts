// Token index behind every catalogue search: postings per field, built once, intersected per query.

function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function tokens(text: string): string[] {
  return normalise(text)
    .split(/[^a-z0-9ø]+/)
    .filter((t) => t.length > 0);
}

export type Field = 'title' | 'artist' | 'album';
const JOINER = 'and';
const FIELDS: readonly Field[] = ['title', 'artist', 'album'];

export interface Indexable {
  readonly seq: number;
  readonly popularity: number;
  readonly fieldText: Record<Field, string>;
}

export interface SearchQuery {
  /** Words that may match any field. */
  free: string[];
  /** Words that must match the given field. */
  fields: Partial<Record<Field, string[]>>;
}

export class TokenIndex<T extends Indexable> {
  private readonly postings: Record<Field, Map<string, number[]>> = {
    title: new Map(),
    artist: new Map(),
    album: new Map(),
  };
  private readonly titleTokens: string[][] = [];

  constructor(private readonly items: readonly T[]) {
    for (const item of items) {
      for (const field of FIELDS) {
        for (const token of new Set(tokens(item.fieldText[field]))) {
          const list = this.postings[field].get(token);
          if (list) list.push(item.seq);
          else this.postings[field].set(token, [item.seq]);
        }
      }
      this.titleTokens[item.seq] = tokens(item.fieldText.title);
    }
  }

  private matching(token: string, fields: readonly Field[]): Set<number> {
    const out = new Set<number>();
    for (const field of fields) for (const seq of this.postings[field].get(token) ?? []) out.add(seq);
    return out;
  }

  /** Every item holding all the words; ranked by how well the title fits, then popularity. */
  search(query: SearchQuery): T[] {
    const required: Array<{ token: string; fields: readonly Field[] }> = [];
    // "and" is not required, as the services find "Salt & Vinegar" for "salt and vinegar".
    const needed = (token: string) => token !== JOINER;
    for (const token of query.free.flatMap(tokens).filter(needed)) required.push({ token, fields: FIELDS });
    for (const field of FIELDS) {
      for (const token of (query.fields[field] ?? []).flatMap(tokens).filter(needed))
        required.push({ token, fields: [field] });
    }
    if (required.length === 0) return [];
    const sets = required.map((r) => this.matching(r.token, r.fields)).sort((a, b) => a.size - b.size);
    const [smallest, ...rest] = sets;
    if (!smallest || smallest.size === 0) return [];
    const hits: number[] = [];
    for (const seq of smallest) if (rest.every((s) => s.has(seq))) hits.push(seq);

    const titleWords = [...query.free, ...(query.fields.title ?? [])].flatMap(tokens);
    const wanted = new Set(titleWords);
    const scored = hits.map((seq) => {
      const item = this.items[seq] as T;
      const own = this.titleTokens[seq] ?? [];
      const inTitle = own.filter((t) => wanted.has(t)).length;
      const exact = own.length === wanted.size && inTitle === own.length ? 2 : 0;
      const extra = own.length - inTitle;
      return { item, score: exact + inTitle * 1.5 - extra * 0.4 + item.popularity / 100 };
    });
    scored.sort(
      (a, b) => b.score - a.score || b.item.popularity - a.item.popularity || a.item.seq - b.item.seq,
    );
    return scored.map((s) => s.item);
  }
}

/**
 * Splits a query with field filters (`track:"a b" artist:c`) from its free words; values may be quoted.
 * Unknown keys stay free words, as the services treat them.
 */
export function parseFilters(
  q: string,
  known: readonly string[],
): { free: string; filters: Record<string, string> } {
  const filters: Record<string, string> = {};
  const re = /(\w+):(?:"([^"]*)"|(\S+))/g;
  let free = '';
  let last = 0;
  for (let m = re.exec(q); m; m = re.exec(q)) {
    const key = (m[1] ?? '').toLowerCase();
    if (!known.includes(key)) continue;
    free += q.slice(last, m.index) + ' ';
    last = m.index + m[0].length;
    filters[key] = filters[key] ? `${filters[key]} ${m[2] ?? m[3] ?? ''}` : (m[2] ?? m[3] ?? '');
  }
  free += q.slice(last);
  return { free: free.trim(), filters };
}
