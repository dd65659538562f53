import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/** PostgreSQL text cannot hold U+0000; refusing it everywhere keeps both databases alike. */
function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(containsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => k.includes('\u0000') || containsNul(v));
  }
  return false;
}

/**
 * Validates with TypeBox. Bodies must have the declared types (no coercion); query,
 * params and headers are texts and get converted first. Properties the schema does not
 * name are dropped.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    const input = httpPart === 'body' ? value : Value.Convert(schema, value);
    if (check.Check(input)) {
      if (containsNul(input)) {
        return { error: new Error(`The ${httpPart ?? 'request'} must not contain NUL characters`) };
      }
      return { value: Value.Clean(schema, input) };
    }
    const first = [...check.Errors(input)][0];
    const where = first?.instancePath ? ` at ${first.instancePath}` : '';
    return {
      error: new Error(
        `The ${httpPart ?? 'request'} is not valid${where}: ${first?.message ?? 'unexpected value'}`,
      ),
    };
  };
};
