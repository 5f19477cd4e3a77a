/**
 * What a statement shows, as texts in the current language: the same record feeds the
 * page (and its print) and the image drawn on a canvas, so the two never differ.
 */
import { currentLanguage, pick, type Language } from '../platform/language.ts';
import { mod } from '../platform/registry.ts';
import { dayText, moneyText, numberText, type LedgerBook } from './state.ts';
import { displayUnit, itemNames, productIndex } from './stock.ts';
import { periodText } from './export-period.ts';
import type { Statement, StatementLine } from './statement.ts';
import type { LedgerState, ProductRow } from '../records/ledger.ts';

export const STATEMENT_WIDTHS = ['a4', '80', '58'] as const;
export type StatementWidth = (typeof STATEMENT_WIDTHS)[number];

export interface StatementRowView {
  date: string;
  details: string;
  charge: string;
  payment: string;
  balance: string;
}

export interface StatementView {
  lang: Language;
  dir: 'ltr' | 'rtl';
  shop: string;
  shopPhone: string;
  title: string;
  customer: string;
  customerPhone: string;
  period: string;
  head: { date: string; details: string; charge: string; payment: string; balance: string };
  opening: { label: string; balance: string };
  rows: StatementRowView[];
  totals: { label: string; charge: string; payment: string };
  closing: { label: string; amount: string };
  footer: string;
}

/** "+92 300 1234567" from the ledger's "+923001234567"; anything else as stored. */
export function phoneText(e164: string): string {
  const m = /^\+92(\d{3})(\d{7})$/.exec(e164);
  return m ? `+92 ${m[1]} ${m[2]}` : e164;
}

/** The shop's name (business profile) and the ledger's phone number ('' each when unknown). */
export function shopFacts(state: LedgerState): { name: string; phone: string } {
  const name = String(
    mod('VelkoraPreferences')?.businessProfile?.name || state.businessProfile?.name || '',
  ).trim();
  let phone: string;
  try {
    phone = String(mod('VelkoraOfflineAccount')?.active()?.phone ?? '');
  } catch {
    phone = '';
  }
  return { name, phone: phoneText(phone) };
}

/** Text set apart in its own direction (first strong letter), as <bdi> does. */
export const isolate = (t: string) => `\u2068${t}\u2069`;

const NOTES: Record<string, readonly [string, string]> = {
  'Sale charge': ['Sale charge', 'فروخت کا ادھار'],
  'Paid at sale': ['Paid at sale', 'فروخت پر وصولی'],
  Repayment: ['Repayment', 'ادھار کی واپسی'],
};

function details(line: StatementLine, products: Map<string, ProductRow>): string {
  const note = String(line.entry.note ?? '');
  const known = NOTES[note];
  const base = known
    ? pick(known[0], known[1])
    : note || (line.kind === 'charge' ? pick('Charge', 'ادھار') : pick('Payment', 'وصولی'));
  const s = line.sale;
  if (!s || line.kind !== 'charge') return base;
  const p = products.get(s.productId);
  const item = p ? itemNames(p)[0] : String(s.productName || s.itemName || '');
  if (!item) return base;
  // The item's name keeps its own direction inside a line of the other script.
  return `${base} · ${isolate(item)} × ${numberText(s.qty)} ${displayUnit(s.unit || p?.unit || 'pcs')}`;
}

/** A balance as words and money: what is owed, or an advance when below 0. */
function balanceText(v: number, book: LedgerBook): string {
  return v < 0 ? pick(`Advance ${moneyText(-v, book)}`, `پیشگی ${moneyText(-v, book)}`) : moneyText(v, book);
}

export function statementView(st: Statement, book: LedgerBook, today: string): StatementView {
  const lang = currentLanguage();
  const shop = shopFacts(book.state);
  const products = productIndex(book.state);
  const m = (v: number) => moneyText(v, book);
  return {
    lang,
    dir: lang === 'ur' ? 'rtl' : 'ltr',
    shop: shop.name,
    shopPhone: shop.phone,
    title: pick('Statement of account', 'حساب نامہ'),
    customer: String(st.customer.name ?? ''),
    customerPhone: String(st.customer.phone ?? '').trim(),
    period: periodText(st.period),
    head: {
      date: pick('Date', 'تاریخ'),
      details: pick('Details', 'تفصیل'),
      charge: pick('Charge', 'ادھار'),
      payment: pick('Payment', 'وصولی'),
      balance: pick('Balance', 'بقایا'),
    },
    opening: {
      label: pick('Balance brought forward', 'سابقہ بقایا'),
      balance: balanceText(st.opening, book),
    },
    rows: st.lines.map((l) => ({
      date: dayText(l.day),
      details: details(l, products),
      charge: l.kind === 'charge' ? m(l.amount) : '',
      payment: l.kind === 'payment' ? m(l.amount) : '',
      balance: balanceText(l.balance, book),
    })),
    totals: {
      label: pick('Total of the period', 'اس مدت کا کل'),
      charge: m(st.charges),
      payment: m(st.payments),
    },
    closing: { label: pick('Balance due', 'کل بقایا'), amount: m(st.closing) },
    footer: pick(`Made on ${dayText(today)} with Velkora`, `${dayText(today)} کو ویلکورا سے بنایا گیا`),
  };
}

/**
 * The statement as plain text, one line each, to send in a chat where an image cannot go
 * (inside the Android app the page cannot hand over an image). The chat program lays out
 * each line in its own direction.
 */
export function statementText(v: StatementView): string {
  const out: string[] = [];
  if (v.shop) out.push(v.shop);
  if (v.shopPhone) out.push(v.shopPhone);
  if (out.length) out.push('');
  out.push(v.title, v.customerPhone ? `${v.customer} · ${v.customerPhone}` : v.customer, v.period, '');
  out.push(`${v.opening.label}: ${v.opening.balance}`);
  for (const r of v.rows) {
    const amount = r.charge ? `${v.head.charge} ${r.charge}` : `${v.head.payment} ${r.payment}`;
    out.push(`${r.date} · ${r.details} · ${amount} · ${v.head.balance} ${r.balance}`);
  }
  out.push(
    '',
    `${v.totals.label}: ${v.head.charge} ${v.totals.charge} · ${v.head.payment} ${v.totals.payment}`,
    `${v.closing.label}: ${v.closing.amount}`,
    '',
    v.footer,
  );
  return out.join('\n');
}
