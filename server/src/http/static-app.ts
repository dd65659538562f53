import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { notFoundRecord } from './error-handler';

// `.well-known` files are the server's to answer (or refuse): never the app's page.
const SERVER_PATHS =
  /^\/(api|ws|dev|images|healthz|readyz|metrics|confirm-email|\.well-known)(\/|$)/;
const LOOKS_LIKE_FILE = /\/[^/]*\.[A-Za-z0-9]+$/;
/**
 * The build writes its own files, their names carrying a hash of their content, straight into
 * `assets/`; the pictures copied as they are sit in folders below it and may change under the
 * same name.
 */
const HASHED_FILE = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

/**
 * The build refers to its files relatively (`./assets/…`, as phones load it from disk), so
 * below a nested path the page would look for them in the wrong folder: a `<base>` element
 * makes it resolve them from the root, as the page at `/` does.
 */
function rootedPage(html: string): string {
  if (/<base[\s>]/i.test(html)) return html;
  const base = '<base href="/" />';
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head !== null) {
    const at = head.index + head[0].length;
    return `${html.slice(0, at)}${base}${html.slice(at)}`;
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype?.[0].length ?? 0;
  return `${html.slice(0, at)}${base}${html.slice(at)}`;
}

/**
 * Serves the built app from `root` with a fallback to index.html for the app's own
 * paths; everything else unknown answers the 404 error record. Without a build only
 * the error record is served.
 */
export async function installStaticApp(app: FastifyInstance, appDist: string): Promise<boolean> {
  const root = resolve(appDist);
  const hasBuild = existsSync(join(root, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      dotfiles: 'ignore',
      cacheControl: false,
      // The build writes a .br and a .gz beside each file worth compressing: the client gets the
      // one its Accept-Encoding allows.
      preCompressed: true,
      setHeaders(res, path) {
        // Which copy was sent depends on Accept-Encoding: caches between must keep them apart.
        res.setHeader('vary', 'accept-encoding');
        res.setHeader(
          'cache-control',
          HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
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
      const html = await readFile(join(root, 'index.html'), 'utf8');
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(rootedPage(html));
    }
    return reply.code(404).send(notFoundRecord(method, request.url));
  });
  return hasBuild;
}
