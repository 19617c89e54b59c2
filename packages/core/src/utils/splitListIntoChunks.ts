const CHUNK_SIZE = 25;

/** Consecutive runs of at most 25 elements. */
export function splitListIntoChunks<T>(list: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK_SIZE) chunks.push(list.slice(i, i + CHUNK_SIZE));
  return chunks;
}
