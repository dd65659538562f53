import type { PrivateKey, SyncEntry } from '@tamsel/crypto';
import { Endpoints, SYNC_ENTRIES_PER_REQUEST, type SyncEntryRecord } from '@tamsel/protocol';
import type { CardCrypto } from '../cards/card-crypto-service';
import type { AppConfig } from '../core/app-config';
import { drop } from '../core/drop';
import type { EventBus } from '../core/event-bus';
import { failureDetail, type HttpService } from '../core/http-service';
import type { Logger } from '../core/logger';
import { TimeSlices } from '../core/time-slices';
import type { KeyValueStore } from '../platform/key-value-store';
import type { SyncChange, SyncedList } from './synced-list';
import { authHeadersFor, type AuthHeaders, type UserData } from './user-data';
import { syncDigest, TOMBSTONE } from './sync-digest';

const SYNC_STATE = 'accountSync';
/** How long after a change the phone waits for more before it sends them together. */
export const SYNC_DEBOUNCE_MS = 800;

export interface SyncKeys {
  /** The signed-in user's unlocked key; null without one. */
  getKey(): Promise<PrivateKey | null>;
}

/** What this phone knows of one entry: the time of the version it holds and that version's digest. */
type Stamp = [at: number, digest: string];

/** What is stored between runs, for one account. */
interface SyncState {
  owner: string;
  /** The server's cursor after the last pull; null before the first. */
  cursor: number | null;
  stamps: Record<string, Stamp>;
  /** Entries this phone holds newer than the server does. */
  pending: string[];
}

/** The running session: whose, with what key, and whether the stamps describe the lists yet. */
interface Session {
  owner: string;
  headers: AuthHeaders;
  key: PrivateKey;
  state: SyncState;
  /** True once the stamps were taken from the lists as they are (not only from the server). */
  recorded: boolean;
}

function isState(value: unknown): value is SyncState {
  const v = value as SyncState | null;
  return (
    typeof v?.owner === 'string' &&
    typeof v.stamps === 'object' &&
    v.stamps !== null &&
    Array.isArray(v.pending)
  );
}

/**
 * Keeps lists the same on every device of the account: each entry is sealed to the account's own
 * key and stored on the server, and the latest write of an entry wins on every device; a removal
 * is an entry too (a tombstone). Changes go out shortly after they are made; the server's entries
 * are pulled when the session starts, when the socket opens again, on the server's "accountSync"
 * notice and on the poll. The server sees only opaque ids, sizes and times: an entry it changed,
 * moved or made up does not open and is not used; one older than what the phone holds loses.
 * Never fails: a request that fails is logged, and what it would have sent waits for the next run.
 */
