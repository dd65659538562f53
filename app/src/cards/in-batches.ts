/** How many entries one call of a batch function carries: a worker's share of a sync. */
export const BATCH_SIZE = 64;

/** `items` cut into batches of `BATCH_SIZE`, in order. */
export function batchesOf<T>(items: readonly T[]): T[][] {
  const batches: T[][] = [];
  for (let at = 0; at < items.length; at += BATCH_SIZE) {
    batches.push(items.slice(at, at + BATCH_SIZE));
  }
  return batches;
}

/**
 * Runs a batch function over `items` a batch at a time, all batches side by side (a pool of
 * workers takes them in parallel), and gives the answers in the items' order.
 */
export async function inBatches<T, R>(
  items: readonly T[],
  run: (batch: readonly T[]) => Promise<readonly R[]>,
): Promise<R[]> {
  return (await Promise.all(batchesOf(items).map(run))).flat();
}
