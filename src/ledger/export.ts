/**
 * The tables of the CSV export: sales, customers with their balances, purchases, expenses
 * and stock, for a period of business days. Every figure comes from the ledger's own rules
 * (sale totals and profit, journals and balances, the stock status); dates are record
 * keys; amounts are plain numbers, rounded to the minor unit of the currency named beside them.
 * Headers and fixed words follow the language given. No DOM here.
 */
import { fromMinor, num, roundMoney, toMinor } from '../platform/money.ts';
import type { Language } from '../platform/language.ts';
import { recordKey, type Zone } from './days.ts';
import { inPeriod, type Period } from './period.ts';
import { saleProfitMinor, saleTotalMinor } from './sales.ts';
import { displayUnit, isArchived, itemNames, productIndex, qtyRound, stockStatus } from './stock.ts';
import { currentJournals, salesById, statementOf } from './statement.ts';
import { supplierJournalIndex, supplierSumsMinor } from './suppliers.ts';
import type { CsvCell } from './export-csv.ts';
import type { LedgerState } from '../records/ledger.ts';

export const DATASETS = ['sales', 'customers', 'suppliers', 'purchases', 'expenses', 'stock'] as const;
export type Dataset = (typeof DATASETS)[number];

export interface ExportOptions {
  /** The ledger's currency (rows without their own are in it). */
  currency: string;
  zone: Zone;
  lang: Language;
}

export interface ExportTable {
  header: string[];
  rows: CsvCell[][];
}

type Pair = readonly [string, string];
const say = (lang: Language, [en, ur]: Pair) => (lang === 'ur' ? ur : en);

/** Column titles, English and Urdu. */
const H = {
  date: ['Date', 'تاریخ'],
  item: ['Item', 'آئٹم'],
  secondName: ['Second name', 'دوسرا نام'],
  qty: ['Quantity', 'مقدار'],
  unit: ['Unit', 'اکائی'],
  rate: ['Sale rate', 'قیمتِ فروخت'],
  cost: ['Cost rate', 'قیمتِ خرید'],
  total: ['Total', 'کل رقم'],
  profit: ['Profit', 'منافع'],
  paid: ['Paid at sale', 'فروخت پر وصولی'],
  customer: ['Customer', 'گاہک'],
  saleType: ['Sale type', 'فروخت کی قسم'],
  currency: ['Currency', 'کرنسی'],
  name: ['Name', 'نام'],
  phone: ['Phone', 'فون'],
  bought: ['What they bought', 'کیا خریدا'],
  opening: ['Opening balance', 'ابتدائی بقایا'],
  charges: ['Charges', 'ادھار'],
  payments: ['Payments', 'وصولی'],
  closing: ['Closing balance', 'آخری بقایا'],
  unitCost: ['Unit cost', 'فی اکائی قیمتِ خرید'],
  supplier: ['Supplier', 'سپلائر'],
  category: ['Category', 'زمرہ'],
  amount: ['Amount', 'رقم'],
  note: ['Note', 'نوٹ'],
  onHand: ['Stock on hand', 'موجود اسٹاک'],
  lowAt: ['Low-stock alert', 'کم اسٹاک کی حد'],
  value: ['Stock value at cost', 'اسٹاک کی مالیت (قیمتِ خرید پر)'],
  sold: ['Sold in period', 'مدت میں فروخت'],
  boughtIn: ['Bought in period', 'مدت میں خریداری'],
  status: ['Status', 'حالت'],
  promised: ['Promised payment day', 'ادائیگی کا وعدہ'],
  paidAtPurchase: ['Paid at purchase', 'خریداری پر ادائیگی'],
  creditPurchases: ['Purchases on credit', 'ادھار خریداری'],
  owedBefore: ['Owed before the period', 'مدت سے پہلے واجب'],
  owedAtEnd: ['Owed at the end', 'آخر میں واجب'],
} as const satisfies Record<string, Pair>;

const WORDS = {
  cash: ['Cash', 'نقد'],
  credit: ['Credit', 'ادھار'],
  oldItem: ['Historical item', 'پرانا آئٹم'],
  out: ['Out of stock', 'اسٹاک ختم'],
  low: ['Low stock', 'کم اسٹاک'],
  setup: ['Set up', 'سیٹ اپ کریں'],
  available: ['Available', 'دستیاب'],
  removed: ['Removed', 'ہٹا دیا گیا'],
} as const satisfies Record<string, Pair>;

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** An amount rounded to the currency's minor unit, as the CSV writes it. */
const money = (v: unknown, currency: string) => roundMoney(v, currency);

