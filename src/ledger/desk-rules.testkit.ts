/** Small fixtures for the desk rule tests: a ledger record and preferences in a chosen zone. */
import { publishPreferences } from './prefs.testkit.ts';
import { freshRecord } from './state.ts';
import type {
  CreditEntry,
  CustomerRow,
  ExpenseRow,
  LedgerState,
  ProductRow,
  SaleRow,
} from '../records/ledger.ts';

/** Publishes preferences with a language and the day keys of a time zone. */
export function prefsIn(zone = 'Asia/Karachi', language: 'en' | 'ur' = 'en'): void {
  publishPreferences({ zone, language });
}

export function ledger(over: Partial<LedgerState> = {}): LedgerState {
  return { ...freshRecord(), ...over };
}

let n = 0;
export function item(over: Partial<ProductRow> = {}): ProductRow {
  return { id: `p${++n}`, name: 'Chawal', en: '', unit: 'kg', stock: 0, lowAt: 0, rate: 0, cost: 0, ...over };
}

export function sale(
  day: string,
  qty: number,
  price: number,
  cost: number,
  over: Partial<SaleRow> = {},
): SaleRow {
  return {
    id: `s${++n}`,
    productId: 'p',
    qty,
    price,
    cost,
    date: `${day}T07:00:00.000Z`,
    businessDate: day,
    ...over,
  };
}

export function expense(day: string, amount: number, over: Partial<ExpenseRow> = {}): ExpenseRow {
  return {
    id: `e${++n}`,
    date: `${day}T07:00:00.000Z`,
    businessDate: day,
    category: 'Bijli',
    amount,
    note: '',
    ...over,
  };
}

/** A customer with no phone, nothing bought and not followed up, first seen on 1 December. */
export function customer(id: string, name: string, over: Partial<CustomerRow> = {}): CustomerRow {
  return {
    id,
    name,
    phone: '',
    productName: '',
    purchasedAt: '2026-12-01T07:00:00.000Z',
    followedUp: false,
    ...over,
  };
}

/** A credit entry on a business day, made at 07:00 that day, without a note. */
export function creditEntry(
  id: string,
  customerId: string,
  day: string,
  kind: CreditEntry['kind'],
  amount: number,
  over: Partial<CreditEntry> = {},
): CreditEntry {
  return {
    id,
    customerId,
    date: `${day}T07:00:00.000Z`,
    businessDate: day,
    kind,
    amount,
    note: '',
    ...over,
  };
}
