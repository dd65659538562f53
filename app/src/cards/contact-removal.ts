import { Endpoints } from '@tamsel/protocol';
import { authHeadersFor } from '../account/user-data';
import { valueOrThrow } from '../core/http-service';
import { ContactPart } from './contact-part';
import { idText, type UserId } from './model/user-id';

/**
 * Removing connections: on the server and then from the list, or from the list alone when the
 * server has already removed them. Each removal that changes the list publishes one
 * "connections:updated" notice with the removed ids.
 */
export class ContactRemoval extends ContactPart {
  /**
   * Deletes the connection on the server.
   * @returns whether the server confirmed; false without an identity or for an answer that does
   * not say so (logged by the HTTP client).
   * @throws the server's error record, or a failure without `code`, when the request fails.
   */
  private async deleteOnServer(userId: UserId): Promise<boolean> {
    const headers = authHeadersFor(await this.deps.identity.getUserData());
    if (!headers) {
      this.logger.log('no user data :(');
      return false;
    }
    const answer = await this.deps.http.delete(
      this.server + Endpoints.connection,
      'ConnectionDeletedAnswerSchema',
      { connectionId: idText(userId) },
      headers,
    );
    if (!answer.ok && answer.failure.kind !== 'malformed') valueOrThrow(answer);
    return answer.ok;
  }

  /**
   * Removes a connection on the server and, when the server confirms, from the list. True also
   * when the server's answer did not confirm and the list kept it: callers rely on that value.
   * @throws when the request fails; the connection then stays.
   */
  async removeConnection(userId: UserId): Promise<boolean> {
    await this.store.getConnections();
    if (await this.deleteOnServer(userId)) await this.dropLocally([idText(userId)]);
    return true;
  }

  /**
   * Removes many connections (leaving a group) in one request: those the server removed leave the
   * list together, in one update and one notice.
   * @throws the server's error record, or a failure without `code`, when the request fails; the
   * connections then stay.
   */
  async removeConnections(userIds: readonly UserId[]): Promise<boolean> {
    if (userIds.length === 0) return true;
    await this.store.getConnections();
    const headers = authHeadersFor(await this.deps.identity.getUserData());
    if (!headers) {
      this.logger.log('no user data :(');
      return false;
    }
    const answer = await this.deps.http.post(
      this.server + Endpoints.connectionRemoval,
      'ConnectionsRemovedAnswerSchema',
      { connectionIds: userIds.map(idText) },
      headers,
    );
    const { deleted } = valueOrThrow(answer);
    if (deleted.length > 0) await this.dropLocally(deleted.map(idText));
    return true;
  }

  /** Removes a connection the server has already removed. */
  async removeConnectionFromClient(userId: UserId): Promise<boolean> {
    await this.store.getConnections();
    await this.dropLocally([idText(userId)]);
    return true;
  }

  /** Takes the connections out of the list as it is now, so a merge that landed meanwhile stays. */
  private async dropLocally(ids: readonly string[]): Promise<void> {
    await this.store.updateConnections([], ids);
    this.deps.events.publish('connections:updated', {
      idsUpdated: {},
      idsRemoved: Object.fromEntries(ids.map((id) => [id, true as const])),
    });
  }
}
