/*
 * Tests the wrapper directly with metadata imported up front, then the deferred start that
 * publishes it through the registry. The last test shares module state with the loader, so it
 * clears the registry entry and the load both before and after itself.
 */
import { resetPhoneLoad } from './phone-load.ts';
import { startupPending } from './startup.ts';
import { describe, expect, it } from 'vitest';
import metadata from 'libphonenumber-js/metadata.max.json';
import { createPhoneNumbers } from './phone.ts';
import { mod, unpublish } from './registry.ts';
import { start } from './phone.deferred.module.ts';

const phones = createPhoneNumbers(metadata);

describe('phone-number wrapper', () => {
  it('lists regions and their calling codes', () => {
    const regions = phones.supportedRegions();
    expect(regions).toContain('PK');
    expect(regions).toContain('CA');
    expect(phones.callingCode('PK')).toBe('92');
    expect(phones.callingCode(' pk ')).toBe('92');
    expect(phones.callingCode('ZZ')).toBe('');
    // The list handed out is a copy.
    regions.length = 0;
    expect(phones.supportedRegions().length).toBeGreaterThan(200);
  });

  // Only the listed fields are compared. A number with "+" overrides the default region: +1 416
  // resolves to CA although PK is passed. The national form loses its leading 0, so 042 1234567
  // becomes +92421234567.
  it.each([
    [
      '0300 1234567',
      'PK',
      { country: 'PK', isValid: true, e164: '+923001234567', nationalFormat: '0300 1234567' },
    ],
    ['+92 300 1234567', undefined, { country: 'PK', isValid: true, e164: '+923001234567' }],
    ['+1 416 555 0123', 'PK', { country: 'CA', e164: '+14165550123' }],
    ['042 1234567', 'PK', { country: 'PK', e164: '+92421234567' }],
    ['+92 300 12', 'PK', { isValid: false }],
  ])('parses %s (default %s)', (text, region, expected) => {
    expect(phones.parse(text, region)).toMatchObject(expected);
  });

  // XX is not in the metadata, so it counts as no default: the national form then cannot be
  // resolved, while the international form carries its own calling code.
  it('answers null for text without a number and ignores an unknown default region', () => {
    expect(phones.parse('', 'PK')).toBeNull();
    expect(phones.parse('hello', 'PK')).toBeNull();
    expect(phones.parse('0300 1234567', 'XX')).toBeNull();
    expect(phones.parse('+923001234567', 'XX')?.e164).toBe('+923001234567');
  });

  it('publishes nothing at start, and the wrapper once a phone field is first used', async () => {
    unpublish('VELKORAPhoneNumbers');
    resetPhoneLoad();
    // start() hands back no stop function; the focus below is what takes its listeners off the
    // document.
    start();
    await new Promise((r) => setTimeout(r, 20));
    expect(mod('VELKORAPhoneNumbers')).toBeUndefined();
    const tel = document.createElement('input');
    tel.type = 'tel';
    document.body.append(tel);
    tel.focus();
    // Waits for the load that the focus has just registered; without it the registry would still
    // be empty.
    await startupPending();
    expect(mod('VELKORAPhoneNumbers')?.parse('03001234567', 'PK')?.isValid).toBe(true);
    tel.remove();
    unpublish('VELKORAPhoneNumbers');
    resetPhoneLoad();
  });
});
