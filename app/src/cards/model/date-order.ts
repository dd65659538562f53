/**
 * Orders two date-time texts as instants (so texts written with different zone offsets compare
 * correctly); a missing or unreadable text sorts before any real one.
 */
export function compareDateTexts(
  a: string | null | undefined,
  b: string | null | undefined,
): number {
  const left = instant(a);
  const right = instant(b);
  if (left === right) return 0;
  if (left === undefined) return -1;
  if (right === undefined) return 1;
  return left - right;
}

function instant(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}
