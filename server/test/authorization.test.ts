import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './test-server';
import {
  connectDirectly,
  createGroup,
  lookUp,
  ok,
  person,
  publish,
  redeem,
  type Person,
} from './social-helpers';

let server: TestServer;
/** The owner of everything below; `other` holds a valid token of its own. */
let owner: Person;
let friend: Person;
let invitee: Person;
let groupmate: Person;
let other: Person;
let ownersGroup: number;
let othersCode: string;

beforeAll(async () => {
  server = await startTestServer();
  [owner, friend, invitee, groupmate, other] = await Promise.all(
    ['Ona', 'Fred', 'Ines', 'Gert', 'Otto'].map((n) => person(server, n)),
  );
  await connectDirectly(server, owner, friend, 'personal', 'all');
  await publish(server, owner, { all: [owner.id], personal: [friend.id] });
  await ok(server, owner, 'POST', '/api/favorite', { favoriteId: friend.id });
  await ok(server, owner, 'POST', '/api/sync', {
    entries: [{ id: 'A'.repeat(22), at: 1, sealed: 'b3duZXI=' }],
  });
  ownersGroup = (await createGroup(server, owner, 'Owners', 'work')).groupId;
  await redeem(
    server,
    groupmate,
    (await ok<{ code: string }[]>(server, owner, 'GET', '/api/group'))[0].code,
  );
  othersCode = (await createGroup(server, groupmate, 'Elsewhere', 'all')).code;
  await lookUp(server, owner, invitee);
  await ok(server, owner, 'POST', '/api/invite', {
    invitees: [{ userId: invitee.id, invitedAt: '2026-05-01T10:00:00Z' }],
    encryptedCard: 'for the invitee',
    cardEditedAt: '2026-05-01T10:00:00Z',
    type: 'all',
  });
});
afterAll(() => server.close());

interface Row {
  route: string;
  /** Path with query, and body. */
  path: () => string;
  body?: (who: Person) => unknown;
  /** Status for another user's token, and for the token of the user it belongs to. */
  other: number;
  right: number;
  /** Whose token is the right one (default: the owner). */
  rightUser?: () => Person;
}

