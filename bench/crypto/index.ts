// Cost of the card envelope against its floor (one bare crypto_box_seal per recipient), of
// decrypting, of the app's publish (the phone's crypto service reading each reader's card,
// sealing one body with a slot per reader and signing it) beside the package call it wraps, and
// of unlocking the password-protected key at a few Argon2id settings.
import * as cryptoPackage from '@tamsel/crypto';
import {
  DEFAULT_KEY_PROTECTION,
  decrypt,
  deriveLoginSecret,
  newLoginParameters,
  encrypt,
  encryptWithKeySlots,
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
import { CardCryptoService } from '../../app/src/cards/card-crypto-service';
import { Logger } from '../../app/src/core/logger';
import { printTable, timeMedian } from '../support/report';
import { bySize, type BenchSize } from '../support/sizes';

const MiB = 1024 * 1024;
const cheap: KeyProtection = { opsLimit: 1, memLimit: 8 * 1024 };
const card = new TextEncoder().encode(
  JSON.stringify({ firstName: 'Ann', lastName: 'Smith', fields: Array(12).fill('+1 555 0100') }),
);

const ms = (value: number) => value.toFixed(value < 1 ? 3 : 1);

interface People {
  recipients: Recipient[];
  cards: string[];
  last: PrivateKey;
  /** The last one's key export, under `cheap`, for a phone to unlock. */
  lastExport: string;
}

async function people(count: number): Promise<People> {
  const recipients: Recipient[] = [];
  const cards: string[] = [];
  let last: { key: PrivateKey; exported: string } | undefined;
  for (let i = 0; i < count; i++) {
    const identity = await generateIdentity(`user-${i}`, 'Secret123', cheap);
    recipients.push(await importRecipient(identity.keyCard));
    cards.push(identity.keyCard);
    if (i === count - 1) {
      last = {
        key: await importPrivateKey(identity.privateKey, 'Secret123'),
        exported: identity.privateKey,
      };
    }
  }
  if (!last) throw new Error('no recipients');
  return { recipients, cards, last: last.key, lastExport: last.exported };
}

/**
 * One publish as the phone does it, from reader cards to a signed body with one slot per reader,
 * against the package's sealing alone (recipients read beforehand), per number of readers.
 */
async function appPublishes(group: People, counts: readonly number[], runs: number) {
  const text = new TextDecoder().decode(card);
  const phone = new CardCryptoService(
    cryptoPackage,
    {
      getUserData: () => Promise.resolve({ privateKey: group.lastExport }),
      getPassword: () => Promise.resolve('Secret123'),
    },
    new Logger('bench'),
  );
  await phone.getKey();
  const rows: string[][] = [];
  for (const count of counts) {
    const cards = group.cards.slice(-count);
    const bare = await timeMedian(runs, () =>
      encryptWithKeySlots(card, group.recipients.slice(-count)),
    );
    const app = await timeMedian(runs, async () => {
      const { body, keySlots } = await phone.encryptForReaders(text, cards);
      if (keySlots.size !== count) throw new Error(`${keySlots.size} slots for ${count} readers`);
      if ((await phone.sign(body, 42, null)) === null) throw new Error('the body was not signed');
    });
    rows.push([String(count), ms(bare), ms(app), `${(app / bare).toFixed(2)}×`]);
  }
  process.stdout.write(`the app's publish against the package's sealing, ms (median of ${runs})\n`);
  printTable(['readers', 'package seal', 'app publish', 'ratio'], rows);
}

export async function run(size: BenchSize): Promise<void> {
  const plan = bySize(size, {
    full: { people: 1000, counts: [1, 10, 100, 1000], runs: 15, keyRuns: 5, loginRuns: 7 },
    small: { people: 20, counts: [1, 20], runs: 1, keyRuns: 1, loginRuns: 1 },
  });
  const na = await sodium();
  const group = await people(plan.people);
  const { recipients, last } = group;
  const contentKey = na.crypto_aead_xchacha20poly1305_ietf_keygen();
  const floor =
    (await timeMedian(plan.keyRuns, () => {
      for (const r of recipients.slice(0, 200)) na.crypto_box_seal(contentKey, r.publicKey);
      return Promise.resolve();
    })) / Math.min(200, recipients.length);

  const rows: string[][] = [];
  for (const count of plan.counts) {
    const some = recipients.slice(-count);
    const total = await timeMedian(count >= 1000 ? plan.keyRuns : plan.runs, () =>
      encrypt(card, some),
    );
    const message = await encrypt(card, some);
    const open = await timeMedian(plan.runs, () => decrypt(message, last));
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

  await appPublishes(group, plan.counts, plan.keyRuns);

  const settings: KeyProtection[] = bySize(size, {
    full: [
      { opsLimit: 1, memLimit: 64 * MiB },
      DEFAULT_KEY_PROTECTION,
      { opsLimit: 3, memLimit: 64 * MiB },
      { opsLimit: 2, memLimit: 128 * MiB },
      { opsLimit: 3, memLimit: 128 * MiB },
    ],
    small: [DEFAULT_KEY_PROTECTION],
  });
  const keyRows: string[][] = [];
  for (const setting of settings) {
    const exported = await exportPrivateKey(last, 'Secret123', setting);
    const unlock = await timeMedian(plan.keyRuns, () => importPrivateKey(exported, 'Secret123'));
    keyRows.push([
      String(setting.opsLimit),
      String(setting.memLimit / MiB),
      ms(unlock),
      setting === DEFAULT_KEY_PROTECTION ? 'default' : '',
    ]);
  }
  process.stdout.write('import of the protected private key (Argon2id + XChaCha20-Poly1305), ms\n');
  printTable(['ops', 'MiB', 'import', ''], keyRows);
  await loginOnThePhone(last, plan.loginRuns);
}

/**
 * The phone's part of a login, default costs: the phone derives the login secret (one Argon2id),
 * then unlocks the export (another), set against a login that sends the password and only unlocks
 * the export. The server's verify of what it receives costs the same in both.
 */
async function loginOnThePhone(key: PrivateKey, runs: number): Promise<void> {
  const exported = await exportPrivateKey(key, 'Secret123', DEFAULT_KEY_PROTECTION);
  const parameters = await newLoginParameters('ann@example.com', DEFAULT_KEY_PROTECTION);
  const before = await timeMedian(runs, () => importPrivateKey(exported, 'Secret123'));
  const derive = await timeMedian(runs, () => deriveLoginSecret('Secret123', parameters));
  const after = await timeMedian(runs, async () => {
    await deriveLoginSecret('Secret123', parameters);
    await importPrivateKey(exported, 'Secret123');
  });
  process.stdout.write(`login on the phone, default costs, ms (median of ${runs})\n`);
  printTable(
    ['', 'derive login secret', 'unlock export', 'total'],
    [
      ['before (password sent)', '—', ms(before), ms(before)],
      ['now (secret sent)', ms(derive), ms(after - derive), ms(after)],
    ],
  );
}
