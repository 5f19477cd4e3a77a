/**
 * Customer rules over LedgerState: journals, balances (with the correction for records
 * written before sales kept full journals), the 3-day follow-up, repayments, deletion
 * and the click-to-chat address. No DOM here.
 */
import { fail, ok, type LedgerResult } from './result.ts';
import { isDayKey, localNoonIso } from '../platform/dates.ts';
import { fromMinor, num, toMinor } from '../platform/money.ts';
import { rowId, todayKey, type Zone } from './days.ts';
import {
  touchRow,
  type CreditEntry,
  type CustomerRow,
  type LedgerState,
  type SaleRow,
} from '../records/ledger.ts';

/** Three days of elapsed time. */
export const FOLLOW_UP_MS = 3 * 86_400_000;
export const CUSTOMER_NAME_MAX = 80;
export const PHONE_MAX = 25;
export const PRODUCT_NAME_MAX = 80;

/** Every customer's journal (entries in stored order), built in one pass. */
export function journalIndex(state: LedgerState): Map<string, CreditEntry[]> {
  const m = new Map<string, CreditEntry[]>();
  for (const e of state.creditEntries) {
    if (!e) continue;
    const list = m.get(e.customerId);
    if (list) list.push(e);
    else m.set(e.customerId, [e]);
  }
  return m;
}

/** One customer's journal in stored order. */
export function journalOf(state: LedgerState, customerId: string): CreditEntry[] {
  return state.creditEntries.filter((e) => e && e.customerId === customerId);
}

/**
 * Every customer's balance (≥ 0), in one pass over the entries and one over the sales.
 * Journal: + charges, − payments. While `financeSchemaVersion` is below 2, a sale whose
 * entries charge less than its total adds the difference (older versions charged only
 * the unpaid part).
 */
export function balances(state: LedgerState, currency: string): Map<string, number> {
  const minor = new Map<string, number>();
  const add = (id: string, v: number) => minor.set(id, (minor.get(id) ?? 0) + v);
  const legacy = num(state.financeSchemaVersion) < 2;
  const bySale = legacy ? new Map<string, number>() : null;
  for (const e of state.creditEntries) {
    if (!e) continue;
    const a = toMinor(e.amount, currency);
    if (e.kind === 'charge') add(e.customerId, a);
    else if (e.kind === 'payment') add(e.customerId, -a);
    if (bySale && e.saleId) bySale.set(e.saleId, (bySale.get(e.saleId) ?? 0) + (e.kind === 'charge' ? a : 0));
  }
  if (bySale) {
    for (const s of state.sales) {
      if (!s || !s.customerId || !bySale.has(s.id)) continue;
      const charged = bySale.get(s.id) as number;
      const total = toMinor(num(s.qty) * num(s.price), currency);
      if (charged < total) add(s.customerId, total - charged);
    }
  }
  const out = new Map<string, number>();
  for (const [id, v] of minor) out.set(id, fromMinor(Math.max(0, v), currency));
  return out;
}

/** The journal format in which every credit sale charges its whole total. */
export const FINANCE_SCHEMA_VERSION = 2;

/**
 * Brings journals written before sales charged their whole total to the current format,
 * once: each credit sale whose entries charge less than its total gets the difference
 * added to its first charge (or a charge of the difference when it has none), which is
 * exactly what the balance rule adds for such records. Every balance is the same before
 * and after; only then is the version raised, so the correction never applies twice and
 * never drops away. Answers the number of journals converted.
 */
export function upgradeFinanceSchema(state: LedgerState, currency: string): number {
  if (num(state.financeSchemaVersion) >= FINANCE_SCHEMA_VERSION) return 0;
  const bySale = new Map<string, CreditEntry[]>();
  for (const e of state.creditEntries) {
    if (!e || !e.saleId) continue;
    const list = bySale.get(e.saleId);
    if (list) list.push(e);
    else bySale.set(e.saleId, [e]);
  }
  let converted = 0;
  for (const s of state.sales) {
    const entries = s && s.customerId ? bySale.get(s.id) : undefined;
    if (!entries) continue;
    const charges = entries.filter((e) => e.kind === 'charge');
    const charged = charges.reduce((sum, e) => sum + toMinor(e.amount, currency), 0);
    const missing = toMinor(num(s.qty) * num(s.price), currency) - charged;
    if (missing <= 0) continue;
    const first = charges[0];
    if (first) {
      first.amount = fromMinor(toMinor(first.amount, currency) + missing, currency);
      touchRow(first);
    } else {
      state.creditEntries.push({
        id: rowId(),
        customerId: String(s.customerId),
        date: String(entries[0].date ?? s.date),
        businessDate: String(entries[0].businessDate ?? s.businessDate ?? ''),
        kind: 'charge',
        amount: fromMinor(missing, currency),
        note: 'Sale charge',
        saleId: s.id,
        currency: String(entries[0].currency ?? s.currency ?? currency),
      });
    }
    converted++;
  }
  state.financeSchemaVersion = FINANCE_SCHEMA_VERSION;
  return converted;
}

