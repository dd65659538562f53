import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { CardCopyStore } from '../src/domain/card-copy-store';
import { listMissingCard } from '../src/domain/connections';
import { databaseAfter } from './migration-databases';

describe('moving stored card copies to key slots', () => {
  it('keeps every copy readable, tombstones included, and asks owners to upload them again', async () => {
    const { raw, url, schema } = await databaseAfter(['0001-initial', '0002-card-texts']);
    for (const id of [1, 2, 3]) {
      await sql`insert into users (id, email, mobile, first_name, password_hash, private_key,
        public_key, virgil_card, virgil_username, created_at, updated_at)
        values (${id}, ${`u${id}@example.com`}, ${`+1202555010${id}`}, 'U', 'h', 'k', 'p',
        ${`card-${id}`}, ${`tamsel-${id}`}, 1, 1)`.execute(raw);
    }
    for (const [owner, other] of [
      [1, 2],
      [1, 3],
      [2, 1],
      [3, 1],
    ]) {
      await sql`insert into connections (owner_id, other_id, type, is_direct, created_at, updated_at)
        values (${owner}, ${other}, 'all', 1, 1, 1)`.execute(raw);
    }
    const shared = await sql<{ id: number }>`insert into card_texts (owner_id, encrypted_card,
      created_at) values (1, 'shared message', 5) returning id`.execute(raw);
    const textId = shared.rows[0]?.id ?? 0;
    await sql`insert into card_copies (owner_id, reader_id, encrypted_card, text_id, user_edited_at, updated_at)
      values (1, 2, '', ${textId}, 'e', 5), (1, 3, '', ${textId}, 'e', 5),
             (2, 1, 'inline message', null, 'e', 6), (3, 1, null, null, 'e', 7)`.execute(raw);
    await raw.destroy();

    const { db, dialect } = await openDatabase(url, schema);
    const copies = new CardCopyStore(db, () => 10, dialect);
    expect(await copies.readableBy(1, undefined)).toEqual([
      { ownerId: 2, encryptedCard: 'inline message', keySlot: null, signature: null },
      { ownerId: 3, encryptedCard: null, keySlot: null, signature: null },
    ]);
    expect(await copies.readableBy(3, undefined)).toEqual([
      { ownerId: 1, encryptedCard: 'shared message', keySlot: null, signature: null },
    ]);
    expect((await listMissingCard(db, copies, 1)).map((m) => m.connectionId)).toEqual([2, 3]);

    // Uploaded again with slots, the copy is current.
    await copies.store(
      db,
      1,
      [{ readerId: 2, keySlot: 'slot' }],
      { encryptedCard: 'body', signature: null },
      'e',
    );
    expect((await listMissingCard(db, copies, 1)).map((m) => m.connectionId)).toEqual([3]);
    expect(await copies.readableBy(2, undefined)).toEqual([
      { ownerId: 1, encryptedCard: 'body', keySlot: 'slot', signature: null },
    ]);
    await db.destroy();
  });
});
