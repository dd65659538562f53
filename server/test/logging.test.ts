import { describe, expect, it } from 'vitest';
import { call, registerUser, startLoggedServer, TestSocket } from './test-server';

describe('logs', () => {
  it('never contain tokens, link tokens, passwords or looked-up addresses', async () => {
    const { server, log } = await startLoggedServer();
    try {
      const user = await registerUser(server, { password: 'Secret1Pass' });
      await call(server, 'GET', '/api/user/updates', { token: user.identity.token });
      const socket = await TestSocket.open(server, user.identity.token);
      socket.close();
      await call(server, 'GET', `/api/user/reset-password?email=${encodeURIComponent(user.email)}`);
      const link = (await server.outbox.latestLink(user.email, '/reset-password')) ?? '';
      const linkToken = new URL(link).searchParams.get('token') ?? '';
      await fetch(link);
      await call(server, 'GET', '/api/user/updates', { token: 'wrong-token-value' });

      expect(log()).toContain('/api/user/updates');
      for (const secret of [
        user.identity.token,
        linkToken,
        'Secret1Pass',
        user.email,
        'wrong-token-value',
      ]) {
        expect(log()).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it('logs an oversized socket message at info, with its code and no stack', async () => {
    const { server, log } = await startLoggedServer();
    try {
      const user = await registerUser(server);
      const socket = await TestSocket.open(server, user.identity.token);
      socket.ws.send('x'.repeat(65 * 1024));
      expect((await socket.closed).code).toBe(1009);
      await expect.poll(() => log()).toContain('WS_ERR_UNSUPPORTED_MESSAGE_LENGTH');
      const lines = log()
        .split('\n')
        .filter((line) => line.includes('WS_ERR_'))
        .map((line) => JSON.parse(line) as { level: number; err?: unknown });
      expect(lines.map((line) => [line.level, line.err])).toEqual([[30, undefined]]);
      expect(log()).not.toMatch(/"level":50/);
    } finally {
      await server.close();
    }
  });
});
