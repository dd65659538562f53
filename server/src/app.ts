import type { Agent } from 'node:https';
import webpush from 'web-push';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compressPlugin from '@fastify/compress';
import rateLimitPlugin from '@fastify/rate-limit';
import websocketPlugin from '@fastify/websocket';
import multipartPlugin from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SOCKET_PROTOCOL, type ErrorRecord } from '@tamsel/protocol';
import type { Settings } from './settings';
import type { ServerContext } from './context';
import { openDatabase } from './db/connect';
import { installErrorHandling } from './http/error-handler';
import { installAuthentication } from './http/authentication';
import { installCors } from './http/cors';
import { answerClientError } from './http/client-errors';
import { installStaticApp } from './http/static-app';
import { validatorCompiler } from './http/validator-compiler';
import { NoticeHub } from './notices/notice-hub';
import { ApnsSender } from './push/apns-sender';
import { FcmSender } from './push/fcm-sender';
import { PushSender } from './push/push-sender';
import { LocalNoticeTransport } from './notices/local-notice-transport';
import { PgNoticeTransport } from './notices/pg-notice-transport';
import { SessionStore } from './accounts/session-store';
import { CardCopyStore } from './domain/card-copy-store';
import { PasswordHasher, type PasswordHashCost } from './accounts/password-hasher';
import { Messenger, type RetryPolicy } from './messaging/messenger';
import { SmsProviderSender } from './messaging/sms-provider-sender';
import type { SmsSender } from './messaging/sms-sender';
import { ServerMetrics } from './metrics/server-metrics';
import { installMetrics } from './metrics/metrics-plugin';
import { DevOutbox } from './messaging/dev-outbox';
import { SmtpEmailSender } from './messaging/smtp-email-sender';
import { HttpSmsSender } from './messaging/http-sms-sender';
import { routeModules } from './routes';
import { RateCounters, sharedRateLimitStore } from './http/rate-counters';
import { SubjectLimits } from './http/rate-limits';
import { startHousekeeping } from './housekeeping';
import { onSocketError } from './http/socket-errors';
import { DecoyCosts } from './accounts/decoy-costs';
import { pruneDeletionsLog } from './domain/deletions-log';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's context: database, notice hub, providers. */
    tamsel: ServerContext;
  }
}

/** Options that are not deployment settings (tests and tools). */
export interface BuildOptions {
  /** Clock in milliseconds since the epoch. */
  now?: () => number;
  /** Argon2id cost of password hashes (lower only in tests). */
  passwordHashCost?: PasswordHashCost;
  /** Where log lines go (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** How pushes reach the push services (tests: one that trusts a stand-in's certificate). */
  pushAgent?: Agent;
  /** Where phone pushes go, and the certificate to trust there (tests: a stand-in's). */
  phonePush?: { fcmUrl?: string; apnsUrl?: string; ca?: Buffer };
  /** How often and how soon a failed e-mail or text message is tried again. */
  messageRetry?: RetryPolicy;
}

function smsSenderFor(settings: Settings): SmsSender | undefined {
  if (settings.smsProvider !== undefined) return new SmsProviderSender(settings.smsProvider);
  if (settings.smsGatewayUrl !== undefined) return new HttpSmsSender(settings.smsGatewayUrl);
  return undefined;
}

const JSON_BODY_LIMIT = 1024 * 1024;
const FORM_BODY_LIMIT = 16 * 1024;
const SOCKET_MESSAGE_LIMIT = 64 * 1024;
const PHOTO_LIMIT = 5 * 1024 * 1024;
const GOING_AWAY = 1001;

