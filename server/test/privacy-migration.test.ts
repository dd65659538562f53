import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { CardCopyStore } from '../src/domain/card-copy-store';
import { databaseAfter } from './migration-databases';

describe('card copies stored before edit times were compared', () => {
  it('get their edit instants, so an older upload still does not replace them', async () => {
    const before = ['0001-initial', '0002-card-texts', '0003-rate-counters', '0004-key-slots'];
    const more = ['0005-known-users', '0006-invitation-texts', '0007-login-secrets'];
    const { raw, url, schema } = await databaseAfter([...before, ...more]);
    for (const id of [1, 2, 3]) {
      await sql`insert into users (id, email, mobile, first_name, password_hash, private_key,
        public_key, virgil_card, virgil_username, created_at, updated_at)
        values (${id}, ${`u${id}@example.com`}, ${`+1202555010${id}`}, 'U', 'h', 'k', 'p',
        ${`card-${id}`}, ${`tamsel-${id}`}, 1, 1)`.execute(raw);
    }
    const text = await sql<{ id: number }>`insert into card_texts (owner_id, encrypted_card,
      created_at) values (1, 'kept', 5) returning id`.execute(raw);
    const textId = text.rows[0]?.id ?? 0;
    await sql`insert into card_copies (owner_id, reader_id, text_id, key_slot, user_edited_at,
      updated_at) values (1, 2, ${textId}, 's', '2026-03-01T12:00:00+02:00', 5),
      (1, 3, ${textId}, 's', 'not a time', 5)`.execute(raw);
    await raw.destroy();

    const { db, dialect } = await openDatabase(url, schema);
    try {
      const copies = new CardCopyStore(db, () => 10, dialect);
      const readers = [
        { readerId: 2, keySlot: 's' },
        { readerId: 3, keySlot: 's' },
      ];
      const body = { encryptedCard: 'older', signature: null };
      const stored = await copies.store(db, 1, readers, body, '2026-03-01T09:30:00Z');
      expect(stored).toEqual({ readerIds: [3], newerUserEditedAt: '2026-03-01T12:00:00+02:00' });
    } finally {
      await db.destroy();
    }
  });
});
