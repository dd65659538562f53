import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CardsAnswer,
  ErrorRecord,
  ReceivedInvitationRecord,
  SentInvitationRecord,
} from '@tamsel/protocol';
import {
  call,
  freshMobile,
  rateLimits,
  registerUser,
  startTestServer,
  TestSocket,
  type TestServer,
} from './test-server';
import {
  cardsOf,
  connectDirectly,
  connectionsOf,
  createGroup,
  lookUp,
  ok,
  person,
  publish,
  redeem,
  text,
  type Person,
} from './social-helpers';

let server: TestServer;
let ann: Person;
let bob: Person;
let cid: Person;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, cid] = await Promise.all([
    person(server, 'Ann', 'Smith'),
    person(server, 'Bob', 'Jones'),
    person(server, 'Cid'),
  ]);
});
afterAll(() => server.close());

const received = async (who: Person, query = '') =>
  (await ok<{ invites: ReceivedInvitationRecord[] }>(server, who, 'GET', `/api/invite${query}`))
    .invites;
const sent = async (who: Person, query = '') =>
  (await ok<{ invites: SentInvitationRecord[] }>(server, who, 'GET', `/api/invite/inviter${query}`))
    .invites;

describe('an invitation sent, received and accepted with another type', () => {
  it("leaves both sides directly connected, each holding the other one's copy", async () => {
    const bobSocket = await TestSocket.open(server, bob.token);
    await bobSocket.register(server, bob.identity);
    const annSocket = await TestSocket.open(server, ann.token);
    await annSocket.register(server, ann.identity);

    await lookUp(server, ann, bob);
    const posted = await ok(server, ann, 'POST', '/api/invite', {
      invitees: [{ userId: String(bob.id), invitedAt: '2026-03-03T14:05:00-05:00' }],
      encryptedCard: text(ann, 'work'),
      cardEditedAt: '2026-03-01T09:00:00-05:00',
      type: 'work',
    });
    expect(posted).toEqual({ invited: [bob.id] });
    await bobSocket.next((n) => n.type === 'inviteCreate');

    const [invite] = await received(bob);
    expect(invite).toMatchObject({
      inviterId: ann.id,
      firstName: 'Ann',
      lastName: 'Smith',
      invitedAt: '2026-03-03T14:05:00-05:00',
      cardEditedAt: '2026-03-01T09:00:00-05:00',
      encryptedCard: text(ann, 'work'),
      publicKey: ann.identity.publicKey,
      virgilCard: ann.identity.virgilCard,
      acceptedAt: null,
      declinedAt: null,
      url: '',
    });
    expect(Date.parse(invite?.createdAt ?? '')).not.toBeNaN();
    expect(await sent(ann)).toMatchObject([
      { inviteeId: bob.id, firstName: 'Bob', type: 'work', acceptedAt: null },
    ]);

    const answers = {
      allAcceptedUserData: [
        {
          acceptedUsers: [
            { userId: ann.id, acceptedAt: '2026-03-03T15:00:00-05:00', type: 'personal' },
          ],
          encryptedCard: text(bob, 'personal'),
          userEditedAt: '2026-02-01T00:00:00Z',
          publicKey: bob.identity.publicKey,
        },
      ],
      declinedUsers: [],
    };
    await ok(server, bob, 'PATCH', '/api/invite/invitee', answers);
    await annSocket.next((n) => n.type === 'inviteUpdate');
    await annSocket.next((n) => n.type === 'connectionCreate');

    expect(await connectionsOf(server, ann)).toMatchObject([
      { connectionId: bob.id, type: 'work', isDirect: true, firstName: 'Bob' },
    ]);
    expect(await connectionsOf(server, bob)).toMatchObject([
      { connectionId: ann.id, type: 'personal', isDirect: true, firstName: 'Ann' },
    ]);
    expect(await cardsOf(server, bob)).toEqual({ [ann.id]: text(ann, 'work') });
    expect(await cardsOf(server, ann)).toEqual({ [bob.id]: text(bob, 'personal') });
    expect((await sent(ann))[0]?.acceptedAt).not.toBeNull();
    expect((await received(bob))[0]?.acceptedAt).not.toBeNull();

    // A repeat of the same answers changes nothing.
    await ok(server, bob, 'PATCH', '/api/invite/invitee', answers);
    expect(await connectionsOf(server, bob)).toHaveLength(1);
    // Direct connections cannot be invited again; the entry is skipped, not refused.
    expect(
      await ok(server, ann, 'POST', '/api/invite', {
        invitees: [{ userId: bob.id, invitedAt: '2026-03-04T10:00:00Z' }],
        encryptedCard: 'x',
        cardEditedAt: '2026-03-04T10:00:00Z',
        type: 'all',
      }),
    ).toEqual({ invited: [] });
    bobSocket.close();
    annSocket.close();
  });
});