/** One customer's balance (≥ 0). */
export function balanceOf(state: LedgerState, customerId: string, currency: string): number {
  const sub: LedgerState = {
    ...state,
    creditEntries: journalOf(state, customerId),
    sales: state.sales.filter((s: SaleRow) => s && s.customerId === customerId),
  };
  return balances(sub, currency).get(customerId) ?? 0;
}

/** The instant a customer's follow-up falls due, or NaN for an unreadable purchase day. */
export function followUpDueAt(c: CustomerRow): number {
  return Date.parse(String(c.purchasedAt)) + FOLLOW_UP_MS;
}

/** Not followed up, a purchase noted, and it lies three days of elapsed time or more before now. */
export function isFollowUpDue(c: CustomerRow, now: Date = new Date()): boolean {
  if (!c || c.followedUp || !hasPurchase(c)) return false;
  const due = followUpDueAt(c);
  return Number.isFinite(due) && due <= now.getTime();
}

/** The customers due for a follow-up, in stored order. */
export function followUpsDue(state: LedgerState, now: Date = new Date()): CustomerRow[] {
  return state.customers.filter((c) => isFollowUpDue(c, now));
}

/** Customers newest purchase first (an unreadable day last); ties keep stored order. */
export function customersNewestFirst(customers: readonly CustomerRow[]): CustomerRow[] {
  const keyed = customers.map((c, i) => {
    const t = Date.parse(String(c.purchasedAt));
    return { c, i, t: Number.isNaN(t) ? -Infinity : t };
  });
  keyed.sort((a, b) => (b.t === a.t ? a.i - b.i : b.t > a.t ? 1 : -1));
  return keyed.map((k) => k.c);
}

export interface CustomerInput {
  name: string;
  /** Optional; when given it must be a valid number of the ledger's region (or written with its country code). */
  phone: string;
  /** Optional: a customer with a purchase item gets the 3-day follow-up. */
  product: string;
  date: string;
}

/** What the customer rules need of the phone-number library (absent: phones are kept as typed). */
export interface PhoneCheck {
  parse(text: string, defaultRegion?: string): { isValid: boolean; e164: string; type?: string } | null;
}

/**
 * The phone as the rules read it: empty, a valid number (with its E.164 form and whether
 * it is a mobile, so that it can be reached on WhatsApp), or invalid. Without the
 * library a number cannot be checked: it is kept, and only a Pakistani mobile written
 * in full counts as a mobile.
 */
export function readPhone(
  phone: unknown,
  region: string,
  lib: PhoneCheck | null | undefined,
): { kind: 'empty' } | { kind: 'invalid' } | { kind: 'valid'; e164: string; mobile: boolean } {
  const typed = String(phone ?? '').trim();
  if (!typed) return { kind: 'empty' };
  if (!lib) {
    const d = internationalDigits(typed);
    return { kind: 'valid', e164: `+${d}`, mobile: /^923\d{9}$/.test(d) };
  }
  const p = lib.parse(typed, region);
  if (!p || !p.isValid) return { kind: 'invalid' };
  return { kind: 'valid', e164: p.e164, mobile: p.type === 'MOBILE' || p.type === 'FIXED_LINE_OR_MOBILE' };
}

const sameText = (a: unknown, b: unknown) =>
  String(a ?? '')
    .trim()
    .toLocaleLowerCase() ===
  String(b ?? '')
    .trim()
    .toLocaleLowerCase();

/** A customer already saved with the same name and the same phone (digits compared), or undefined. */
export function sameCustomer(state: LedgerState, name: unknown, phone: unknown): CustomerRow | undefined {
  const digits = internationalDigits(phone);
  return state.customers.find((c) => c && sameText(c.name, name) && internationalDigits(c.phone) === digits);
}

