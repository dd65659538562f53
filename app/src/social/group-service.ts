import {
  Endpoints,
  otherGroupsTypes,
  type RedeemCodeAnswer,
  type RelationshipType,
} from '@tamsel/protocol';
import { authHeadersFor, type AuthHeaders, type UserData } from '../account/user-data';
import type { ConnectionCardRecord } from '../cards/model/card-record';
import { idText, type UserId } from '../cards/model/user-id';
import type { Connection } from '../cards/model/connection';
import type { AppConfig } from '../core/app-config';
import { drop } from '../core/drop';
import type { EventBus } from '../core/event-bus';
import { valueOrThrow, type HttpService } from '../core/http-service';
import type { Logger } from '../core/logger';
import type { KeyValueStore } from '../platform/key-value-store';
import type { ConnectionTypeChange } from './connection-service';
import type { Group, GroupMember, GroupWithMembers } from './group';
import { groupInvitationText } from './invitation-text';
import type { SmsHandOver } from './sms-hand-over';
import type { Translate } from '../core/translator';

const GROUPS = 'groups';
const GROUPS_AND_CONNECTIONS = 'groupsAndConnections';
const FAVORITE_GROUPS = 'favoriteGroups';

export const MULTIPLE_GROUPS = 'Multiple Groups';

/** What groups need of the contact store. */
export interface GroupContacts {
  getConnections(): Promise<Connection[]>;
  getConnection(userId: UserId): Promise<Connection | undefined>;
  /** Deletes the connections on the server, then locally together. @throws when a request fails. */
  removeConnections(userIds: readonly UserId[]): Promise<unknown>;
  refreshData(): Promise<unknown>;
}

export interface GroupFavorites {
  removeFavorite(connection: { data: { userId: UserId | null } }): Promise<unknown>;
}

export interface GroupRecents {
  removeRecents(userIds: readonly UserId[]): Promise<unknown>;
}

/**
 * Relationship changes for many connections together: on the server, in the local list and in
 * the copies of the user's card, each step once for all of them.
 */
export interface GroupConnectionTypes {
  changeTypes(changes: readonly ConnectionTypeChange[]): Promise<void>;
}

/** Signs the user's statements of taking part: here, of having joined a group. */
export interface GroupJoinSigner {
  /** @returns null for a key without a signing key. */
  signStatement(statement: {
    kind: 'group';
    signerId: UserId;
    groupId: number | string;
  }): Promise<string | null>;
}

/** A member entry with a local connection that exists only through groups. */
type IndirectMember = GroupMember & { data: ConnectionCardRecord };

function isIndirect(member: GroupMember): member is IndirectMember {
  return member.data !== undefined && member.data.isDirect !== true;
}

/**
 * The user's groups: fetched from the server and kept under "groups", joined with the local
 * connections under "groupsAndConnections" for the group screens, and favourite groups under
 * "favoriteGroups" (shared with the account's other devices through the account sync). Leaving
 * a group or changing its type also works out what happens to every indirect connection it
 * provided, and carries it out. Lists live in the store, never in memory.
 */
export class GroupService {
  /** The keys logout removes for this service; favourite groups go with the recents. */
  static readonly logoutKeys: readonly string[] = [GROUPS, GROUPS_AND_CONNECTIONS];

  constructor(
    private readonly storage: KeyValueStore,
    private readonly identity: { getUserData(): Promise<UserData | null> },
    private readonly http: Pick<HttpService, 'get' | 'post' | 'patch' | 'delete'>,
    private readonly contacts: GroupContacts,
    private readonly favorites: GroupFavorites,
    private readonly recents: GroupRecents,
    private readonly connectionTypes: GroupConnectionTypes,
    private readonly sms: SmsHandOver,
    private readonly events: EventBus,
    private readonly config: Pick<AppConfig, 'server'>,
    private readonly logger: Logger,
    private readonly signer: GroupJoinSigner,
    /** The texts in the user's language: the group invitation's text message. */
    private readonly t: Translate,
  ) {
    events.subscribe('groups:fetch', () => drop(this.fetch(), 'fetchGroups', logger));
  }

  async getHeadersFromUserData(): Promise<AuthHeaders | null> {
    return authHeadersFor(await this.identity.getUserData());
  }

