import { importPrivateKey, signConnectionStatement } from '@tamsel/crypto';
import type { IdentityRecord, RelationshipType } from '@tamsel/protocol';
import type { RunningServer } from '@tamsel/server';

/** One request to the account server as a phone would send it; fails on any refusal. */
export async function api<T>(
  server: RunningServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const answer = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/**
 * `inviter` finds `invitee` by number (the server invites only people found so) and invites them
 * sharing `type`, without a card; `cardEditedAt` goes with the invitation as the inviter's card's
 * edit time.
 */
export async function invite(
  server: RunningServer,
  inviter: Pick<IdentityRecord, 'token'>,
  invitee: Pick<IdentityRecord, 'userId' | 'mobile'>,
  type: RelationshipType = 'all',
  cardEditedAt: string | null = null,
  proof?: string,
): Promise<void> {
  const query = new URLSearchParams({ mobile: invitee.mobile });
  await api(server, 'GET', `/api/user?${query.toString()}`, undefined, inviter.token);
  await api(
    server,
    'POST',
    '/api/invite',
    {
      invitees: [{ userId: invitee.userId, invitedAt: new Date().toISOString(), proof }],
      encryptedCard: null,
      cardEditedAt,
      type,
    },
    inviter.token,
  );
}

/** A logged-in account and its password, which unlocks the key its proofs are signed with. */
export interface Signer {
  identity: IdentityRecord;
  password: string;
}

/** The account's signed agreement to share with `otherId`, as its phone makes it. */
async function agreement(signer: Signer, otherId: number): Promise<string> {
  const key = await importPrivateKey(signer.identity.privateKey, signer.password);
  return signConnectionStatement({ kind: 'pair', signerId: signer.identity.userId, otherId }, key);
}

/**
 * Makes two logged-in accounts direct connections: `inviter` invites `invitee` sharing `type`
 * (see `invite`), and they accept sharing everything, each with its signed agreement. No card
 * travels; each phone publishes its own once it refreshes.
 */
export async function connect(
  server: RunningServer,
  from: Signer,
  to: Signer,
  type: RelationshipType = 'all',
): Promise<void> {
  const now = new Date().toISOString();
  const [inviter, invitee] = [from.identity, to.identity];
  await invite(server, inviter, invitee, type, null, await agreement(from, invitee.userId));
  await api(
    server,
    'PATCH',
    '/api/invite/invitee',
    {
      allAcceptedUserData: [
        {
          acceptedUsers: [
            {
              userId: inviter.userId,
              acceptedAt: now,
              publicKey: inviter.publicKey,
              type: 'all',
              proof: await agreement(to, inviter.userId),
            },
          ],
          encryptedCard: null,
          userEditedAt: null,
          publicKey: invitee.publicKey,
        },
      ],
      declinedUsers: [],
    },
    invitee.token,
  );
}
