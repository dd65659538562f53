import type { Page } from 'playwright-core';
import { storedValues } from './stored-values';

/** What a test reads of a stored connection's card data. */
export interface StoredConnection {
  userId: number;
  firstName: string;
  synced?: boolean;
  type?: string;
  fields?: { data: { type: string; isWork?: boolean } }[];
}

/** The connections a phone keeps, as its contact store wrote them (in shards by user id). */
export async function storedConnections(page: Page): Promise<StoredConnection[]> {
  const shards = Object.values(await storedValues(page, 'connections:'));
  return shards.flatMap((shard) =>
    ((shard ?? []) as ({ data?: StoredConnection } & StoredConnection)[]).map(
      (entry) => entry.data ?? entry,
    ),
  );
}
