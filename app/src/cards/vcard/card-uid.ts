import { idText, type UserId } from '../model/user-id';

/** RFC 4122's namespace for names that are URLs. */
const URL_NAMESPACE = '6ba7b8119dad11d180b400c04fd430c8';

/**
 * The UID of a user's card in exported vCards: the name-based (version 5) UUID of the user's
 * address on the account server, so every export of the same person gives the same UID and
 * address books update the card instead of adding a copy.
 */
export async function cardUid(server: string, userId: UserId): Promise<string> {
  const namespace = Uint8Array.from(URL_NAMESPACE.match(/../g) ?? [], (hex) => parseInt(hex, 16));
  const name = new TextEncoder().encode(`${new URL(server).origin}/users/${idText(userId)}`);
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-1', Uint8Array.from([...namespace, ...name])),
  );
  const bytes = digest.slice(0, 16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x50;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `urn:uuid:${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
