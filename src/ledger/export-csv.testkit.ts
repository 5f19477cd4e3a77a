/**
 * Reads CSV text back the way a spreadsheet does (RFC 4180: quoted fields, doubled
 * quotes, line breaks inside quotes, CRLF rows), for tests that check what was written.
 */

/** The rows of a CSV text without its byte-order mark; a final line end makes no empty row. */
export function parseCsv(text: string): string[][] {
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else cell += c;
      i++;
      continue;
    }
    if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && src[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 2;
      continue;
    } else if (c === '\n') throw new Error(`a bare line feed outside quotes at ${i}`);
    else cell += c;
    i++;
  }
  if (quoted) throw new Error('an unterminated quoted field');
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/** The rows as records keyed by the header row. */
export function csvRecords(text: string): Record<string, string>[] {
  const [header, ...rows] = parseCsv(text);
  return rows.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i] ?? ''])));
}

/** The header row of the sales file in English, as the page writes it and the browser downloads it. */
export const SALES_HEADER: readonly string[] = [
  'Date',
  'Item',
  'Quantity',
  'Unit',
  'Sale rate',
  'Cost rate',
  'Total',
  'Profit',
  'Paid at sale',
  'Customer',
  'Sale type',
  'Promised payment day',
  'Currency',
];

/** The header row of the suppliers file in English. */
export const SUPPLIERS_HEADER: readonly string[] = [
  'Name',
  'Phone',
  'Owed before the period',
  'Purchases on credit',
  'Payments',
  'Owed at the end',
  'Currency',
];
