import { addPurchasesAndExpenses, bigLedger } from './ledger-save.bench.ts';
import { DATASETS, exportTable } from '../src/ledger/export.ts';
import { csvText } from '../src/ledger/export-csv.ts';
import { customerStatement } from '../src/ledger/statement.ts';
import { fmt, medianMs, ratio } from './util.ts';

const ZONE = 'Asia/Karachi';
const ALL = { from: '2026-01-01', to: '2026-12-31' };
const o = { currency: 'PKR', zone: ZONE, lang: 'en' as const };

/**
 * The CSV files of the 20,000-sale ledger over a whole year, each beside JSON.stringify of
 * the rows it reads (the floor of writing those rows out at all), and one customer's
 * statement over their whole history.
 */
export async function run(): Promise<string[]> {
  const state = bigLedger();
  addPurchasesAndExpenses(state, {
    supplierName: 'Supplier, Karachi',
    expenseAmount: 500.5,
    note: (i) => (i % 10 ? '' : '=not a formula'),
  });
  const lines = [
    'CSV export (20,000 sales, 1,000 customers, 5,000 credit entries, 2,000 items, 2,000 purchases, 1,000 expenses; a whole year)',
  ];
  const rowsOf: Record<string, unknown> = {
    sales: state.sales,
    customers: [state.customers, state.creditEntries],
    purchases: state.purchases,
    expenses: state.expenses,
    stock: state.products,
  };
  // This ledger has no suppliers: that file is a header alone.
  for (const kind of DATASETS.filter((k) => k !== 'suppliers')) {
    let size = 0;
    const csv = await medianMs(5, () => {
      const t = exportTable(state, kind, ALL, o);
      size = csvText(t.header, t.rows).length;
    });
    const floor = await medianMs(5, () => JSON.stringify(rowsOf[kind]));
    lines.push(
      `  ${kind.padEnd(10)} CSV ${fmt(csv)} (${(size / 1e6).toFixed(2)} MB)  JSON.stringify of its rows ${fmt(floor)}  ratio ${ratio(csv, floor)}`,
    );
  }
  const someone = state.creditEntries[0]?.customerId ?? state.customers[0].id;
  const statement = await medianMs(5, () => customerStatement(state, someone, ALL, 'PKR', ZONE));
  lines.push(`  one customer's statement over the year ${fmt(statement)}`);
  return lines;
}
