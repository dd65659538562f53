import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/** What checking a received record gave: the record, typed, or the first field that is wrong. */
export type CheckResult<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      /** Dotted path of the wrong field ("connections.0.firstName"); empty for the whole record. */
      readonly field: string;
      readonly problem: string;
    };

/** Checks received JSON against one wire record's schema; never throws. */
export interface RecordChecker<T> {
  check(value: unknown): CheckResult<T>;
}

const checkers = new WeakMap<TSchema, RecordChecker<unknown>>();

/**
 * The checker of `schema`, compiled on first use and kept for the schema's lifetime. Under a
 * Content-Security-Policy without `unsafe-eval` the validator interprets instead of compiling;
 * the answers are the same.
 */
export function checkerFor<S extends TSchema>(schema: S): RecordChecker<Static<S>> {
  const known = checkers.get(schema) as RecordChecker<Static<S>> | undefined;
  if (known !== undefined) return known;
  const validator = Compile(schema);
  const checker: RecordChecker<Static<S>> = {
    check(value) {
      if (validator.Check(value)) return { ok: true, value };
      const [first] = validator.Errors(value);
      if (first === undefined) return { ok: false, field: '', problem: 'is not valid' };
      const path = first.instancePath.split('/').slice(1);
      const missing =
        first.keyword === 'required'
          ? (first.params as { requiredProperties?: string[] }).requiredProperties?.[0]
          : undefined;
      if (missing !== undefined) path.push(missing);
      const field = path.map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~')).join('.');
      return { ok: false, field, problem: missing !== undefined ? 'is missing' : first.message };
    },
  };
  checkers.set(schema, checker);
  return checker;
}
