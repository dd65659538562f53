/** What a socket tells its owner; texts only, one JSON message per text. */
export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onError(error: unknown): void;
  /** `code` is the WebSocket close code: 1000 for a normal close, 1006 for a lost connection. */
  onClose(code: number, reason: string): void;
}

/** One WebSocket connection. */
export interface SocketConnection {
  /** Completes when the text has been handed to the network; rejects when the socket is not open. */
  send(text: string): Promise<void>;
  close(code: number, reason?: string): void;
}

/** Opens WebSocket connections; `protocols` are offered as the upgrade's subprotocols. */
export interface WebSocketFactory {
  open(url: string, protocols: readonly string[], handlers: SocketHandlers): SocketConnection;
}
