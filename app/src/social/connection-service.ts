import { Endpoints, type ConnectionTypesRequest, type RelationshipType } from '@tamsel/protocol';
import { authHeadersFor, type AuthHeaders, type UserData } from '../account/user-data';
import { idText, type UserId } from '../cards/model/user-id';
import type { Connection } from '../cards/model/connection';
import type { AppConfig } from '../core/app-config';
import { valueOrThrow, type HttpService } from '../core/http-service';
import type { Logger } from '../core/logger';

/** What a relationship change needs of the contact store. */
export interface ConnectionContacts {
  getConnections(): Promise<Connection[]>;
  /** Puts changed connections into the list in place, writing only what changed. */
  updateConnections(changed: readonly Connection[]): Promise<boolean>;
  encryptCardForConnection(type: RelationshipType, userId: UserId): Promise<boolean>;
  uploadEncryptedDataIfNeeded(headers: AuthHeaders): Promise<boolean>;
}

/** One connection's new relationship type. */
export interface ConnectionTypeChange {
  userId: UserId;
  type: RelationshipType;
}

/**
 * Changes the relationship type of one connection: on the server, in the local list, and in the
 * copy of the user's card that connection may read. Callers run the three steps in that order.
 */
export class ConnectionService {
  constructor(
    private readonly identity: { getUserData(): Promise<UserData | null> },
    private readonly http: Pick<HttpService, 'patch'>,
    private readonly contacts: ConnectionContacts,
    private readonly config: Pick<AppConfig, 'server'>,
    private readonly logger: Logger,
  ) {}

  /** The `Authorization` header set; null (logged) without a stored identity. */
  async getUserData(): Promise<AuthHeaders | null> {
    const headers = authHeadersFor(await this.identity.getUserData());
    if (!headers) this.logger.log('userData: Missing headers');
    return headers;
  }

  /** @throws the HTTP client's failure value. */
  async changeConnectionType(type: RelationshipType, userId: UserId): Promise<void> {
    const headers = await this.getUserData();
    if (!headers) return;
    const url = this.config.server + Endpoints.connectionById(userId);
    valueOrThrow(await this.http.patch(url, 'EmptyAnswerSchema', { type }, headers));
  }

  /** Sets the type on the local connection; nothing changes when there is none with that id. */
  async updateLocalConnections(type: RelationshipType, userId: UserId): Promise<void> {
    const connections = await this.contacts.getConnections();
    const connection = connections.find((c) => idText(c.data.userId) === idText(userId));
    if (!connection) return;
    connection.data.type = type;
    await this.contacts.updateConnections([connection]);
  }

  /** Queues the user's card in the variant `type` shares for that connection, and uploads it. */
  async encryptCardForConnection(type: RelationshipType, userId: UserId): Promise<void> {
    const headers = await this.getUserData();
    if (!headers) return;
    await this.contacts.encryptCardForConnection(type, userId);
    await this.contacts.uploadEncryptedDataIfNeeded(headers);
  }

  /**
   * The three steps for many connections, each once for all of them: one request, one write of
   * the local list, one merge of the readers into the pending card upload and one upload.
   * @throws the HTTP client's failure value (nothing changed locally then), or the failure of
   *   queuing the card.
   */
  async changeTypes(changes: readonly ConnectionTypeChange[]): Promise<void> {
    if (changes.length === 0) return;
    const headers = await this.getUserData();
    if (!headers) return;
    const request: ConnectionTypesRequest = {
      connections: changes.map((c) => ({ connectionId: c.userId, type: c.type })),
    };
    const url = this.config.server + Endpoints.connection;
    valueOrThrow(await this.http.patch(url, 'EmptyAnswerSchema', request, headers));
    const typeOf = new Map(changes.map((c) => [idText(c.userId), c.type]));
    const changed: Connection[] = [];
    for (const connection of await this.contacts.getConnections()) {
      const type = typeOf.get(idText(connection.data.userId));
      if (type === undefined) continue;
      connection.data.type = type;
      changed.push(connection);
    }
    if (changed.length > 0) await this.contacts.updateConnections(changed);
    await Promise.all(changes.map((c) => this.contacts.encryptCardForConnection(c.type, c.userId)));
    await this.contacts.uploadEncryptedDataIfNeeded(headers);
  }

  /** The three steps in order; a failure stops the ones after it. */
  async changeType(type: RelationshipType, userId: UserId): Promise<void> {
    await this.changeConnectionType(type, userId);
    await this.updateLocalConnections(type, userId);
    await this.encryptCardForConnection(type, userId);
  }
}
