import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '@tamsel/server';
import { describe, expect, it } from 'vitest';
import { summaryOf } from '../../src/social/contact-summary';
import { login } from '../phone';
import {
  emailsOf,
  eventually,
  inviteAndAccept,
  noticesHandled,
  publishEmail,
  sentCount,
  shutDown,
  socialStory,
  socketMessagesOf,
  type SocialPhone,
} from './social-phone';

const { server, newPhone } = socialStory();

async function registered(p: SocialPhone, times = 1): Promise<void> {
  await eventually(() => sentCount(p, 'register') >= times && p.services.socket.isOpen, 'register');
}

describe('live updates', () => {
  it('a published card reaches an open socket’s phone without waiting for the poll', async () => {
    const ann = await newPhone('Ann');
    const bob = await newPhone('Bob');
    await inviteAndAccept(ann, bob);
    await registered(bob);

    await publishEmail(ann, 'ann@new.example', false);
    await eventually(
      async () =>
        emailsOf(await bob.services.contacts.getConnection(ann.userId)).includes('ann@new.example'),
      'the new card on Bob’s phone',
    );
    expect(bob.log.has('ws message received {"type":"connectionUpdate"}')).toBe(true);
  });

  it('answers three notices in a row with three replies', async () => {
    const bob = await newPhone('Bob');
    await registered(bob);
    for (let i = 0; i < 3; i += 1) await server().notify([bob.userId], { type: 'userUpdate' });
    await eventually(() => sentCount(bob, 'reply') === 3, 'three replies');
    expect(socketMessagesOf(bob).filter((m) => m.type === 'reply')).toEqual(
      Array.from({ length: 3 }, () => ({ type: 'reply', msg: 'Message back' })),
    );
  });

  it('closes at logout and opens a new socket that registers at the next login', async () => {
    const bob = await newPhone('Bob');
    await registered(bob);
    await shutDown(bob);
    expect(bob.services.socket.isOpen).toBe(false);
    await login(bob, bob.person);
    await registered(bob, 2);
    expect(bob.sockets.opened).toHaveLength(2);
  });

  it('"connectionDeleted" removes the person from connections, favourites and recents without a request', async () => {
    const ann = await newPhone('Ann');
    const bob = await newPhone('Bob');
    await inviteAndAccept(ann, bob);
    await registered(bob);
    const { contacts, favorites, recents } = bob.services;
    const annOnBob = (await contacts.getConnection(ann.userId))!;
    await favorites.addFavorite(annOnBob);
    await recents.mergeNewRecent(summaryOf(annOnBob.data));
    // The notices of the invitation may still be at work on Bob's phone, requesting.
    await noticesHandled(bob);
    const requestsBefore = bob.platform.nativeHttp.requests.length;

    await ann.services.contacts.removeConnection(bob.userId);
    await eventually(
      () =>
        bob.log.lines.some(
          (line) => line.includes('ws message received ') && line.includes('"connectionDeleted"'),
        ),
      'the deletion notice',
    );
    await noticesHandled(bob, 'the deletion handled and answered');
    expect(await contacts.getConnection(ann.userId)).toBeUndefined();
    expect(await favorites.get()).toEqual([]);
    expect(await recents.getRecents()).toEqual([]);
    // Named, so that a stray request says which it was.
    const after = bob.platform.nativeHttp.requests.slice(requestsBefore);
    expect(after.map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });

  it('reconnects and registers again when the server restarts mid-session', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tamsel-restart-'));
    const databaseUrl = `sqlite:${join(folder, 'tamsel.db')}`;
    let first: RunningServer | null = await startServer({ databaseUrl });
    const port = Number(new URL(first.url).port);
    let second: RunningServer | null = null;
    try {
      const bob = await newPhone('Bob', { on: first });
      await registered(bob);
      await first.close();
      first = null;
      second = await startServer({ databaseUrl, port });

      await registered(bob, 2);
      expect(bob.sockets.opened).toHaveLength(2);
      await second.notify([bob.userId], { type: 'connectionCreate' });
      await eventually(() => sentCount(bob, 'reply') === 1, 'the reply after the restart');
      await shutDown(bob);
    } finally {
      await first?.close();
      await second?.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
