/** The rows of the on-device ledger, as stored under `velkora.data.v1`. */

export interface ProductRow {
  id: string;
  name: string;
  en: string;
  unit: string;
  stock: number;
  lowAt: number;
  rate: number;
  cost: number;
  /**
   * Undeclared fields are allowed on a row but typed as unknown, so they need narrowing before
   * use, and a misspelt field name can slip past the compiler.
   */
  [extra: string]: unknown;
}

export interface SaleRow {
  id: string;
  productId: string;
  qty: number;
  price: number;
  cost: number;
  date: string;
  businessDate?: string;
  unit?: string;
  paidAmount?: number;
  /**
   * Absent and null both fit the type, so code that looks up a sale's customer has to cope with
   * either.
   */
  customerId?: string | null;
  currency?: string;
  productName?: string;
  itemName?: string;
  [extra: string]: unknown;
}

export interface CustomerRow {
  id: string;
  name: string;
  phone: string;
  productName: string;
  purchasedAt: string;
  followedUp: boolean;
  [extra: string]: unknown;
}

export interface CreditEntry {
  id: string;
  customerId: string;
  date: string;
  businessDate: string;
  /**
   * The direction of an entry lies here rather than in the sign of the amount: a charge of 750 and
   * a payment of 400, both stored as positive numbers, leave 350 owed.
   */
  kind: 'charge' | 'payment';
  amount: number;
  note: string;
  saleId?: string;
  currency?: string;
  [extra: string]: unknown;
}

export interface PurchaseRow {
  id: string;
  date: string;
  businessDate: string;
  productId: string;
  productName: string;
  qty: number;
  unit: string;
  unitCost: number;
  total: number;
  supplierName: string;
  currency?: string;
  [extra: string]: unknown;
}

export interface ExpenseRow {
  id: string;
  date: string;
  businessDate: string;
  category: string;
  amount: number;
  note: string;
  currency?: string;
  [extra: string]: unknown;
}

export interface LedgerState {
  currency: string;
  products: ProductRow[];
  sales: SaleRow[];
  customers: CustomerRow[];
  purchases: PurchaseRow[];
  expenses: ExpenseRow[];
  creditEntries: CreditEntry[];
  businessProfile: { name: string; type: string; [extra: string]: unknown };
  reviews: Record<string, string>;
  completions: Record<string, boolean[]>;
  /**
   * The value can only be true, so the presence of a key is all this map records.
   */
  reminderEvents: Record<string, true>;
  notificationsEnabled: boolean;
  view: string;
  /**
   * Optional, so a state without it still fits the type and readers have to handle undefined.
   */
  financeSchemaVersion?: number;
  salesFilter?: string;
  [extra: string]: unknown;
}

/** The six arrays whose rows count as money rows (the currency lock). */
export const MONEY_ROW_KINDS = [
  'products',
  'sales',
  'customers',
  'purchases',
  'expenses',
  'creditEntries',
] as const;
