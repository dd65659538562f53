import type pg from 'pg';

/** The size of a deployment: accounts, and connections (so card copies) per account. */
export interface CapacitySize {
  accounts: number;
  /** Even: each account is connected to this many others, half on either side of it. */
  connectionsPerAccount: number;
}

const DAY_MS = 86_400_000;
const VARIANTS = ['all', 'personal', 'work'];
/** About the size of a real card's ciphertext and key slot, in base64. */
const CARD_TEXT_LENGTH = 1400;
const KEY_SLOT_LENGTH = 108;
export const BENCH_PASSWORD_HASH = '$argon2id$v=19$m=65536,t=3,p=1$YmVuY2hzYWx0$YmVuY2hoYXNo';

/** The token of account `id`'s session (the database keeps only its hash). */
export const benchToken = (id: number) => `capacity-bench-session-${id}`;

/** A valid US mobile number for account `id`. */
export const benchMobile = (id: number) => `+1303${String(2_000_000 + id)}`;

/**
 * Secondary indexes are dropped while rows are written in bulk and made again afterwards, from
 * the definitions the migrations gave them, as building an index once is far cheaper than
 * keeping it up to date row by row.
 */
async function withoutSecondaryIndexes(client: pg.ClientBase, write: () => Promise<void>) {
  const { rows } = await client.query<{ indexname: string; indexdef: string }>(
    `select i.indexname, i.indexdef from pg_indexes i
      where i.schemaname = current_schema()
        and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`,
  );
  for (const { indexname } of rows) await client.query(`drop index "${indexname}"`);
  await write();
  for (const { indexdef } of rows) await client.query(indexdef);
}

/**
 * Fills a migrated, empty schema (the client's search path) with `size` accounts: each with a
 * card in three variants, a copy for itself and every connection, a session, a place in a group
 * of 20, and two pending invitations. Everything is generated inside PostgreSQL.
 */
export async function seedDeployment(client: pg.ClientBase, size: CapacitySize): Promise<void> {
  const n = size.accounts;
  const half = size.connectionsPerAccount / 2;
  const now = Date.now();
  // Numbers only are put into the statements.
  const q = (text: string) => client.query(text);
  await client.query('set synchronous_commit = off');
  await withoutSecondaryIndexes(client, async () => {
    await q(`insert into users (id, email, mobile, first_name, last_name, password_hash,
               private_key, public_key, virgil_card, virgil_username, accepted_marketing,
               email_confirmed, created_at, updated_at)
             select i, 'capacity' || i || '@example.com', '+1303' || (2000000 + i), 'First' || i,
               'Last' || (i % 997), '${BENCH_PASSWORD_HASH}', repeat('k', 260), repeat('p', 44),
               repeat('v', 180), 'capacity-' || i, 0, 1, ${now} - 90 * ${DAY_MS}::bigint,
               ${now} - (i % 30) * ${DAY_MS}::bigint
             from generate_series(1, ${n}) i`);
    await q(`select setval(pg_get_serial_sequence('users', 'id'), ${n})`);
    // Account i is connected to the ${half} accounts after it and the ${half} before it.
    await q(`insert into connections (owner_id, other_id, type, is_direct, created_at, updated_at)
             select o, r, (array['all','personal','work'])[1 + (o + r) % 3], (o + r) % 2,
               ${now} - 60 * ${DAY_MS}::bigint, ${now} - ((o * 31 + r) % 30) * ${DAY_MS}::bigint
             from (select i as o, 1 + (i - 1 + k) % ${n} as r
                     from generate_series(1, ${n}) i, generate_series(1, ${half}) k
                   union all
                   select 1 + (i - 1 + k) % ${n}, i
                     from generate_series(1, ${n}) i, generate_series(1, ${half}) k) pairs`);
    await q(`insert into card_texts (id, owner_id, encrypted_card, signature, created_at)
             select (i - 1) * 3 + v, i, repeat(md5(i::text || v), ${Math.ceil(CARD_TEXT_LENGTH / 32)}),
               repeat('s', 88), ${now} - (i % 30) * ${DAY_MS}::bigint
             from generate_series(1, ${n}) i, generate_series(1, 3) v`);
    await q(`select setval(pg_get_serial_sequence('card_texts', 'id'), ${n} * 3)`);
    // The owner's copy for each reader: the variant of the reader's relationship type.
    await q(`insert into card_copies (owner_id, reader_id, text_id, key_slot, user_edited_at, updated_at)
             select c.owner_id, c.other_id,
               (c.owner_id - 1) * 3 + array_position(array[${VARIANTS.map((v) => `'${v}'`).join(',')}], c.type),
               repeat('q', ${KEY_SLOT_LENGTH}), '2026-12-01T10:00:00Z', c.updated_at
             from connections c
             union all
             select i, i, (i - 1) * 3 + 1, repeat('q', ${KEY_SLOT_LENGTH}), '2026-12-01T10:00:00Z',
               ${now} - (i % 30) * ${DAY_MS}::bigint
             from generate_series(1, ${n}) i`);
    await q(`insert into sessions (user_id, token_hash, model, platform, uuid, created_at, last_seen_at)
             select i, encode(sha256(convert_to('capacity-bench-session-' || i, 'UTF8')), 'hex'),
               'bench', 'ios', md5(i::text), ${now} - ${DAY_MS}, ${now}
             from generate_series(1, ${n}) i`);
    await q(`insert into groups (id, name, code, created_at, updated_at)
             select g, 'Group ' || g, lpad(g::text, 6, '0'), ${now} - 30 * ${DAY_MS}::bigint, ${now}
             from generate_series(1, greatest(1, ${n} / 20)) g`);
    await q(`select setval(pg_get_serial_sequence('groups', 'id'), greatest(1, ${n} / 20))`);
    await q(`insert into group_members (group_id, user_id, type, joined_at)
             select 1 + (i - 1) / 20, i, (array['all','personal','work'])[1 + i % 3],
               ${now} - 30 * ${DAY_MS}::bigint
             from generate_series(1, (greatest(1, ${n} / 20)) * 20) i where i <= ${n}`);
    await q(`insert into invitation_texts (id, inviter_id, encrypted_card, signature, created_at)
             select i, i, repeat(md5(i::text), ${Math.ceil(CARD_TEXT_LENGTH / 32)}), repeat('s', 88), ${now} - ${DAY_MS}
             from generate_series(1, ${n}) i`);
    await q(`select setval(pg_get_serial_sequence('invitation_texts', 'id'), ${n})`);
    await q(`insert into invitations (inviter_id, invitee_id, text_id, card_edited_at, type,
               invited_at, created_at, updated_at)
             select i, 1 + (i - 1 + ${half} + j) % ${n}, i, '2026-12-01T10:00:00Z', 'all',
               '2026-12-01T10:00:00Z', ${now} - ${DAY_MS}, ${now} - ${DAY_MS}
             from generate_series(1, ${n}) i, generate_series(1, 2) j
             where 1 + (i - 1 + ${half} + j) % ${n} <> i`);
  });
  await client.query('analyze');
}
