/**
 * `work` over each item, at most `bound()` at a time (asked again before each start, so a pacer
 * that slows down is heard), the results in the items' order. The first failure stops new starts
 * and is raised once the running ones have settled.
 */
export async function mapSideBySide<T, R>(
  items: readonly T[],
  bound: () => number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let failure: { error: unknown } | null = null;
  await new Promise<void>((resolve) => {
    let next = 0;
    let active = 0;
    const pump = (): void => {
      while (failure === null && next < items.length && active < Math.max(1, bound())) {
        const index = next++;
        active++;
        work(items[index]!, index)
          .then(
            (result) => {
              results[index] = result;
            },
            (error: unknown) => {
              failure ??= { error };
            },
          )
          .finally(() => {
            active--;
            pump();
          });
      }
      if (active === 0) resolve();
    };
    pump();
  });
  if (failure !== null) throw (failure as { error: unknown }).error;
  return results;
}
