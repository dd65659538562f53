import type { SocketConnection, SocketHandlers, WebSocketFactory } from '../web-socket';

/** One socket of a `MemoryWebSocketFactory`, steered by the test. */
export class MemorySocket implements SocketConnection {
  readonly sent: string[] = [];
  closedWith: number | null = null;

  constructor(
    readonly url: string,
    readonly protocols: readonly string[],
    readonly handlers: SocketHandlers,
  ) {}

  send(text: string): Promise<void> {
    if (this.closedWith !== null) return Promise.reject(new Error('socket is not open'));
    this.sent.push(text);
    return Promise.resolve();
  }

  close(code: number, reason = ''): void {
    if (this.closedWith !== null) return;
    this.closedWith = code;
    this.handlers.onClose(code, reason);
  }

  /** The server accepts the connection. */
  accept(): void {
    this.handlers.onOpen();
  }

  /** The server sends a text. */
  receive(text: string): void {
    this.handlers.onMessage(text);
  }

  /** The network or the server ends the connection. */
  drop(code = 1006): void {
    if (this.closedWith !== null) return;
    this.closedWith = code;
    this.handlers.onClose(code, '');
  }
}

/**
 * Sockets that reach no server: each stays connecting until the test accepts, drops or closes it.
 * Tests against a real server give the platform a factory that opens real sockets.
 */
export class MemoryWebSocketFactory implements WebSocketFactory {
  readonly sockets: MemorySocket[] = [];

  open(url: string, protocols: readonly string[], handlers: SocketHandlers): MemorySocket {
    const socket = new MemorySocket(url, protocols, handlers);
    this.sockets.push(socket);
    return socket;
  }

  /** The socket opened last. */
  get latest(): MemorySocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}
