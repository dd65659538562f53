import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('has development defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:./data/tamsel.db',
      devOutbox: true,
      skewMarginSeconds: 900,
      // Every acknowledged write survives a power failure unless the operator chooses otherwise.
      sqliteSynchronous: 'full',
    });
    expect(s.corsOrigins).toContain('capacitor://localhost');
  });

  it('reads every setting from the environment', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@db/tamsel',
      PUBLIC_URL: 'https://tamsel.example/',
      SMTP_URL: 'smtps://u:p@mail.example',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      DEV_OUTBOX: 'off',
      CORS_ORIGINS: 'https://app.example, capacitor://localhost',
      SKEW_MARGIN: '5m',
      MAX_SESSIONS: '3',
      SESSION_IDLE: '30d',
      SQLITE_SYNCHRONOUS: 'NORMAL',
      RATE_LIMIT_SMS: '2',
      RATE_LIMIT_INVITE: '9',
      RATE_LIMIT_LOGIN: '7',
      RATE_LIMIT_WINDOW: '30s',
      TRUST_PROXY: 'true',
      WS_PING_INTERVAL: '10',
      ANDROID_PACKAGE_NAME: 'com.tamsel.app',
      ANDROID_CERT_FINGERPRINTS: `${'ab:'.repeat(31)}ab, ${'0C:'.repeat(31)}0C`,
      APPLE_TEAM_ID: 'AB12CD34EF',
      APPLE_BUNDLE_ID: 'com.tamsel.app',
      VAPID_PUBLIC_KEY: 'B'.repeat(87),
      VAPID_PRIVATE_KEY: 'p'.repeat(43),
      VAPID_SUBJECT: 'mailto:ops@tamsel.example',
      PUSH_SERVICE_HOSTS: 'Push.Example, .notify.windows.com',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u@db/tamsel',
      publicUrl: 'https://tamsel.example',
      devOutbox: false,
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      skewMarginSeconds: 300,
      maxSessionsPerUser: 3,
      sessionIdleMs: 30 * 86_400_000,
      sqliteSynchronous: 'normal',
      trustProxy: true,
      wsPingIntervalMs: 10_000,
      androidPackageName: 'com.tamsel.app',
      androidCertFingerprints: [`${'AB:'.repeat(31)}AB`, `${'0C:'.repeat(31)}0C`],
      appleTeamId: 'AB12CD34EF',
      appleBundleId: 'com.tamsel.app',
      vapidPublicKey: 'B'.repeat(87),
      vapidPrivateKey: 'p'.repeat(43),
      vapidSubject: 'mailto:ops@tamsel.example',
      pushServiceHosts: ['push.example', '.notify.windows.com'],
    });
    expect(s.rateLimits).toMatchObject({ login: 7, sms: 2, invite: 9, windowMs: 30_000 });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, '/port'],
    [{ DATABASE_URL: 'mysql://x' }, '/databaseUrl'],
    [{ DEV_OUTBOX: 'maybe' }, 'DEV_OUTBOX'],
    [{ SKEW_MARGIN: 'soon' }, 'SKEW_MARGIN'],
    [{ PUBLIC_URL: 'javascript:alert(1)' }, '/publicUrl'],
    [{ LOG_LEVEL: 'loud' }, '/logLevel'],
    [{ SQLITE_SYNCHRONOUS: 'off' }, '/sqliteSynchronous'],
    [{ SESSION_IDLE: '30s' }, '/sessionIdleMs'],
    [{ PG_SCHEMA: 'x"; drop' }, '/pgSchema'],
    // Longer would make the notice channel's name too long for PostgreSQL.
    [{ PG_SCHEMA: 'a'.repeat(49) }, '/pgSchema'],
    [{ DEV_OUTBOX: '0' }, 'SMTP_URL and SMS_PROVIDER (or SMS_GATEWAY_URL)'],
    [{ ANDROID_PACKAGE_NAME: 'com.tamsel.app' }, 'ANDROID_CERT_FINGERPRINTS'],
    [{ ANDROID_CERT_FINGERPRINTS: `${'AB:'.repeat(31)}AB` }, 'ANDROID_PACKAGE_NAME'],
    [
      { ANDROID_PACKAGE_NAME: 'com.tamsel.app', ANDROID_CERT_FINGERPRINTS: 'AB:CD' },
      '/androidCertFingerprints/0',
    ],
    [
      { ANDROID_PACKAGE_NAME: 'tamsel', ANDROID_CERT_FINGERPRINTS: `${'AB:'.repeat(31)}AB` },
      '/androidPackageName',
    ],
    [{ APPLE_TEAM_ID: 'AB12CD34EF' }, 'APPLE_BUNDLE_ID'],
    [{ FCM_SERVICE_ACCOUNT: '{"private_key": "-----BEGIN' }, 'not a service account key file'],
    [{ FCM_SERVICE_ACCOUNT: '{"project_id": "p"}' }, '/fcm/privateKey'],
    [
      { APNS_KEY: '-----BEGIN PRIVATE KEY-----' },
      'APNS_KEY needs APNS_KEY_ID, APNS_TEAM_ID (or APPLE_TEAM_ID), APNS_TOPIC (or APPLE_BUNDLE_ID)',
    ],
    [{ VAPID_PUBLIC_KEY: 'B'.repeat(87) }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_SUBJECT: 'ops@tamsel.example' }, '/vapidSubject'],
    [{ PUSH_SERVICE_HOSTS: 'https://push.example/' }, '/pushServiceHosts/0'],
    [{ APPLE_TEAM_ID: 'ab12', APPLE_BUNDLE_ID: 'com.tamsel.app' }, '/appleTeamId'],
    [{ NODE_ENV: 'production' }, 'SMTP_URL is required'],
    [
      { NODE_ENV: 'production', SMTP_URL: 'smtp://m' },
      'SMS_PROVIDER or SMS_GATEWAY_URL is required',
    ],
    [{ SMS_PROVIDER: 'twilio', SMS_ACCOUNT: 'AC1' }, 'SMS_PROVIDER needs SMS_KEY, SMS_FROM'],
    [
      { SMS_PROVIDER: 'elsewhere', SMS_ACCOUNT: 'a', SMS_KEY: 'k', SMS_FROM: '+13035550100' },
      'set SMS_API_URL',
    ],
    [{ SMTP_URL: 'smtp://m', SMTP_URL_FILE: '/etc/hostname' }, 'SMTP_URL or SMTP_URL_FILE'],
    [{ SMS_KEY_FILE: '/nonexistent/tamsel-key' }, 'SMS_KEY_FILE cannot be read'],
    [
      {
        NODE_ENV: 'production',
        DEV_OUTBOX: '1',
        SMTP_URL: 'smtp://m',
        SMS_GATEWAY_URL: 'https://s',
      },
      'DEV_OUTBOX',
    ],
    [
      {
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://m',
        SMS_GATEWAY_URL: 'https://s',
        PUBLIC_URL: 'https://tamsel.example',
      },
      'LOGIN_DECOY_SECRET',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('turns the outbox off in production, with real providers', () => {
    const s = loadSettings({
      NODE_ENV: 'production',
      SMTP_URL: 'smtp://m',
      SMS_GATEWAY_URL: 'https://s',
      PUBLIC_URL: 'https://tamsel.example',
      LOGIN_DECOY_SECRET: 'a-secret-of-this-deployment',
    });
    expect(s.devOutbox).toBe(false);
    expect(s.loginDecoySecret).toBe('a-secret-of-this-deployment');
    expect(s.corsOrigins).toEqual([]);
  });

  it('reads secrets from the files NAME_FILE names, and a provider account', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamsel-secrets-'));
    const secret = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    };
    const s = loadSettings({
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://tamsel.example',
      SMTP_URL_FILE: secret('smtp', 'smtps://u:p%20w@mail.example\n'),
      LOGIN_DECOY_SECRET_FILE: secret('decoy', 'a-secret-of-this-deployment\r\n'),
      SMS_PROVIDER: 'twilio',
      SMS_ACCOUNT: 'AC123',
      SMS_KEY_FILE: secret('sms', 'key with  spaces \n'),
      SMS_FROM: '+13035550100',
    });
    expect(s).toMatchObject({
      smtpUrl: 'smtps://u:p%20w@mail.example',
      loginDecoySecret: 'a-secret-of-this-deployment',
      smsProvider: {
        name: 'twilio',
        account: 'AC123',
        key: 'key with  spaces',
        from: '+13035550100',
      },
    });
  });

  it("reads the phones' push credentials from the key files Firebase and Apple give", () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamsel-push-keys-'));
    const key = '-----BEGIN PRIVATE KEY-----\nMIGH\n-----END PRIVATE KEY-----\n';
    const account = {
      type: 'service_account',
      project_id: 'tamsel-prod',
      private_key: key,
      client_email: 'push@tamsel-prod.iam.gserviceaccount.com',
      token_uri: 'https://oauth2.googleapis.com/token',
    };
    writeFileSync(join(dir, 'fcm.json'), JSON.stringify(account));
    writeFileSync(join(dir, 'apns.p8'), key);
    const s = loadSettings({
      FCM_SERVICE_ACCOUNT_FILE: join(dir, 'fcm.json'),
      APNS_KEY_FILE: join(dir, 'apns.p8'),
      APNS_KEY_ID: 'KEY1234567',
      APPLE_TEAM_ID: 'TEAM123456',
      APPLE_BUNDLE_ID: 'com.tamsel.app',
      APNS_SANDBOX: 'true',
    });
    expect(s.fcm).toEqual({
      projectId: 'tamsel-prod',
      clientEmail: account.client_email,
      privateKey: key,
      tokenUri: account.token_uri,
    });
    expect(s.apns).toEqual({
      teamId: 'TEAM123456',
      keyId: 'KEY1234567',
      privateKey: key.trim(),
      topic: 'com.tamsel.app',
      sandbox: true,
    });
    expect(defaultSettings().fcm).toBeUndefined();
  });
});