// In order: the "right" pass runs top to bottom, so changes come after the reads they affect.
const rows: Row[] = [
  { route: 'GET /api/connection', path: () => '/api/connection', other: 200, right: 200 },
  { route: 'GET /api/card', path: () => '/api/card', other: 200, right: 200 },
  { route: 'GET /api/image', path: () => '/api/image?forInvites=1', other: 200, right: 200 },
  { route: 'GET /api/invite', path: () => '/api/invite', other: 200, right: 200 },
  { route: 'GET /api/invite/inviter', path: () => '/api/invite/inviter', other: 200, right: 200 },
  { route: 'GET /api/group', path: () => '/api/group', other: 200, right: 200 },
  { route: 'GET /api/favorite', path: () => '/api/favorite', other: 200, right: 200 },
  { route: 'GET /api/user/updates', path: () => '/api/user/updates', other: 200, right: 200 },
  {
    route: 'GET /api/user',
    path: () => `/api/user?mobile=${encodeURIComponent(friend.mobile)}`,
    other: 200,
    right: 200,
  },
  {
    route: 'POST /api/card',
    path: () => '/api/card',
    // Naming the owner and the friend as readers gives them nothing from a stranger.
    body: (who) => ({
      data: {
        userEditedAt: '2026-06-01T00:00:00Z',
        all: { ids: [owner.id, friend.id, who.id], encryptedCard: `from ${who.id}` },
      },
    }),
    other: 200,
    right: 200,
  },
  {
    route: 'POST /api/image',
    path: () => '/api/image',
    // Slots for the owner and the friend give them nothing from a stranger's photo.
    body: (who) => ({
      format: 1,
      encryptedPhoto: 'c2VhbGVk',
      keySlots: Object.fromEntries([owner, friend, who].map((p) => [String(p.id), 'slot'])),
      imageEditedAt: '2026-06-01T00:00:00Z',
    }),
    other: 200,
    right: 200,
  },
  {
    route: 'POST /api/invite',
    path: () => '/api/invite',
    body: () => ({
      invitees: [{ userId: groupmate.id, invitedAt: '2026-06-01T00:00:00Z' }],
      encryptedCard: 'c',
      cardEditedAt: '2026-06-01T00:00:00Z',
      type: 'all',
    }),
    other: 200,
    right: 200,
  },
  {
    route: 'POST /api/invite/direct/:id',
    path: () => `/api/invite/direct/${groupmate.id}`,
    body: () => ({
      encryptedCard: 'c',
      cardEditedAt: '2026-06-02T00:00:00Z',
      type: 'work',
      invitedAt: '2026-06-02T00:00:00Z',
    }),
    other: 400,
    right: 200,
  },
  {
    route: 'PATCH /api/invite/invitee',
    path: () => '/api/invite/invitee',
    body: () => ({
      allAcceptedUserData: [
        {
          acceptedUsers: [{ userId: owner.id, type: 'all' }],
          encryptedCard: 'answer',
          userEditedAt: '2026-06-01T00:00:00Z',
        },
      ],
      declinedUsers: [],
    }),
    other: 200,
    right: 200,
    rightUser: () => invitee,
  },
  {
    route: 'POST /api/code',
    path: () => '/api/code',
    body: () => ({ userId: owner.id, mobile: '+12025550999', firstName: 'Zed', type: 'all' }),
    other: 403,
    right: 200,
  },
  {
    route: 'PATCH /api/code/:code/redeem-event',
    path: () => `/api/code/${othersCode}/redeem-event`,
    other: 200,
    right: 200,
  },
  {
    route: 'POST /api/group',
    path: () => '/api/group',
    body: () => ({ name: 'Mine', type: 'all' }),
    other: 200,
    right: 200,
  },
  {
    route: 'PATCH /api/group/:id',
    path: () => `/api/group/${ownersGroup}`,
    body: () => ({ type: 'all' }),
    other: 404,
    right: 200,
  },
  {
    route: 'POST /api/group/:id/proof',
    path: () => `/api/group/${ownersGroup}/proof`,
    body: () => ({ proof: 'UQ==' }),
    other: 404,
    right: 200,
  },
  {
    route: 'DELETE /api/group/:id',
    path: () => `/api/group/${ownersGroup}`,
    other: 404,
    right: 200,
  },
  { route: 'GET /api/push/key', path: () => '/api/push/key', other: 200, right: 200 },
  {
    route: 'POST /api/push/subscription',
    path: () => '/api/push/subscription',
    // Nothing listens on port 9: a push to it fails at once, on this machine.
    body: (who) => ({
      endpoint: `https://127.0.0.1:9/push/${who.id}`,
      keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
    }),
    other: 200,
    right: 200,
  },
  {
    route: 'POST /api/push/device',
    path: () => '/api/push/device',
    body: () => ({ service: 'fcm', token: 'phone-token-0123456789' }),
    // This server has no phone push credentials (push.test.ts covers a server that has).
    other: 404,
    right: 404,
  },
  {
    route: 'DELETE /api/push/subscription',
    path: () => '/api/push/subscription',
    other: 200,
    right: 200,
  },
  { route: 'GET /api/sync', path: () => '/api/sync', other: 200, right: 200 },
  {
    route: 'POST /api/sync',
    path: () => '/api/sync',
    // Stored under the caller's own account, never the owner's.
    body: (who) => ({ entries: [{ id: 'A'.repeat(22), at: who.id, sealed: 'c2VhbGVk' }] }),
    other: 200,
    right: 200,
  },
  {
    route: 'DELETE /api/favorite',
    path: () => `/api/favorite?favoriteId=${friend.id}`,
    other: 200,
    right: 200,
  },
  {
    route: 'POST /api/favorite',
    path: () => '/api/favorite',
    body: () => ({ favoriteId: friend.id }),
    other: 404,
    right: 200,
  },
  {
    route: 'PATCH /api/connection',
    path: () => '/api/connection',
    body: () => ({ connections: [{ connectionId: friend.id, type: 'all' }] }),
    // Ids that are not the caller's connections are skipped.
    other: 200,
    right: 200,
  },
  {
    route: 'POST /api/connection/proofs',
    path: () => '/api/connection/proofs',
    body: () => ({ proofs: [{ connectionId: friend.id, proof: 'UQ==' }] }),
    // Proofs for users who are not the caller's connections are skipped.
    other: 200,
    right: 200,
  },
  {
    route: 'PATCH /api/connection/:id',
    path: () => `/api/connection/${friend.id}`,
    body: () => ({ type: 'work' }),
    other: 404,
    right: 200,
  },
  {
    route: 'DELETE /api/connection',
    path: () => `/api/connection?connectionId=${friend.id}`,
    other: 404,
    right: 200,
  },
  {
    route: 'POST /api/connection/removal',
    path: () => '/api/connection/removal',
    body: () => ({ connectionIds: [friend.id] }),
    // Ids that are not the caller's connections are skipped.
    other: 200,
    right: 200,
  },
  {
    route: 'PATCH /api/user/personal',
    path: () => '/api/user/personal',
    body: (who) => ({ fields: { firstName: 'New', lastName: 'Name', mobile: who.mobile } }),
    other: 200,
    right: 200,
  },
  {
    route: 'POST /api/user/mobile',
    path: () => '/api/user/mobile',
    // No number change is waiting for either of them.
    body: () => ({ code: '1234' }),
    other: 400,
    right: 400,
  },
  {
    route: 'PATCH /api/user/email',
    path: () => '/api/user/email',
    body: (who) => ({ currentLoginSecret: who.loginSecret, fields: { email: `new.${who.email}` } }),
    other: 200,
    right: 200,
  },
  {
    route: 'PATCH /api/user/password',
    path: () => '/api/user/password',
    body: (who) => ({
      currentLoginSecret: who.loginSecret,
      privateKey: who.identity.privateKey,
      loginSecret: who.loginSecret,
      loginParameters: who.loginParameters,
    }),
    other: 200,
    right: 200,
  },
  {
    // The owner's keys are signed already: even the right token may not replace them.
    route: 'POST /api/user/keys',
    path: () => '/api/user/keys',
    body: (who) => ({
      privateKey: who.identity.privateKey,
      publicKey: who.identity.publicKey,
      virgilCard: who.identity.virgilCard,
    }),
    other: 409,
    right: 409,
  },
  { route: 'DELETE /api/user', path: () => '/api/user', other: 200, right: 200 },
];

