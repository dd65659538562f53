import { Endpoints, isChangeNotice, SOCKET_PROTOCOL, type NoticeType } from '@tamsel/protocol';
import { authHeadersFor, type UserData } from '../account/user-data';
import type { AppConfig } from '../core/app-config';
import { drop } from '../core/drop';
import type { EventBus } from '../core/event-bus';
import { jsonText } from '../core/json-text';
import type { Logger } from '../core/logger';
import type { WebSocketFactory } from '../platform/web-socket';
import {
  DEFAULT_RECONNECT,
  NORMAL_CLOSE,
  ReconnectingSocket,
  type ReconnectOptions,
} from './reconnecting-socket';
import type { UserId } from '../cards/model/user-id';

/** What a change notice makes the contact store do. */
export interface SocketContacts {
  handleUploads(): Promise<unknown>;
  refreshData(): Promise<unknown>;
  /** Drops the connection locally, without a request. */
  removeConnectionFromClient(userId: UserId): Promise<unknown>;
}

export interface SocketFavorites {
  fetch(): Promise<unknown>;
  removeFavoriteFromClient(userId: UserId): Promise<unknown> | void;
}

export interface SocketRecents {
  removeRecent(userId: UserId): Promise<unknown>;
}

export interface SocketIdentity {
  getUserData(): Promise<UserData | null>;
}

/** A message from the server; only `type` and `userId` are read. */
interface SocketMessage {
  type?: unknown;
  userId?: unknown;
}

/**
 * The identity fields the "register" message carries: who this is and on which device. Named one
 * by one, so no key, token or later secret field of the record can travel with them.
 */
const REGISTER_FIELDS = [
  'userId',
  'firstName',
  'lastName',
  'email',
  'mobile',
  'model',
  'platform',
  'uuid',
] as const;

function registerFields(userData: UserData): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const name of REGISTER_FIELDS) {
    if (name in userData) fields[name] = userData[name];
  }
  return fields;
}

/**
 * The live-update socket: one WebSocket to the account server while a user is logged in. The
 * session token goes in the upgrade (as the second subprotocol), never in a message. Change
 * notices run the upload queue and a refresh; "groupUpdate" fetches the groups again;
 * "accountSync" (another device of the account changed something) fetches the favourites and
 * what the devices share;
 * "connectionDeleted" removes the person locally; "logout" ends the session. Every received
 * message is answered once its handling has ended.
 */
export class SocketService {
  readonly server: string;
  readonly config = { reconnectIfNotNormalClose: true };
  isOpen = false;
  private ws: ReconnectingSocket | null = null;
  /** Closed by `suspend`, to open again on `resume`. */
  private suspended = false;

  constructor(
    settings: Pick<AppConfig, 'ws_server'>,
    private readonly identity: SocketIdentity,
    private readonly contacts: SocketContacts,
    private readonly favorites: SocketFavorites,
    private readonly recents: SocketRecents,
    private readonly events: EventBus,
    private readonly sockets: WebSocketFactory,
    private readonly logger: Logger,
    private readonly reconnect: Omit<
      ReconnectOptions,
      'reconnectIfNotNormalClose'
    > = DEFAULT_RECONNECT,
  ) {
    this.server = settings.ws_server + Endpoints.socket;
    this.logger.log(`WS server: ${this.server}`);
  }

  /** Closes any current socket and opens a new one for the stored identity. */
  init(): void {
    this.close();
    this.suspended = false;
    const socket: ReconnectingSocket = new ReconnectingSocket(
      this.sockets,
      this.server,
      () => this.upgradeProtocols(),
      {
        onOpen: () => drop(this.onOpen(socket), 'ws open', this.logger),
        onMessage: (text) => drop(this.onMessage(socket, text), 'ws message', this.logger),
        onError: (error) => this.onError(error),
        onClose: () => this.onClose(socket),
      },
      { ...this.reconnect, ...this.config },
      this.logger,
    );
    this.ws = socket;
    socket.start();
  }

  /** Closes the socket normally, so it does not reopen; also one still connecting or waiting. */
  close(): void {
    this.logger.log('Sending ws close to server.');
    this.suspended = false;
    const socket = this.ws;
    if (socket === null) return;
    this.ws = null;
    this.isOpen = false;
    socket.close(NORMAL_CLOSE);
  }

