// The business desk home and the weekly progress view drawn for the 20,000-sale ledger,
// against a raw floor: one plain loop over the same rows computing the same day and week
// totals, with no rounding, lookups or markup.
import { register } from 'node:module';
import { addDaysToKey, dayKeyIn } from '../src/platform/dates.ts';
import { MemoryStore } from '../src/platform/kv.ts';
import { LedgerBook } from '../src/ledger/state.ts';
import type { LedgerState } from '../src/records/ledger.ts';
import type { LedgerContext, LedgerScreen } from '../src/ledger/screen.ts';
import { bigLedger } from './ledger-save.bench.ts';
import { fmt, medianMs, ratio } from './util.ts';

// The screens import their stylesheet, which only the page build understands.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function load(url, context, next) {
        if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
        return next(url, context);
      }`,
    ),
);

/** The big ledger with its sales spread over the last 30 days, so a week holds about 4,700 of them. */
function recentLedger(): LedgerState {
  const s = bigLedger();
  const today = dayKeyIn(new Date());
  s.sales.forEach((row, i) => (row.businessDate = addDaysToKey(today, -(i % 30))));
  s.expenses = Array.from({ length: 3000 }, (_, i) => ({
    id: `x-${i}`,
    date: '',
    businessDate: addDaysToKey(today, -(i % 60)),
    category: 'Bijli',
    amount: 100 + (i % 50),
    note: '',
    currency: 'PKR',
  }));
  for (let i = 0; i < 60; i++) s.completions[addDaysToKey(today, -i)] = [i % 2 === 0, true, false];
  return s;
}

function rawFloor(s: LedgerState, today: string, week: Set<string>): number {
  let daySales = 0;
  let dayProfit = 0;
  let weekSales = 0;
  const weekDays = new Set<string>();
  for (const r of s.sales) {
    const k = r.businessDate as string;
    if (k === today) {
      daySales += r.qty * r.price;
      dayProfit += r.qty * (r.price - r.cost);
    }
    if (week.has(k)) {
      weekSales += r.qty * r.price;
      weekDays.add(k);
    }
  }
  let ex = 0;
  for (const e of s.expenses) if (weekDays.has(e.businessDate)) ex += e.amount;
  let value = 0;
  for (const p of s.products) value += p.stock * p.cost;
  return daySales + dayProfit + weekSales + ex + value;
}

export async function run(): Promise<string[]> {
  const { screen: business } = (await import('../src/ledger/business.screen.ts')) as { screen: LedgerScreen };
  const { screen: progress } = (await import('../src/ledger/progress.screen.ts')) as { screen: LedgerScreen };
  const book = new LedgerBook(new MemoryStore());
  book.state = recentLedger();
  const ctx = {
    book,
    state: book.state,
  } as unknown as LedgerContext;
  const today = dayKeyIn(new Date());
  const week = new Set(Array.from({ length: 7 }, (_, i) => addDaysToKey(today, -i)));

  const home = await medianMs(15, () => business.render(ctx).value.length);
  const prog = await medianMs(15, () => progress.render(ctx).value.length);
  const floor = await medianMs(15, () => rawFloor(book.state, today, week));
  return [
    'desk screens (20,000 sales, 2,000 items, 1,000 customers, 3,000 expenses; markup of the whole screen)',
    `  business desk home:              ${fmt(home)} (median of 15)`,
    `  weekly progress:                 ${fmt(prog)} (median of 15)`,
    `  raw floor (one plain pass):      ${fmt(floor)} (median of 15)`,
    `  ratio home / floor:              ${ratio(home, floor)}`,
    `  ratio progress / floor:          ${ratio(prog, floor)}`,
  ];
}