async function send(row: Row, token: string | undefined, who: Person) {
  const method = row.route.split(' ')[0] ?? 'GET';
  const answer = await call(server, method, row.path(), { token, body: row.body?.(who) });
  return answer.status;
}

/** Everything the owner and the owner's friend can see of the owner's things. */
async function ownersWorld() {
  const read = (who: Person, path: string) => ok(server, who, 'GET', path);
  return {
    connections: await read(owner, '/api/connection'),
    cards: await read(owner, '/api/card'),
    friendsCards: await read(friend, '/api/card'),
    images: await read(owner, '/api/image'),
    sent: await read(owner, '/api/invite/inviter'),
    received: await read(invitee, '/api/invite'),
    groups: await read(owner, '/api/group'),
    favorites: await read(owner, '/api/favorite'),
    syncEntries: (await read(owner, '/api/sync')).entries,
    smsInvitations: await server.app.tamsel.db.selectFrom('smsInvitations').selectAll().execute(),
  };
}

/** "METHOD /path" of every route the server serves under /api/, read from its route tree. */
function servedApiRoutes(): string[] {
  const routes: string[] = [];
  const stack: { depth: number; path: string }[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ├└─]*)(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (match === null) continue;
    const [, indent = '', segment = '', methods = ''] = match;
    while (stack.length > 0 && stack[stack.length - 1].depth >= indent.length) stack.pop();
    const path = (stack[stack.length - 1]?.path ?? '') + segment;
    stack.push({ depth: indent.length, path });
    for (const method of methods.split(', ')) {
      if (method !== 'HEAD' && method !== 'OPTIONS' && path.startsWith('/api/'))
        routes.push(`${method} ${path}`);
    }
  }
  return routes;
}

const OPEN_ROUTES = [
  'POST /api/login',
  'POST /api/login/parameters',
  'POST /api/user/reset-password',
  'POST /api/registration',
  'POST /api/registration/validate-and-verify',
  'POST /api/verify/:mobile',
  'GET /api/user/reset-password',
];

describe('authorization of every authenticated route', () => {
  it('the table names every authenticated route the server serves', () => {
    const served = servedApiRoutes().filter((r) => !OPEN_ROUTES.includes(r));
    expect(served.sort()).toEqual(rows.map((r) => r.route).sort());
  });

  it.each(rows.map((r) => [r.route, r] as const))(
    '%s refuses a missing or unknown token',
    async (_route, row) => {
      expect(await send(row, undefined, owner)).toBe(401);
      expect(await send(row, 'not-a-session-token', owner)).toBe(401);
    },
  );

  it("another user's token reads and changes nothing of the owner's", async () => {
    const before = await ownersWorld();
    const statuses: Record<string, number> = {};
    for (const row of rows) statuses[row.route] = await send(row, other.token, other);
    expect(statuses).toEqual(Object.fromEntries(rows.map((r) => [r.route, r.other])));
    expect(await ownersWorld()).toEqual(before);
  });

  it('the right token is served', async () => {
    const statuses: Record<string, number> = {};
    for (const row of rows) {
      const who = row.rightUser?.() ?? owner;
      statuses[row.route] = await send(row, who.token, who);
    }
    expect(statuses).toEqual(Object.fromEntries(rows.map((r) => [r.route, r.right])));
  });
});
