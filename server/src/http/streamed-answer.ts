import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';
import { gzipInParallel } from './parallel-gzip';

/**
 * Sends a long answer as it is produced. A client that takes gzip gets it compressed on several
 * threads at once; for any other the compression hook decides (brotli, or nothing), as it does
 * for every answer. Among encodings the client likes equally, gzip wins here: brotli cannot be
 * split across threads.
 */
export function sendStreamedAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  contentType: string,
  parts: AsyncIterable<Buffer>,
): FastifyReply {
  reply.type(contentType);
  const accepted = request.headers['accept-encoding'];
  const gzip =
    request.headers['x-no-compression'] === undefined &&
    typeof accepted === 'string' &&
    negotiate(accepted.toLowerCase().replace(/x-gzip/gu, 'gzip'), ['gzip', 'br']) === 'gzip';
  if (!gzip) return reply.send(Readable.from(parts, { objectMode: false }));
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
  reply.header('content-encoding', 'gzip');
  return reply.send(Readable.from(gzipInParallel(parts), { objectMode: false }));
}

/**
 * Sends `value` as JSON, compressed as `sendStreamedAnswer` compresses, for an answer built whole
 * that can still be large: the route's schema describes it but does not write it (plain
 * `JSON.stringify` is several times faster than the schema's writer on long lists of text).
 * `value` must hold exactly the schema's fields.
 */
export function sendJsonAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  value: unknown,
): FastifyReply {
  const whole = Readable.from([Buffer.from(JSON.stringify(value))], { objectMode: false });
  return sendStreamedAnswer(request, reply, 'application/json; charset=utf-8', whole);
}
