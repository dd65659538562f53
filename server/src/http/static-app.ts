import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { notFoundRecord } from './error-handler';

const SERVER_PATHS = /^\/(api|ws|dev|images|healthz|reset-password|confirm-email)(\/|$)/;
const LOOKS_LIKE_FILE = /\/[^/]*\.[A-Za-z0-9]+$/;

/**
 * Serves the built app from `root` with a fallback to index.html for the app's own
 * paths; everything else unknown answers the 404 error record. Without a build only
 * the error record is served.
 */
export async function installStaticApp(app: FastifyInstance, root: string): Promise<boolean> {
  const hasBuild = existsSync(join(root, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const method = request.method;
    if (
      hasBuild &&
      (method === 'GET' || method === 'HEAD') &&
      !SERVER_PATHS.test(path) &&
      !LOOKS_LIKE_FILE.test(path)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(notFoundRecord(method, request.url));
  });
  return hasBuild;
}