export class AccountSyncService {
  private session: Session | null = null;
  /** The end of the queue of runs and stamps. */
  private tail: Promise<void> = Promise.resolve();
  /** A run queued and not started yet: another request joins it. */
  private queuedRun: Promise<void> | null = null;
  private queuedRecord: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly http: Pick<HttpService, 'get' | 'post'>,
    private readonly identity: { getUserData(): Promise<UserData | null> },
    private readonly keys: SyncKeys,
    private readonly crypto: Pick<CardCrypto, 'sealSyncEntry' | 'openSyncEntry'>,
    private readonly lists: readonly SyncedList[],
    events: EventBus,
    private readonly config: Pick<AppConfig, 'server'>,
    private readonly now: () => number,
    private readonly logger: Logger,
    private readonly debounceMs = SYNC_DEBOUNCE_MS,
  ) {
    for (const list of lists) list.watch(() => this.changed());
    events.subscribe('socket:open', () => drop(this.sync(), 'account sync', logger));
    events.subscribe('account:changed', () => drop(this.sync(), 'account sync', logger));
  }

  /** Starts sharing for the signed-in user and pulls what the other devices wrote. */
  async start(): Promise<void> {
    const userData = await this.identity.getUserData();
    const headers = authHeadersFor(userData);
    const key = await this.keys.getKey().catch(() => null);
    if (!userData || !headers || !key) {
      this.logger.log('account sync: no identity or key');
      return;
    }
    const owner = String(userData.userId);
    const stored = await this.storage.get(SYNC_STATE).catch(() => null);
    // Stamps kept for this account describe the lists as this phone left them: what changed
    // since is this phone's own change. Without them, the server's entries come first.
    const kept = isState(stored) && stored.owner === owner;
    this.session = {
      owner,
      headers,
      key,
      state: kept ? stored : { owner, cursor: null, stamps: {}, pending: [] },
      recorded: kept,
    };
    await this.sync();
  }

  /** Pulls, merges and sends; one run at a time, a request meanwhile runs once more after it. */
  sync(): Promise<void> {
    this.queuedRun ??= this.serially(async () => {
      this.queuedRun = null;
      await this.run();
    });
    return this.queuedRun;
  }

  /**
   * Ends the session: what waits goes out first (when the server answers), then nothing more is
   * sent. `forget` also removes what the phone keeps of it, for a logout or another account.
   */
  async closeSession(forget: boolean): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.session) await this.sync();
    this.session = null;
    if (forget) await this.storage.remove(SYNC_STATE).catch(() => undefined);
  }

  /** Runs `work` after everything queued before it: runs and stamps never interleave. */
  private serially(work: () => Promise<void>): Promise<void> {
    const next = this.tail.then(work).catch((error: unknown) => {
      this.logger.error('account sync failed: ', error);
    });
    this.tail = next;
    return next;
  }

  /**
   * A list changed here: stamped now, so that the time of the change, not of the next run, is
   * what competes with the other devices' changes; sent shortly after.
   */
  private changed(): void {
    if (!this.session) return;
    this.queuedRecord ??= this.serially(async () => {
      this.queuedRecord = null;
      const session = this.session;
      // Before the session's first pull, what the lists hold is compared with the server first.
      if (!session?.recorded) return;
      await this.record(session);
      await this.store(session);
    });
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      drop(this.sync(), 'account sync', this.logger);
    }, this.debounceMs);
  }

  private async run(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      if (session.recorded) await this.record(session);
      await this.pull(session);
      await this.record(session);
      session.recorded = true;
      await this.push(session);
    } catch (error) {
      this.logger.error('account sync failed: ', error);
    }
    await this.store(session);
  }

  /** Keeps the session's stamps and cursor, unless the session ended meanwhile. */
  private async store(session: Session): Promise<void> {
    if (session !== this.session) return;
    await this.storage.set(SYNC_STATE, session.state).catch((error: unknown) => {
      this.logger.error(`Cannot store ${SYNC_STATE}: `, error);
    });
  }

  /** The latest time among the stamps, 0 without any. */
  private latestStamp(state: SyncState): number {
    let latest = 0;
    for (const [at] of Object.values(state.stamps)) latest = Math.max(latest, at);
    return latest;
  }

  /**
   * Stamps every entry that differs from its stamp (removed ones as tombstones) as new here, each
   * later than every stamp before it: the phone's clock, unless an entry came from a later one.
   */
  private async record(session: Session): Promise<void> {
    const { state } = session;
    const pending = new Set(state.pending);
    let latest = 0;
    // Thousands of entries after a first sync: the screen keeps responding meanwhile.
    const slices = new TimeSlices();
    for (const list of this.lists) {
      const entries = await list.entries();
      // Read once per list and kept as the stamps are made: a first sync stamps thousands of
      // pins at once.
      latest = Math.max(latest, this.latestStamp(state));
      const prefix = `${list.kind}:`;
      const stamp = (name: string, digest: string) => {
        latest = Math.max(this.now(), latest + 1);
        state.stamps[name] = [latest, digest];
        pending.add(name);
      };
      for (const [key, value] of entries) {
        await slices.next();
        const name = prefix + key;
        const digest = syncDigest(value);
        if (state.stamps[name]?.[1] !== digest) stamp(name, digest);
      }
      for (const [name, [, digest]] of Object.entries(state.stamps)) {
        if (!name.startsWith(prefix) || digest === TOMBSTONE) continue;
        if (!entries.has(name.slice(prefix.length))) stamp(name, TOMBSTONE);
      }
    }
    state.pending = [...pending];
  }

  /** Takes the server's entries that are newer than this phone's, list by list. */
  private async pull(session: Session): Promise<void> {
    const { state } = session;
    const query: Record<string, string> =
      state.cursor === null ? {} : { since: String(state.cursor) };
    const answer = await this.http.get(
      this.config.server + Endpoints.sync,
      'SyncEntriesAnswerSchema',
      query,
      session.headers,
    );
    if (!answer.ok) {
      this.logger.error(
        'account sync: cannot fetch the shared entries: ',
        failureDetail(answer.failure),
      );
      return;
    }
    const taken = new Map<SyncedList, SyncChange[]>();
    const pending = new Set(state.pending);
    for (const record of answer.value.entries) {
      const entry = await this.open(session, record);
      if (!entry) continue;
      const split = entry.name.indexOf(':');
      const list = this.lists.find((l) => l.kind === entry.name.slice(0, split));
      if (!list) continue;
      const stamp = state.stamps[entry.name];
      const digest = syncDigest(entry.value);
      if (stamp && stamp[0] > entry.at) {
        // Older than what this phone holds (a slow device, or a replay): ours goes up again.
        if (stamp[1] !== digest) {
          this.logger.log(`account sync: kept this phone's newer ${list.kind} entry`);
          pending.add(entry.name);
        }
        continue;
      }
      // Later, or written at the same time elsewhere: the server kept the first of those, and so
      // does every phone.
      pending.delete(entry.name);
      state.stamps[entry.name] = [entry.at, digest];
      if (stamp?.[1] === digest) continue;
      const changes = taken.get(list) ?? [];
      changes.push({ key: entry.name.slice(split + 1), value: entry.value });
      taken.set(list, changes);
    }
    state.pending = [...pending];
    for (const [list, changes] of taken) await this.takeInto(session, list, changes);
    state.cursor = answer.value.cursor;
  }

  /** Hands the changes to the list, those it holds already as they are left out. */
  private async takeInto(session: Session, list: SyncedList, changes: SyncChange[]) {
    const held = await list.entries();
    const fresh = changes.filter(
      (change) => syncDigest(held.get(change.key) ?? null) !== syncDigest(change.value),
    );
    if (fresh.length > 0 && session === this.session) await list.take(fresh);
  }

  private async open(session: Session, record: SyncEntryRecord): Promise<SyncEntry | null> {
    try {
      return await this.crypto.openSyncEntry(record, session.owner, session.key);
    } catch {
      // Security check: only what a device of this account sealed may change its lists.
      this.logger.error('A shared entry does not open with this account key; it is not used');
      return null;
    }
  }

  /** Sends the entries this phone holds newer than the server, in requests of bounded size. */
  private async push(session: Session): Promise<void> {
    const { state } = session;
    if (state.pending.length === 0) return;
    const values = new Map<string, unknown>();
    for (const list of this.lists) {
      for (const [key, value] of await list.entries()) values.set(`${list.kind}:${key}`, value);
    }
    const names = state.pending.filter((name) => state.stamps[name] !== undefined);
    const sent = new Set<string>();
    for (let at = 0; at < names.length; at += SYNC_ENTRIES_PER_REQUEST) {
      const batch = names.slice(at, at + SYNC_ENTRIES_PER_REQUEST);
      const entries: SyncEntryRecord[] = [];
      for (const name of batch) {
        const [written, digest] = state.stamps[name];
        const value = digest === TOMBSTONE ? null : (values.get(name) ?? null);
        entries.push(
          await this.crypto.sealSyncEntry({ name, at: written, value }, session.owner, session.key),
        );
      }
      const answer = await this.http.post(
        this.config.server + Endpoints.sync,
        'EmptyAnswerSchema',
        { entries },
        session.headers,
      );
      if (!answer.ok) {
        this.logger.error(
          'account sync: cannot send the shared entries: ',
          failureDetail(answer.failure),
        );
        break;
      }
      for (const name of batch) sent.add(name);
    }
    state.pending = state.pending.filter((name) => !sent.has(name));
  }
}
