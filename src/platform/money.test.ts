import { describe, expect, it } from 'vitest';
import { fromMinor, roundMoney, toMinor } from './money.ts';

describe('amounts in minor units', () => {
  it.each([
    // Binary noise just below a half rounds as the written amount does.
    [1.005, 'PKR', 101],
    [0.285, 'PKR', 29],
    [1.115, 'PKR', 112],
    [56.99999999999999, 'PKR', 5700],
    [-1.005, 'PKR', -100],
    [-0.125, 'PKR', -12],
    [2.675, 'PKR', 268],
    [120 * 3, 'PKR', 36000],
    [0.1 + 0.2, 'PKR', 30],
    ['12.345', 'PKR', 1235],
    ['', 'PKR', 0],
    [Number.NaN, 'PKR', 0],
    // Other minor units, the currency code as stored.
    [1234.5, 'JPY', 1235],
    [1.0005, 'BHD', 1001],
    [1.0005, ' bhd ', 1001],
    [12.34, 'XYZ', 1234],
    // Large amounts keep their digits.
    [9_999_999_999.99, 'PKR', 999_999_999_999],
    [1_234_567.895, 'PKR', 123_456_790],
  ] as const)('%s %s is %s', (amount, currency, minor) => {
    expect(toMinor(amount, currency)).toBe(minor);
  });

  it('rounds every amount as the written decimal would, whatever the currency asked before', () => {
    // The reference: the amount taken at 15 significant digits, then rounded.
    const reference = (v: number, f: number) => Math.round(Number((v * f).toPrecision(15)));
    const currencies = [
      ['PKR', 100],
      ['KWD', 1000],
      ['JPY', 1],
    ] as const;
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 20_000; i++) {
      const [code, f] = currencies[i % 3];
      // Amounts written with up to four decimals, halves among them, and arbitrary doubles.
      const v =
        i % 4 === 0
          ? next() * 1e9 - 5e8
          : Math.round((next() * 2e6 - 1e6) * 10_000) / 10_000 + (i % 8) * 0.005;
      expect(toMinor(v, code)).toBe(reference(v, f));
    }
  });

  it('turns minor units back into the rounded amount', () => {
    expect(fromMinor(toMinor(19.999, 'PKR'), 'PKR')).toBe(20);
    expect(roundMoney('0.285', 'PKR')).toBe(0.29);
    expect(roundMoney(1.0005, 'KWD')).toBe(1.001);
  });
});
