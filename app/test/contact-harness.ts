import * as crypto from '@tamsel/crypto';
import type { UserData } from '../src/account/user-data';
import { createCardGraph } from '../src/app/card-graph';
import {
  createConnectionFromObjects,
  createMyselfFromObjects,
} from '../src/cards/model/card-factory';
import type { Connection } from '../src/cards/model/connection';
import type { Myself } from '../src/cards/model/myself';
import { DatetimeService } from '../src/core/datetime-service';
import { EventBus, type Topic, type Topics } from '../src/core/event-bus';
import { MemoryFileStore } from '../src/platform/memory/memory-file-store';
import { MemoryKeyValueStore } from '../src/platform/memory/memory-key-value-store';
import { RecordingLog } from './recording-log';
import { ScriptedHttp } from './scripted-http';

export const SERVER = 'https://server.test';
const PASSWORD = 'Secret123';
const cheap = { opsLimit: 1, memLimit: 8 * 1024 };

/** Someone with real keys: a recipient card and a private key that decrypts for it. */
export interface KeyHolder {
  userId: number;
  keyCard: string;
  publicKey: string;
  privateKey: crypto.PrivateKey;
  exported: string;
}

export async function keyHolder(userId: number): Promise<KeyHolder> {
  const keys = await crypto.generateIdentity(`user-${userId}`, PASSWORD, cheap);
  const privateKey = await crypto.importPrivateKey(keys.privateKey, PASSWORD);
  return { userId, ...keys, exported: keys.privateKey, privateKey };
}

/** Decrypts a ciphertext (a body with the holder's key slot, or a whole message) and parses it. */
export async function readAs(
  holder: KeyHolder,
  ciphertext: unknown,
  keySlot?: string,
): Promise<Record<string, unknown>> {
  const bytes =
    keySlot === undefined
      ? await crypto.decrypt(String(ciphertext), holder.privateKey)
      : await crypto.decryptWithKeySlot(String(ciphertext), keySlot, holder.privateKey);
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/**
 * One contact service on in-memory stores with real keys and real encryption, its requests
 * answered by a scripted server; events are recorded by topic.
 */
export async function contactHarness(userId = 1) {
  const storage = new MemoryKeyValueStore();
  const secure = new MemoryKeyValueStore();
  const http = new ScriptedHttp(SERVER).on('GET', '/api/user/updates', () => ({
    userDataUpdates: null,
  }));
  const log = new RecordingLog();
  const published: { topic: Topic; payload: unknown }[] = [];
  const files = new MemoryFileStore();
  const graph = () => serviceGraph(storage, secure, http, log, published, files);
  const services = graph();
  const me = await keyHolder(userId);
  const userData: UserData = {
    token: `token-${userId}`,
    userId,
    email: 'ann@example.com',
    mobile: '+12025550100',
    firstName: 'Ann',
    lastName: 'Smith',
    privateKey: me.exported,
    publicKey: me.publicKey,
    virgilCard: me.keyCard,
    virgilUsername: `user-${userId}`,
    model: 'browser',
    platform: 'browser',
    uuid: 'uuid',
  };
  await services.identity.setUserData(userData);
  await services.identity.setPassword(PASSWORD);
  /** A new service graph on the same stores, as after a restart. */
  const restart = () => graph();
  /** Pins the holders' keys as connections both sides proved (an accepted invitation each). */
  const agreeWith = async (...holders: KeyHolder[]) => {
    const pair = (from: KeyHolder, to: KeyHolder) =>
      crypto.signConnectionStatement(
        { kind: 'pair', signerId: from.userId, otherId: to.userId },
        from.privateKey,
      );
    const listed = await Promise.all(
      holders.map(async (holder) => ({
        userId: holder.userId,
        keyCard: holder.keyCard,
        proofs: {
          mine: { proof: await pair(me, holder), groupId: null },
          theirs: { proof: await pair(holder, me), groupId: null },
        },
      })),
    );
    await services.keyTrust.observe(listed, userId);
  };
  return { storage, http, log, published, me, restart, agreeWith, files, ...services };
}

function serviceGraph(
  storage: MemoryKeyValueStore,
  secure: MemoryKeyValueStore,
  http: ScriptedHttp,
  log: RecordingLog,
  published: { topic: Topic; payload: unknown }[],
  files: MemoryFileStore,
) {
  const events = new EventBus();
  const topics: Topic[] = [
    'connections:updated',
    'myself:updated',
    'recents:updated',
    'groups:fetch',
  ];
  for (const topic of topics) {
    events.subscribe(topic, (payload: Topics[typeof topic]) => published.push({ topic, payload }));
  }
  const datetime = new DatetimeService(
    { getDatePattern: () => Promise.resolve({ iana_timezone: 'America/New_York' }) },
    log.logger('datetime'),
  );
  const graph = createCardGraph({
    storage,
    secureStore: secure,
    http,
    events,
    datetime,
    config: { server: SERVER },
    crypto,
    files,
    logger: log.logger(),
  });
  return { events, datetime, ...graph };
}

export function myselfCard(
  fields: Record<string, unknown>[] = [],
  extra: Record<string, unknown> = {},
): Myself {
  return createMyselfFromObjects(
    {
      userId: 1,
      firstName: 'Ann',
      lastName: 'Smith',
      company: 'Acme',
      role: 'Engineer',
      createdAt: '2026-01-01T10:00:00-05:00',
      updatedAt: '2026-01-02T10:00:00-05:00',
      social: { personal: { twitter: 'annp' }, work: { linkedin: 'annw' } },
      ...extra,
    },
    fields.map((data) => ({ data })),
  );
}

export function connectionCard(
  userId: number,
  firstName: string,
  lastName: string,
  extra: Record<string, unknown> = {},
  fields: Record<string, unknown>[] = [],
): Connection {
  return createConnectionFromObjects(
    { userId, firstName, lastName, synced: true, type: 'all', isDirect: true, ...extra },
    fields.map((data) => ({ data })),
  );
}
