/** How many entries one call of a batch function carries: a worker's share of a sync. */
export const BATCH_SIZE = 64;

/**
 * Runs a batch function over `items` a batch at a time, all batches side by side (a pool of
 * workers takes them in parallel), and gives the answers in the items' order.
 */
export async function inBatches<T, R>(
  items: readonly T[],
  run: (batch: readonly T[]) => Promise<readonly R[]>,
): Promise<R[]> {
  const calls: Promise<readonly R[]>[] = [];
  for (let at = 0; at < items.length; at += BATCH_SIZE) {
    calls.push(run(items.slice(at, at + BATCH_SIZE)));
  }
  return (await Promise.all(calls)).flat();
}