  /**
   * Reads the groups from the server; storing and mapping them follows without the caller
   * waiting, announced by "groupsAndConnections:update".
   * @throws the HTTP client's failure value.
   */
  async fetch(): Promise<void> {
    const headers = await this.getHeadersFromUserData();
    if (!headers) {
      this.logger.log('fetchGroups: Missing headers');
      return;
    }
    const answer = await this.http.get(
      this.config.server + Endpoints.group,
      'GroupsAnswerSchema',
      {},
      headers,
    );
    if (!answer.ok && answer.failure.kind !== 'malformed') valueOrThrow(answer);
    // Only an answer without a list keeps the stored groups: an empty list means none are left.
    drop(this.updateGroups(answer.ok ? answer.value : undefined), 'updateGroups', this.logger);
    if (answer.ok) drop(this.proveJoins(answer.value, headers), 'proveJoins', this.logger);
  }

  /**
   * Sends the user's signed statement of joining for each group the server holds none for
   * (created or joined on any phone, or before statements existed): members' phones encrypt for
   * the user only on it. A failure is logged; the next fetch tries again.
   */
  private async proveJoins(groups: readonly Group[], headers: AuthHeaders): Promise<void> {
    const identity = await this.identity.getUserData();
    if (!identity) return;
    for (const group of groups) {
      if (group.proven !== false) continue;
      const proof = await this.signer.signStatement({
        kind: 'group',
        signerId: identity.userId,
        groupId: group.groupId,
      });
      if (proof === null) return;
      valueOrThrow(
        await this.http.post(
          this.config.server + Endpoints.groupProof(group.groupId),
          'EmptyAnswerSchema',
          { proof },
          headers,
        ),
      );
    }
  }

  /** Marks favourites, stores the list (the stored one when none is given) and maps it. */
  async updateGroups(list?: Group[]): Promise<void> {
    const groups = list ?? (await this.getGroups()) ?? [];
    await this.setGroups(await this.recognizeFavoriteGroups(groups));
    await this.mapConnectionsAndGroups();
  }

  async recognizeFavoriteGroups(list: readonly Group[]): Promise<Group[]> {
    const favorites = new Set((await this.getFavoriteGroups()).map(idText));
    return list.map((group) => ({ ...group, isFavorite: favorites.has(idText(group.groupId)) }));
  }

  /**
   * Creates a group and fetches the groups again.
   * @returns the created group with its code; null without a stored identity.
   * @throws the HTTP client's failure value.
   */
  async create(group: { name: string; type: RelationshipType }): Promise<Group | null> {
    const headers = await this.getHeadersFromUserData();
    if (!headers) {
      this.logger.log('createGroup: Missing headers');
      return null;
    }
    const created = valueOrThrow(
      await this.http.post(
        this.config.server + Endpoints.group,
        'GroupRecordSchema',
        { name: group.name, type: group.type },
        headers,
      ),
    );
    await this.fetch();
    return created;
  }

  /**
   * Joins the group of a 6-digit code; the server connects the user with its members and tells
   * every member's phone, this one's included, to fetch the groups again.
   * @returns the group's name and code; null without a stored identity.
   * @throws the HTTP client's failure value (404 for an unknown code, 400 "AlreadyRedeemed").
   */
  async redeemCode(code: string): Promise<RedeemCodeAnswer | null> {
    const headers = await this.getHeadersFromUserData();
    if (!headers) {
      this.logger.log('redeemCode: Missing headers');
      return null;
    }
    // The refresh the server's notices start fetches the groups, which proves the join.
    return valueOrThrow(
      await this.http.patch(
        this.config.server + Endpoints.redeemCode(code),
        'RedeemCodeAnswerSchema',
        {},
        headers,
      ),
    );
  }

  /**
   * Leaves a group, then starts removing the connections only it provided and retyping the
   * others by the groups that remain; that clean-up finishes on its own and logs its failures.
   * @throws the HTTP client's failure value; nothing else changes then.
   */
  async leave(groupId: Group['groupId']): Promise<void> {
    const headers = await this.getHeadersFromUserData();
    if (!headers) {
      // Not a copy-paste slip: every group request but creation logs this one text, which
      // operators and the tests match.
      this.logger.log('fetchGroups: Missing headers');
      return;
    }
    const group = await this.getGroup(groupId);
    const groups = (await this.getGroups()) ?? [];
    const url = this.config.server + Endpoints.groupById(groupId);
    valueOrThrow(await this.http.delete(url, 'EmptyAnswerSchema', {}, headers));
    drop(
      this.deleteIndirectConnections(groupId, group, groups),
      'deleteIndirectConnections',
      this.logger,
    );
  }

