/** Wire records of the entries an account's devices share (sealed; the server reads none). */
import { Type, type Static } from 'typebox';
import { SYNC_ENTRIES_PER_REQUEST } from './wire-constants';

/** One sealed entry (`sealSyncEntry` of `@tamsel/crypto`). */
export const SyncEntrySchema = Type.Object({
  /** Derived from the entry's name by the account's devices: the server cannot read it. */
  id: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }),
  /** When the writing device wrote it (ms since the epoch); the server keeps the latest per id. */
  at: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  /** The sealed entry, base64. */
  sealed: Type.String({ minLength: 1, maxLength: 8192, pattern: '^[A-Za-z0-9+/]+={0,2}$' }),
});
export type SyncEntryRecord = Static<typeof SyncEntrySchema>;

/** `GET /api/sync?since=`: the entries stored since `since` (all without it). */
export const SyncEntriesQuerySchema = Type.Object({
  since: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type SyncEntriesQuery = Static<typeof SyncEntriesQuerySchema>;

export const SyncEntriesAnswerSchema = Type.Object({
  entries: Type.Array(SyncEntrySchema),
  /** The `since` of the next request: every entry stored after this answer comes with it. */
  cursor: Type.Integer({ minimum: 0 }),
});
export type SyncEntriesAnswer = Static<typeof SyncEntriesAnswerSchema>;

/** `POST /api/sync`: entries to store; one older than the stored entry of its id is ignored. */
export const SyncEntriesRequestSchema = Type.Object({
  entries: Type.Array(SyncEntrySchema, { minItems: 1, maxItems: SYNC_ENTRIES_PER_REQUEST }),
});
export type SyncEntriesRequest = Static<typeof SyncEntriesRequestSchema>;
