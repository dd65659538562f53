import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Settings } from './settings';
import type { Database } from './db/tables';
import type { DialectName } from './db/migrations';
import type { NoticeHub } from './notices/notice-hub';
import type { SessionStore } from './accounts/session-store';
import type { CardCopyStore } from './domain/card-copy-store';
import type { PasswordHasher } from './accounts/password-hasher';
import type { DecoyCosts } from './accounts/decoy-costs';
import type { Messenger } from './messaging/messenger';
import type { DevOutbox } from './messaging/dev-outbox';
import type { SubjectLimits } from './http/rate-limits';
import type { PushSender } from './push/push-sender';

/** Everything a route module needs; built once per server instance by `buildApp`. */
export interface ServerContext {
  readonly settings: Settings;
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** Milliseconds since the epoch; replaceable in tests. */
  readonly now: () => number;
  /** Notices to sockets: `hub.notify(userIds, {type, userId?})`. */
  readonly hub: NoticeHub;
  readonly sessions: SessionStore;
  /** The card copies, one per owner and reader. */
  readonly copies: CardCopyStore;
  readonly passwords: PasswordHasher;
  /** The costs decoy login parameters give an e-mail without an account. */
  readonly decoyCosts: DecoyCosts;
  /** Rate limits per account, address or number (429 past them). */
  readonly limits: SubjectLimits;
  readonly messenger: Messenger;
  /** Present when DEV_OUTBOX is on. */
  readonly outbox: DevOutbox | undefined;
  /** Absent when the server can push to nothing (production without push credentials). */
  readonly push: PushSender | undefined;
}

/** The Fastify instance route modules receive, typed from their TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * A resource's routes. Paths under /api/ require a session unless the route sets
 * `config: { open: true }`; the session is `sessionOf(request)`.
 */
export type RouteModule = (api: Api, ctx: ServerContext) => void | Promise<void>;
