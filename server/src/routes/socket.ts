import type { WebSocket, RawData } from 'ws';
import { Endpoints, SOCKET_PROTOCOL } from '@tamsel/protocol';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context';
import type { SessionInfo } from '../accounts/session-store';
import { ApiError } from '../http/api-error';
import { removedConnectionsSince } from '../domain/deletions-log';

const POLICY_VIOLATION = 1008;
const DEVICE_FIELD_MAX = 200;

function offeredProtocols(request: FastifyRequest): string[] {
  const offered = request.headers['sec-websocket-protocol'];
  if (typeof offered !== 'string') return [];
  return offered
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The token from the offered subprotocols (`[SOCKET_PROTOCOL, token]`), else `Authorization`. */
function tokenOf(request: FastifyRequest, offered: readonly string[]): string | undefined {
  const token = offered.find((p) => p !== SOCKET_PROTOCOL);
  if (token !== undefined) return token;
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : undefined;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

function deviceField(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = [...String(value)].filter((c) => c >= ' ' && c !== '\u007f').join('');
  return text.slice(0, DEVICE_FIELD_MAX);
}

/** Tells the socket about connections removed since this session last had one. */
async function replayDeletions(ctx: ServerContext, socket: WebSocket, session: SessionInfo) {
  const since = session.socketSeenAt ?? session.createdAt;
  for (const otherId of await removedConnectionsSince(ctx.db, session.userId, since)) {
    socket.send(JSON.stringify({ type: 'connectionDeleted', userId: otherId }));
  }
}

async function onMessage(
  ctx: ServerContext,
  request: FastifyRequest,
  socket: WebSocket,
  session: SessionInfo,
  data: RawData,
): Promise<void> {
  let message: unknown;
  try {
    message = JSON.parse(textOf(data));
  } catch {
    return;
  }
  if (typeof message !== 'object' || message === null) return;
  const { type, userData } = message as { type?: unknown; userData?: unknown };
  if (type !== 'register') return;
  const fields = (typeof userData === 'object' && userData !== null ? userData : {}) as Record<
    string,
    unknown
  >;
  // The socket speaks for the token's user only.
  if (String(fields.userId) !== String(session.userId)) {
    request.log.warn({ sessionId: session.sessionId }, 'socket register for another user refused');
    socket.close(POLICY_VIOLATION, 'userId does not match the session');
    return;
  }
  await replayDeletions(ctx, socket, session);
  await ctx.sessions.recordDevice(session.sessionId, {
    model: deviceField(fields.model),
    platform: deviceField(fields.platform),
    uuid: deviceField(fields.uuid),
  });
}

export const socketRoutes: RouteModule = (api, ctx) => {
  api.route({
    method: 'GET',
    url: Endpoints.socket,
    preValidation: async (request) => {
      const offered = offeredProtocols(request);
      // The token travels as a subprotocol; the server must never have to pick (and echo) it.
      if (offered.length > 0 && !offered.includes(SOCKET_PROTOCOL)) {
        throw ApiError.validation(`Offer the subprotocol "${SOCKET_PROTOCOL}" with the token.`);
      }
      const session = await ctx.sessions.authenticate(tokenOf(request, offered));
      if (session === null) throw ApiError.unauthenticated();
      request.session = session;
    },
    handler: () => {
      throw new ApiError(426, 'Validation', 'This address takes WebSocket connections only.');
    },
    wsHandler: (socket, request) => {
      const session = request.session;
      if (session === null) {
        socket.close(POLICY_VIOLATION, 'no session');
        return;
      }
      ctx.hub.attach(socket, session.userId, session.sessionId);
      // One message at a time, in arrival order, so the last "register" is the one that counts.
      let queue = Promise.resolve();
      socket.on('message', (data) => {
        queue = queue
          .then(() => onMessage(ctx, request, socket, session, data))
          .catch((error: unknown) => {
            request.log.error({ err: error }, 'socket message handling failed');
          });
      });
      socket.on('close', () => {
        ctx.sessions.recordSocketSeen(session.sessionId).catch((error: unknown) => {
          request.log.warn({ err: error }, 'socket close not recorded');
        });
      });
    },
  });
};
