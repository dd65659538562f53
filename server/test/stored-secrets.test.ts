import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { importPrivateKey } from '@tamsel/crypto';
import {
  call,
  login,
  passwordChangeBody,
  phoneSecrets,
  registerUser,
  startLoggedServer,
} from './test-server';

const TABLES = ['users', 'sessions', 'account_tokens', 'card_texts', 'card_copies', 'outbox'];

describe('what the server keeps', () => {
  it('after registration, login, password change and reset, neither its database nor its logs unlock an export', async () => {
    const { server, log } = await startLoggedServer();
    try {
      const ann = await registerUser(server, { password: 'First1Pass' });
      const change = await passwordChangeBody(ann, 'Second2Pass');
      await call(server, 'PATCH', '/api/user/password', {
        token: ann.identity.token,
        body: change,
      });
      await login(server, ann.email, 'Second2Pass');
      await call(server, 'GET', `/api/user/reset-password?email=${encodeURIComponent(ann.email)}`);
      const link = (await server.outbox.latestLink(ann.email, '/reset-password')) ?? '';
      const next = await phoneSecrets('Third3Pass', ann.identity.virgilUsername);
      await call(server, 'POST', '/api/user/reset-password', {
        body: {
          token: new URL(link).searchParams.get('token'),
          loginSecret: next.loginSecret,
          loginParameters: next.loginParameters,
        },
      });
      const fresh = await login(server, ann.email, 'Third3Pass');
      const { privateKey, publicKey, keyCard } = next.identity;
      await call(server, 'POST', '/api/user/keys', {
        token: fresh.token,
        body: { privateKey, publicKey, virgilCard: keyCard },
      });

      // Every text the database holds, and every word of its logs.
      const stored: string[] = [];
      for (const table of TABLES) {
        const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
          server.app.tamsel.db,
        );
        for (const row of rows.rows) {
          for (const value of Object.values(row)) if (typeof value === 'string') stored.push(value);
        }
      }
      const candidates = [...stored, ...log().split(/[\s"',:{}[\]]+/)].filter((t) => t !== '');
      for (const secret of ['First1Pass', 'Second2Pass', 'Third3Pass']) {
        expect(candidates.join('\n')).not.toContain(secret);
      }
      // The login secrets themselves are not kept either, only hashes of them.
      for (const secret of [ann.loginSecret, change.loginSecret, next.loginSecret]) {
        expect(candidates).not.toContain(secret);
      }
      // And no text the server holds opens the stored exports.
      const exports = stored.filter((t) => t === privateKey || t === change.privateKey);
      expect(exports).toContain(privateKey);
      const tries = [...new Set(candidates)].filter((t) => t.length <= 200);
      for (const exported of new Set(exports)) {
        for (const guess of tries) {
          await expect(importPrivateKey(exported, guess)).rejects.toBeDefined();
        }
      }
    } finally {
      await server.close();
    }
  }, 120_000);
});
