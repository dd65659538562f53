import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/** Deeper than any request the phones send; TypeBox's clean-up recurses once per level. */
const MAX_NESTING = 64;

/**
 * What makes an input unacceptable before its schema is even checked: a NUL (PostgreSQL text
 * cannot hold U+0000; refusing it everywhere keeps both databases alike), or nesting deep
 * enough to overflow the validator's recursion. The walk keeps its own stack.
 */
function structuralProblem(input: unknown): string | undefined {
  const pending: [unknown, number][] = [[input, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return 'must not contain NUL characters';
    } else if (typeof value === 'object' && value !== null) {
      if (depth >= MAX_NESTING) return `must not nest deeper than ${MAX_NESTING} levels`;
      const entries = Array.isArray(value) ? (value as unknown[]).entries() : Object.entries(value);
      for (const [key, item] of entries) {
        if (typeof key === 'string' && key.includes('\u0000')) {
          return 'must not contain NUL characters';
        }
        pending.push([item, depth + 1]);
      }
    }
  }
  return undefined;
}

/**
 * Validates with TypeBox. Bodies must have the declared types (no coercion); query,
 * params and headers are texts and get converted first. Properties the schema does not
 * name are dropped.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    const problem = structuralProblem(value);
    if (problem !== undefined)
      return { error: new Error(`The ${httpPart ?? 'request'} ${problem}`) };
    const input = httpPart === 'body' ? value : Value.Convert(schema, value);
    if (check.Check(input)) return { value: Value.Clean(schema, input) };
    const first = [...check.Errors(input)][0];
    const where = first?.instancePath ? ` at ${first.instancePath}` : '';
    const error = new Error(
      `The ${httpPart ?? 'request'} is not valid${where}: ${first?.message ?? 'unexpected value'}`,
    );
    // The finding travels with the error, so that the refusal can be worded in other languages.
    return { error: Object.assign(error, { validation: first ? [first] : [] }) };
  };
};
