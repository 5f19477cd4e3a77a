/**
 * The saved cart: the JSON array of cart lines the device keeps under CART_KEY. Reading is
 * forgiving (a broken text is an empty cart); writing stores exactly the line's fields.
 */

export interface CartLine {
  id: string;
  store_id: string;
  title: string;
  details: string;
  price: number;
  currency: string;
  unit: string;
  quantity_available: number;
  image_path: string | null;
  image_paths: string[];
  store_name: string;
  quantity: number;
  note: string;
}

/** The largest quantity one line can hold, whatever the stock. */
export const QUANTITY_CEILING = 999999;
/** The note field's limit. */
export const NOTE_LIMIT = 500;

/** A valid quantity: positive, at most the stock and the ceiling, at most three decimals. */
export function validQuantity(n: unknown, stock: number): boolean {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return false;
  if (n > Math.min(QUANTITY_CEILING, stock)) return false;
  return Math.abs(n * 1000 - Math.round(n * 1000)) < 0.0000001;
}

/** The smallest quantity of a line: one unit, or the whole stock when that is less. */
export function minimumQuantity(stock: number): number {
  return Math.min(1, stock);
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function storeNameOf(row: Record<string, unknown>): string {
  if (typeof row.store_name === 'string' && row.store_name) return row.store_name;
  const store = row.store;
  if (store && typeof store === 'object') {
    const nested = (store as Record<string, unknown>).store_name;
    if (typeof nested === 'string' && nested) return nested;
  }
  return 'Store';
}

/** A line from a stored entry or a listing row; null when it has no id, shop or positive price. */
export function normaliseLine(v: unknown, quantity?: unknown): CartLine | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const row = v as Record<string, unknown>;
  const id = text(row.id);
  const storeId = text(row.store_id);
  const price = typeof row.price === 'number' ? row.price : Number(row.price);
  if (
    !id ||
    !storeId ||
    typeof row.price === 'boolean' ||
    row.price === '' ||
    !(price > 0) ||
    !Number.isFinite(price)
  )
    return null;
  const stockRaw = Number(row.quantity_available);
  const stock = Number.isFinite(stockRaw) ? stockRaw : 0;
  const q = quantity === undefined ? row.quantity : quantity;
  return {
    id,
    store_id: storeId,
    title: text(row.title),
    details: text(row.details),
    price,
    currency: (text(row.currency) || 'PKR').toUpperCase(),
    unit: text(row.unit) || 'item',
    quantity_available: stock,
    image_path: typeof row.image_path === 'string' ? row.image_path : null,
    image_paths: Array.isArray(row.image_paths) ? row.image_paths.slice(0, 5).map(text) : [],
    store_name: storeNameOf(row),
    quantity: validQuantity(q, stock) ? (q as number) : minimumQuantity(stock),
    note: text(row.note).slice(0, NOTE_LIMIT),
  };
}

/** The cart in a stored text; anything unreadable is an empty cart. */
export function parseCart(stored: string | null | undefined): CartLine[] {
  if (!stored) return [];
  let data: unknown;
  try {
    data = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  return data.map((entry) => normaliseLine(entry)).filter((l): l is CartLine => l !== null);
}

/** The stored text of a cart: the thirteen fields of every line, in cart order. */
export function serialiseCart(lines: readonly CartLine[]): string {
  return JSON.stringify(
    lines.map((l) => ({
      id: l.id,
      store_id: l.store_id,
      title: l.title,
      details: l.details,
      price: l.price,
      currency: l.currency,
      unit: l.unit,
      quantity_available: l.quantity_available,
      image_path: l.image_path,
      image_paths: l.image_paths,
      store_name: l.store_name,
      quantity: l.quantity,
      note: l.note,
    })),
  );
}
