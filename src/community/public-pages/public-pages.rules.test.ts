/*
 * Checks the pure address rules of the shared pages with tables of inputs and expected results:
 * stored image values, the route in a query string, removing that route, and building a public
 * link. No network or page is needed, as the only client is a small stub.
 */
import { describe, expect, it } from 'vitest';
import { publicImageUrl, publicLink, readPublicRoute, withoutPublicRoute } from './public-pages.rules.ts';

/**
 * The stub just joins bucket and key, so the address that comes back shows which key
 * publicImageUrl worked out.
 */
const sb = {
  url: 'https://backend.test',
  storage: {
    from: (b: string) => ({
      getPublicUrl: (p: string) => ({
        data: { publicUrl: `https://backend.test/storage/v1/object/public/${b}/${p}` },
      }),
    }),
  },
};
const KEY = '6f1c2a4e-2b5d-4c1e-9f0a-1234567890ab/photo_1.jpg';
const PUBLIC = `https://backend.test/storage/v1/object/public/velkora-product-images/${KEY}`;

describe('the public image address of a stored value', () => {
  // The first five rows are spellings of one key and give the same address. The others give '',
  // for example a different scheme, host or bucket, a query or fragment, or a file name of 121
  // characters where 120 is the limit.
  it.each([
    [KEY, PUBLIC],
    [`velkora-product-images/${KEY}`, PUBLIC],
    [`/storage/v1/object/public/velkora-product-images/${KEY}`, PUBLIC],
    [PUBLIC, PUBLIC],
    [`  ${PUBLIC}  `, PUBLIC],
    [`${PUBLIC}?x=1`, ''],
    [`https://evil.test/storage/v1/object/public/velkora-product-images/${KEY}`, ''],
    [`https://user:pw@backend.test/storage/v1/object/public/velkora-product-images/${KEY}`, ''],
    [`https://backend.test/storage/v1/object/public/velkora-chat-images/${KEY}`, ''],
    [`http://backend.test/storage/v1/object/public/velkora-product-images/${KEY}`, ''],
    [`${PUBLIC}#x`, ''],
    [`6f1c2a4e-2b5d-4c1e-9f0a-1234567890ab/${'a'.repeat(121)}`, ''],
    ['javascript:alert(1)', ''],
    ['../secret/photo.jpg', ''],
    ['', ''],
    [null, ''],
  ])('%s → %s', (value, expected) => {
    expect(publicImageUrl(value, sb)).toBe(expected);
  });

  it('without a client there is no address', () => {
    expect(publicImageUrl(KEY, null)).toBe('');
  });
});

describe('the shared page an address names', () => {
  // A valid product wins over a store wherever it stands in the query, while an invalid one lets
  // the store be tried. A slug needs a first character, 1 to 48 in the middle and a last one, so
  // 'ab' fails, 50 letters pass and 51 do not.
  it.each([
    [
      '?product=6F1C2A4E-2B5D-4C1E-9F0A-1234567890AB',
      { kind: 'product', id: '6F1C2A4E-2B5D-4C1E-9F0A-1234567890AB' },
    ],
    ['?product=nope&store=chaudhry-kiryana', { kind: 'store', slug: 'chaudhry-kiryana' }],
    ['?store=-bad', null],
    ['?store=ab', null],
    ['?store=UPPER', null],
    ['?store=abc-', null],
    [`?store=${'a'.repeat(50)}`, { kind: 'store', slug: 'a'.repeat(50) }],
    [`?store=${'a'.repeat(51)}`, null],
    ['?product=12345', null],
    [
      '?store=asma-traders&product=6f1c2a4e-2b5d-4c1e-9f0a-1234567890ab',
      { kind: 'product', id: '6f1c2a4e-2b5d-4c1e-9f0a-1234567890ab' },
    ],
    ['', null],
  ])('%s', (search, route) => {
    expect(readPublicRoute(search)).toEqual(route);
  });

  it('dropping it keeps the rest of the address', () => {
    // The result starts at the path and leaves out the origin.
    expect(withoutPublicRoute('https://a.test/app?store=shop-1&x=2#top')).toBe('/app?x=2#top');
    // Null means there was nothing to remove, which a caller can tell apart from a changed
    // address.
    expect(withoutPublicRoute('https://a.test/app?x=2')).toBeNull();
  });
});

describe('the public link of a product or a shop', () => {
  it('is the page address with only the one parameter in its query', () => {
    // The old store parameter, the unrelated one and the fragment all go, while the path keeps its
    // closing slash.
    expect(publicLink('https://app.test/shop/?store=x&velkora=1#stock', 'product', 'abc')).toBe(
      'https://app.test/shop/?product=abc',
    );
    expect(publicLink('http://127.0.0.1:8080/', 'store', 'asma-traders')).toBe(
      'http://127.0.0.1:8080/?store=asma-traders',
    );
  });
});
