/*
 * Checks the CSV writer from single cell to whole file. csvField is compared with the exact text
 * expected for each kind of cell; then one table is written by csvText and examined as a string,
 * as UTF-8 bytes and after a round trip through parseCsv. That shared table holds the awkward
 * cells: quotes, a comma, a line break, a formula and a negative number.
 */
import { describe, expect, it } from 'vitest';
import { CSV_BOM, csvField, csvNumber, csvText, type CsvCell } from './export-csv.ts';
import { parseCsv } from './export-csv.testkit.ts';

describe('CSV fields', () => {
  it.each<[string, CsvCell, string]>([
    ['plain text as it is', 'Chawal', 'Chawal'],
    ['Urdu text as it is', 'باسمتی چاول', 'باسمتی چاول'],
    ['a comma quoted', 'Rice, basmati', '"Rice, basmati"'],
    ['a quote doubled inside quotes', 'He said "pay"', '"He said ""pay"""'],
    ['a line break quoted', 'line one\nline two', '"line one\nline two"'],
    ['CRLF quoted', 'a\r\nb', '"a\r\nb"'],
    ['empty for null', null, ''],
    ['empty for undefined', undefined, ''],
    ['a formula guarded', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['a plus guarded', '+92 300 1234567', "'+92 300 1234567"],
    ['a minus in text guarded', '-5 returned', "'-5 returned"],
    ['an at sign guarded', '@cmd', "'@cmd"],
    ['a leading tab guarded', '\tx', "'\tx"],
    ['a leading CR guarded and quoted', '\rx', `"'\rx"`],
    ['a guarded formula with a comma also quoted', '=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['an equals sign later left alone', 'a=b', 'a=b'],
    ['a negative amount stays a number', -250.5, '-250.5'],
    ['a decimal amount with a dot', 1250.75, '1250.75'],
    ['a large amount without grouping or exponent', 10_000_000_000, '10000000000'],
    ['a tiny quantity without exponent', 0.0000001, '0.0000001'],
    ['minus zero as zero', -0, '0'],
    ['not a number as empty', Number.NaN, ''],
  ])('%s', (_name, cell, out) => {
    // The type of the cell decides: text starting with a minus gets an apostrophe, while the
    // number −250.5 does not. The guard goes on before the quoting, so the apostrophe sits inside
    // the quotes.
    expect(csvField(cell)).toBe(out);
  });

  it('Urdu with an Arabic comma needs no quotes; a Latin comma does', () => {
    expect(csvField('چاول، باسمتی')).toBe('چاول، باسمتی');
    expect(csvField('چاول, باسمتی')).toBe('"چاول, باسمتی"');
  });

  it('writes numbers with a dot whatever the locale would do', () => {
    expect(csvNumber(1234567.5)).toBe('1234567.5');
    expect(csvNumber(Infinity)).toBe('');
  });
});

describe('a CSV file', () => {
  const header = ['Name', 'Amount', 'Note'];
  const rows: CsvCell[][] = [
    ['بلال', -50, 'ادھار, "پرانا"'],
    ['Asif', 1000.25, '=1+1'],
    ['Zara\nKhan', 0, ''],
  ];
  const text = csvText(header, rows);

  it('starts with the byte-order mark, has one header row and CRLF after every row', () => {
    expect(text.startsWith(CSV_BOM)).toBe(true);
    expect(text.slice(1).startsWith('Name,Amount,Note\r\n')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // Outside quoted fields every line end is CRLF.
    expect(text.replace(/"[^"]*(?:""[^"]*)*"/g, '').match(/\n/g)?.length).toBe(4);
    // Removing the quoted fields takes out the bare line feed inside the Zara cell, so one still
    // lacking a CR here would be a wrong row end.
    expect(text.replace(/"[^"]*(?:""[^"]*)*"/g, '')).not.toMatch(/[^\r]\n/);
  });

  it('is UTF-8 with the mark as EF BB BF once encoded', () => {
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops a leading byte-order mark by default, hence the comparison with the text
    // after its first character.
    expect(new TextDecoder('utf-8').decode(bytes)).toBe(text.slice(1));
  });

  it('parses back to the same cells, Urdu intact, the formula as guarded text', () => {
    // Numbers come back as text, and the apostrophe before =1+1 stays because it is part of the
    // written cell.
    expect(parseCsv(text)).toEqual([
      header,
      ['بلال', '-50', 'ادھار, "پرانا"'],
      ['Asif', '1000.25', "'=1+1"],
      ['Zara\nKhan', '0', ''],
    ]);
  });

  it('a header alone is one row', () => {
    expect(parseCsv(csvText(header, []))).toEqual([header]);
  });
});
