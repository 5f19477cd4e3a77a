/**
 * A chosen period of business days (both ends included), as the export and statement
 * screens ask for it: the check of the two dates, the quick choices, and the test of a
 * row's record key. Pure; today's key comes in as an argument.
 */
import { addDaysToKey, isDayKey } from '../platform/dates.ts';
import { fail, ok, type LedgerResult } from './result.ts';
import { recordKey, type Zone } from './days.ts';
import type { LedgerState } from '../records/ledger.ts';

export interface Period {
  /** First day, YYYY-MM-DD. */
  from: string;
  /** Last day, YYYY-MM-DD, never before `from`. */
  to: string;
}

export const PERIOD_PRESETS = ['month', 'last-month', 'last-30', 'all'] as const;
export type PeriodPreset = (typeof PERIOD_PRESETS)[number];

/** True for a real calendar day written YYYY-MM-DD (not 2026-02-30). */
export function isCalendarDay(v: unknown): v is string {
  if (!isDayKey(v)) return false;
  const t = Date.parse(`${v}T12:00:00Z`);
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === v;
}

export type PeriodRefusal = 'from' | 'to' | 'order';

/**
 * Checks the two typed dates. Refuses, naming the field: a start that is not a calendar
 * day (`from`), an end that is not one (`to`), and an end before the start (`order`, on
 * the end field).
 */
export function checkPeriod(from: unknown, to: unknown): LedgerResult<Period, PeriodRefusal> {
  const f = String(from ?? '').trim();
  const t = String(to ?? '').trim();
  if (!isCalendarDay(f)) return fail('from', 'from');
  if (!isCalendarDay(t)) return fail('to', 'to');
  if (t < f) return fail('order', 'to');
  return ok({ from: f, to: t });
}

/** True when a record key falls inside the period (keys compare as text). */
export function inPeriod(key: string, p: Period): boolean {
  return key !== '' && key >= p.from && key <= p.to;
}

/** The first and last record keys of the ledger's dated rows ('' each when it has none). */
export function ledgerSpan(state: LedgerState, zone: Zone): { first: string; last: string } {
  let first = '';
  let last = '';
  for (const rows of [state.sales, state.purchases, state.expenses, state.creditEntries]) {
    for (const r of rows) {
      const k = r ? recordKey(r, zone) : '';
      if (!k) continue;
      if (!first || k < first) first = k;
      if (k > last) last = k;
    }
  }
  return { first, last };
}

/**
 * The days of a quick choice: this month up to today, the whole of last month, the last
 * 30 days (today included), or everything: from the ledger's first record to today, or to
 * its last record when that lies later.
 */
export function presetPeriod(
  preset: PeriodPreset,
  today: string,
  span: { first: string; last: string } = { first: '', last: '' },
): Period {
  if (preset === 'month') return { from: `${today.slice(0, 7)}-01`, to: today };
  if (preset === 'last-month') {
    const lastDay = addDaysToKey(`${today.slice(0, 7)}-01`, -1);
    return { from: `${lastDay.slice(0, 7)}-01`, to: lastDay };
  }
  if (preset === 'last-30') return { from: addDaysToKey(today, -29), to: today };
  const from = span.first && span.first < today ? span.first : today;
  return { from, to: span.last > today ? span.last : today };
}
