/**
 * CSV text that spreadsheet programs open as the user expects: UTF-8 with a byte-order
 * mark (without it Excel reads Urdu as Latin-1 noise), one header row, CRLF line ends,
 * fields quoted per RFC 4180. Knows nothing of the ledger.
 */

/** A cell: text is written as typed (guarded, quoted), a number as a plain number. */
export type CsvCell = string | number | null | undefined;

export const CSV_BOM = '\uFEFF';
export const CSV_MIME = 'text/csv;charset=utf-8';

/**
 * Text a spreadsheet would run as a formula (or as DDE) when the cell starts with one of
 * these. Such a cell gets a leading apostrophe, the usual guard: the spreadsheet shows
 * the text and runs nothing. Numbers are written by the program and never guarded, so a
 * negative amount stays a number.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A number as plain digits: a dot before the decimals, no grouping, no currency sign and
 * never an exponent. Anything not finite is an empty cell; −0 is 0.
 */
export function csvNumber(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (n === 0) return '0';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // Very small or very large values: spelled out in full.
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** One field as it is written: guarded against formulas, then quoted when it must be. */
export function csvField(cell: CsvCell): string {
  if (typeof cell === 'number') return csvNumber(cell);
  let s = cell == null ? '' : String(cell);
  if (FORMULA_START.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The whole file: the mark, the header row, then every row, each line ended by CRLF. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [header, ...rows].map((r) => r.map(csvField).join(','));
  return `${CSV_BOM}${lines.join('\r\n')}\r\n`;
}
