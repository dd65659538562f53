import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionInfo, SessionStore } from '../accounts/session-store';
import { ApiError } from './api-error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An /api/ route that needs no session. */
    open?: boolean;
    /** A route outside /api/ that needs a session all the same. */
    session?: boolean;
  }
  interface FastifyRequest {
    session: SessionInfo | null;
  }
}

/**
 * Every /api/ route requires a live session token in `Authorization` (no scheme word)
 * unless it is marked open; this default keeps a forgotten check from opening a route. Other
 * routes (the photos) require one when marked `session`.
 */
export function installAuthentication(app: FastifyInstance, sessions: SessionStore): void {
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url;
    if (url === undefined) return;
    const { config } = request.routeOptions;
    if (url.startsWith('/api/') ? config.open === true : config.session !== true) return;
    const header = request.headers.authorization;
    const session = await sessions.authenticate(
      typeof header === 'string' ? header.trim() : undefined,
    );
    if (session === null) throw ApiError.unauthenticated();
    request.session = session;
  });
}

/** The caller's session on an authenticated route. */
export function sessionOf(request: FastifyRequest): SessionInfo {
  if (request.session === null) throw ApiError.unauthenticated();
  return request.session;
}
