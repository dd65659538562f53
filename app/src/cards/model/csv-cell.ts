const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A card value as an exported CSV cell. Cards come from other users, and a spreadsheet runs a cell
 * that starts like a formula, so such a cell is prefixed with a single quote to be read as text.
 * Applying it twice changes nothing.
 */
export function toCsvCell(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return FORMULA_START.test(text) ? `'${text}` : text;
}
