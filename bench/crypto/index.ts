// Cost of the card envelope against its floor (one bare crypto_box_seal per recipient), of
// decrypting, and of unlocking the password-protected key at a few Argon2id settings.
import {
  DEFAULT_KEY_PROTECTION,
  decrypt,
  deriveLoginSecret,
  newLoginParameters,
  encrypt,
  exportPrivateKey,
  generateIdentity,
  importPrivateKey,
  importRecipient,
  type KeyProtection,
  type PrivateKey,
  type Recipient,
} from '@tamsel/crypto';
// The same libsodium instance the package uses, for the floor measurement only.
import { sodium } from '../../packages/crypto/src/sodium';
import { printTable, timeMedian } from '../support/report';

const MiB = 1024 * 1024;
const cheap: KeyProtection = { opsLimit: 1, memLimit: 8 * 1024 };
const card = new TextEncoder().encode(
  JSON.stringify({ firstName: 'Ann', lastName: 'Smith', fields: Array(12).fill('+1 555 0100') }),
);

const ms = (value: number) => value.toFixed(value < 1 ? 3 : 1);

async function people(count: number): Promise<{ recipients: Recipient[]; last: PrivateKey }> {
  const recipients: Recipient[] = [];
  let last: PrivateKey | undefined;
  for (let i = 0; i < count; i++) {
    const identity = await generateIdentity(`user-${i}`, 'Secret123', cheap);
    recipients.push(await importRecipient(identity.keyCard));
    if (i === count - 1) last = await importPrivateKey(identity.privateKey, 'Secret123');
  }
  if (!last) throw new Error('no recipients');
  return { recipients, last };
}

export async function run(): Promise<void> {
  const na = await sodium();
  const { recipients, last } = await people(1000);
  const contentKey = na.crypto_aead_xchacha20poly1305_ietf_keygen();
  const floor =
    (await timeMedian(5, () => {
      for (const r of recipients.slice(0, 200)) na.crypto_box_seal(contentKey, r.publicKey);
      return Promise.resolve();
    })) / 200;

  const rows: string[][] = [];
  for (const count of [1, 10, 100, 1000]) {
    const some = recipients.slice(-count);
    const total = await timeMedian(count >= 1000 ? 5 : 15, () => encrypt(card, some));
    const message = await encrypt(card, some);
    const open = await timeMedian(15, () => decrypt(message, last));
    const perRecipient = total / count;
    rows.push([
      String(count),
      ms(total),
      ms(perRecipient),
      ms(floor),
      `${(perRecipient / floor).toFixed(2)}×`,
      String(Math.round((message.length * 3) / 4)),
      ms(open),
    ]);
  }
  process.stdout.write(`card plaintext ${card.length} bytes; times in ms (median)\n`);
  printTable(
    [
      'recipients',
      'encrypt',
      'per recipient',
      'box_seal floor',
      'ratio',
      'bytes',
      'decrypt (last slot)',
    ],
    rows,
  );

  const settings: KeyProtection[] = [
    { opsLimit: 1, memLimit: 64 * MiB },
    DEFAULT_KEY_PROTECTION,
    { opsLimit: 3, memLimit: 64 * MiB },
    { opsLimit: 2, memLimit: 128 * MiB },
    { opsLimit: 3, memLimit: 128 * MiB },
  ];
  const keyRows: string[][] = [];
  for (const setting of settings) {
    const exported = await exportPrivateKey(last, 'Secret123', setting);
    const unlock = await timeMedian(5, () => importPrivateKey(exported, 'Secret123'));
    keyRows.push([
      String(setting.opsLimit),
      String(setting.memLimit / MiB),
      ms(unlock),
      setting === DEFAULT_KEY_PROTECTION ? 'default' : '',
    ]);
  }
  process.stdout.write('import of the protected private key (Argon2id + XChaCha20-Poly1305), ms\n');
  printTable(['ops', 'MiB', 'import', ''], keyRows);
  await loginOnThePhone(last);
}

/**
 * The phone's part of a login, default costs: the phone derives the login secret (one Argon2id),
 * then unlocks the export (another), set against a login that sends the password and only unlocks
 * the export. The server's verify of what it receives costs the same in both.
 */
async function loginOnThePhone(key: PrivateKey): Promise<void> {
  const exported = await exportPrivateKey(key, 'Secret123', DEFAULT_KEY_PROTECTION);
  const parameters = await newLoginParameters('ann@example.com', DEFAULT_KEY_PROTECTION);
  const before = await timeMedian(7, () => importPrivateKey(exported, 'Secret123'));
  const derive = await timeMedian(7, () => deriveLoginSecret('Secret123', parameters));
  const after = await timeMedian(7, async () => {
    await deriveLoginSecret('Secret123', parameters);
    await importPrivateKey(exported, 'Secret123');
  });
  process.stdout.write('login on the phone, default costs, ms (median of 7)\n');
  printTable(
    ['', 'derive login secret', 'unlock export', 'total'],
    [
      ['before (password sent)', '—', ms(before), ms(before)],
      ['now (secret sent)', ms(derive), ms(after - derive), ms(after)],
    ],
  );
}
