/** Starts a spreadsheet reads as a formula whatever follows. */
const FORMULA_START = /^[=@\t\r]/;
/** A sign followed only by what phone numbers are written with: a number, never a formula. */
const SIGNED_NUMBER = /^[+-]\d[\d\s().-]*$/;

/**
 * A card value as an exported CSV cell. Cards come from other users, and a spreadsheet runs a cell
 * that starts like a formula, so such a cell is prefixed with a single quote to be read as text:
 * one starting with "=", "@", a tab or a carriage return, or with "+" or "-" unless all of it is
 * a number ("+1 212 555 0100" stays as it is, so phone numbers read unchanged). Applying it twice
 * changes nothing.
 */
export function toCsvCell(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const formula = FORMULA_START.test(text) || (/^[+-]/.test(text) && !SIGNED_NUMBER.test(text));
  return formula ? `'${text}` : text;
}