  /**
   * The clean-up after leaving: members connected through this group alone lose favourite,
   * recent and connection; the other indirect members get the type of the groups that remain.
   * Direct connections are never touched. Completes when every member's work has ended.
   * @throws the first failure, after every member's work has ended.
   */
  async deleteIndirectConnections(
    groupId: Group['groupId'],
    group?: GroupWithMembers,
    groups?: Group[],
  ): Promise<void> {
    const before = group ?? (await this.getGroup(groupId));
    const allGroups = groups ?? (await this.getGroups()) ?? [];
    if (!before) return;
    const indirect = before.users.filter(isIndirect);
    const leaving = new Set(
      this.getIndirectUsersconnectedOnlyByOneGroup(allGroups, groupId, indirect).map((member) =>
        idText(member.data.userId),
      ),
    );
    const typeOf = otherGroupsTypes(allGroups, groupId);
    const staying: ConnectionTypeChange[] = [];
    const gone: UserId[] = [];
    for (const member of indirect) {
      const userId = member.data.userId as UserId;
      if (leaving.has(idText(userId))) gone.push(userId);
      else staying.push({ userId, type: typeOf(userId) });
    }
    const work: Promise<unknown>[] = gone.map((userId) =>
      this.favorites.removeFavorite({ data: { userId } }),
    );
    if (gone.length > 0) {
      work.push(this.recents.removeRecents(gone), this.contacts.removeConnections(gone));
    }
    work.push(this.connectionTypes.changeTypes(staying));
    await settleAll(work);
  }

  /**
   * Changes the user's type for a group and for every indirect connection it provides, then
   * refreshes.
   * @throws the first failure; what succeeded stays, and members under way finish their steps.
   */
  async changeGroupType(groupId: Group['groupId'], type: RelationshipType): Promise<void> {
    const headers = await this.getHeadersFromUserData();
    if (!headers) {
      // The shared text of the group requests (see `leave`); keep it.
      this.logger.log('fetchGroups: Missing headers');
      return;
    }
    const url = this.config.server + Endpoints.groupById(groupId);
    valueOrThrow(await this.http.patch(url, 'EmptyAnswerSchema', { type }, headers));
    await this.changeEachConnectionType(groupId, type);
    await this.contacts.refreshData();
  }

  /** Retypes every indirect member at once by the other shared groups and the new type. */
  async changeEachConnectionType(groupId: Group['groupId'], type: RelationshipType): Promise<void> {
    const group = await this.getGroup(groupId);
    const groups = (await this.getGroups()) ?? [];
    const typeOf = otherGroupsTypes(groups, groupId);
    const changes = (group?.users ?? []).filter(isIndirect).map((member) => {
      const userId = member.data.userId as UserId;
      return { userId, type: typeOf(userId, type) };
    });
    await this.connectionTypes.changeTypes(changes);
  }

  /**
   * The members (in their order) whose user id is in none of the other groups.
   */
  getIndirectUsersconnectedOnlyByOneGroup<M extends { data: { userId: UserId | null } }>(
    groups: readonly Pick<Group, 'groupId' | 'users'>[],
    groupId: Group['groupId'],
    members: readonly M[],
  ): M[] {
    const elsewhere = new Set<string>();
    for (const group of groups) {
      if (idText(group.groupId) === idText(groupId)) continue;
      for (const user of group.users) elsewhere.add(idText(user));
    }
    return members.filter((member) => !elsewhere.has(idText(member.data.userId)));
  }

  /** Nothing for no group, the group's name for one, "Multiple Groups" for more. */
  getGroupName(
    userId: UserId,
    groups: readonly Pick<Group, 'name' | 'users'>[],
  ): string | undefined {
    const id = idText(userId);
    const holding = groups.filter((group) => group.users.some((user) => idText(user) === id));
    if (holding.length === 0) return undefined;
    return holding.length === 1 ? holding[0].name : MULTIPLE_GROUPS;
  }

