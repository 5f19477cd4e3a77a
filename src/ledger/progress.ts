/**
 * The last seven business days: the day keys, each day's sales, the week's net profit,
 * tasks done and the bar heights. Reads the ledger only. No DOM here.
 */
import { addDaysToKey } from '../platform/dates.ts';
import { fromMinor } from '../platform/money.ts';
import { recordKey, type Zone } from './state.ts';
import { periodFigures, saleTotalMinor } from './sales.ts';
import { followUpsDue } from './customers.ts';
import { lowItems } from './stock.ts';
import { TASKS_PER_DAY, tasksDone } from './desk.ts';
import type { LedgerTotals } from './totals.ts';
import type { LedgerState, SaleRow } from '../records/ledger.ts';

export const WEEK_DAYS = 7;
/** Tasks possible in a week: 3 a day for 7 days. */
export const WEEK_TASKS = TASKS_PER_DAY * WEEK_DAYS;
/** The shortest bar, in percent, so an empty day still shows. */
export const MIN_BAR_PCT = 2;

/** The keys of the date offsets −6 to 0 from today, oldest first (calendar arithmetic). */
export function weekKeys(today: string): string[] {
  return Array.from({ length: WEEK_DAYS }, (_, i) => addDaysToKey(today, i - (WEEK_DAYS - 1)));
}

export interface DayColumn {
  key: string;
  /** The day's sales in stored order (when the rows were walked; the running totals keep only counts). */
  sales?: SaleRow[];
  count: number;
  total: number;
  /** Bar height in percent: total ÷ the week's largest (at least 1) × 100, never below 2. */
  pct: number;
}

export interface WeekFigures {
  days: DayColumn[];
  sales: number;
  /** Same-day net profit of the week's sales. */
  net: number;
  done: number;
  salesCount: number;
  followUpsDue: number;
  lowItems: number;
}

/**
 * The progress view's figures; follow-ups due and low items are counted as of now. With
 * the running totals of the record (`totals`) the days are read from them instead of walked.
 */
export function weekFigures(
  state: LedgerState,
  currency: string,
  today: string,
  zone: Zone,
  now: Date = new Date(),
  totals: LedgerTotals | null = null,
): WeekFigures {
  const keys = weekKeys(today);
  if (totals) return indexedWeek(state, currency, keys, totals, now);
  const buckets = new Map<string, SaleRow[]>(keys.map((k) => [k, []]));
  for (const s of state.sales) {
    if (!s) continue;
    buckets.get(recordKey(s, zone))?.push(s);
  }
  const totalsMinor = keys.map((k) =>
    (buckets.get(k) as SaleRow[]).reduce((a, s) => a + saleTotalMinor(s, currency), 0),
  );
  const largest = Math.max(1, ...totalsMinor.map((m) => fromMinor(m, currency)));
  const days = keys.map((key, i) => {
    const total = fromMinor(totalsMinor[i], currency);
    const sales = buckets.get(key) as SaleRow[];
    return {
      key,
      sales,
      count: sales.length,
      total,
      pct: Math.max(MIN_BAR_PCT, (total / largest) * 100),
    };
  });
  const week = days.flatMap((d) => d.sales ?? []);
  // One pass gives the week's sales total and its same-day net profit.
  const period = periodFigures(state, week, currency, zone);
  return {
    days,
    sales: period.sales,
    net: period.net,
    done: keys.reduce((a, k) => a + tasksDone(state, k), 0),
    salesCount: week.length,
    followUpsDue: followUpsDue(state, now).length,
    lowItems: lowItems(state).length,
  };
}

function indexedWeek(
  state: LedgerState,
  currency: string,
  keys: string[],
  totals: LedgerTotals,
  now: Date,
): WeekFigures {
  const week = keys.map((k) => totals.day(k));
  const largest = Math.max(1, ...week.map((d) => fromMinor(d.salesMinor, currency)));
  const days = keys.map((key, i) => {
    const total = fromMinor(week[i].salesMinor, currency);
    return { key, count: week[i].count, total, pct: Math.max(MIN_BAR_PCT, (total / largest) * 100) };
  });
  // The same-day net profit: the expenses of the week's days that have a sale.
  const inWeek = new Set(keys);
  const sum = totals.sum((k) => inWeek.has(k));
  const ex = totals.sameDayExpensesMinor((k) => inWeek.has(k));
  return {
    days,
    sales: fromMinor(sum.salesMinor, currency),
    net: fromMinor(sum.profitMinor - ex, currency),
    done: keys.reduce((a, k) => a + tasksDone(state, k), 0),
    salesCount: sum.count,
    followUpsDue: followUpsDue(state, now).length,
    lowItems: lowItems(state).length,
  };
}
