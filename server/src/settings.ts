import { readFileSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';
import { KNOWN_PROVIDERS } from './messaging/sms-provider-sender';

const LogLevel = Type.Union([
  Type.Literal('fatal'),
  Type.Literal('error'),
  Type.Literal('warn'),
  Type.Literal('info'),
  Type.Literal('debug'),
  Type.Literal('trace'),
  Type.Literal('silent'),
]);

const PerWindow = Type.Integer({ minimum: 1 });

/** An Android package name or an iOS bundle id: dotted, each part starting with a letter. */
const AppId = Type.String({ pattern: '^[a-zA-Z][a-zA-Z0-9_]*(\\.[a-zA-Z][a-zA-Z0-9_-]*)+$' });
/** A signing certificate's SHA-256 fingerprint as keytool prints it: 32 hex pairs. */
const CertFingerprint = Type.String({ pattern: '^([0-9A-F]{2}:){31}[0-9A-F]{2}$' });

const SettingsSchema = Type.Object({
  nodeEnv: Type.String({ minLength: 1 }),
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  host: Type.String({ minLength: 1 }),
  /** `sqlite:<file>`, `sqlite::memory:` or `postgres://…`. */
  databaseUrl: Type.String({ pattern: '^(sqlite:.+|postgres(ql)?://.+)$' }),
  /**
   * SQLite only: "full" syncs the journal at every commit, so no acknowledged write is lost
   * to a power failure; "normal" is faster and may lose the last commits (never corrupts).
   */
  sqliteSynchronous: Type.Union([Type.Literal('full'), Type.Literal('normal')]),
  /**
   * PostgreSQL only: the schema holding the tables (created when missing); also names the
   * notice channel, "tamsel_notices_" and the schema, which must stay within 63 bytes.
   */
  pgSchema: Type.Optional(Type.String({ pattern: '^[a-z_][a-z0-9_]{0,47}$' })),
  /** Base of the links in e-mails; empty means `http://HOST:PORT`. */
  publicUrl: Type.String({ pattern: '^(https?://[^\\s]+)?$' }),
  /**
   * Keys the login parameters answered for e-mails without an account, so they stay the same
   * for an address and cannot be told from a real account's. Required in production.
   */
  loginDecoySecret: Type.String({ minLength: 16 }),
  smtpUrl: Type.Optional(Type.String({ pattern: '^smtps?://' })),
  mailFrom: Type.String({ minLength: 3 }),
  smsGatewayUrl: Type.Optional(Type.String({ pattern: '^https?://' })),
  /** A text-message provider's account, used in place of `smsGatewayUrl` when set. */
  smsProvider: Type.Optional(
    Type.Object({
      name: Type.String({ minLength: 1 }),
      account: Type.String({ minLength: 1 }),
      key: Type.String({ minLength: 1 }),
      from: Type.String({ minLength: 1 }),
      apiUrl: Type.Optional(Type.String({ pattern: '^https?://' })),
    }),
  ),
  devOutbox: Type.Boolean(),
  corsOrigins: Type.Array(Type.String({ minLength: 1 })),
  skewMarginSeconds: Type.Integer({ minimum: 0 }),
  /** The built app served at `/`; nothing is served when the folder has no index.html. */
  appDist: Type.String({ minLength: 1 }),
  maxSessionsPerUser: Type.Integer({ minimum: 1 }),
  /** A session unused this long ends; the phone logs in again. */
  sessionIdleMs: Type.Integer({ minimum: 60_000 }),
  trustProxy: Type.Boolean(),
  logLevel: LogLevel,
  wsPingIntervalMs: Type.Integer({ minimum: 10 }),
  /**
   * Android App Links: the app that opens this host's links, with the fingerprints of the
   * certificates it is signed with (the store's and the upload key's). Both or neither.
   */
  androidPackageName: Type.Optional(AppId),
  androidCertFingerprints: Type.Array(CertFingerprint),
  /** iOS Universal Links: the developer team and the app's bundle id. Both or neither. */
  appleTeamId: Type.Optional(Type.String({ pattern: '^[A-Z0-9]{10}$' })),
  appleBundleId: Type.Optional(AppId),
  /**
   * Web Push (VAPID): the server's key pair, base64url as web-push makes them, both or neither.
   * Without them a development server makes a pair for the run, and production sends no pushes.
   */
  vapidPublicKey: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{87}$' })),
  vapidPrivateKey: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' })),
  /** Who push services may contact about this server's pushes: a mailto: or https: address. */
  vapidSubject: Type.String({ pattern: '^(mailto:|https://)[^\\s]+$' }),
  /**
   * Host names a push subscription's endpoint may point at; ".example.com" allows its subdomains.
   * The server posts to these addresses, so only push services belong here.
   */
  pushServiceHosts: Type.Array(Type.String({ pattern: '^\\.?[a-z0-9.-]+$' })),
  /** Android phones' pushes: the Firebase project's service account. Absent: none are sent. */
  fcm: Type.Optional(
    Type.Object({
      projectId: Type.String({ pattern: '^[a-z0-9-]+$' }),
      clientEmail: Type.String({ minLength: 3 }),
      privateKey: Type.String({ pattern: '-----BEGIN PRIVATE KEY-----' }),
      tokenUri: Type.String({ pattern: '^https://[^\\s]+$' }),
    }),
  ),
  /** iPhones' pushes: the Apple developer account's push key. Absent: none are sent. */
  apns: Type.Optional(
    Type.Object({
      teamId: Type.String({ pattern: '^[A-Z0-9]{10}$' }),
      keyId: Type.String({ pattern: '^[A-Z0-9]{10}$' }),
      privateKey: Type.String({ pattern: '-----BEGIN PRIVATE KEY-----' }),
      topic: AppId,
      /** Development builds of the app take pushes from Apple's sandbox only. */
      sandbox: Type.Boolean(),
    }),
  ),
  rateLimits: Type.Object({
    windowMs: Type.Integer({ minimum: 1 }),
    login: PerWindow,
    pin: PerWindow,
    reset: PerWindow,
    lookup: PerWindow,
    code: PerWindow,
    /** Texts (PINs) to one number. */
    sms: PerWindow,
    /** Invitations one account sends. */
    invite: PerWindow,
  }),
});

export type Settings = Static<typeof SettingsSchema>;

const settingsCheck = Compile(SettingsSchema);

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const here = dirname(fileURLToPath(import.meta.url));

/** Defaults that hold in every environment; `loadSettings` and `startServer` start from these. */
export function defaultSettings(): Settings {
  return {
    nodeEnv: 'development',
    port: 8080,
    host: '127.0.0.1',
    databaseUrl: 'sqlite:./data/tamsel.db',
    sqliteSynchronous: 'full',
    publicUrl: '',
    // Development only: production refuses to start without its own LOGIN_DECOY_SECRET.
    loginDecoySecret: 'development-login-decoy-secret',
    mailFrom: 'Tamsel <no-reply@tamsel.localhost>',
    devOutbox: true,
    corsOrigins: [
      'capacitor://localhost',
      'ionic://localhost',
      'http://localhost',
      'https://localhost',
      'http://localhost:5173',
      'http://127.0.0.1:5173',
    ],
    skewMarginSeconds: 15 * 60,
    appDist: resolve(here, '../../app/dist'),
    maxSessionsPerUser: 10,
    sessionIdleMs: 60 * 24 * 3600 * 1000,
    trustProxy: false,
    logLevel: 'info',
    wsPingIntervalMs: 30_000,
    androidCertFingerprints: [],
    vapidSubject: 'mailto:no-reply@tamsel.localhost',
    // Chrome and Android, Firefox, Safari, Edge.
    pushServiceHosts: [
      'fcm.googleapis.com',
      'updates.push.services.mozilla.com',
      'web.push.apple.com',
      '.notify.windows.com',
    ],
    rateLimits: {
      windowMs: 60_000,
      login: 10,
      pin: 10,
      reset: 5,
      lookup: 60,
      code: 20,
      sms: 3,
      invite: 30,
    },
  };
}

function parseBoolean(name: string, text: string): boolean {
  const value = text.trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  throw new SettingsError(`${name} must be on/off, true/false, yes/no or 1/0, not "${text}"`);
}

function parseInteger(name: string, text: string): number {
  if (!/^\s*\d+\s*$/.test(text)) throw new SettingsError(`${name} must be a whole number`);
  return Number(text);
}

/** "900", "900s", "15m", "1h" or "60d" → seconds. */
function parseDuration(name: string, text: string): number {
  const match = /^\s*(\d+)\s*([smhd]?)\s*$/.exec(text);
  if (!match) {
    throw new SettingsError(`${name} must be a duration such as 900, 900s, 15m, 1h or 60d`);
  }
  const factor = { '': 1, s: 1, m: 60, h: 3600, d: 86_400 }[match[2] as '' | 's' | 'm' | 'h' | 'd'];
  return Number(match[1]) * factor;
}

function present(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

/** Checks a complete settings record: the schema, then the rules that tie settings together. */
export function validateSettings(settings: Settings): Settings {
  if (!settingsCheck.Check(settings)) {
    const problems = [...settingsCheck.Errors(settings)].map(
      (e) => `${e.instancePath || '/'} ${e.message}`,
    );
    throw new SettingsError(`Invalid settings: ${problems.join('; ')}`);
  }
  if (settings.nodeEnv === 'production') {
    if (settings.devOutbox) throw new SettingsError('DEV_OUTBOX cannot be on in production');
    if (!settings.smtpUrl) throw new SettingsError('SMTP_URL is required in production');
    if (!settings.smsGatewayUrl && !settings.smsProvider) {
      throw new SettingsError('SMS_PROVIDER or SMS_GATEWAY_URL is required in production');
    }
    if (settings.loginDecoySecret === defaultSettings().loginDecoySecret) {
      throw new SettingsError('LOGIN_DECOY_SECRET is required in production');
    }
    if (settings.publicUrl === '') {
      throw new SettingsError('PUBLIC_URL is required in production: e-mailed links point at it');
    }
  }
  if (
    (settings.androidPackageName === undefined) !==
    (settings.androidCertFingerprints.length === 0)
  ) {
    throw new SettingsError(
      'ANDROID_PACKAGE_NAME and ANDROID_CERT_FINGERPRINTS go together: App Links need both',
    );
  }
  if ((settings.appleTeamId === undefined) !== (settings.appleBundleId === undefined)) {
    throw new SettingsError(
      'APPLE_TEAM_ID and APPLE_BUNDLE_ID go together: Universal Links need both',
    );
  }
  if ((settings.vapidPublicKey === undefined) !== (settings.vapidPrivateKey === undefined)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: pushes need both');
  }
  const provider = settings.smsProvider;
  if (
    provider !== undefined &&
    provider.apiUrl === undefined &&
    KNOWN_PROVIDERS[provider.name.toLowerCase()] === undefined
  ) {
    throw new SettingsError(
      `SMS_PROVIDER "${provider.name}" is not one whose address is known: set SMS_API_URL`,
    );
  }
  if (
    !settings.devOutbox &&
    (!settings.smtpUrl || !(settings.smsGatewayUrl || settings.smsProvider))
  ) {
    throw new SettingsError(
      'Without DEV_OUTBOX both SMTP_URL and SMS_PROVIDER (or SMS_GATEWAY_URL) are needed, or messages would be lost',
    );
  }
  return settings;
}

/** Settings that may hold secrets: `NAME_FILE` names a file to read each from instead. */
const SECRET_NAMES = [
  'DATABASE_URL',
  'LOGIN_DECOY_SECRET',
  'SMTP_URL',
  'SMS_GATEWAY_URL',
  'SMS_KEY',
  'FCM_SERVICE_ACCOUNT',
  'APNS_KEY',
] as const;

/** The environment with each `NAME_FILE` read into `NAME` (one trailing line break dropped). */
function withSecretFiles(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of SECRET_NAMES) {
    const file = env[`${name}_FILE`];
    if (!present(file)) continue;
    if (present(env[name])) throw new SettingsError(`Set ${name} or ${name}_FILE, not both`);
    try {
      out[name] = readFileSync(file.trim(), 'utf8').replace(/\r?\n$/, '');
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new SettingsError(`${name}_FILE cannot be read: ${reason}`);
    }
  }
  return out;
}

/** The provider account from SMS_PROVIDER, SMS_ACCOUNT, SMS_KEY, SMS_FROM and SMS_API_URL. */
function smsProviderFrom(env: NodeJS.ProcessEnv): Settings['smsProvider'] {
  if (!present(env.SMS_PROVIDER)) return undefined;
  const needed = ['SMS_ACCOUNT', 'SMS_KEY', 'SMS_FROM'].filter((name) => !present(env[name]));
  if (needed.length > 0) {
    throw new SettingsError(`SMS_PROVIDER needs ${needed.join(', ')} as well`);
  }
  return {
    name: env.SMS_PROVIDER.trim(),
    account: (env.SMS_ACCOUNT ?? '').trim(),
    key: (env.SMS_KEY ?? '').trim(),
    from: (env.SMS_FROM ?? '').trim(),
    ...(present(env.SMS_API_URL) ? { apiUrl: env.SMS_API_URL.trim() } : {}),
  };
}

/** The service account from FCM_SERVICE_ACCOUNT: the JSON key file Firebase gives. */
function fcmFrom(env: NodeJS.ProcessEnv): Settings['fcm'] {
  if (!present(env.FCM_SERVICE_ACCOUNT)) return undefined;
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(env.FCM_SERVICE_ACCOUNT) as Record<string, unknown>;
  } catch {
    // Not the parser's message: it may quote the key.
    throw new SettingsError('FCM_SERVICE_ACCOUNT is not a service account key file (JSON)');
  }
  const text = (name: string) => (typeof record[name] === 'string' ? record[name] : '');
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri: text('token_uri') || 'https://oauth2.googleapis.com/token',
  };
}

