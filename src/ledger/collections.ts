/**
 * Collection dates: the day a customer promised to pay, for all they owe (on the
 * customer) or for one credit sale's unpaid part (on the sale). What is owed is split
 * into the unpaid parts of the charges — a sale's own "paid at sale" first, then every
 * other payment to the oldest charge first — and each part falls due on the earlier of
 * its sale's date and the customer's. Parts with neither date are not scheduled. Dates
 * are business days (YYYY-MM-DD) and compare with today's key in the business zone.
 * No DOM here.
 */
import { fail, ok, type LedgerResult } from './result.ts';
import { isDayKey } from '../platform/dates.ts';
import { fromMinor, num, toMinor } from '../platform/money.ts';
import {
  touchRow,
  type CreditEntry,
  type CustomerRow,
  type LedgerState,
  type SaleRow,
} from '../records/ledger.ts';

/** A readable promised day, or ''. */
export function promisedDay(v: unknown): string {
  return typeof v === 'string' && isDayKey(v) && !Number.isNaN(Date.parse(v)) ? v : '';
}

/** One unpaid part of a customer's balance, in minor units. */
export interface OpenPart {
  saleId: string | null;
  minor: number;
  /** When it falls due ('' when no date was promised). */
  due: string;
}

const earlier = (a: string, b: string) => (!a ? b : !b ? a : a < b ? a : b);

/**
 * The unpaid parts of every customer's balance. Their sum is the customer's balance (the
 * correction of older journals included, see `balances`); a customer who has paid more
 * than was charged has none.
 */
export function openParts(state: LedgerState, currency: string): Map<string, OpenPart[]> {
  const customers = new Map<string, CustomerRow>();
  for (const c of state.customers) if (c) customers.set(c.id, c);
  // Only the sales a journal entry names are looked up: most sales are paid in cash.
  const named = new Set<unknown>();
  for (const e of state.creditEntries) if (e && e.saleId) named.add(e.saleId);
  const sales = new Map<string, SaleRow>();
  if (named.size) for (const s of state.sales) if (s && named.has(s.id)) sales.set(s.id, s);
  const legacy = num(state.financeSchemaVersion) < 2;

  const byCustomer = new Map<string, CreditEntry[]>();
  for (const e of state.creditEntries) {
    if (!e) continue;
    const list = byCustomer.get(e.customerId);
    if (list) list.push(e);
    else byCustomer.set(e.customerId, [e]);
  }
  const out = new Map<string, OpenPart[]>();
  for (const [customerId, entries] of byCustomer) {
    const customerDue = promisedDay(customers.get(customerId)?.dueDate);
    const parts: OpenPart[] = [];
    const bySale = new Map<string, OpenPart>();
    let loose = 0;
    for (const e of entries) {
      const a = toMinor(e.amount, currency);
      if (e.kind === 'charge') {
        const own = e.saleId ? bySale.get(e.saleId) : undefined;
        if (own) own.minor += a;
        else {
          const sale = e.saleId ? sales.get(e.saleId) : undefined;
          const part = {
            saleId: e.saleId ?? null,
            minor: a,
            due: earlier(promisedDay(sale?.dueDate), customerDue),
          };
          parts.push(part);
          if (e.saleId) bySale.set(e.saleId, part);
        }
      } else if (e.kind === 'payment') {
        const own = e.saleId ? bySale.get(e.saleId) : undefined;
        if (own) own.minor -= a;
        else loose += a;
      }
    }
    if (legacy) {
      // Older versions charged only the unpaid part of a sale; the balance adds the rest.
      for (const [saleId, part] of bySale) {
        const s = sales.get(saleId);
        if (!s || s.customerId !== customerId) continue;
        const charged = entries
          .filter((e) => e.kind === 'charge' && e.saleId === saleId)
          .reduce((sum, e) => sum + toMinor(e.amount, currency), 0);
        const total = toMinor(num(s.qty) * num(s.price), currency);
        if (charged < total) part.minor += total - charged;
      }
    }
    // A sale paid beyond its charge pays the others too.
    for (const p of parts)
      if (p.minor < 0) {
        loose -= p.minor;
        p.minor = 0;
      }
    for (const p of parts) {
      const take = Math.min(p.minor, loose);
      p.minor -= take;
      loose -= take;
    }
    const open = parts.filter((p) => p.minor > 0);
    if (open.length) out.set(customerId, open);
  }
  return out;
}