describe('accepting several invitations in one batch', () => {
  it('gives each inviter the body with its own key slot, and none to an inviter without one', async () => {
    const [q, p1, p2] = await Promise.all(['Quin', 'Pat', 'Pam'].map((n) => person(server, n)));
    for (const inviter of [p1, p2]) {
      await lookUp(server, inviter, q);
      await ok(server, inviter, 'POST', '/api/invite', {
        invitees: [{ userId: q.id, invitedAt: '2026-01-05T10:00:00+01:00' }],
        encryptedCard: text(inviter, 'all'),
        cardEditedAt: '2026-01-05T09:00:00+01:00',
        type: 'all',
      });
    }
    await ok(server, q, 'PATCH', '/api/invite/invitee', {
      allAcceptedUserData: [
        {
          acceptedUsers: [p1, p2].map((p) => ({ userId: p.id, type: 'all' })),
          encryptedCard: 'batch body',
          signature: 'batch signature',
          keySlots: { [p1.id]: 'slot of p1' },
          userEditedAt: '2026-01-04T08:00:00Z',
        },
      ],
      declinedUsers: [],
    });
    const entries = async (who: Person) =>
      (await ok<CardsAnswer>(server, who, 'GET', '/api/card')).tamselCards.filter(
        (e) => e.userId === q.id,
      );
    expect(await entries(p1)).toEqual([
      {
        userId: q.id,
        encryptedCard: 'batch body',
        keySlot: 'slot of p1',
        signature: 'batch signature',
      },
    ]);
    expect(await entries(p2)).toEqual([]);
    // Both are connections all the same; the one without a copy is listed as lacking one.
    expect((await connectionsOf(server, q)).map((c) => c.connectionId).sort()).toEqual(
      [p1.id, p2.id].sort(),
    );
    const lacking = await connectionsOf(server, q, '?hasNotMyCard=1');
    expect(lacking.map((c) => c.connectionId)).toEqual([p2.id]);
  });
});

