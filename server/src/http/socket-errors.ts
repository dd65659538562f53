import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

/**
 * What an open socket's errors are logged as. A client breaking the WebSocket rules (a message
 * over the size limit, a bad frame: `ws` codes "WS_ERR_…") is the client's doing and no fault of
 * the server: info, with the code and no stack. Anything else is logged as an error. Either way
 * the socket ends.
 */
export function onSocketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
    request.log.info({ code, reason: error.message }, 'socket closed: the client broke the rules');
  } else {
    request.log.error({ err: error }, 'socket failed');
  }
  socket.terminate();
}
