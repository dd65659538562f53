import { exportHoldsSigningKey, importRecipient } from '@tamsel/crypto';
import type { AccountKeys, FieldErrors } from '@tamsel/protocol';

const KEYS_DAMAGED = 'The keys made on the phone are missing or damaged.';

/**
 * Checks that the keys are of the layouts phones make now (a signed card naming this identity
 * and this public key, an export holding a signing key), without unlocking anything: the server
 * never has the password that would.
 */
export async function accountKeysErrors(
  keys: AccountKeys | undefined,
  identityName: string,
): Promise<FieldErrors> {
  if (keys === undefined) return { keys: KEYS_DAMAGED };
  try {
    const card = await importRecipient(keys.virgilCard);
    const fits =
      card.signingKey !== null &&
      card.identityName === identityName &&
      Buffer.from(card.publicKey).toString('base64') === keys.publicKey &&
      exportHoldsSigningKey(keys.privateKey);
    return fits ? {} : { keys: KEYS_DAMAGED };
  } catch {
    return { keys: KEYS_DAMAGED };
  }
}