/** Rows of a period, oldest business day first; rows of one day keep their stored order. */
function ofPeriod<T extends { businessDate?: unknown; date?: unknown }>(
  rows: readonly T[],
  period: Period,
  zone: Zone,
): T[] {
  const keep = rows.filter((r) => r && inPeriod(recordKey(r, zone), period));
  const byDay = new Map<string, T[]>();
  for (const r of keep) {
    const k = recordKey(r, zone);
    const list = byDay.get(k);
    if (list) list.push(r);
    else byDay.set(k, [r]);
  }
  return [...byDay.keys()].sort().flatMap((k) => byDay.get(k) as T[]);
}

function salesTable(state: LedgerState, period: Period, o: ExportOptions): ExportTable {
  const products = productIndex(state);
  const names = new Map(state.customers.filter(Boolean).map((c) => [c.id, text(c.name)]));
  const rows = ofPeriod(state.sales, period, o.zone).map((s): CsvCell[] => {
    const cur = text(s.currency).trim() || o.currency;
    const p = products.get(s.productId);
    const item = p
      ? itemNames(p, o.lang)[0]
      : text(s.productName || s.itemName) || say(o.lang, WORDS.oldItem);
    const total = fromMinor(saleTotalMinor(s, cur), cur);
    const onCredit = !!s.customerId;
    // Older cash sales may not say what was paid: a cash sale is paid in full.
    const paid = s.paidAmount === undefined && !onCredit ? total : money(s.paidAmount, cur);
    return [
      recordKey(s, o.zone),
      item,
      qtyRound(num(s.qty)),
      displayUnit(s.unit || p?.unit || 'pcs', o.lang),
      money(s.price, cur),
      money(s.cost, cur),
      total,
      fromMinor(saleProfitMinor(s, cur), cur),
      paid,
      onCredit ? (names.get(String(s.customerId)) ?? '') : '',
      say(o.lang, onCredit ? WORDS.credit : WORDS.cash),
      onCredit ? text(s.dueDate) : '',
      cur,
    ];
  });
  const h = [
    H.date,
    H.item,
    H.qty,
    H.unit,
    H.rate,
    H.cost,
    H.total,
    H.profit,
    H.paid,
    H.customer,
    H.saleType,
    H.promised,
    H.currency,
  ];
  return { header: h.map((x) => say(o.lang, x)), rows };
}

function customersTable(state: LedgerState, period: Period, o: ExportOptions): ExportTable {
  const journals = currentJournals(state, o.currency);
  const sales = salesById(state);
  const rows = state.customers.filter(Boolean).map((c): CsvCell[] => {
    const st = statementOf(c, journals.get(c.id) ?? [], period, {
      currency: o.currency,
      zone: o.zone,
      sales,
    });
    return [
      text(c.name),
      text(c.phone),
      text(c.productName),
      st.opening,
      st.charges,
      st.payments,
      st.closing,
      text(c.dueDate),
      o.currency,
    ];
  });
  const h = [H.name, H.phone, H.bought, H.opening, H.charges, H.payments, H.closing, H.promised, H.currency];
  return { header: h.map((x) => say(o.lang, x)), rows };
}

/**
 * What the shop owed each supplier before the period, the purchases on credit and the
 * payments in it, and what it owes at the end: the supplier balance rule (never below 0)
 * over the entries up to each day.
 */
function suppliersTable(state: LedgerState, period: Period, o: ExportOptions): ExportTable {
  const journals = supplierJournalIndex(state);
  const rows = state.suppliers.filter(Boolean).map((sup): CsvCell[] => {
    const before: typeof state.supplierEntries = [];
    const upTo: typeof state.supplierEntries = [];
    let charges = 0;
    let payments = 0;
    for (const e of journals.get(sup.id) ?? []) {
      const day = recordKey(e, o.zone);
      if (day !== '' && day > period.to) continue;
      upTo.push(e);
      if (!inPeriod(day, period)) before.push(e);
      else if (e.kind === 'charge') charges += toMinor(e.amount, o.currency);
      else if (e.kind === 'payment') payments += toMinor(e.amount, o.currency);
    }
    const owed = (entries: typeof upTo) =>
      fromMinor(Math.max(0, supplierSumsMinor(entries, o.currency).get(sup.id) ?? 0), o.currency);
    return [
      text(sup.name),
      text(sup.phone),
      owed(before),
      fromMinor(charges, o.currency),
      fromMinor(payments, o.currency),
      owed(upTo),
      o.currency,
    ];
  });
  const h = [H.name, H.phone, H.owedBefore, H.creditPurchases, H.payments, H.owedAtEnd, H.currency];
  return { header: h.map((x) => say(o.lang, x)), rows };
}

