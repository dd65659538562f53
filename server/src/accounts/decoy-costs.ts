import { createHmac } from 'node:crypto';
import { DEFAULT_KEY_PROTECTION, type KeyProtection } from '@tamsel/crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

/** How long one reading of the accounts' costs serves the decoys. */
const REFRESH_MS = 10 * 60 * 1000;

interface CostShare extends KeyProtection {
  accounts: number;
}

/**
 * The Argon2id costs the login parameters of an e-mail without an account give. Real accounts
 * carry the costs their phones chose, so decoys with one fixed cost would tell them apart: each
 * address gets the costs of the accounts in the same proportions as they occur (read at most every
 * ten minutes), picked by a keyed hash of the address, so the same address keeps getting the same
 * answer while the proportions stay put.
 */
export class DecoyCosts {
  private shares: CostShare[] = [];
  private readAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  async for(email: string): Promise<KeyProtection> {
    if (this.now() - this.readAt >= REFRESH_MS) {
      this.shares = await this.readShares();
      this.readAt = this.now();
    }
    const total = this.shares.reduce((sum, share) => sum + share.accounts, 0);
    if (total === 0) return DEFAULT_KEY_PROTECTION;
    const hash = createHmac('sha256', this.secret).update(`costs|${email}`).digest();
    // A point in [0, 1) for this address, placed among the accounts' shares.
    let point = (hash.readUInt32BE(0) / 2 ** 32) * total;
    for (const { opsLimit, memLimit, accounts } of this.shares) {
      if (point < accounts) return { opsLimit, memLimit };
      point -= accounts;
    }
    return DEFAULT_KEY_PROTECTION;
  }

  private async readShares(): Promise<CostShare[]> {
    const rows = await this.db
      .selectFrom('users')
      .select((eb) => ['loginOpsLimit', 'loginMemLimit', eb.fn.countAll<number>().as('accounts')])
      .where('loginSalt', 'is not', null)
      .groupBy(['loginOpsLimit', 'loginMemLimit'])
      .orderBy('loginOpsLimit')
      .orderBy('loginMemLimit')
      .execute();
    return rows.flatMap((r) =>
      r.loginOpsLimit === null || r.loginMemLimit === null
        ? []
        : [{ opsLimit: r.loginOpsLimit, memLimit: r.loginMemLimit, accounts: Number(r.accounts) }],
    );
  }
}
