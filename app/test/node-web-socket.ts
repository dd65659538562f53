import WebSocket from 'ws';
import type {
  SocketConnection,
  SocketHandlers,
  WebSocketFactory,
} from '../src/platform/web-socket';

/** Real sockets for tests in Node, which has no WebSocket of its own: the `ws` client. */
export class NodeWebSocketFactory implements WebSocketFactory {
  /** Every socket opened, newest last. */
  readonly opened: { url: string; protocols: readonly string[] }[] = [];
  /** Every text sent on any of them, in order. */
  readonly sent: string[] = [];

  open(url: string, protocols: readonly string[], handlers: SocketHandlers): SocketConnection {
    this.opened.push({ url, protocols });
    const socket = new WebSocket(url, [...protocols]);
    socket.on('open', () => handlers.onOpen());
    socket.on('message', (data: WebSocket.RawData) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      handlers.onMessage(text);
    });
    socket.on('error', (error) => handlers.onError({ message: error.message }));
    socket.on('close', (code, reason) => handlers.onClose(code, reason.toString('utf8')));
    return {
      send: (text) =>
        new Promise<void>((resolve, reject) => {
          if (socket.readyState !== WebSocket.OPEN) {
            reject(new Error('socket is not open'));
            return;
          }
          this.sent.push(text);
          socket.send(text, (error) => (error ? reject(error) : resolve()));
        }),
      close: (code, reason) => {
        if (socket.readyState === WebSocket.CONNECTING) {
          // Closing before the upgrade ends aborts it; the close event still follows.
          socket.terminate();
          return;
        }
        socket.close(code, reason);
      },
    };
  }
}
