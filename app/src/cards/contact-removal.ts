import { Endpoints } from '@tamsel/protocol';
import { authHeadersFor } from '../account/user-data';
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
   * @returns false without an identity; otherwise the server's answer.
   * @throws the HTTP client's failure value when the request fails.
   */
  async removeConnectionFromServer(userId: UserId): Promise<unknown> {
    const headers = authHeadersFor(await this.deps.identity.getUserData());
    if (!headers) {
      this.logger.log('no user data :(');
      return false;
    }
    return this.deps.http.delete(
      this.server + Endpoints.connection,
      { connectionId: idText(userId) },
      headers,
    );
  }

  /**
   * Removes a connection on the server and, when the server confirms, from the list. True also
   * when the server's answer was empty and the list kept it: callers rely on that value.
   * @throws when the request fails; the connection then stays.
   */
  async removeConnection(userId: UserId): Promise<boolean> {
    await this.store.getConnections();
    const answer = await this.removeConnectionFromServer(userId);
    if (isNonEmptyBody(answer)) await this.dropLocally([idText(userId)]);
    return true;
  }

  /**
   * Removes many connections (leaving a group): each is deleted on the server, and those the
   * server confirmed leave the list together, in one update and one notice.
   * @throws the first failed request, once every request has ended; what was confirmed is removed.
   */
  async removeConnections(userIds: readonly UserId[]): Promise<boolean> {
    if (userIds.length === 0) return true;
    await this.store.getConnections();
    const answers = await Promise.allSettled(
      userIds.map((userId) => this.removeConnectionFromServer(userId)),
    );
    const confirmed = userIds
      .filter((_, i) => {
        const answer = answers[i];
        return answer.status === 'fulfilled' && isNonEmptyBody(answer.value);
      })
      .map(idText);
    if (confirmed.length > 0) await this.dropLocally(confirmed);
    const failed = answers.find((answer) => answer.status === 'rejected');
    if (failed) throw failed.reason;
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

function isNonEmptyBody(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === false || answer === '') return false;
  if (typeof answer === 'object') return Object.keys(answer).length > 0;
  return true;
}
