// The business desk home and the weekly progress view drawn at 20,000 and 80,000 sales,
// walking every row (while the running totals are built) and with the totals, against a
// raw floor: one plain loop over the same rows computing the same day and week totals,
// with no rounding, lookups or markup.
import { register } from 'node:module';
import { addDaysToKey, dayKeyIn } from '../src/platform/dates.ts';
import { MemoryStore } from '../src/platform/kv.ts';
import { LedgerBook } from '../src/ledger/state.ts';
import { LedgerTotals } from '../src/ledger/totals.ts';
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

/**
 * The big ledger with `sales` sales spread over the last 30 days (a week holds about
 * 7/30 of them), 3,000 expenses over 60 days and ticks on 60 days.
 */
function recentLedger(sales: number): LedgerState {
  const s = bigLedger();
  const today = dayKeyIn(new Date());
  const base = s.sales;
  s.sales = Array.from({ length: sales }, (_, i) => ({ ...base[i % base.length], id: `s-${i}` }));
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
  const today = dayKeyIn(new Date());
  const week = new Set(Array.from({ length: 7 }, (_, i) => addDaysToKey(today, -i)));
  const lines = [
    'desk screens (2,000 items, 1,000 customers, 3,000 expenses; markup of the whole screen; median of 15)',
    '  sales    screen     walking every row   with the running totals   raw floor (one plain pass)',
  ];
  for (const n of [20_000, 80_000]) {
    const book = new LedgerBook(new MemoryStore());
    book.state = recentLedger(n);
    const ctx = { book, state: book.state } as unknown as LedgerContext;
    // While the totals are being built (the first draws after a start), every row is walked.
    const walking = (screen: LedgerScreen) =>
      medianMs(15, () => {
        book.totalsKeeper.reset();
        return screen.render(ctx).value.length;
      });
    const homeWalk = await walking(business);
    const progWalk = await walking(progress);
    book.totalsKeeper.reset();
    void book.totals;
    await book.totalsKeeper.settled();
    const home = await medianMs(15, () => business.render(ctx).value.length);
    const prog = await medianMs(15, () => progress.render(ctx).value.length);
    const floor = await medianMs(15, () => rawFloor(book.state, today, week));
    const count = n.toLocaleString('en');
    lines.push(
      `  ${count.padEnd(8)} home       ${fmt(homeWalk).padEnd(19)} ${fmt(home).padEnd(9)} (${ratio(home, floor)} floor)   ${fmt(floor)}`,
      `  ${count.padEnd(8)} progress   ${fmt(progWalk).padEnd(19)} ${fmt(prog).padEnd(9)} (${ratio(prog, floor)} floor)   ${fmt(floor)}`,
    );
    if (n === 80_000) {
      // The build's whole work, done in slices between other work after the first draw.
      const t0 = performance.now();
      new LedgerTotals(book.currency, book.zone).buildNow(book.state);
      lines.push(
        `  building the running totals of ${count} sales (in slices of 4,000 rows): ${fmt(performance.now() - t0)} in all`,
      );
    }
    book.dispose();
  }
  return lines;
}
