import type { RelationshipType } from '@tamsel/protocol';
import type { UserId } from '../cards/model/user-id';
import type { ConnectionCardRecord } from '../cards/model/card-record';

/** One of the user's groups, as the server sends it, with the local favourite mark. */
export interface Group {
  groupId: number | string;
  name: string;
  /** What others enter to join. */
  code: string;
  /** What the user shares with the group's members. */
  type: RelationshipType;
  /** Every member's id, the user's own included. */
  users: UserId[];
  /** Whether the server holds the user's signed statement of joining; absent from earlier servers. */
  proven?: boolean;
  /** Set on this phone only. */
  isFavorite?: boolean;
}

/**
 * A member as the group screens show it: the local connection's card data when there is one, and
 * the member's group name, or "Multiple Groups" when the member is in more than one of the user's
 * groups.
 */
export interface GroupMember {
  data?: ConnectionCardRecord;
  groupName: string | undefined;
}

/** A group with one entry per member other than the user, and its size with the user. */
export interface GroupWithMembers extends Omit<Group, 'users'> {
  users: GroupMember[];
  members: number;
}
