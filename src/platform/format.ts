/**
 * Locale formatting of money, numbers and dates for what the screens show, in the
 * language, country and time zone of the Preferences (English, PK and the device's zone
 * when that module is absent). Formatters are built once per locale and options: screens
 * format thousands of amounts per draw.
 */
import { mod } from './registry.ts';
import { currencyDigits, minorDigits, num, roundMoney } from './money.ts';
import { isDayKey, noonUtcOfKey } from './dates.ts';
import { currentLanguage } from './language.ts';

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const tagChecks = new Map<string, string>();

function nonBlank(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = numberFormats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, f);
  }
  return f;
}

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = dateFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, f);
  }
  return f;
}

/** The Preferences time zone, or undefined (the device's zone) when none is set. */
export function preferenceZone(): string | undefined {
  return nonBlank(mod('VelkoraPreferences')?.pref?.timeZone) || undefined;
}

/** `en-PK` or `ur-PK` by the Preferences language and country. */
export function localeTag(): string {
  const p = mod('VelkoraPreferences')?.pref;
  const lang = p?.language === 'ur' ? 'ur' : 'en';
  const country = nonBlank(p?.country) || 'PK';
  const tag = `${lang}-${country}`;
  const known = tagChecks.get(tag);
  if (known !== undefined) return known;
  let answer: string;
  try {
    new Intl.NumberFormat(tag);
    answer = tag;
  } catch {
    answer = `${lang}-PK`;
  }
  tagChecks.set(tag, answer);
  return answer;
}

/** Money text of an amount in a currency, with locale formatting; an unknown code is written before the number. */
export function formatMoney(amount: unknown, currency: string): string {
  const locale = localeTag();
  const digits = currencyDigits(currency, locale);
  if (digits === null) {
    return `${currency} ${numberFormat(locale, { maximumFractionDigits: 2 }).format(roundMoney(amount, 'XXX'))}`;
  }
  const value = roundMoney(amount, currency);
  const whole = Number.isInteger(value);
  return numberFormat(locale, {
    style: 'currency',
    currency,
    minimumFractionDigits: whole ? 0 : digits,
    maximumFractionDigits: whole ? 0 : digits,
  }).format(value);
}

/** Number text of a quantity or count: at most 2 fraction digits. */
export function numberText(value: unknown): string {
  return numberFormat(localeTag(), { maximumFractionDigits: 2 }).format(num(value));
}

/**
 * Date text of a value: a YYYY-MM-DD text shows as that calendar day in any zone; any
 * other value as an instant in the given zone (by default the Preferences zone, the
 * device's when none is set).
 */
export function dateText(
  value: unknown,
  options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' },
  zone: string | undefined = preferenceZone(),
): string {
  const locale = localeTag();
  if (isDayKey(value)) {
    return dateFormat(locale, { ...options, timeZone: 'UTC' }).format(noonUtcOfKey(value));
  }
  const d = value instanceof Date ? value : new Date(value as string);
  if (Number.isNaN(d.getTime())) return '';
  try {
    return dateFormat(locale, { ...options, timeZone: zone }).format(d);
  } catch {
    return dateFormat(locale, options).format(d);
  }
}

/**
 * Day, month, year and clock time of an instant. Urdu writes the time on a 24-hour clock:
 * its locale data would put a Latin "AM" in the line.
 */
export function dateTimeText(value: unknown): string {
  return dateText(value, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    ...(currentLanguage() === 'ur' ? { hourCycle: 'h23' as const } : {}),
  });
}

/**
 * The step of a money field in a currency: one minor unit (0.01 for PKR), `1` for a
 * currency without one. Amounts are kept in minor units, so every kept amount fits it.
 */
export function moneyStepOf(currency: string): string {
  const d = minorDigits(currency);
  if (d === 0) return '1';
  return `0.${'0'.repeat(d - 1)}1`;
}

/** The day of a record (a YYYY-MM-DD key or an instant) as every list shows it: "24 Dec 2026", "24 دسمبر، 2026". */
export function dayText(value: unknown, zone: string | undefined = preferenceZone()): string {
  return dateText(value, { day: 'numeric', month: 'short', year: 'numeric' }, zone);
}

/** A currency as a label names it: the rupee in words in Urdu ("روپے"), the code otherwise. */
export function currencyLabel(code: string): string {
  const c = nonBlank(code) || 'PKR';
  return c === 'PKR' && localeTag().startsWith('ur') ? 'روپے' : c;
}

/** The singular or the plural form of a phrase for a count (1 is singular in English and Urdu alike). */
export function byCount<T>(n: number, one: T, many: T): T {
  return n === 1 ? one : many;
}