  /** Rebuilds "groupsAndConnections" from the groups and the connections, and announces it. */
  async mapConnectionsAndGroups(): Promise<void> {
    const groups = (await this.getGroups()) ?? [];
    const ownId = idText((await this.identity.getUserData())?.userId);
    const groupNameOf = groupNames(groups);
    // Each member is looked up by id: the work grows with the groups' members, not the directory.
    const memberOf = async (id: UserId) => {
      const connection = await this.contacts.getConnection(id);
      const groupName = groupNameOf.get(idText(id));
      return connection ? { data: connection.data, groupName } : { groupName };
    };
    const mapped: GroupWithMembers[] = await Promise.all(
      groups.map(async (group) => ({
        ...group,
        members: group.users.length,
        users: await Promise.all(group.users.filter((id) => idText(id) !== ownId).map(memberOf)),
      })),
    );
    await this.setGroupsAndConnections(mapped);
    this.events.publish('groupsAndConnections:update');
  }

  async getGroups(): Promise<Group[] | undefined> {
    return this.readList<Group>(GROUPS);
  }

  setGroups(list: Group[]): Promise<void> {
    return this.storage.set(GROUPS, list);
  }

  async getGroupsAndConnections(): Promise<GroupWithMembers[] | undefined> {
    return this.readList<GroupWithMembers>(GROUPS_AND_CONNECTIONS);
  }

  setGroupsAndConnections(list: GroupWithMembers[]): Promise<void> {
    return this.storage.set(GROUPS_AND_CONNECTIONS, list);
  }

  async getGroup(groupId: Group['groupId']): Promise<GroupWithMembers | undefined> {
    const list = (await this.getGroupsAndConnections()) ?? [];
    return list.find((group) => idText(group.groupId) === idText(groupId));
  }

  // ---- favourite groups

  async setFavorite(groupId: Group['groupId']): Promise<void> {
    const favorites = await this.getFavoriteGroups();
    if (!favorites.some((id) => idText(id) === idText(groupId))) favorites.push(groupId);
    await this.storage.set(FAVORITE_GROUPS, favorites);
    await this.updateGroups();
  }

  async removeFavorite(groupId: Group['groupId']): Promise<void> {
    const favorites = await this.getFavoriteGroups();
    const at = favorites.findIndex((id) => idText(id) === idText(groupId));
    if (at < 0) return;
    favorites.splice(at, 1);
    await this.storage.set(FAVORITE_GROUPS, favorites);
    await this.updateGroups();
  }

  /** The ids of the favourite groups. */
  favoriteGroupIds(): Promise<Group['groupId'][]> {
    return this.getFavoriteGroups();
  }

  /** Makes these the favourite groups (another device of the account chose them) and marks them. */
  async setFavoriteGroups(ids: readonly Group['groupId'][]): Promise<void> {
    await this.storage.set(FAVORITE_GROUPS, [...ids]);
    await this.updateGroups();
  }

  /** Forgets the favourite groups (login and logout). */
  async clearAllFavorites(): Promise<void> {
    await this.storage.remove(FAVORITE_GROUPS);
  }

  /** Hands the group's invitation text to the phone, with no recipient; never fails. */
  createInviteSMS(firstName: string, groupName: string, code: string): Promise<void> {
    return this.sms.handOver('', groupInvitationText(firstName, groupName, code, this.t));
  }

  private async getFavoriteGroups(): Promise<Group['groupId'][]> {
    return (await this.readList<Group['groupId']>(FAVORITE_GROUPS)) ?? [];
  }

  /** The list under `key`; undefined when none is stored or the store cannot be read. */
  private async readList<T>(key: string): Promise<T[] | undefined> {
    try {
      const stored = await this.storage.get(key);
      return Array.isArray(stored) ? (stored as T[]) : undefined;
    } catch (error) {
      this.logger.error(`Error getting ${key}: `, error);
      return undefined;
    }
  }
}

/** Each member's `getGroupName` over all groups, in one pass over their members. */
function groupNames(groups: readonly Pick<Group, 'name' | 'users'>[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const group of groups) {
    for (const id of new Set(group.users.map(idText))) {
      names.set(id, names.has(id) ? MULTIPLE_GROUPS : group.name);
    }
  }
  return names;
}

/** Waits for every promise to settle, then fails with the first failure, if any. */
async function settleAll(work: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(work);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}
