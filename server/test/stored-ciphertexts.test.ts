import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorRecord, ReceivedInvitationRecord } from '@tamsel/protocol';
import { ciphertextLimit } from '../src/domain/ciphertext-size';
import { call, startTestServer, type TestServer } from './test-server';
import {
  cardsOf,
  connectDirectly,
  createGroup,
  lookUp,
  ok,
  person,
  redeem,
  text,
  type Person,
} from './social-helpers';

let server: TestServer;
let ann: Person;

beforeAll(async () => {
  server = await startTestServer();
  ann = await person(server, 'Ann');
});
afterAll(() => server.close());

const textsOf = (inviter: Person) =>
  server.app.tamsel.db
    .selectFrom('invitationTexts')
    .select('encryptedCard')
    .where('inviterId', '=', inviter.id)
    .execute();
const received = async (who: Person) =>
  (await ok<{ invites: ReceivedInvitationRecord[] }>(server, who, 'GET', '/api/invite')).invites;

async function invite(inviter: Person, invitees: Person[], encryptedCard: string) {
  for (const invitee of invitees) await lookUp(server, inviter, invitee);
  return call<ErrorRecord>(server, 'POST', '/api/invite', {
    token: inviter.token,
    body: {
      invitees: invitees.map((i) => ({ userId: i.id, invitedAt: '2026-03-01T10:00:00Z' })),
      encryptedCard,
      cardEditedAt: '2026-03-01T10:00:00Z',
      type: 'all',
    },
  });
}

describe('an invitation to many stores its ciphertext once', () => {
  it('keeps one text for all invitees, and drops it when no invitation needs it', async () => {
    const inviter = await person(server, 'Ivy');
    const invitees = await Promise.all(['A', 'B', 'C'].map((n) => person(server, n)));
    expect((await invite(inviter, invitees, 'for three')).status).toBe(200);
    const texts = () => textsOf(inviter);
    expect(await texts()).toEqual([{ encryptedCard: 'for three' }]);
    for (const invitee of invitees) {
      expect((await received(invitee))[0]?.encryptedCard).toBe('for three');
    }
    // A newer card replaces the pending invitations' text; the old one goes.
    await lookUp(server, inviter, invitees[0]);
    const newer = await call(server, 'POST', '/api/invite', {
      token: inviter.token,
      body: {
        invitees: invitees.map((i) => ({ userId: i.id, invitedAt: '2026-03-02T10:00:00Z' })),
        encryptedCard: 'newer',
        cardEditedAt: '2026-03-02T10:00:00Z',
        type: 'all',
      },
    });
    expect(newer.status).toBe(200);
    expect(await texts()).toEqual([{ encryptedCard: 'newer' }]);
    // Accepting gives the invitee's copy the invitation's text.
    await ok(server, invitees[0], 'PATCH', '/api/invite/invitee', {
      allAcceptedUserData: [
        {
          acceptedUsers: [{ userId: inviter.id, type: 'all' }],
          encryptedCard: 'back',
          userEditedAt: null,
        },
      ],
    });
    expect((await cardsOf(server, invitees[0]))[inviter.id]).toBe('newer');
    await ok(server, inviter, 'DELETE', '/api/user');
    expect(await texts()).toEqual([]);
  });
});

describe('ciphertexts are bounded by what their readers need', () => {
  const fits = (readers: number) => 'A'.repeat(ciphertextLimit(readers));
  const tooLong = (readers: number) => 'A'.repeat(ciphertextLimit(readers) + 4);

  it.each([
    ['POST /api/card for one reader', 1],
    ['POST /api/card for three readers', 3],
  ])('%s', async (_, readers) => {
    const owner = await person(server, 'Olga');
    const friends = await Promise.all(
      Array.from({ length: readers }, (_, i) => person(server, `F${i}`)),
    );
    for (const friend of friends) await connectDirectly(server, owner, friend, 'all', 'all');
    const upload = (encryptedCard: string) =>
      call<ErrorRecord>(server, 'POST', '/api/card', {
        token: owner.token,
        body: {
          data: { userEditedAt: null, all: { ids: friends.map((f) => f.id), encryptedCard } },
        },
      });
    const refused = await upload(tooLong(readers));
    expect(refused.body).toMatchObject({ code: 413, type: 'PayloadTooLarge' });
    expect(refused.body.error).toContain('all.encryptedCard');
    expect((await cardsOf(server, friends[0]))[owner.id]).toBe(text(owner, 'all'));
    expect((await upload(fits(readers))).status).toBe(200);
  });

  it('refuses oversized invitation ciphertexts on every route that stores one', async () => {
    const inviter = await person(server, 'Ina');
    const invitee = await person(server, 'Ike');
    const group = await createGroup(server, inviter, 'Size club', 'all');
    await redeem(server, invitee, group.code);
    const card = { cardEditedAt: '2026-03-01T10:00:00Z', type: 'all' };
    const answers = [
      await invite(inviter, [invitee], tooLong(1)),
      await call<ErrorRecord>(server, 'POST', `/api/invite/direct/${invitee.id}`, {
        token: inviter.token,
        body: { ...card, encryptedCard: tooLong(1), invitedAt: null },
      }),
    ];
    expect(answers.map((a) => a.body.type)).toEqual(['PayloadTooLarge', 'PayloadTooLarge']);
    expect(await received(invitee)).toEqual([]);

    expect((await invite(inviter, [invitee], 'fine')).status).toBe(200);
    const accept = await call<ErrorRecord>(server, 'PATCH', '/api/invite/invitee', {
      token: invitee.token,
      body: {
        allAcceptedUserData: [
          {
            acceptedUsers: [{ userId: inviter.id, type: 'all' }],
            encryptedCard: tooLong(1),
            userEditedAt: null,
          },
        ],
      },
    });
    expect(accept.body.type).toBe('PayloadTooLarge');
    expect((await received(invitee))[0]?.acceptedAt).toBeNull();
  });
});

