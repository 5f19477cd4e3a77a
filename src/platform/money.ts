/**
 * Money in minor units inside, plain numbers outside: amounts are rounded to the
 * currency's minor unit when they are made, and compared as integers of that unit.
 */

const digitsCache = new Map<string, number | null>();

/** The currency's maximum fraction digits, or null when the platform does not know the code. */
export function currencyDigits(currency: string, locale = 'en-PK'): number | null {
  const key = `${locale}|${currency}`;
  if (digitsCache.has(key)) return digitsCache.get(key) as number | null;
  let d: number | null;
  try {
    d =
      new Intl.NumberFormat(locale, { style: 'currency', currency }).resolvedOptions()
        .maximumFractionDigits ?? 2;
  } catch {
    d = null;
  }
  digitsCache.set(key, d);
  return d;
}

function factor(currency: string): number {
  return 10 ** (currencyDigits(currency) ?? 2);
}

/** Anything not numeric counts as 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The amount as an integer of the currency's minor unit (paisa, or rupees when it has none). */
export function toMinor(amount: unknown, currency: string): number {
  const f = factor(currency);
  // toPrecision first so binary noise (56.99999999999999) rounds the way a person expects.
  return Math.round(Number((num(amount) * f).toPrecision(15)));
}

/** The plain number of an integer of minor units. */
export function fromMinor(minor: number, currency: string): number {
  return minor / factor(currency);
}

/** The amount rounded to the currency's minor unit. */
export function roundMoney(amount: unknown, currency: string): number {
  return fromMinor(toMinor(amount, currency), currency);
}
