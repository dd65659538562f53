import { describe, expect, it } from 'vitest';
import { checkerFor } from './record-checker';
import { NoticeSchema, UserUpdatesAnswerSchema } from './account';
import { CHANGE_NOTICE_TYPES } from './wire-constants';
import { ConnectionsAnswerSchema, type ConnectionRecord } from './cards';

const connection: ConnectionRecord = {
  connectionId: 7,
  firstName: 'Ann',
  lastName: '',
  virgilCard: 'card',
  publicKey: 'key',
  isDirect: true,
  type: 'work',
  url: '',
  imageEditedAt: null,
  connectionCreatedAt: '2026-03-01T12:00:00.000Z',
  keysResetAt: null,
};

describe('checkerFor', () => {
  const connections = checkerFor(ConnectionsAnswerSchema);

  it('hands back a well-formed answer as it came', () => {
    const answer = { connections: [connection] };
    expect(connections.check(answer)).toEqual({ ok: true, value: answer });
  });

  it.each([
    [
      'a missing field',
      { connections: [{ ...connection, firstName: undefined }] },
      'connections.0.firstName',
      'is missing',
    ],
    [
      'a wrong type',
      { connections: [connection, { ...connection, isDirect: 'yes' }] },
      'connections.1.isDirect',
      'must be boolean',
    ],
    [
      'a value outside a union',
      { connections: [{ ...connection, type: 'friends' }] },
      'connections.0.type',
      undefined,
    ],
    ['null where an array belongs', { connections: null }, 'connections', 'must be array'],
    ['no record at all', 'Internal server error', '', 'must be object'],
  ])('names the field of %s', (_case, answer, field, problem) => {
    const result = connections.check(JSON.parse(JSON.stringify(answer)));
    expect(result).toMatchObject({ ok: false, field, ...(problem ? { problem } : {}) });
  });

  it('checks a nullable record inside an answer', () => {
    const updates = checkerFor(UserUpdatesAnswerSchema);
    expect(updates.check({ userDataUpdates: null }).ok).toBe(true);
    expect(updates.check({ userDataUpdates: { userId: 1 } })).toMatchObject({ ok: false });
  });

  it('compiles each schema once', () => {
    expect(checkerFor(ConnectionsAnswerSchema)).toBe(connections);
  });
});

describe('NoticeSchema', () => {
  it('accepts every change notice and refuses an unknown type', () => {
    const notices = checkerFor(NoticeSchema);
    for (const type of CHANGE_NOTICE_TYPES) expect(notices.check({ type }).ok).toBe(true);
    expect(notices.check({ type: 'connectionDeleted', userId: 3 }).ok).toBe(true);
    expect(notices.check({ type: 'somethingElse' }).ok).toBe(false);
  });
});
