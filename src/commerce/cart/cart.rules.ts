/** The cart's rules: adding, quantities, subtotals and the button's count. Pure. */
import { normaliseLine, validQuantity, type CartLine } from '../../records/cart.ts';

export const UNAVAILABLE = 'This product is unavailable.';

/** "PKR 1250.00": the code, a space and the amount with two decimals, without grouping. */
export function moneyText(currency: string, amount: number): string {
  return `${currency} ${(Math.round(amount * 100) / 100).toFixed(2)}`;
}

/** A line's amount rounded to whole cents, as the subtotals add it. */
export function lineAmount(line: Pick<CartLine, 'price' | 'quantity'>): number {
  return Math.round(line.price * line.quantity * 100) / 100;
}

/** One subtotal per currency, in the order the currencies first appear. */
export function subtotals(lines: readonly CartLine[]): { currency: string; amount: number }[] {
  const sums = new Map<string, number>();
  for (const l of lines) sums.set(l.currency, (sums.get(l.currency) ?? 0) + lineAmount(l));
  return [...sums].map(([currency, amount]) => ({ currency, amount: Math.round(amount * 100) / 100 }));
}

/** The cart's currencies in first-appearance order. */
export function currencies(lines: readonly CartLine[]): string[] {
  return [...new Set(lines.map((l) => l.currency))];
}

/** The count on the cart button: the quantities added, as a plain number. */
export function cartCount(lines: readonly CartLine[]): number {
  return Math.round(lines.reduce((n, l) => n + l.quantity, 0) * 1000) / 1000;
}

/** The cart with one more unit of a listing row, or the reason it cannot be added. */
export function addRow(
  lines: readonly CartLine[],
  row: unknown,
): { ok: true; lines: CartLine[] } | { ok: false; error: string } {
  const r = row && typeof row === 'object' ? (row as Record<string, unknown>) : null;
  const stock = r ? Number(r.quantity_available) : NaN;
  if (
    !r ||
    !(typeof r.quantity_available === 'number' || typeof r.quantity_available === 'string') ||
    !(stock > 0)
  )
    return { ok: false, error: UNAVAILABLE };
  const line = normaliseLine(r, Math.min(1, stock));
  if (!line) return { ok: false, error: UNAVAILABLE };
  const at = lines.findIndex((l) => l.id === line.id);
  if (at < 0) return { ok: true, lines: [...lines, { ...line, note: '' }] };
  const next = lines.slice();
  next[at] = { ...next[at]!, quantity: Math.min(Math.round((next[at]!.quantity + 1) * 1000) / 1000, stock) };
  return { ok: true, lines: next };
}

/** A typed quantity applied to a line, or null when it is not a valid quantity for it. */
export function withQuantity(lines: readonly CartLine[], index: number, typed: string): CartLine[] | null {
  const line = lines[index];
  if (!line || typed.trim() === '') return null;
  const n = Number(typed);
  if (!validQuantity(n, line.quantity_available)) return null;
  const next = lines.slice();
  next[index] = { ...line, quantity: n };
  return next;
}

/** The shops of a cart: distinct store ids in cart order with their names. */
export function storesOf(lines: readonly CartLine[]): { id: string; name: string }[] {
  const seen = new Map<string, string>();
  for (const l of lines) if (!seen.has(l.store_id)) seen.set(l.store_id, l.store_name);
  return [...seen].map(([id, name]) => ({ id, name }));
}
