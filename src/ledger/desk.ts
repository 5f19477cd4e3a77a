/**
 * Rules of the business desk home: the day's task set and tip, task ticks, the daily
 * review note and today's figures. Plain functions over LedgerState; no DOM here.
 */
import { fromMinor, num, toMinor } from '../platform/money.ts';
import type { Zone } from './state.ts';
import { salesOfDay, salesTotals } from './sales.ts';
import { expensesOnDaysMinor } from './expenses.ts';
import { balances, followUpsDue } from './customers.ts';
import { owedToSuppliers } from './suppliers.ts';
import { collections, type Collections } from './collections.ts';
import { lowItems } from './stock.ts';
import { TASK_SETS, TIPS, type DeskTask, type DeskTip } from './desk-content.ts';
import type { LedgerTotals } from './totals.ts';
import type { CustomerRow, LedgerState } from '../records/ledger.ts';

export const TASKS_PER_DAY = 3;
export const REVIEW_MAX = 160;
/** Rows of the follow-up panel on the desk home. */
export const HOME_FOLLOW_UPS = 4;

/**
 * Day of the year of a day key: days from 1 January of its year (1 January is 0),
 * on calendar dates alone, so no time zone can shift it. NaN for a text that is not a key.
 */
export function dayOfYear(key: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return NaN;
  const y = Number(m[1]);
  return Math.round((Date.UTC(y, Number(m[2]) - 1, Number(m[3])) - Date.UTC(y, 0, 1)) / 86_400_000);
}

const index = (key: string, n: number) => {
  const d = dayOfYear(key);
  return Number.isFinite(d) ? ((d % n) + n) % n : 0;
};

/** Index of the day's task set (day of the year mod 5). */
export function taskSetIndex(key: string): number {
  return index(key, TASK_SETS.length);
}

/** Index of the day's tip (day of the year mod 7). */
export function tipIndex(key: string): number {
  return index(key, TIPS.length);
}

export function tasksOfDay(key: string): readonly DeskTask[] {
  return TASK_SETS[taskSetIndex(key)];
}

export function tipOfDay(key: string): DeskTip {
  return TIPS[tipIndex(key)];
}

/** Which of the day's three tasks are ticked; missing entries count as not ticked. */
export function ticksOf(state: LedgerState, key: string): boolean[] {
  const entry = state.completions?.[key];
  const list = Array.isArray(entry) ? entry : [];
  return Array.from({ length: TASKS_PER_DAY }, (_, i) => list[i] === true);
}

/** Number of the day's tasks (indices 0–2) that are ticked. */
export function tasksDone(state: LedgerState, key: string): number {
  return ticksOf(state, key).filter(Boolean).length;
}

/**
 * Ticks or unticks one of the day's tasks, keeping the other entries of that day.
 * An index outside 0–2 changes nothing and answers false.
 */
export function setTask(state: LedgerState, key: string, i: number, ticked: boolean): boolean {
  if (!Number.isInteger(i) || i < 0 || i >= TASKS_PER_DAY || !key) return false;
  if (!state.completions || typeof state.completions !== 'object') state.completions = {};
  const old = state.completions[key];
  const entry = Array.isArray(old) ? old.slice() : [];
  for (let k = entry.length; k < i; k++) entry[k] = false;
  entry[i] = ticked;
  state.completions[key] = entry;
  return true;
}

/** A review note as stored: one line, trimmed, at most 160 characters. */
export function cleanReview(text: unknown): string {
  const line = String(text ?? '')
    .replace(/[\r\n\t]+/g, ' ')
    .trim();
  return Array.from(line).slice(0, REVIEW_MAX).join('').trim();
}

/** The day's review note, or ''. */
export function reviewOf(state: LedgerState, key: string): string {
  const v = state.reviews?.[key];
  return typeof v === 'string' ? v : '';
}

/** Stores the day's note (an empty text included) and answers what was stored. */
export function saveReview(state: LedgerState, key: string, text: unknown): string {
  if (!state.reviews || typeof state.reviews !== 'object') state.reviews = {};
  const note = cleanReview(text);
  state.reviews[key] = note;
  return note;
}

/** Σ stock × cost over all items (unset values count as 0); negative stock lowers it. */
export function stockCostValue(state: LedgerState, currency: string): number {
  let minor = 0;
  for (const p of state.products)
    if (p && !p.archived) minor += toMinor(num(p.stock) * num(p.cost), currency);
  return fromMinor(minor, currency);
}

export interface DeskFigures {
  sales: number;
  profit: number;
  /** Today's profit minus every expense of today, with or without a sale today. */
  net: number;
  lowCount: number;
  stockValue: number;
  /** The first follow-ups due, in stored order. */
  followUps: CustomerRow[];
  done: number;
  ticks: boolean[];
  /** What customers owe the shop, all together (customers that still exist). */
  customersOwe: number;
  /** What the shop owes its suppliers, all together. */
  owedToSuppliers: number;
  /** Promised payments due today and overdue. */
  collections: Collections;
}

/** Rows of the collections panel on the desk home. */
export const HOME_COLLECTIONS = 4;

/** Σ every customer's balance (each ≥ 0), for the customers that still exist. */
export function customersOwe(state: LedgerState, currency: string): number {
  const live = new Set(state.customers.filter(Boolean).map((c) => c.id));
  let minor = 0;
  for (const [id, v] of balances(state, currency)) if (live.has(id)) minor += toMinor(v, currency);
  return fromMinor(minor, currency);
}

/**
 * Every figure of the desk home for a day (default today). With the running totals of the
 * record (`totals`) the day's sales and expenses are read from them instead of walked.
 */
export function deskFigures(
  state: LedgerState,
  currency: string,
  today: string,
  zone: Zone,
  now: Date = new Date(),
  totals: LedgerTotals | null = null,
): DeskFigures {
  let salesMinor: number;
  let profitMinor: number;
  let ex: number;
  if (totals) {
    const d = totals.day(today);
    salesMinor = d.salesMinor;
    profitMinor = d.profitMinor;
    ex = d.expensesMinor;
  } else {
    const t = salesTotals(salesOfDay(state, today, zone), currency);
    salesMinor = toMinor(t.sales, currency);
    profitMinor = toMinor(t.profit, currency);
    ex = expensesOnDaysMinor(state, new Set([today]), currency, zone);
  }
  const ticks = ticksOf(state, today);
  return {
    sales: fromMinor(salesMinor, currency),
    profit: fromMinor(profitMinor, currency),
    net: fromMinor(profitMinor - ex, currency),
    lowCount: lowItems(state).length,
    stockValue: stockCostValue(state, currency),
    followUps: followUpsDue(state, now).slice(0, HOME_FOLLOW_UPS),
    done: ticks.filter(Boolean).length,
    ticks,
    customersOwe: customersOwe(state, currency),
    owedToSuppliers: owedToSuppliers(state, currency),
    collections: collections(state, currency, today),
  };
}