/**
 * Appends a customer. Refuses, naming the field, a blank name, a phone that is not a
 * valid number of the region, and a day that is not a calendar date. Phone and purchase
 * item may be left empty (a credit customer by name alone).
 */
export function addCustomer(
  state: LedgerState,
  input: CustomerInput,
  region = 'PK',
  lib?: PhoneCheck | null,
): LedgerResult<CustomerRow, 'details' | 'phone'> {
  const name = String(input.name ?? '')
    .trim()
    .slice(0, CUSTOMER_NAME_MAX);
  const phone = String(input.phone ?? '')
    .trim()
    .slice(0, PHONE_MAX);
  const productName = String(input.product ?? '')
    .trim()
    .slice(0, PRODUCT_NAME_MAX);
  if (!name) return fail('details', 'name');
  if (readPhone(phone, region, lib).kind === 'invalid') return fail('phone', 'phone');
  if (!isDayKey(input.date) || Number.isNaN(Date.parse(input.date))) return fail('details', 'date');
  const c: CustomerRow = {
    id: rowId(),
    name,
    phone,
    productName,
    purchasedAt: localNoonIso(input.date),
    followedUp: false,
  };
  // A customer saved without a purchase item (credit by name alone) has no follow-up.
  if (!productName) c.purchaseNoted = false;
  state.customers.push(c);
  return ok(c);
}

/**
 * True unless the customer was saved without a purchase item: only those get the 3-day
 * follow-up. (Records of older versions always had one, even where it reads empty now.)
 */
export function hasPurchase(c: CustomerRow): boolean {
  return !!c && c.purchaseNoted !== false;
}

/** The customers the host's follow-up alerts are for (those with a purchase noted). */
export function followUpCustomers(customers: readonly CustomerRow[]): CustomerRow[] {
  return customers.filter((c) => c && hasPurchase(c));
}

/** Toggles the follow-up; answers the new state, or refuses when the customer is gone. */
export function toggleFollowUp(state: LedgerState, id: string): LedgerResult<boolean, 'gone'> {
  const c = state.customers.find((x) => x.id === id);
  if (!c) return fail('gone');
  c.followedUp = !c.followedUp;
  touchRow(c);
  return ok(c.followedUp);
}

export type RepaymentResult = LedgerResult<CreditEntry, 'no-balance' | 'amount' | 'over'>;

/**
 * Records a repayment. Refuses when there is nothing outstanding, and an amount that
 * is empty or not above 0 (`amount`) and one above the balance (`over`), compared on
 * rounded amounts.
 */
export function recordRepayment(
  state: LedgerState,
  customerId: string,
  answer: unknown,
  currency: string,
  zone: Zone,
  now: Date = new Date(),
): RepaymentResult {
  if (!state.customers.some((c) => c.id === customerId)) return fail('no-balance');
  const balance = toMinor(balanceOf(state, customerId, currency), currency);
  if (balance <= 0) return fail('no-balance');
  const s = answer === null || answer === undefined ? '' : String(answer).trim();
  const n = s === '' ? 0 : Number(s);
  const amount = Number.isFinite(n) ? toMinor(n, currency) : 0;
  if (!(amount > 0)) return fail('amount', 'amount');
  if (amount > balance) return fail('over', 'amount');
  const entry: CreditEntry = {
    id: rowId(),
    customerId,
    date: now.toISOString(),
    businessDate: todayKey(now, zone),
    kind: 'payment',
    amount: fromMinor(amount, currency),
    note: 'Repayment',
    currency,
  };
  state.creditEntries.push(entry);
  return ok(entry);
}

/**
 * Takes back a repayment typed in error, so what the customer owes goes back up. Only a
 * payment of its own: the part paid at a sale belongs to that sale and is corrected there
 * (`linked`); an entry that is not this customer's, or no longer there, is `gone`.
 */
export function removeRepayment(
  state: LedgerState,
  customerId: string,
  entryId: string,
): LedgerResult<CreditEntry, 'gone' | 'linked'> {
  const i = state.creditEntries.findIndex((e) => e && e.id === entryId && e.customerId === customerId);
  if (i < 0) return fail('gone');
  const entry = state.creditEntries[i]!;
  if (!isStandalonePayment(entry)) return fail('linked');
  state.creditEntries.splice(i, 1);
  return ok(entry);
}