/** The push key from APNS_KEY (the .p8 file), APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC. */
function apnsFrom(env: NodeJS.ProcessEnv, s: Settings): Settings['apns'] {
  if (!present(env.APNS_KEY)) return undefined;
  const teamId = present(env.APNS_TEAM_ID) ? env.APNS_TEAM_ID.trim() : s.appleTeamId;
  const topic = present(env.APNS_TOPIC) ? env.APNS_TOPIC.trim() : s.appleBundleId;
  const needed = [
    ...(present(env.APNS_KEY_ID) ? [] : ['APNS_KEY_ID']),
    ...(teamId !== undefined ? [] : ['APNS_TEAM_ID (or APPLE_TEAM_ID)']),
    ...(topic !== undefined ? [] : ['APNS_TOPIC (or APPLE_BUNDLE_ID)']),
  ];
  if (needed.length > 0) throw new SettingsError(`APNS_KEY needs ${needed.join(', ')} as well`);
  return {
    teamId: teamId ?? '',
    keyId: (env.APNS_KEY_ID ?? '').trim(),
    privateKey: env.APNS_KEY.trim(),
    topic: topic ?? '',
    sandbox: present(env.APNS_SANDBOX) ? parseBoolean('APNS_SANDBOX', env.APNS_SANDBOX) : false,
  };
}