describe('inviting', () => {
  it('skips the caller, unknown users and users the caller never found, and keeps the newer card of a pending invitation', async () => {
    const dee = await person(server, 'Dee');
    const stranger = await person(server, 'Stranger');
    await lookUp(server, cid, dee);
    const post = (cardEditedAt: string, card: string) =>
      ok(server, cid, 'POST', '/api/invite', {
        invitees: [
          { userId: cid.id, invitedAt: cardEditedAt },
          { userId: 999_999, invitedAt: cardEditedAt },
          { userId: stranger.id, invitedAt: cardEditedAt },
          { userId: dee.id, invitedAt: cardEditedAt },
        ],
        encryptedCard: card,
        cardEditedAt,
        type: 'all',
      });
    expect(await post('2026-03-01T10:00:00+02:00', 'second')).toEqual({ invited: [dee.id] });
    // Same instant in another zone, then an older card: both leave the invitation alone.
    await post('2026-03-01T08:00:00Z', 'same instant');
    await post('2026-02-01T10:00:00Z', 'older');
    expect((await received(dee))[0]?.encryptedCard).toBe('second');
    await post('2026-03-02T10:00:00Z', 'newer');
    expect(await received(dee)).toMatchObject([{ inviterId: cid.id, encryptedCard: 'newer' }]);
  });

  it('declines: the inviter sees the answer, the invitee no longer holds it pending', async () => {
    const eve = await person(server, 'Eve');
    const fay = await person(server, 'Fay');
    await lookUp(server, eve, fay);
    await ok(server, eve, 'POST', '/api/invite', {
      invitees: [{ userId: fay.id, invitedAt: '2026-03-01T10:00:00Z' }],
      encryptedCard: null,
      cardEditedAt: null,
      type: 'personal',
    });
    const invite = (await received(fay))[0];
    expect(invite).not.toHaveProperty('encryptedCard');
    await ok(server, fay, 'PATCH', '/api/invite/invitee', {
      allAcceptedUserData: [],
      declinedUsers: [{ userId: eve.id, declinedAt: '2026-03-01T11:00:00Z' }],
    });
    expect((await sent(eve))[0]?.declinedAt).not.toBeNull();
    expect(await connectionsOf(server, fay)).toEqual([]);
    // Accepting after declining does nothing: there is no pending invitation.
    await ok(server, fay, 'PATCH', '/api/invite/invitee', {
      allAcceptedUserData: [
        {
          acceptedUsers: [{ userId: eve.id, type: 'all' }],
          encryptedCard: 'x',
          userEditedAt: null,
        },
      ],
    });
    expect(await connectionsOf(server, fay)).toEqual([]);
  });

  it('lists only what changed since minDt, widened by the skew margin', async () => {
    const gus = await person(server, 'Gus');
    const hal = await person(server, 'Hal');
    await lookUp(server, gus, hal);
    await ok(server, gus, 'POST', '/api/invite', {
      invitees: [{ userId: hal.id, invitedAt: '2026-03-01T10:00:00Z' }],
      encryptedCard: 'c',
      cardEditedAt: '2026-03-01T10:00:00Z',
      type: 'all',
    });
    const ahead = new Date(Date.now() + 10 * 60_000).toISOString();
    const farAhead = new Date(Date.now() + 20 * 60_000).toISOString();
    expect(await received(hal, `?minDt=${encodeURIComponent(ahead)}`)).toHaveLength(1);
    expect(await received(hal, `?minDt=${encodeURIComponent(farAhead)}`)).toHaveLength(0);
    expect(await sent(gus, `?minDt=${encodeURIComponent(ahead)}`)).toHaveLength(1);
    const bad = await call<ErrorRecord>(server, 'GET', '/api/invite?minDt=yesterday', {
      token: hal.token,
    });
    expect(bad.status).toBe(400);
  });
});

