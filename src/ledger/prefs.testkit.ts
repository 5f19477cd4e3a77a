/** The preferences module as ledger tests need it: a language and the day keys of one zone. */
import { dayKeyIn } from '../platform/dates.ts';
import { publish } from '../platform/registry.ts';
import type { BusinessProfile, VelkoraPreferencesApi } from '../types/globals.ts';

export interface TestPreferences {
  zone?: string;
  language?: 'en' | 'ur';
  currency?: string;
  businessProfile?: BusinessProfile;
}

/** Publishes `VelkoraPreferences` with the given zone (default Asia/Karachi), language and currency. */
export function publishPreferences(p: TestPreferences = {}): void {
  const zone = p.zone ?? 'Asia/Karachi';
  publish('VelkoraPreferences', {
    pref: {
      language: p.language ?? 'en',
      theme: 'system',
      country: 'PK',
      timeZone: zone,
      currency: p.currency ?? 'PKR',
      currencyDefaultVersion: 3,
    },
    businessProfile: p.businessProfile ?? { name: '', type: 'other' },
    dateKey: (v: unknown) => dayKeyIn(v, zone),
  } as unknown as VelkoraPreferencesApi);
}
