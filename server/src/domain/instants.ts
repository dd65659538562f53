/** Milliseconds of a time text the phones sent; unreadable or absent texts sort first. */
export function instantOf(text: string | null | undefined): number {
  if (text === null || text === undefined) return Number.NEGATIVE_INFINITY;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/** Whether time text `a` is strictly later than `b`. */
export function isLater(a: string | null | undefined, b: string | null | undefined): boolean {
  return instantOf(a) > instantOf(b);
}

/** Milliseconds of a phone's edit time as stored beside its text; null when absent or unreadable. */
export function editedInstant(text: string | null | undefined): number | null {
  const ms = instantOf(text);
  return Number.isFinite(ms) ? ms : null;
}
