import {
  HANDLE,
  REF,
  errorRecordOf,
  isPlainObject,
  mapFields,
  type CallReply,
  type ExportsReply,
  type WorkerRequest,
} from './remote-calls';

/** The worker's side of a channel: `postMessage` out, `onmessage` in. */
export interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => unknown) | null;
}

/**
 * Answers calls of `module`'s functions on `scope`. Frozen objects the functions return are kept,
 * counted once per time they were handed out, until the caller has released every copy.
 */
export function serveModule(module: object, scope: WorkerScope): void {
  const functions = module as Record<string, unknown>;
  const kept = new Map<number, { value: object; copies: number }>();
  const handles = new WeakMap<object, number>();
  let nextHandle = 1;

  const handOut = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(handOut);
    if (!isPlainObject(value)) return value;
    // Only a frozen object is one the module keeps state for; any other is plain data.
    if (!Object.isFrozen(value)) return mapFields(value, handOut);
    let handle = handles.get(value);
    if (handle === undefined) {
      handle = nextHandle++;
      handles.set(value, handle);
    }
    const entry = kept.get(handle);
    if (entry) entry.copies++;
    else kept.set(handle, { value, copies: 1 });
    return { [HANDLE]: handle, ...mapFields(value, handOut) };
  };

  const takeIn = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(takeIn);
    if (!isPlainObject(value)) return value;
    const ref = value[REF];
    if (typeof ref === 'number') {
      const entry = kept.get(ref);
      if (!entry) throw new TypeError('an object released by its caller was given back');
      return entry.value;
    }
    return mapFields(value, takeIn);
  };

  const reply = (answer: CallReply) => {
    // Bytes made for the caller move rather than copy; bytes that cannot move are copied.
    const bytes = answer.ok && answer.value instanceof Uint8Array ? answer.value : null;
    if (bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
      try {
        scope.postMessage(answer, [bytes.buffer as ArrayBuffer]);
        return;
      } catch {
        // A buffer that is not its own (a view of the WebAssembly memory) is copied below.
      }
    }
    scope.postMessage(answer);
  };

  scope.postMessage({
    kind: 'exports',
    values: Object.fromEntries(
      Object.entries(functions).filter(([, value]) => typeof value !== 'function'),
    ),
  } satisfies ExportsReply);

  scope.onmessage = async ({ data: request }) => {
    if (request.kind === 'release') {
      for (const handle of request.handles) {
        const entry = kept.get(handle);
        if (entry && --entry.copies === 0) kept.delete(handle);
      }
      return;
    }
    const { id, name, args } = request;
    try {
      const run = functions[name];
      if (typeof run !== 'function') throw new TypeError(`no function named ${name}`);
      const value: unknown = await (run as (...a: unknown[]) => unknown)(...args.map(takeIn));
      reply({ id, ok: true, value: handOut(value) });
    } catch (error) {
      reply({ id, ok: false, error: errorRecordOf(error) });
    }
  };
}