describe('inviting by id, as an attacker would', () => {
  it('invites only people the caller found or shares a group with, and names no one else', async () => {
    const mal = await person(server, 'Mal');
    const found = await person(server, 'Found', 'ByNumber');
    const groupmate = await person(server, 'Group', 'Mate');
    const group = await createGroup(server, mal, 'Harvest', 'all');
    await redeem(server, groupmate, group.code);
    await lookUp(server, mal, found);
    const everyone = Array.from({ length: found.id + 5 }, (_, i) => ({
      userId: i + 1,
      invitedAt: '2026-03-01T10:00:00Z',
    }));
    const posted = await ok<{ invited: number[] }>(server, mal, 'POST', '/api/invite', {
      invitees: everyone,
      encryptedCard: 'c',
      cardEditedAt: '2026-03-01T10:00:00Z',
      type: 'all',
    });
    expect(posted.invited.sort()).toEqual([found.id, groupmate.id].sort());
    expect(await received(ann)).not.toContainEqual(expect.objectContaining({ inviterId: mal.id }));

    // An invitation that exists for whatever reason still names only people the caller knows.
    await server.app.tamsel.db
      .insertInto('invitations')
      .values({
        inviterId: mal.id,
        inviteeId: bob.id,
        encryptedCard: null,
        cardEditedAt: null,
        type: 'all',
        invitedAt: null,
        createdAt: Date.now(),
        updatedAt: Date.now(),
      })
      .execute();
    const names = Object.fromEntries(
      (await sent(mal)).map((i) => [i.inviteeId, `${i.firstName} ${i.lastName}`.trim()]),
    );
    expect(names).toEqual({
      [found.id]: 'Found ByNumber',
      [groupmate.id]: 'Group Mate',
      [bob.id]: '',
    });
  });

  it('limits the invitations one account sends per window', async () => {
    const limited = await startTestServer({
      rateLimits: rateLimits({ invite: 2 }),
    });
    try {
      const [sender, ...others] = await Promise.all(
        ['Sue', 'Tom', 'Ute', 'Val'].map((n) => person(limited, n)),
      );
      const invite = async (who: Person) => {
        await lookUp(limited, sender, who);
        return call<ErrorRecord>(limited, 'POST', '/api/invite', {
          token: sender?.token,
          body: {
            invitees: [{ userId: who.id, invitedAt: '2026-03-01T10:00:00Z' }],
            encryptedCard: 'c',
            cardEditedAt: '2026-03-01T10:00:00Z',
            type: 'all',
          },
        });
      };
      const statuses = [];
      for (const other of others) statuses.push((await invite(other)).status);
      expect(statuses).toEqual([200, 200, 429]);
      const sms = await call(limited, 'POST', '/api/code', {
        token: sender?.token,
        body: { userId: sender?.id, mobile: freshMobile(), firstName: 'Wes' },
      });
      expect(sms.status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('direct invitations', () => {
  it('go only to someone the caller shares a group with and is not directly connected to', async () => {
    const ida = await person(server, 'Ida');
    const jon = await person(server, 'Jon');
    const kim = await person(server, 'Kim');
    const body = {
      encryptedCard: 'c',
      cardEditedAt: '2026-03-01T10:00:00Z',
      type: 'work',
      invitedAt: '2026-03-01T10:00:00Z',
    };
    const direct = (from: Person, to: Person) =>
      call<ErrorRecord>(server, 'POST', `/api/invite/direct/${to.id}`, { token: from.token, body });

    expect((await direct(ida, jon)).status).toBe(400);
    const group = await createGroup(server, ida, 'Book club', 'all');
    await redeem(server, jon, group.code);
    const jonSocket = await TestSocket.open(server, jon.token);
    expect((await direct(ida, jon)).status).toBe(200);
    await jonSocket.next((n) => n.type === 'inviteCreate');
    jonSocket.close();
    expect(await received(jon)).toMatchObject([{ inviterId: ida.id, encryptedCard: 'c' }]);
    expect((await direct(ida, kim)).status).toBe(400);
    expect((await direct(ida, ida)).status).toBe(400);

    await connectDirectly(server, kim, jon);
    await redeem(server, kim, group.code);
    expect((await direct(kim, jon)).body.type).toBe('Validation');
  });
});

describe('invitations by text message', () => {
  it('become an invitation when the number registers, and the lookup then names the inviter', async () => {
    const mobile = freshMobile();
    const national = `(${mobile.slice(2, 5)}) ${mobile.slice(5, 8)}-${mobile.slice(8)}`;
    const sms = { userId: ann.id, mobile: national, firstName: 'Lou', type: 'work' };
    await ok(server, ann, 'POST', '/api/code', sms);
    await ok(server, ann, 'POST', '/api/code', { ...sms, userId: String(ann.id) });

    const lou = await registerUser(server, { firstName: 'Lou', mobile });
    const louPerson: Person = { ...lou, id: lou.identity.userId, token: lou.identity.token };
    expect(await received(louPerson)).toMatchObject([{ inviterId: ann.id, firstName: 'Ann' }]);
    expect((await received(louPerson))[0]).not.toHaveProperty('encryptedCard');

    const lookup = await ok(
      server,
      louPerson,
      'GET',
      `/api/user?mobile=${encodeURIComponent(ann.mobile)}`,
    );
    expect(lookup).toMatchObject({
      userId: ann.id,
      name: 'Ann Smith',
      isConnection: false,
      isInviter: true,
    });
    const reverse = await ok(server, ann, 'GET', `/api/user?mobile=${encodeURIComponent(mobile)}`);
    expect(reverse).toMatchObject({
      userId: lou.identity.userId,
      isConnection: false,
      isInviter: false,
    });
    const connected = await ok(
      server,
      ann,
      'GET',
      `/api/user?mobile=${encodeURIComponent(bob.mobile)}`,
    );
    expect(connected).toMatchObject({ isConnection: true });
  });

  it("go out in the caller's own name only, to a valid number", async () => {
    const as = (userId: unknown, mobile = freshMobile()) =>
      call<ErrorRecord>(server, 'POST', '/api/code', {
        token: cid.token,
        body: { userId, mobile, firstName: '', type: 'all' },
      });
    expect((await as(ann.id)).body).toMatchObject({ code: 403, type: 'Forbidden' });
    expect((await as(cid.id, '12')).body).toMatchObject({ code: 400, type: 'Validation' });
    expect((await as(cid.id, cid.mobile)).status).toBe(400);
    const rows = await server.app.tamsel.db
      .selectFrom('smsInvitations')
      .select('inviterId')
      .execute();
    expect(rows.map((r) => r.inviterId)).not.toContain(cid.id);
  });

  it('to a number that has an account already gives that user the invitation at once', async () => {
    const mia = await person(server, 'Mia');
    await ok(server, cid, 'POST', '/api/code', {
      userId: cid.id,
      mobile: mia.mobile,
      firstName: 'M',
      type: 'personal',
    });
    expect(await received(mia)).toMatchObject([{ inviterId: cid.id }]);
    expect((await sent(cid)).find((s) => s.inviteeId === mia.id)).toMatchObject({
      type: 'personal',
    });
  });
});

describe('rules of acceptance', () => {
  /** Two new users, each with an invitation state and nothing else between them. */
  async function pair() {
    const [inviter, invitee] = await Promise.all([person(server, 'Ivy'), person(server, 'Ian')]);
    await lookUp(server, inviter, invitee);
    await lookUp(server, invitee, inviter);
    return { inviter, invitee };
  }
  const invite = (
    from: Person,
    to: Person,
    card = text(from, 'all'),
    cardEditedAt = '2026-03-01T00:00:00Z',
  ) =>
    ok(server, from, 'POST', '/api/invite', {
      invitees: [{ userId: to.id, invitedAt: cardEditedAt }],
      encryptedCard: card,
      cardEditedAt,
      type: 'all',
    });
  const accept = (who: Person, inviter: Person, card: string, userEditedAt: string, type = 'all') =>
    ok(server, who, 'PATCH', '/api/invite/invitee', {
      allAcceptedUserData: [
        {
          acceptedUsers: [{ userId: inviter.id, acceptedAt: userEditedAt, type }],
          encryptedCard: card,
          userEditedAt,
        },
      ],
      declinedUsers: [],
    });
  const decline = (who: Person, inviter: Person) =>
    ok(server, who, 'PATCH', '/api/invite/invitee', {
      declinedUsers: [{ userId: inviter.id, declinedAt: '2026-03-01T00:00:00Z' }],
    });
  const stateOf = (invitation: ReceivedInvitationRecord | undefined) =>
    invitation === undefined
      ? 'none'
      : invitation.acceptedAt !== null
        ? 'accepted'
        : invitation.declinedAt !== null
          ? 'declined'
          : 'pending';

  // The invitee accepts the inviter's invitation; what becomes of the invitee's own invitation
  // to the inviter (the crossed one), and of a third user's invitation to the invitee?
  it.each([
    ['a crossed pending invitation is answered too', 'pending', 'accepted'],
    ['a crossed invitation declined before stays declined', 'declined', 'declined'],
    ['no crossed invitation: none appears', 'none', 'none'],
  ])('%s', async (_case, crossedBefore, crossedAfter) => {
    const { inviter, invitee } = await pair();
    const third = await person(server, 'Tess');
    await lookUp(server, third, invitee);
    if (crossedBefore !== 'none') await invite(invitee, inviter);
    if (crossedBefore === 'declined') await decline(inviter, invitee);
    await invite(inviter, invitee);
    await invite(third, invitee);

    await accept(invitee, inviter, text(invitee, 'all'), '2026-03-01T00:00:00Z');

    const crossed = (await received(inviter)).find((i) => i.inviterId === invitee.id);
    expect(stateOf(crossed)).toBe(crossedAfter);
    const theirs = await received(invitee);
    expect(stateOf(theirs.find((i) => i.inviterId === inviter.id))).toBe('accepted');
    expect(stateOf(theirs.find((i) => i.inviterId === third.id))).toBe('pending');
    expect(await connectionsOf(server, inviter)).toMatchObject([
      { connectionId: invitee.id, isDirect: true },
    ]);
  });

  // Both already read each other's card through a group; the invitation and the acceptance
  // carry cards edited at `sentAt`, the copies they hold were edited at `heldAt`.
  it.each([
    ['a newer copy is kept', '2026-03-02T00:00:00Z', '2026-03-01T00:00:00Z', 'held'],
    ['an older copy is replaced', '2026-03-01T00:00:00Z', '2026-03-02T00:00:00Z', 'sent'],
    // 10:00Z against 11:00Z: compared as instants, not as texts.
    [
      'an older copy in another zone is replaced',
      '2026-03-01T12:00:00+02:00',
      '2026-03-01T11:00:00Z',
      'sent',
    ],
    [
      'a copy of the same instant is replaced',
      '2026-03-01T00:00:00Z',
      '2026-03-01T01:00:00+01:00',
      'sent',
    ],
  ])('accepting after a copy: %s', async (_case, heldAt, sentAt, kept) => {
    const { inviter, invitee } = await pair();
    const group = await createGroup(server, inviter, 'Book club', 'all');
    expect((await redeem(server, invitee, group.code)).status).toBe(200);
    const [inviterSide] = await connectionsOf(server, inviter);
    const [inviteeSide] = await connectionsOf(server, invitee);
    if (inviterSide === undefined || inviteeSide === undefined) throw new Error('not connected');
    await publish(server, inviter, { [inviterSide.type]: [invitee.id] }, heldAt);
    await publish(server, invitee, { [inviteeSide.type]: [inviter.id] }, heldAt);
    const held = {
      [invitee.id]: text(invitee, inviteeSide.type),
      [inviter.id]: text(inviter, inviterSide.type),
    };

    await ok(server, inviter, 'POST', `/api/invite/direct/${invitee.id}`, {
      encryptedCard: 'card sent with the invitation',
      cardEditedAt: sentAt,
      type: inviterSide.type,
      invitedAt: sentAt,
    });
    await accept(invitee, inviter, 'card sent with the acceptance', sentAt, inviteeSide.type);

    const inviterReads = (await cardsOf(server, inviter))[invitee.id];
    const inviteeReads = (await cardsOf(server, invitee))[inviter.id];
    if (kept === 'held') {
      expect([inviterReads, inviteeReads]).toEqual([held[invitee.id], held[inviter.id]]);
    } else {
      expect([inviterReads, inviteeReads]).toEqual([
        'card sent with the acceptance',
        'card sent with the invitation',
      ]);
    }
  });
});
