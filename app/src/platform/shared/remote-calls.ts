/**
 * The messages between a thread that calls a module's functions and the worker that runs them.
 * Plain data crosses by copy. A frozen object a function returns stays in the worker and crosses
 * as a copy with a handle: given back as an argument, the worker uses its own object again. This
 * is how a private key, whose secret bytes never leave the worker, can be used from the caller.
 * The crypto package freezes the objects it keeps state for (keys, recipients); what it returns
 * unfrozen (answers of batches, sealed texts) is data and costs the worker nothing once sent.
 */

/** Key of the handle number on an object that crosses with one. */
export const HANDLE = '\u0000handle';
/** Key of the handle number standing for an object the worker keeps. */
export const REF = '\u0000ref';

export type CallRequest = { kind: 'call'; id: number; name: string; args: unknown[] };
export type ReleaseRequest = { kind: 'release'; handles: number[] };
export type WorkerRequest = CallRequest | ReleaseRequest;

/** An error as it crosses: what callers read of it. */
export interface ErrorRecord {
  name: string;
  message: string;
  code?: unknown;
}

export type CallReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: ErrorRecord };

/** The worker's first message: the module's values that are not functions (its constants). */
export type ExportsReply = { kind: 'exports'; values: Record<string, unknown> };

export type WorkerReply = CallReply | ExportsReply;

/** An object literal (or a frozen one), as opposed to bytes, arrays, errors and class instances. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Copies a plain object's own fields through `map`; fields that map to undefined are left out. */
export function mapFields(
  value: Record<string, unknown>,
  map: (field: unknown) => unknown,
): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    const mapped = map(field);
    if (mapped !== undefined) copy[key] = mapped;
  }
  return copy;
}

export function errorRecordOf(error: unknown): ErrorRecord {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) };
  }
  return { name: 'Error', message: String(error) };
}

/** An error with the name, message and code the worker's error had. */
export function errorFromRecord(record: ErrorRecord): Error {
  const error = new Error(record.message);
  Object.defineProperty(error, 'name', { value: record.name });
  if (record.code !== undefined) Object.assign(error, { code: record.code });
  return error;
}