describe('only readers that get a copy count towards the bound', () => {
  /** Ids of no account, or of accounts the caller has nothing to do with. */
  const strangers = (count: number) => Array.from({ length: count }, (_, i) => 1_000_000 + i);
  const roomFor = (readers: number) => 'A'.repeat(ciphertextLimit(readers));

  it('refuses a card upload whose room comes from 100,000 ids that are not connections', async () => {
    const owner = await person(server, 'Olga');
    const friend = await person(server, 'Fay');
    await connectDirectly(server, owner, friend, 'all', 'all');
    const ids = [friend.id, ...strangers(100_000 - 1)];
    const refused = await call<ErrorRecord>(server, 'POST', '/api/card', {
      token: owner.token,
      body: { data: { userEditedAt: null, all: { ids, encryptedCard: roomFor(ids.length) } } },
    });
    expect(refused.body).toMatchObject({ code: 413, type: 'PayloadTooLarge' });
    expect(refused.body.error).toContain('for 1 reader');
    expect((await cardsOf(server, friend))[owner.id]).toBe(text(owner, 'all'));
  });

  it('refuses invitations and answers whose room comes from ids they do not store for', async () => {
    const inviter = await person(server, 'Ina');
    const invitee = await person(server, 'Ike');
    await lookUp(server, inviter, invitee);
    const invitees = [invitee.id, ...strangers(50)].map((userId) => ({ userId, invitedAt: null }));
    const card = { cardEditedAt: '2026-03-01T10:00:00Z', type: 'all' };
    const sent = await call<ErrorRecord>(server, 'POST', '/api/invite', {
      token: inviter.token,
      body: { ...card, invitees, encryptedCard: roomFor(invitees.length) },
    });
    expect(sent.body.type).toBe('PayloadTooLarge');
    expect(await received(invitee)).toEqual([]);

    expect((await invite(inviter, [invitee], 'fine')).status).toBe(200);
    const acceptedUsers = [inviter.id, ...strangers(50)].map((userId) => ({ userId }));
    const accept = await call<ErrorRecord>(server, 'PATCH', '/api/invite/invitee', {
      token: invitee.token,
      body: {
        allAcceptedUserData: [
          { acceptedUsers, encryptedCard: roomFor(acceptedUsers.length), userEditedAt: null },
        ],
      },
    });
    expect(accept.body.type).toBe('PayloadTooLarge');
    expect((await received(invitee))[0]?.acceptedAt).toBeNull();
  });
});

describe('a withheld half stays withheld', () => {
  it("retyping takes the accepted invitation's ciphertext away with the card copy", async () => {
    const bo = await person(server, 'Bo');
    await connectDirectly(server, ann, bo, 'work', 'all');
    expect((await received(bo))[0]?.encryptedCard).toBe(text(ann, 'work'));
    await ok(server, ann, 'PATCH', `/api/connection/${bo.id}`, { type: 'personal' });
    expect(await cardsOf(server, bo)).toEqual({ [ann.id]: null });
    const [invitation] = await received(bo);
    expect(invitation).toMatchObject({ inviterId: ann.id });
    expect(invitation).not.toHaveProperty('encryptedCard');
    expect(await textsOf(ann)).toEqual([]);
  });

  it('deleting the connection takes the invitations and their texts', async () => {
    const cy = await person(server, 'Cy');
    await connectDirectly(server, ann, cy, 'all', 'all');
    await ok(server, cy, 'DELETE', `/api/connection?connectionId=${ann.id}`);
    expect(await received(cy)).toEqual([]);
    expect(await textsOf(ann)).toEqual([]);
  });
});
