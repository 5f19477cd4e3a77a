/** Calendar helpers shared by the ledger and the preferences. All pure. */

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const formatters = new Map<string, Intl.DateTimeFormat>();

function partsFormatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const k = timeZone ?? '';
  let f = formatters.get(k);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: timeZone || undefined,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(k, f);
  }
  return f;
}

/** True for a text of the form YYYY-MM-DD. */
export function isDayKey(v: unknown): v is string {
  return typeof v === 'string' && DAY_KEY.test(v);
}

/** True when the IANA zone name is known to the platform. */
export function isValidTimeZone(zone: string): boolean {
  if (!zone || typeof zone !== 'string') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Day key (YYYY-MM-DD) of a value in a time zone (the device's when none is given).
 * A text already of the day-key form is its own key; an invalid date gives ''.
 */
export function dayKeyIn(value: unknown, timeZone?: string): string {
  if (isDayKey(value)) return value;
  const d = value instanceof Date ? value : new Date(value as string | number);
  if (value === null || value === undefined || value === '' || Number.isNaN(d.getTime())) return '';
  let f: Intl.DateTimeFormat;
  try {
    f = partsFormatter(timeZone);
  } catch {
    f = partsFormatter(undefined);
  }
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(d)) parts[p.type] = p.value;
  // Years beyond four digits cannot form a key.
  if (!/^\d{4}$/.test(parts.year ?? '')) return '';
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Adds n calendar days to a day key, rolling over month and year ends. */
export function addDaysToKey(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n, 12));
  return t.toISOString().slice(0, 10);
}

/** The instant 12:00 UTC of a day key: shown in UTC it is that calendar day everywhere. */
export function noonUtcOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d, 12));
}

/** The instant 12:00 device-local time of a day key, as rows store their chosen day. */
export function localNoonIso(key: string): string {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d, 12, 0, 0, 0).toISOString();
}
