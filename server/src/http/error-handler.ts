import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorRecord, ErrorType } from '@tamsel/protocol';
import { languageOf } from '../i18n/language';
import { localisedRecord, schemaRefusalText } from '../i18n/messages';
import { ApiError } from './api-error';

const typeByStatus: Record<number, ErrorType> = {
  401: 'Authentication',
  403: 'Forbidden',
  404: 'NotFound',
  409: 'Conflict',
  413: 'PayloadTooLarge',
  429: 'RateLimited',
};

function statusOf(error: unknown): number {
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code <= 599 ? code : 500;
}

/** Maps any failure to `{code, type, error}`; 5xx answers never show their cause. */
function toErrorRecord(error: unknown): ErrorRecord {
  if (error instanceof ApiError) {
    return { code: error.statusCode, type: error.type, error: error.error };
  }
  const code = statusOf(error);
  if (code >= 500) return { code, type: 'Server', error: 'Internal server error' };
  const fastifyError = error as Partial<FastifyError>;
  if (code === 429) return { code, type: 'RateLimited', error: 'Too many requests. Please wait.' };
  if (code === 413) return { code, type: 'PayloadTooLarge', error: 'The request is too large.' };
  const text =
    typeof fastifyError.message === 'string' && fastifyError.message !== ''
      ? fastifyError.message
      : 'The request is not valid.';
  return { code, type: typeByStatus[code] ?? 'Validation', error: text };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    // Messages in the phone's language (Accept-Language); English where none is asked for.
    const language = languageOf(request.headers['accept-language']);
    const english = toErrorRecord(error);
    const findings = (error as Partial<FastifyError> | null)?.validation;
    const record =
      Array.isArray(findings) && typeof english.error === 'string'
        ? { ...english, error: schemaRefusalText(findings, english.error, language) }
        : localisedRecord(english, language);
    if (record.code >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: record.code, type: record.type }, 'request refused');
    return reply.code(record.code).type('application/json; charset=utf-8').send(record);
  });
}

export function notFoundRecord(method: string, url: string): ErrorRecord {
  const path = url.split('?')[0] ?? url;
  return { code: 404, type: 'NotFound', error: `No route for ${method} ${path}` };
}