function purchasesTable(state: LedgerState, period: Period, o: ExportOptions): ExportTable {
  const products = productIndex(state);
  const suppliers = new Map(state.suppliers.filter(Boolean).map((x) => [x.id, text(x.name)]));
  const rows = ofPeriod(state.purchases, period, o.zone).map((p): CsvCell[] => {
    const cur = text(p.currency).trim() || o.currency;
    const live = products.get(p.productId);
    return [
      recordKey(p, o.zone),
      text(p.productName) || (live ? itemNames(live, o.lang)[0] : say(o.lang, WORDS.oldItem)),
      qtyRound(num(p.qty)),
      displayUnit(p.unit || live?.unit || 'pcs', o.lang),
      money(p.unitCost, cur),
      money(p.total, cur),
      // A purchase without a paid amount was paid in full (purchases on credit say what was paid).
      p.paidAmount === undefined ? money(p.total, cur) : money(p.paidAmount, cur),
      (p.supplierId ? suppliers.get(p.supplierId) : undefined) ?? text(p.supplierName),
      cur,
    ];
  });
  const h = [H.date, H.item, H.qty, H.unit, H.unitCost, H.total, H.paidAtPurchase, H.supplier, H.currency];
  return { header: h.map((x) => say(o.lang, x)), rows };
}

function expensesTable(state: LedgerState, period: Period, o: ExportOptions): ExportTable {
  const rows = ofPeriod(state.expenses, period, o.zone).map((e): CsvCell[] => {
    const cur = text(e.currency).trim() || o.currency;
    return [recordKey(e, o.zone), text(e.category), money(e.amount, cur), text(e.note), cur];
  });
  const h = [H.date, H.category, H.amount, H.note, H.currency];
  return { header: h.map((x) => say(o.lang, x)), rows };
}

function stockTable(state: LedgerState, period: Period, o: ExportOptions): ExportTable {
  const sold = new Map<string, number>();
  const bought = new Map<string, number>();
  for (const s of state.sales) {
    if (s && inPeriod(recordKey(s, o.zone), period))
      sold.set(s.productId, (sold.get(s.productId) ?? 0) + num(s.qty));
  }
  for (const p of state.purchases) {
    if (p && inPeriod(recordKey(p, o.zone), period))
      bought.set(p.productId, (bought.get(p.productId) ?? 0) + num(p.qty));
  }
  const status = { out: WORDS.out, low: WORDS.low, setup: WORDS.setup, available: WORDS.available } as const;
  const rows = state.products.filter(Boolean).map((p): CsvCell[] => {
    const [primary, secondary] = itemNames(p, o.lang);
    return [
      primary,
      secondary,
      displayUnit(p.unit || 'pcs', o.lang),
      qtyRound(num(p.stock)),
      num(p.lowAt),
      money(p.rate, o.currency),
      money(p.cost, o.currency),
      fromMinor(toMinor(num(p.stock) * num(p.cost), o.currency), o.currency),
      qtyRound(sold.get(p.id) ?? 0),
      qtyRound(bought.get(p.id) ?? 0),
      say(o.lang, isArchived(p) ? WORDS.removed : status[stockStatus(p)]),
    ];
  });
  const h = [
    H.item,
    H.secondName,
    H.unit,
    H.onHand,
    H.lowAt,
    H.rate,
    H.cost,
    H.value,
    H.sold,
    H.boughtIn,
    H.status,
  ];
  return { header: h.map((x) => say(o.lang, x)), rows };
}

const TABLES: Record<Dataset, (s: LedgerState, p: Period, o: ExportOptions) => ExportTable> = {
  sales: salesTable,
  customers: customersTable,
  suppliers: suppliersTable,
  purchases: purchasesTable,
  expenses: expensesTable,
  stock: stockTable,
};

/** One table of the export. */
export function exportTable(
  state: LedgerState,
  kind: Dataset,
  period: Period,
  o: ExportOptions,
): ExportTable {
  return TABLES[kind](state, period, o);
}

/** How many rows each table would hold, without building them. */
export function exportCounts(state: LedgerState, period: Period, zone: Zone): Record<Dataset, number> {
  const count = (rows: readonly { businessDate?: unknown; date?: unknown }[]) =>
    rows.reduce((n, r) => (r && inPeriod(recordKey(r, zone), period) ? n + 1 : n), 0);
  return {
    sales: count(state.sales),
    customers: state.customers.filter(Boolean).length,
    suppliers: state.suppliers.filter(Boolean).length,
    purchases: count(state.purchases),
    expenses: count(state.expenses),
    stock: state.products.filter(Boolean).length,
  };
}

/** The file's name: plain ASCII, so every device and program keeps it as it is. */
export function exportFileName(kind: Dataset, period: Period): string {
  return `velkora-${kind}-${period.from}-to-${period.to}.csv`;
}
