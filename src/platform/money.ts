/**
 * Money in minor units inside, plain numbers outside: amounts are rounded to the
 * currency's ISO 4217 minor unit (paisa for PKR) when they are made, and summed and
 * compared as integers of that unit. Only display rounds further, to the digits locale
 * formatting shows.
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

/**
 * ISO 4217 minor units that differ from two digits. Display digits (what locale
 * formatting shows) are another matter: PKR is shown in whole rupees but kept in paisa.
 */
const MINOR_DIGITS: Readonly<Record<string, number>> = Object.freeze({
  BIF: 0,
  CLP: 0,
  DJF: 0,
  GNF: 0,
  ISK: 0,
  JPY: 0,
  KMF: 0,
  KRW: 0,
  PYG: 0,
  RWF: 0,
  UGX: 0,
  UYI: 0,
  VND: 0,
  VUV: 0,
  XAF: 0,
  XOF: 0,
  XPF: 0,
  BHD: 3,
  IQD: 3,
  JOD: 3,
  KWD: 3,
  LYD: 3,
  OMR: 3,
  TND: 3,
  CLF: 4,
  UYW: 4,
});

/** The currency's ISO 4217 minor unit: the digits every amount is kept and computed in (2 when unknown). */
export function minorDigits(currency: string): number {
  const code = String(currency ?? '')
    .trim()
    .toUpperCase();
  return Object.prototype.hasOwnProperty.call(MINOR_DIGITS, code) ? MINOR_DIGITS[code] : 2;
}

let lastCurrency: string | null = null;
let lastFactor = 100;

/** 10 to the minor digits; totals over thousands of rows ask it for one currency again and again. */
function factor(currency: string): number {
  if (currency !== lastCurrency) {
    lastFactor = 10 ** minorDigits(currency);
    lastCurrency = currency;
  }
  return lastFactor;
}

/**
 * The largest amount any one money field takes, in major units (rates, payments,
 * expenses, a sale's or a purchase's total). Far above any shop's need, and low enough
 * that sums of many such amounts in minor units stay exact integers.
 */
export const MONEY_CEILING = 10_000_000_000;

/** True when an amount is above the money ceiling (or not finite). */
export function aboveCeiling(amount: number): boolean {
  return !Number.isFinite(amount) || Math.abs(amount) > MONEY_CEILING;
}

/**
 * An amount as a money field's value: rounded to the minor unit, in plain decimal
 * digits (never an exponent), so a prefilled field always passes its own step.
 */
export function moneyFieldText(amount: unknown, currency: string): string {
  const d = minorDigits(currency);
  const text = roundMoney(amount, currency).toFixed(d);
  return d > 0 ? text.replace(/\.?0+$/, '') : text;
}

/** Anything not numeric counts as 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The amount as an integer of the currency's minor unit (paisa, or rupees when it has none). */
export function toMinor(amount: unknown, currency: string): number {
  const scaled = num(amount) * factor(currency);
  // Below 1e8 minor units, taking 15 significant digits moves a value by under 1e-6, which
  // changes its rounding only near a half: everywhere else the plain rounding is the same
  // (and a sum over thousands of sales never formats a number).
  const near = Math.round(scaled);
  if (Math.abs(scaled) < 1e8 && Math.abs(Math.abs(scaled - near) - 0.5) > 1e-6) return near;
  // toPrecision first so binary noise (56.99999999999999, 0.285 × 100) rounds the way a person expects.
  return Math.round(Number(scaled.toPrecision(15)));
}

/** The plain number of an integer of minor units. */
export function fromMinor(minor: number, currency: string): number {
  return minor / factor(currency);
}

/** The amount rounded to the currency's minor unit. */
export function roundMoney(amount: unknown, currency: string): number {
  return fromMinor(toMinor(amount, currency), currency);
}