export interface CustomerCollection {
  customer: CustomerRow;
  dueToday: number;
  overdue: number;
  /** The earliest day among the parts that are due or overdue. */
  since: string;
}

export interface Collections {
  /** Σ the parts promised for today. */
  dueToday: number;
  /** Σ the parts promised for a day before today. */
  overdue: number;
  /** The customers with something due today or overdue, the longest overdue first. */
  customers: CustomerCollection[];
}

/** What is due today and what is overdue, over all customers that still exist. */
export function collections(state: LedgerState, currency: string, today: string): Collections {
  const byId = new Map<string, CustomerRow>();
  for (const c of state.customers) if (c) byId.set(c.id, c);
  let dueMinor = 0;
  let overMinor = 0;
  const list: (CustomerCollection & { order: number })[] = [];
  for (const [id, parts] of openParts(state, currency)) {
    const customer = byId.get(id);
    if (!customer) continue;
    let d = 0;
    let o = 0;
    let since = '';
    for (const p of parts) {
      if (!p.due || p.due > today) continue;
      if (p.due === today) d += p.minor;
      else o += p.minor;
      since = earlier(since, p.due);
    }
    if (!d && !o) continue;
    dueMinor += d;
    overMinor += o;
    list.push({
      customer,
      dueToday: fromMinor(d, currency),
      overdue: fromMinor(o, currency),
      since,
      order: list.length,
    });
  }
  list.sort((a, b) => (a.since === b.since ? a.order - b.order : a.since < b.since ? -1 : 1));
  return {
    dueToday: fromMinor(dueMinor, currency),
    overdue: fromMinor(overMinor, currency),
    customers: list.map(({ order: _order, ...c }) => c),
  };
}

/** The earliest promised day of a customer's unpaid parts, or '' when none is promised. */
export function nextPromise(parts: readonly OpenPart[] | undefined): string {
  let d = '';
  for (const p of parts ?? []) if (p.due) d = earlier(d, p.due);
  return d;
}

export type DueDateRefusal = 'gone' | 'date' | 'cash';

/** Reads a promised day as typed: '' removes it; anything else must be a calendar date. */
function readDay(value: unknown): LedgerResult<string, 'date'> {
  const v = String(value ?? '').trim();
  if (v === '') return ok('');
  return promisedDay(v) ? ok(v) : fail('date', 'dueDate');
}

/** Sets (or, with '', removes) the day a customer promised to pay what they owe. */
export function setCustomerDueDate(
  state: LedgerState,
  customerId: string,
  value: unknown,
): LedgerResult<string, DueDateRefusal> {
  const c = state.customers.find((x) => x && x.id === customerId);
  if (!c) return fail('gone');
  const d = readDay(value);
  if (!d.ok) return d;
  if (d.value) c.dueDate = d.value;
  else delete c.dueDate;
  touchRow(c);
  return ok(d.value);
}

/** Sets (or, with '', removes) the day a credit sale's unpaid part is promised; a cash sale has none. */
export function setSaleDueDate(
  state: LedgerState,
  saleId: string,
  value: unknown,
): LedgerResult<string, DueDateRefusal> {
  const s = state.sales.find((x) => x && x.id === saleId);
  if (!s) return fail('gone');
  const d = readDay(value);
  if (!d.ok) return d;
  if (d.value && !s.customerId) return fail('cash', 'dueDate');
  if (d.value) s.dueDate = d.value;
  else delete s.dueDate;
  touchRow(s);
  return ok(d.value);
}