/** True for a repayment recorded on its own, not the part paid at a sale. */
export function isStandalonePayment(e: CreditEntry): boolean {
  return e.kind === 'payment' && !e.saleId;
}

/** Deletes a customer without journal entries; refuses one with history. */
export function deleteCustomer(state: LedgerState, id: string): LedgerResult<void, 'history' | 'gone'> {
  const i = state.customers.findIndex((c) => c.id === id);
  if (i < 0) return fail('gone');
  if (hasJournal(state, id)) return fail('history');
  state.customers.splice(i, 1);
  return ok();
}

/** True when the customer has any journal entry. */
export function hasJournal(state: LedgerState, id: string): boolean {
  return state.creditEntries.some((e) => e && e.customerId === id);
}

/**
 * The international digits of a phone as typed, for a click-to-chat address: a number
 * written with "+" (or "00") keeps its own country code; a Pakistani local number
 * ("0300 1234567", or "300 1234567") gets 92 in place of its leading 0. Empty when
 * the phone holds no digits.
 */
export function internationalDigits(phone: unknown): string {
  const typed = String(phone ?? '').trim();
  const digits = typed.replace(/\D/g, '');
  if (!digits) return '';
  if (typed.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('0')) return `92${digits.slice(1)}`;
  if (/^3\d{9}$/.test(digits)) return `92${digits}`;
  return digits;
}

export const CHAT_HOST = 'https://wa.me/';

/** The click-to-chat address of a phone, or '' when it holds no digits. */
export function chatLink(phone: unknown): string {
  const d = internationalDigits(phone);
  return d ? `${CHAT_HOST}${d}` : '';
}

/** The click-to-chat address of a phone that is a valid mobile of the region, else ''. */
export function mobileChatLink(phone: unknown, region: string, lib: PhoneCheck | null | undefined): string {
  const p = readPhone(phone, region, lib);
  return p.kind === 'valid' && p.mobile ? `${CHAT_HOST}${p.e164.replace(/\D/g, '')}` : '';
}

/** The customer's latest sale (by its instant; the later recorded of equals), or undefined. */
export function lastSaleOf(state: LedgerState, customerId: string): SaleRow | undefined {
  let last: SaleRow | undefined;
  let at = -Infinity;
  for (const s of state.sales) {
    if (!s || s.customerId !== customerId) continue;
    const t = Date.parse(String(s.date));
    const tt = Number.isNaN(t) ? -Infinity : t;
    if (tt >= at) {
      at = tt;
      last = s;
    }
  }
  return last;
}

export interface ReminderFacts {
  customer: string;
  /** The shop's name; empty when none is set. */
  shop: string;
  /** The amount owed as money text; empty when nothing is owed. */
  owed: string;
  /** The last purchase ("Chawal, 20 Dec"); empty when none is known. */
  last: string;
}

/**
 * The reminder a shopkeeper sends a customer: one text in Urdu and in English (the
 * current language first), naming the shop, the amount owed and the last purchase. The
 * user may edit it before sending.
 */
export function reminderMessage(f: ReminderFacts, lang: 'en' | 'ur'): string {
  const shopEn = f.shop || 'our shop';
  const shopUr = f.shop || 'ہماری دکان';
  const lastEn = f.last ? ` Your last purchase: ${f.last}.` : '';
  const lastUr = f.last ? ` آپ کی آخری خریداری: ${f.last}۔` : '';
  const en = f.owed
    ? `Assalam-o-alaikum ${f.customer}, this is ${shopEn}. Your balance with us is ${f.owed}.${lastEn} Please pay when you can. Thank you!`
    : `Assalam-o-alaikum ${f.customer}, this is ${shopEn}. Thank you for shopping with us.${lastEn} We hope to see you again soon!`;
  const ur = f.owed
    ? `السلام علیکم ${f.customer}، یہ ${shopUr} ہے۔ ہمارے ہاں آپ کا بقایا ${f.owed} ہے۔${lastUr} براہِ کرم سہولت سے ادا کر دیں۔ شکریہ!`
    : `السلام علیکم ${f.customer}، یہ ${shopUr} ہے۔ ہم سے خریداری کا شکریہ۔${lastUr} امید ہے جلد دوبارہ ملاقات ہوگی!`;
  return lang === 'ur' ? `${ur}\n\n${en}` : `${en}\n\n${ur}`;
}
