/** Few enough placeholders for any SQL engine's limit on bound values. */
const BATCH = 500;

/**
 * Runs a lookup over a long id list in a few batches instead of once per id; `run` gets the
 * placeholders ("?, ?, ...") and the ids of one batch, and the results come back in batch order.
 */
export function byIdBatches<T, Id extends string | number = string>(
  ids: readonly Id[],
  run: (placeholders: string, batch: Id[]) => T[],
): T[] {
  const results: T[] = [];
  for (let start = 0; start < ids.length; start += BATCH) {
    const batch = ids.slice(start, start + BATCH);
    results.push(...run(batch.map(() => '?').join(', '), batch));
  }
  return results;
}
