/** Wire records of groups and favourites. */
import type { RelationshipType } from './relationship';

/** A group the caller is a member of (`GET /api/group`, `POST /api/group`). */
export interface GroupRecord {
  groupId: number;
  name: string;
  /** 6 digits. */
  code: string;
  /** What the caller shares with the group's members. */
  type: RelationshipType;
  /** Every member's id, the caller included. */
  users: number[];
  /** Whether the server holds the caller's signed statement of joining (`POST /api/group/:id/proof`). */
  proven: boolean;
}

/** `POST /api/group/:id/proof`: the caller's signed statement that it joined the group. */
export interface GroupProofRequest {
  proof: string;
}

/** `POST /api/group`; a name under 3 characters is refused. */
export interface CreateGroupRequest {
  name: string;
  type: RelationshipType;
}

/** `PATCH /api/group/:id` */
export interface GroupTypeRequest {
  type: RelationshipType;
}

/** `POST /api/favorite`; the id must be a connection of the caller. */
export interface FavoriteRequest {
  favoriteId: number | string;
}

/** `GET /api/favorite`: the favourites' user ids. */
export type FavoritesAnswer = number[];
