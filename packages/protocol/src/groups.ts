/** Wire records of groups and favourites. */
import { Type, type Static } from 'typebox';
import { ProofSchema, RelationshipTypeSchema, UserIdSchema } from './primitives';

/** A group the caller is a member of (`GET /api/group`, `POST /api/group`). */
export const GroupRecordSchema = Type.Object({
  groupId: Type.Integer(),
  name: Type.String(),
  /** 6 digits. */
  code: Type.String(),
  /** What the caller shares with the group's members. */
  type: RelationshipTypeSchema,
  /** Every member's id, the caller included. */
  users: Type.Array(Type.Integer()),
  /** Whether the server holds the caller's signed statement of joining (`POST /api/group/:id/proof`). */
  proven: Type.Optional(Type.Boolean()),
});
export type GroupRecord = Static<typeof GroupRecordSchema>;

/** `POST /api/group/:id/proof`: the caller's signed statement that it joined the group. */
export const GroupProofRequestSchema = Type.Object({ proof: ProofSchema });
export type GroupProofRequest = Static<typeof GroupProofRequestSchema>;

export const GroupsAnswerSchema = Type.Array(GroupRecordSchema);

/** `POST /api/group`; a name under 3 characters (once trimmed) is refused, no type means "all". */
export const CreateGroupRequestSchema = Type.Object({
  name: Type.String({ maxLength: 1000 }),
  type: Type.Optional(RelationshipTypeSchema),
});
export type CreateGroupRequest = Static<typeof CreateGroupRequestSchema>;

/** `PATCH /api/group/:id` */
export const GroupTypeRequestSchema = Type.Object({ type: Type.Optional(RelationshipTypeSchema) });
export type GroupTypeRequest = Static<typeof GroupTypeRequestSchema>;

/** `POST /api/favorite`; the id must be a connection of the caller. */
export const FavoriteRequestSchema = Type.Object({ favoriteId: UserIdSchema });
export type FavoriteRequest = Static<typeof FavoriteRequestSchema>;

/** `DELETE /api/favorite?favoriteId=` (or the same as a JSON body). */
export const FavoriteDeleteRequestSchema = Type.Object({
  favoriteId: Type.Optional(UserIdSchema),
});

/** `GET /api/favorite`: the favourites' user ids. */
export const FavoritesAnswerSchema = Type.Array(Type.Integer());
export type FavoritesAnswer = Static<typeof FavoritesAnswerSchema>;
