/** The `code` of a failure value, or null when it has none (network failures and the like). */
export function failureCode(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return null;
  return failure.code ?? null;
}

/** A code whose text is "5" and two more characters: the server is unreachable or broken. */
export function isServerFailureCode(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && /^5..$/.test(String(code));
}
