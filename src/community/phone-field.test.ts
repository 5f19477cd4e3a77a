import { beforeAll, describe, expect, it } from 'vitest';
import { createPhoneNumbers, loadPhoneMetadata } from '../platform/phone.ts';
import type { VelkoraPhoneNumbersApi } from '../types/globals.ts';
import { phonePrefill, prefixOf, readPhone, regionOptions } from './phone-field.ts';

let lib: VelkoraPhoneNumbersApi;
beforeAll(async () => {
  lib = createPhoneNumbers(await loadPhoneMetadata());
});

describe('the phone field', () => {
  it('reads the chosen country and the local number as one E.164 number', () => {
    // The lower-case region passes because readPhone upper-cases it before looking it up.
    expect(readPhone(lib, 'pk', '0300 1234567')).toEqual({ ok: true, e164: '+923001234567' });
    expect(readPhone(lib, 'PK', '+92 300 1234567')).toEqual({ ok: true, e164: '+923001234567' });
    expect(readPhone(lib, 'GB', '020 7946 0018')).toEqual({ ok: true, e164: '+442079460018' });
  });

  it('names what to fix: the country first, then the number', () => {
    expect(readPhone(lib, '', '03001234567')).toEqual({
      ok: false,
      message: 'Choose your country before entering a phone number.',
    });
    // XX is not a supported region, so this ends at the country check and the number is never
    // parsed.
    expect(readPhone(lib, 'XX', '03001234567')).toMatchObject({ ok: false });
    expect(readPhone(lib, 'PK', '0300 12')).toEqual({
      ok: false,
      message: 'Enter a valid phone number for the selected country.',
    });
  });

  it('prefills from a stored number; an empty value chooses no country', () => {
    expect(phonePrefill(lib, '+442079460018')).toEqual({ region: 'GB', number: '020 7946 0018' });
    // With no leading + the value is parsed in the fallback region, PK, which is how a local
    // number gets its country.
    expect(phonePrefill(lib, '03001234567')).toEqual({ region: 'PK', number: '0300 1234567' });
    expect(phonePrefill(lib, '')).toEqual({ region: '', number: '' });
    expect(prefixOf(lib, 'PK')).toBe('+92');
    expect(prefixOf(lib, '')).toBe('—');
  });

  it('lists every region by name in the page language, with its calling code', () => {
    const en = regionOptions(lib, 'en');
    // A region without a display name is listed under its code instead of being dropped, so the
    // counts match.
    expect(en).toHaveLength(lib.supportedRegions().length);
    expect(en.find((o) => o.code === 'PK')?.label).toBe('Pakistan (+92)');
    const names = en.map((o) => o.label);
    expect(names.indexOf('Pakistan (+92)')).toBeGreaterThan(names.indexOf('Germany (+49)'));
    const ur = regionOptions(lib, 'ur');
    expect(ur.find((o) => o.code === 'PK')?.label).toMatch(/^پاکستان/);
  });
});