/**
 * Reads the settings from the environment (secrets also from the files `NAME_FILE` names) and
 * validates them; throws `SettingsError` on bad values.
 */
export function loadSettings(environment: NodeJS.ProcessEnv = process.env): Settings {
  const env = withSecretFiles(environment);
  const s = defaultSettings();
  s.nodeEnv = present(env.NODE_ENV) ? env.NODE_ENV.trim() : 'development';
  const production = s.nodeEnv === 'production';
  s.devOutbox = present(env.DEV_OUTBOX) ? parseBoolean('DEV_OUTBOX', env.DEV_OUTBOX) : !production;
  if (production) s.corsOrigins = [];
  if (present(env.PORT)) s.port = parseInteger('PORT', env.PORT);
  if (present(env.HOST)) s.host = env.HOST.trim();
  if (present(env.DATABASE_URL)) s.databaseUrl = env.DATABASE_URL.trim();
  if (present(env.PG_SCHEMA)) s.pgSchema = env.PG_SCHEMA.trim();
  if (present(env.SQLITE_SYNCHRONOUS)) {
    s.sqliteSynchronous =
      env.SQLITE_SYNCHRONOUS.trim().toLowerCase() as Settings['sqliteSynchronous'];
  }
  if (present(env.PUBLIC_URL)) s.publicUrl = env.PUBLIC_URL.trim().replace(/\/+$/, '');
  if (present(env.LOGIN_DECOY_SECRET)) s.loginDecoySecret = env.LOGIN_DECOY_SECRET.trim();
  if (present(env.SMTP_URL)) s.smtpUrl = env.SMTP_URL.trim();
  if (present(env.MAIL_FROM)) s.mailFrom = env.MAIL_FROM.trim();
  if (present(env.SMS_GATEWAY_URL)) s.smsGatewayUrl = env.SMS_GATEWAY_URL.trim();
  const smsProvider = smsProviderFrom(env);
  if (smsProvider !== undefined) s.smsProvider = smsProvider;
  if (env.CORS_ORIGINS !== undefined) {
    s.corsOrigins = env.CORS_ORIGINS.split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== '');
  }
  if (present(env.SKEW_MARGIN)) s.skewMarginSeconds = parseDuration('SKEW_MARGIN', env.SKEW_MARGIN);
  if (present(env.APP_DIST)) s.appDist = resolve(env.APP_DIST.trim());
  if (present(env.MAX_SESSIONS))
    s.maxSessionsPerUser = parseInteger('MAX_SESSIONS', env.MAX_SESSIONS);
  if (present(env.SESSION_IDLE)) {
    s.sessionIdleMs = parseDuration('SESSION_IDLE', env.SESSION_IDLE) * 1000;
  }
  if (present(env.TRUST_PROXY)) s.trustProxy = parseBoolean('TRUST_PROXY', env.TRUST_PROXY);
  if (present(env.LOG_LEVEL)) s.logLevel = env.LOG_LEVEL.trim() as Settings['logLevel'];
  if (present(env.WS_PING_INTERVAL)) {
    s.wsPingIntervalMs = parseDuration('WS_PING_INTERVAL', env.WS_PING_INTERVAL) * 1000;
  }
  if (present(env.ANDROID_PACKAGE_NAME)) s.androidPackageName = env.ANDROID_PACKAGE_NAME.trim();
  if (present(env.ANDROID_CERT_FINGERPRINTS)) {
    s.androidCertFingerprints = env.ANDROID_CERT_FINGERPRINTS.split(',')
      .map((f) => f.trim().toUpperCase())
      .filter((f) => f !== '');
  }
  if (present(env.APPLE_TEAM_ID)) s.appleTeamId = env.APPLE_TEAM_ID.trim();
  if (present(env.APPLE_BUNDLE_ID)) s.appleBundleId = env.APPLE_BUNDLE_ID.trim();
  if (present(env.VAPID_PUBLIC_KEY)) s.vapidPublicKey = env.VAPID_PUBLIC_KEY.trim();
  if (present(env.VAPID_PRIVATE_KEY)) s.vapidPrivateKey = env.VAPID_PRIVATE_KEY.trim();
  if (present(env.VAPID_SUBJECT)) s.vapidSubject = env.VAPID_SUBJECT.trim();
  if (present(env.PUSH_SERVICE_HOSTS)) {
    s.pushServiceHosts = env.PUSH_SERVICE_HOSTS.split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '');
  }
  const fcm = fcmFrom(env);
  if (fcm !== undefined) s.fcm = fcm;
  const apns = apnsFrom(env, s);
  if (apns !== undefined) s.apns = apns;
  const limits: [keyof Settings['rateLimits'], string][] = [
    ['login', 'RATE_LIMIT_LOGIN'],
    ['pin', 'RATE_LIMIT_PIN'],
    ['reset', 'RATE_LIMIT_RESET'],
    ['lookup', 'RATE_LIMIT_LOOKUP'],
    ['code', 'RATE_LIMIT_CODE'],
    ['sms', 'RATE_LIMIT_SMS'],
    ['invite', 'RATE_LIMIT_INVITE'],
  ];
  for (const [key, name] of limits) {
    const text = env[name];
    if (present(text)) s.rateLimits[key] = parseInteger(name, text);
  }
  if (present(env.RATE_LIMIT_WINDOW)) {
    s.rateLimits.windowMs = parseDuration('RATE_LIMIT_WINDOW', env.RATE_LIMIT_WINDOW) * 1000;
  }
  return validateSettings(s);
}

/** The address links in e-mails point at. */
export function publicBase(settings: Settings): string {
  return settings.publicUrl !== ''
    ? settings.publicUrl
    : `http://${settings.host}:${settings.port}`;
}