  /**
   * Closes an open (or opening) socket while the page is put away, so the browser may keep the
   * page; `resume` opens it again. Without a socket, both do nothing.
   */
  suspend(): void {
    if (this.ws === null) return;
    this.close();
    this.suspended = true;
  }

  /** Opens the socket `suspend` closed, unless another close or open came in between. */
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    if (this.ws === null) this.init();
  }

  /** Acts on one parsed message; fails only when removing a deleted connection failed. */
  async handleMessage(message: SocketMessage): Promise<void> {
    const { type } = message;
    if (isChangeNotice(type)) {
      try {
        await this.contacts.handleUploads();
        await this.contacts.refreshData();
        await this.favorites.fetch();
      } catch (failure) {
        this.logger.error(`ws message error: ${jsonText(failure)}`);
      }
    } else if (type === ('groupUpdate' satisfies NoticeType)) {
      this.events.publish('groups:fetch');
    } else if (type === ('accountSync' satisfies NoticeType)) {
      this.events.publish('account:changed');
      try {
        await this.favorites.fetch();
        this.events.publish('favorites:updated', true);
      } catch (failure) {
        this.logger.error(`ws message error: ${jsonText(failure)}`);
      }
    } else if (type === ('connectionDeleted' satisfies NoticeType)) {
      const userId = message.userId;
      if (typeof userId !== 'number' && typeof userId !== 'string') return;
      await Promise.all([
        this.contacts.removeConnectionFromClient(userId),
        this.favorites.removeFavoriteFromClient(userId),
        this.recents.removeRecent(userId),
      ]);
    } else if (type === ('logout' satisfies NoticeType)) {
      this.events.publish('user:logout', { changeRoute: true });
    }
  }

  /** The subprotocols of the upgrade: the app's name and the session token; null without one. */
  private async upgradeProtocols(): Promise<readonly string[] | null> {
    let userData: UserData | null;
    try {
      userData = await this.identity.getUserData();
    } catch {
      this.logger.log('ws: Problem getting identity');
      return null;
    }
    const headers = authHeadersFor(userData);
    if (headers === null) {
      this.logger.log('ws: No identity');
      return null;
    }
    return [SOCKET_PROTOCOL, headers.Authorization];
  }

  private async onOpen(socket: ReconnectingSocket): Promise<void> {
    this.logger.log('ws opened.');
    let userData: UserData | null;
    try {
      userData = await this.identity.getUserData();
    } catch {
      await this.refuse(socket, 'ws: Problem getting identity');
      return;
    }
    if (!userData) {
      await this.refuse(socket, 'ws: No identity');
      return;
    }
    if (socket !== this.ws) return;
    this.isOpen = true;
    await this.send(socket, { type: 'register', userData: registerFields(userData) });
    this.events.publish('socket:open');
  }

  /** Tells the server why this socket cannot register, then closes it for good. */
  private async refuse(socket: ReconnectingSocket, text: string): Promise<void> {
    this.logger.log(text);
    await this.send(socket, { type: 'error', msg: text });
    socket.close(NORMAL_CLOSE);
    if (this.ws === socket) {
      this.ws = null;
      this.isOpen = false;
    }
  }

  private async onMessage(socket: ReconnectingSocket, text: string): Promise<void> {
    this.logger.log(`ws message received ${text}`);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.logger.log(`Could not parse the ws message: ${text}`);
      return;
    }
    await this.handleMessage(typeof message === 'object' && message !== null ? message : {});
    await this.send(socket, { type: 'reply', msg: 'Message back' });
  }

  private onError(error: unknown): void {
    this.logger.error(`ws error: ${jsonText(error)}`);
  }

  private onClose(socket: ReconnectingSocket): void {
    this.logger.log('ws closed');
    if (socket === this.ws) this.isOpen = false;
  }

  /** Sends one message; a failed send is only logged. */
  private async send(socket: ReconnectingSocket, message: object): Promise<void> {
    try {
      await socket.send(JSON.stringify(message));
    } catch (failure) {
      this.logger.error('ws send error: ', failure);
    }
  }
}
