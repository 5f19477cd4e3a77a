import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
  type MetadataJson,
} from 'libphonenumber-js/core';
import type { PhoneParseResult, VelkoraPhoneNumbersApi } from '../types/globals.ts';

/**
 * The phone-number library wrapper over libphonenumber-js's core functions with the
 * metadata handed in. Keeping the metadata out of this file lets the page load it as
 * its own chunk (see `loadPhoneMetadata`) so the first load stays small.
 */
export function createPhoneNumbers(metadata: MetadataJson): VelkoraPhoneNumbersApi {
  const regions: readonly string[] = Object.freeze([...getCountries(metadata)]);
  const known = new Set(regions);
  const region = (r: unknown): CountryCode | undefined => {
    const code = typeof r === 'string' ? r.trim().toUpperCase() : '';
    return known.has(code) ? (code as CountryCode) : undefined;
  };

  return Object.freeze({
    /** Every region code the metadata covers, in the library's order. */
    supportedRegions(): string[] {
      return [...regions];
    },
    /** Calling code of a region ("92" for PK); '' for a region the library does not know. */
    callingCode(r: string): string {
      const code = region(r);
      return code ? String(getCountryCallingCode(code, metadata)) : '';
    },
    /**
     * Parses a text, with an optional default region for numbers written without "+".
     * Answers null when the text holds no phone number at all; an unknown default
     * region is treated as none. Never throws.
     */
    parse(text: string, defaultRegion?: string): PhoneParseResult | null {
      if (typeof text !== 'string' || text.trim() === '') return null;
      try {
        const dc = region(defaultRegion);
        const pn = dc
          ? parsePhoneNumberFromString(text, dc, metadata)
          : parsePhoneNumberFromString(text, metadata);
        if (!pn) return null;
        return {
          country: pn.country,
          nationalFormat: pn.formatNational(),
          isValid: pn.isValid(),
          e164: pn.number,
          type: pn.getType(),
        };
      } catch {
        return null;
      }
    },
  });
}

/** Loads the library's full ("max") metadata as a separate chunk. */
export async function loadPhoneMetadata(): Promise<MetadataJson> {
  const m = await import('libphonenumber-js/metadata.max.json');
  return m.default;
}
