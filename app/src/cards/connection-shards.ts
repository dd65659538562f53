import { idText, type UserId } from './model/user-id';

/**
 * The connections are stored in shards by user id ("connections:0" … "connections:31"), so a
 * change to a few connections rewrites only their shards, not the whole directory. Earlier
 * versions kept the whole list under "connections"; it is read once and moved into the shards.
 */
export const LEGACY_CONNECTIONS_KEY = 'connections';
export const CONNECTION_SHARDS = 32;

export const shardKey = (shard: number): string => `${LEGACY_CONNECTIONS_KEY}:${shard}`;

export const ALL_SHARDS: readonly number[] = Array.from({ length: CONNECTION_SHARDS }, (_, i) => i);

/** The shard a user's connection is stored in. */
export function shardOf(userId: UserId | null | undefined): number {
  const text = idText(userId);
  const number = Number(text);
  if (Number.isSafeInteger(number) && number >= 0) return number % CONNECTION_SHARDS;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) >>> 0;
  return hash % CONNECTION_SHARDS;
}