/** Builds the server (database migrated, routes registered) without listening. */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream !== undefined ? { stream: options.logStream } : {}),
      serializers: {
        // Paths only: query strings carry link tokens and e-mail addresses.
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    clientErrorHandler: answerClientError,
    // Errors raised before routing (an undecodable URL) get the error record too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const record: ErrorRecord = { code: 400, type: 'Validation', error: error.message };
      void reply.code(400).send(record);
    },
  });
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandling(app);

  const now = options.now ?? Date.now;
  const database = await openDatabase(
    settings.databaseUrl,
    settings.pgSchema,
    settings.sqliteSynchronous,
  );
  const { db } = database;
  const transport =
    database.pgConfig !== undefined
      ? new PgNoticeTransport(
          db,
          database.pgConfig,
          `tamsel_notices${settings.pgSchema !== undefined ? `_${settings.pgSchema}` : ''}`,
          app.log,
        )
      : new LocalNoticeTransport();
  const push = pushSender(settings, db, app.log, options, now);
  const metrics = new ServerMetrics();
  const hub = new NoticeHub(transport, app.log, settings.wsPingIntervalMs, metrics, (userIds) =>
    push?.wake(userIds),
  );
  const outbox = settings.devOutbox ? new DevOutbox(db, now) : undefined;
  const messenger = new Messenger(
    settings.smtpUrl !== undefined
      ? new SmtpEmailSender(settings.smtpUrl, settings.mailFrom)
      : undefined,
    smsSenderFor(settings),
    outbox,
    app.log,
    metrics,
    options.messageRetry,
  );
  metrics.watch({
    openSockets: () => hub.socketCount,
    outgoingMessages: () => messenger.outgoing,
  });
  installMetrics(app, metrics);
  const rateCounters = new RateCounters(db, now);
  const ctx: ServerContext = {
    settings,
    db,
    dialect: database.dialect,
    now,
    hub,
    sessions: new SessionStore(db, hub, now, settings.maxSessionsPerUser, settings.sessionIdleMs),
    copies: new CardCopyStore(db, now, database.dialect),
    passwords: new PasswordHasher(options.passwordHashCost),
    decoyCosts: new DecoyCosts(db, settings.loginDecoySecret, now),
    limits: new SubjectLimits(rateCounters, settings),
    messenger,
    outbox,
    push,
  };
  app.decorate('tamsel', ctx);
  const stopHousekeeping = startHousekeeping(
    [() => rateCounters.prune(), () => ctx.sessions.pruneIdle(), () => pruneDeletionsLog(db)],
    app.log,
  );
  app.addHook('onClose', async () => {
    stopHousekeeping();
    await hub.close();
    await push?.settled();
    push?.close();
    messenger.close();
    await db.destroy();
  });
  try {
    await hub.start();
  } catch (error) {
    await app.close();
    throw error;
  }

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  installCors(app, settings.corsOrigins);
  // Answers are compressed when the client accepts it; bodies sent to us are taken as they come.
  // Registered before the routes and the static files, whose hooks it must wrap. Most of a large
  // answer is ciphertext, which more effort shrinks no further: brotli's fastest level saves as
  // much as its default in a third of the time.
  // Large answers are compressed in large steps: each step is a trip to the thread pool.
  const COMPRESS_CHUNK = 256 * 1024;
  await app.register(compressPlugin, {
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 },
      chunkSize: COMPRESS_CHUNK,
    },
    zlibOptions: { level: 1, chunkSize: COMPRESS_CHUNK },
    globalDecompression: false,
  });
  await app.register(rateLimitPlugin, { global: false, store: sharedRateLimitStore(rateCounters) });
  await app.register(websocketPlugin, {
    errorHandler: onSocketError,
    // "Going away": phones reconnect, to another instance if there is one.
    preClose(this: FastifyInstance, done: () => void) {
      for (const client of this.websocketServer.clients)
        client.close(GOING_AWAY, 'server stopping');
      this.websocketServer.close();
      done();
    },
    options: {
      maxPayload: SOCKET_MESSAGE_LIMIT,
      // Only ever "tamsel": the other offered protocol is the session token.
      handleProtocols: (protocols: Set<string>) =>
        protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false,
    },
  });
  await app.register(multipartPlugin, {
    limits: { fileSize: PHOTO_LIMIT, files: 1, fields: 10, fieldSize: 1024 },
  });
  installAuthentication(app, ctx.sessions);

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const routes of routeModules) {
    await api.register(async (scope) => {
      await routes(scope.withTypeProvider<TypeBoxTypeProvider>(), ctx);
    });
  }
  const served = await installStaticApp(app, settings.appDist);
  if (!served)
    app.log.info({ appDist: settings.appDist }, 'no app build found; serving the API only');
  return app;
}

/**
 * The push sender: Web Push with the configured VAPID keys or, outside production, a pair made for
 * this run (browsers subscribed with it must subscribe again after a restart); phones through each
 * push service the settings hold credentials for. None when nothing can be pushed.
 */
function pushSender(
  settings: Settings,
  db: ServerContext['db'],
  log: FastifyInstance['log'],
  options: BuildOptions,
  now: () => number,
): PushSender | undefined {
  const keys =
    settings.vapidPublicKey !== undefined && settings.vapidPrivateKey !== undefined
      ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
      : settings.nodeEnv !== 'production'
        ? webpush.generateVAPIDKeys()
        : undefined;
  const web =
    keys !== undefined
      ? {
          keys,
          subject: settings.vapidSubject,
          ...(options.pushAgent !== undefined ? { agent: options.pushAgent } : {}),
        }
      : undefined;
  const { fcmUrl, apnsUrl, ca } = options.phonePush ?? {};
  const tls = { ...(ca !== undefined ? { ca } : {}), now };
  const phones = {
    ...(settings.fcm !== undefined
      ? {
          fcm: new FcmSender(settings.fcm, {
            ...tls,
            ...(fcmUrl !== undefined ? { apiUrl: fcmUrl } : {}),
          }),
        }
      : {}),
    ...(settings.apns !== undefined
      ? {
          apns: new ApnsSender(settings.apns, {
            ...tls,
            ...(apnsUrl !== undefined ? { apiUrl: apnsUrl } : {}),
          }),
        }
      : {}),
  };
  if (web === undefined && Object.keys(phones).length === 0) return undefined;
  return new PushSender(db, { web, phones }, log);
}
