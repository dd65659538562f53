import type { AccountRecord } from '@tamsel/protocol';
import type { UserRow } from '../db/tables';

export function accountRecordOf(user: UserRow): AccountRecord {
  return {
    userId: user.id,
    email: user.email,
    mobile: user.mobile,
    firstName: user.firstName,
    lastName: user.lastName,
    privateKey: user.privateKey,
    publicKey: user.publicKey,
    virgilCard: user.virgilCard,
    virgilUsername: user.virgilUsername,
    needsKeys: user.needsKeys === 1,
  };
}
