import type { Remote } from '../crypto-module';
import {
  HANDLE,
  REF,
  errorFromRecord,
  isPlainObject,
  mapFields,
  type ExportsReply,
  type WorkerReply,
  type WorkerRequest,
} from './remote-calls';

/** The caller's side of a worker: what the pool needs of `Worker`. */
export interface ModuleWorker {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => unknown) | null;
  onerror: ((event: ErrorEvent) => unknown) | null;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** One worker of the pool, with the calls it has not answered yet. */
class PoolWorker {
  readonly pending = new Map<number, Pending>();
  /** Set once the worker failed: its calls fail at once instead of waiting for no answer. */
  failure: Error | null = null;
  /** Set once the worker has loaded the module: only then is it given calls of its own choosing. */
  started = false;
  private released: number[] = [];
  readonly exports: Promise<ExportsReply['values']>;

  constructor(
    readonly worker: ModuleWorker,
    private readonly receive: (self: PoolWorker, value: unknown) => unknown,
  ) {
    let started: (values: ExportsReply['values']) => void = () => undefined;
    let failed: (error: Error) => void = () => undefined;
    this.exports = new Promise((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    worker.onmessage = ({ data: reply }) => {
      if ('kind' in reply) {
        this.started = true;
        started(reply.values);
        return;
      }
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(this.receive(this, reply.value));
      else call.reject(errorFromRecord(reply.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`A worker failed: ${event.message}`);
      this.failure = error;
      failed(error);
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
    };
  }

  /** Batches the handles the caller has dropped into one message. */
  release(handle: number): void {
    if (this.released.push(handle) > 1) return;
    queueMicrotask(() => {
      const handles = this.released;
      this.released = [];
      this.worker.postMessage({ kind: 'release', handles });
    });
  }
}

interface Handle {
  owner: PoolWorker;
  id: number;
}

/**
 * A module whose functions run in a small pool of workers (each serving it with `serveModule`).
 * A call goes to the worker that holds most of the objects it is given back (a private key stays
 * with the worker that unlocked it), else to the least busy started one; objects of another
 * worker go by copy. Functions among the arguments (progress callbacks) are left out: the work
 * does not share this thread. Settles once the first worker has started, with the module's
 * constants; the others start meanwhile and take calls once started (a worker loads the module
 * for a good while: a call sent to one still loading would wait behind that).
 * @throws when the first worker fails to start.
 */
export async function startWorkerPool<T>(
  startWorker: () => ModuleWorker,
  size: number,
): Promise<Remote<T>> {
  const workers: PoolWorker[] = [];
  const handles = new WeakMap<object, Handle>();
  const dropped = new FinalizationRegistry<Handle>(({ owner, id }) => owner.release(id));
  let nextCall = 1;

  const receive = (owner: PoolWorker, value: unknown): unknown => {
    if (Array.isArray(value)) return value.map((item) => receive(owner, item));
    if (!isPlainObject(value)) return value;
    const { [HANDLE]: id, ...fields } = value;
    const copy = Object.freeze(mapFields(fields, (field) => receive(owner, field)));
    if (typeof id === 'number') {
      const handle = { owner, id };
      handles.set(copy, handle);
      dropped.register(copy, handle);
    }
    return copy;
  };

  const ownersIn = (value: unknown, counts: Map<PoolWorker, number>): void => {
    if (Array.isArray(value)) value.forEach((item) => ownersIn(item, counts));
    else if (isPlainObject(value)) {
      const handle = handles.get(value);
      if (handle) counts.set(handle.owner, (counts.get(handle.owner) ?? 0) + 1);
      else Object.values(value).forEach((field) => ownersIn(field, counts));
    }
  };

  const send = (value: unknown, target: PoolWorker): unknown => {
    if (typeof value === 'function') return undefined;
    if (Array.isArray(value)) return value.map((item) => send(item, target));
    if (!isPlainObject(value)) return value;
    const handle = handles.get(value);
    if (handle?.owner === target) return { [REF]: handle.id };
    return mapFields(value, (field) => send(field, target));
  };

  const choose = (args: unknown[]): PoolWorker => {
    const counts = new Map<PoolWorker, number>();
    ownersIn(args, counts);
    let holder: PoolWorker | undefined;
    for (const [owner, count] of counts)
      if (!holder || count > (counts.get(holder) ?? 0)) holder = owner;
    if (holder) return holder;
    const live = workers.filter((w) => !w.failure);
    // One that failed is replaced; the new one takes calls once started.
    if (live.length > 0 && live.length < size) addWorker().exports.catch(() => undefined);
    const ready = live.filter((w) => w.started);
    const candidates = ready.length > 0 ? ready : live;
    if (candidates.length === 0) return addWorker();
    return candidates.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  };

  const addWorker = (): PoolWorker => {
    const added = new PoolWorker(startWorker(), receive);
    workers.push(added);
    return added;
  };

  const call = (name: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const target = choose(args);
      if (target.failure) {
        reject(target.failure);
        return;
      }
      const id = nextCall++;
      target.pending.set(id, { resolve, reject });
      try {
        target.worker.postMessage({
          kind: 'call',
          id,
          name,
          args: args.map((arg) => send(arg, target)),
        });
      } catch (error) {
        target.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const first = addWorker();
  for (let more = 1; more < size; more++) addWorker().exports.catch(() => undefined);
  const constants = await first.exports;
  const stubs = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as Remote<T>, {
    get(_target, name) {
      // Not a promise: the module is handed out by `await`, which looks for `then`.
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (name in constants) return constants[name];
      let stub = stubs.get(name);
      if (!stub) {
        stub = (...args: unknown[]) => call(name, args);
        stubs.set(name, stub);
      }
      return stub;
    },
  });
}
