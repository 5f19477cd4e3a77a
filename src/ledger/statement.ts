/**
 * A customer's statement over a period: the balance brought forward, every charge and
 * payment of the period with the running balance, and the balance at its end. Built on
 * the journal and balance rules of customers.ts, so a statement that reaches the last
 * entry ends on exactly the balance the customer's card shows. No DOM here.
 */
import { FINANCE_SCHEMA_VERSION, journalIndex, upgradeFinanceSchema } from './customers.ts';
import { fromMinor, num, toMinor } from '../platform/money.ts';
import { recordKey, type Zone } from './days.ts';
import { inPeriod, type Period } from './period.ts';
import type { CreditEntry, CustomerRow, LedgerState, SaleRow } from '../records/ledger.ts';

/** One charge or payment of the period. */
export interface StatementLine {
  entry: CreditEntry;
  /** Its business day (record key). */
  day: string;
  kind: 'charge' | 'payment';
  /** The amount, rounded to the minor unit. */
  amount: number;
  /** The balance after it: charges so far minus payments so far (below 0 is an advance). */
  balance: number;
  /** The sale that made it, when it still exists. */
  sale?: SaleRow;
}

export interface Statement {
  customer: CustomerRow;
  period: Period;
  /** The balance brought forward: every entry before the period. Below 0 is an advance. */
  opening: number;
  charges: number;
  payments: number;
  lines: StatementLine[];
  /**
   * The balance due at the end of the period, by the card's rule (never below 0): for a
   * period that reaches the customer's last entry, the card's balance.
   */
  closing: number;
}

/**
 * Every customer's journal in the current format, in stored order. A record written
 * before sales charged their whole total is converted on copies of its entries, by the
 * same rule that converts it when the next sale is saved (every balance stays the same),
 * so each entry alone carries what it adds to the balance. The live record is untouched.
 */
export function currentJournals(state: LedgerState, currency: string): Map<string, CreditEntry[]> {
  if (num(state.financeSchemaVersion) >= FINANCE_SCHEMA_VERSION) return journalIndex(state);
  const copy: LedgerState = {
    ...state,
    creditEntries: state.creditEntries.map((e) => (e ? { ...e } : e)),
  };
  upgradeFinanceSchema(copy, currency);
  return journalIndex(copy);
}

/** A journal ordered by business day; entries of one day keep their stored order. */
function byDay(journal: readonly CreditEntry[], zone: Zone): { e: CreditEntry; day: string }[] {
  return journal
    .map((e, i) => ({ e, day: recordKey(e, zone), i }))
    .sort((a, b) => (a.day === b.day ? a.i - b.i : a.day < b.day ? -1 : 1));
}

/**
 * The statement of one customer from their journal (see `currentJournals`). Entries of
 * another kind than a charge or a payment count for nothing, as on the card.
 */
export function statementOf(
  customer: CustomerRow,
  journal: readonly CreditEntry[],
  period: Period,
  opts: { currency: string; zone: Zone; sales?: ReadonlyMap<string, SaleRow> },
): Statement {
  const { currency, zone } = opts;
  let run = 0;
  let opening = 0;
  let charges = 0;
  let payments = 0;
  const lines: StatementLine[] = [];
  for (const { e, day } of byDay(journal, zone)) {
    if (e.kind !== 'charge' && e.kind !== 'payment') continue;
    if (day > period.to && day !== '') continue;
    const a = toMinor(e.amount, currency);
    run += e.kind === 'charge' ? a : -a;
    // An entry without a readable day belongs to no period: it is brought forward.
    if (!inPeriod(day, period)) {
      opening = run;
      continue;
    }
    if (e.kind === 'charge') charges += a;
    else payments += a;
    const sale = e.saleId ? opts.sales?.get(e.saleId) : undefined;
    lines.push({
      entry: e,
      day,
      kind: e.kind,
      amount: fromMinor(a, currency),
      balance: fromMinor(run, currency),
      ...(sale ? { sale } : {}),
    });
  }
  return {
    customer,
    period,
    opening: fromMinor(opening, currency),
    charges: fromMinor(charges, currency),
    payments: fromMinor(payments, currency),
    lines,
    closing: fromMinor(Math.max(0, run), currency),
  };
}

/** The sales by id, for naming what a sale's entries were for. */
export function salesById(state: LedgerState): Map<string, SaleRow> {
  const m = new Map<string, SaleRow>();
  for (const s of state.sales) if (s && !m.has(s.id)) m.set(s.id, s);
  return m;
}

/** The statement of a customer of the ledger. */
export function customerStatement(
  state: LedgerState,
  customerId: string,
  period: Period,
  currency: string,
  zone: Zone,
): Statement | null {
  const customer = state.customers.find((c) => c && c.id === customerId);
  if (!customer) return null;
  const journal = currentJournals(state, currency).get(customerId) ?? [];
  return statementOf(customer, journal, period, { currency, zone, sales: salesById(state) });
}
