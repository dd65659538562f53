import {
  generateIdentity,
  importPrivateKey,
  importRecipient,
  type PrivateKey,
  type Recipient,
} from './index';

/** Argon2 limits low enough for tests to make many identities quickly. */
export const cheap = { opsLimit: 1, memLimit: 8 * 1024 };

interface User {
  readonly recipient: Recipient;
  readonly key: PrivateKey;
}

async function user(name: string): Promise<User> {
  const identity = await generateIdentity(name, 'Secret123', cheap);
  return {
    recipient: await importRecipient(identity.keyCard),
    key: await importPrivateKey(identity.privateKey, 'Secret123'),
  };
}

/** `count` fresh identities, each as a recipient and its opened private key. */
export function users(count: number): Promise<User[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => user(`user-${i}`)));
}

export const text = (s: string) => new TextEncoder().encode(s);
