import type { Settings } from '../settings';
import { ApiError } from './api-error';

const ISO_WITH_OFFSET =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)(Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** Date.parse rolls 2019-02-30 over into March; such a date is refused instead. */
function isCalendarDate(date: string): boolean {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
}

/** Milliseconds of an ISO 8601 time with offset; throws 400 for anything else. */
export function parseIsoWithOffset(text: string, field = 'minDt'): number {
  // An unencoded "+02:00" in a query string arrives as " 02:00".
  const repaired = text.trim().replace(/ (\d{2}(?::?\d{2})?)$/, '+$1');
  const match = ISO_WITH_OFFSET.exec(repaired);
  if (match === null) throw ApiError.validation(`${field} must be an ISO 8601 time with offset`);
  const [, date, time, zone] = match as unknown as [string, string, string, string];
  let offset = zone.toUpperCase();
  if (offset !== 'Z') {
    const digits = offset.replace(':', '');
    offset = `${digits.slice(0, 3)}:${digits.slice(3, 5) || '00'}`;
  }
  const ms = Date.parse(`${date}T${time.replace(',', '.')}${offset}`);
  if (Number.isNaN(ms) || !isCalendarDate(date)) {
    throw ApiError.validation(`${field} must be an ISO 8601 time with offset`);
  }
  return ms;
}

/**
 * The lower bound, in milliseconds, of "changed since `minDt`": inclusive and widened by
 * the clock-skew margin. Undefined when there is no `minDt` (everything counts as changed).
 */
export function changedSinceFloor(
  settings: Settings,
  minDt: string | undefined,
): number | undefined {
  if (minDt === undefined || minDt === '') return undefined;
  return parseIsoWithOffset(minDt) - settings.skewMarginSeconds * 1000;
}

/** A server time as the phones receive it. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
