/** Row identifiers and business-day keys: pure helpers every ledger rule shares. */
import { addDaysToKey, dayKeyIn, noonUtcOfKey } from '../platform/dates.ts';
import { preferenceZone } from '../platform/format.ts';

// ---- row identifiers -------------------------------------------------------------

/** A random UUID where the platform offers one; otherwise time-ms, a hyphen and base-36 random digits. */
export function rowId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      /* insecure contexts may refuse */
    }
  }
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

// ---- day keys --------------------------------------------------------------------

/**
 * A business time zone: an IANA zone name, or undefined for the device's zone. Rules take
 * it as an argument; only the screens and the shell read it from the Preferences.
 */
export type Zone = string | undefined;

/** The Preferences time zone (undefined, the device's zone, without that module). */
export function businessZone(): Zone {
  return preferenceZone();
}

/** Day key of a value in a zone; a YYYY-MM-DD text is its own key; an invalid date gives ''. */
export function dayKey(value: unknown, zone: Zone): string {
  return dayKeyIn(value, zone);
}

/** Today's key in a zone (by default the Preferences zone: for screens, never for rules). */
export function todayKey(now: Date = new Date(), zone: Zone = businessZone()): string {
  return dayKey(now, zone);
}

/** Record key of a row: its non-empty `businessDate`, else the day key of its `date` in the zone. */
export function recordKey(
  row: { businessDate?: unknown; date?: unknown } | null | undefined,
  zone: Zone,
): string {
  if (!row) return '';
  const bd = row.businessDate;
  if (typeof bd === 'string' && bd !== '') return bd;
  return dayKey(row.date, zone);
}

/**
 * The day key n days from a given instant (default now): the calendar day of the
 * given instant plus n days. Use this key for grouping; it is exact in every zone.
 */
export function dateOffsetKey(
  n: number,
  from: Date | string = new Date(),
  zone: Zone = businessZone(),
): string {
  const base = dayKey(from, zone) || dayKeyIn(new Date());
  return addDaysToKey(base, n);
}

/**
 * The date n days from a given instant, as the instant 12:00 UTC of that day. In zones
 * 13–14 hours ahead of UTC that instant already falls on the next local day, so group
 * by `dateOffsetKey` and show it with `dateText` of the key, never by re-keying this.
 */
export function dateOffset(n: number, from: Date | string = new Date(), zone: Zone = businessZone()): Date {
  return noonUtcOfKey(dateOffsetKey(n, from, zone));
}
