/*
 * Checks the week's keys and figures on small ledgers built in each test. The zone comes from the
 * preferences a test publishes, so prefsIn has to run before todayKey or businessZone is called.
 * No call passes running totals, which means the figures here come from walking the rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unpublish } from '../platform/registry.ts';
import { businessZone, todayKey } from './state.ts';
import { weekFigures, weekKeys } from './progress.ts';
import { expense, item, ledger, prefsIn, sale } from './desk-rules.testkit.ts';

// Takes the published preferences away again, so a zone set by one test cannot reach the next.
afterEach(() => unpublish('VelkoraPreferences'));

describe('the seven-day window', () => {
  it.each([
    [
      '2026-03-03',
      ['2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03'],
    ],
    [
      '2028-03-02',
      ['2028-02-25', '2028-02-26', '2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01', '2028-03-02'],
    ],
    [
      '2027-01-02',
      ['2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'],
    ],
  ])('ending %s runs oldest first across month and year ends', (today, keys) => {
    // Six days back from 3 March 2026 is 25 February, as that February has 28 days; the 2028 case
    // has to include 29 February, and the third crosses New Year.
    expect(weekKeys(today)).toEqual(keys);
  });

  it('follows the chosen zone, also 14 hours ahead of UTC', () => {
    // 11:30 UTC on 31 March is already 1 April in Kiritimati (UTC+14) but still 31 March in Karachi.
    const now = new Date('2026-03-31T11:30:00Z');
    prefsIn('Pacific/Kiritimati');
    expect(weekKeys(todayKey(now))).toEqual([
      '2026-03-26',
      '2026-03-27',
      '2026-03-28',
      '2026-03-29',
      '2026-03-30',
      '2026-03-31',
      '2026-04-01',
    ]);
    // A legacy sale keyed only by its instant falls on that zone's day.
    const s = ledger({
      sales: [sale('', 1, 100, 50, { businessDate: undefined, date: '2026-03-31T10:30:00Z' })],
    });
    // 10:30 UTC is 00:30 on 1 April in Kiritimati, which is the last key of that window.
    expect(weekFigures(s, 'PKR', todayKey(now), businessZone(), now).days.map((d) => d.total)).toEqual([
      0, 0, 0, 0, 0, 0, 100,
    ]);
    prefsIn('Asia/Karachi');
    // The same sale falls at 15:30 on 31 March in Karachi. Today is 31 March there as well, so it
    // stays in the last column although its key has changed.
    expect(weekFigures(s, 'PKR', todayKey(now), businessZone(), now).days.map((d) => d.total)).toEqual([
      0, 0, 0, 0, 0, 0, 100,
    ]);
    expect(todayKey(now)).toBe('2026-03-31');
  });
});

describe('week figures', () => {
  const today = '2026-03-03';
  const now = new Date('2026-03-03T07:00:00Z');

  it('a week without sales shows every bar at 2 percent and zero totals', () => {
    prefsIn();
    const w = weekFigures(ledger(), 'PKR', today, businessZone(), now);
    // The largest day is taken as at least 1, so an empty week divides 0 by 1 and each bar is then
    // raised to the minimum.
    expect(w.days.map((d) => d.pct)).toEqual([2, 2, 2, 2, 2, 2, 2]);
    expect(w).toMatchObject({ sales: 0, net: 0, done: 0, salesCount: 0 });
  });

  it('bars are scaled to the largest day; a day outside the window counts nowhere', () => {
    prefsIn();
    const s = ledger({
      sales: [
        sale('2026-02-23', 1, 9999, 0), // eight days ago
        sale('2026-02-25', 2, 100, 50), // six days ago: first column
        sale('2026-03-01', 1, 400, 100),
        sale('2026-03-03', 1, 200, 150),
        sale('2026-03-03', 1, 1, 0.5, { businessDate: undefined, date: 'not a date' }),
      ],
    });
    const w = weekFigures(s, 'PKR', today, businessZone(), now);
    expect(w.days.map((d) => d.total)).toEqual([200, 0, 0, 0, 400, 0, 200]);
    // The scale is 400, the largest day inside the window: 200 / 400 gives 50. The 9999 sale finds
    // no bucket and so cannot shrink the other bars.
    expect(w.days.map((d) => d.pct)).toEqual([50, 2, 2, 2, 100, 2, 50]);
    expect(w.days[0].sales).toHaveLength(1);
    expect(w.sales).toBe(800);
    // Three of the five sales count; the old one and the one with an unreadable date are left out.
    expect(w.salesCount).toBe(3);
  });

  it('net profit deducts only expenses of days with a sale; a negative net with a positive gross', () => {
    prefsIn();
    const s = ledger({
      sales: [sale('2026-03-01', 1, 400, 100)],
      expenses: [expense('2026-03-01', 350), expense('2026-03-02', 5000), expense('2026-02-20', 9)],
    });
    // Gross profit is 400 − 100 = 300, less the 350 spent on the same day. The 5000 falls on a day
    // without a sale, and the 9 lies outside the week.
    expect(weekFigures(s, 'PKR', today, businessZone(), now).net).toBe(-50);
  });

  it('counts ticked tasks over the seven days and follow-ups and low items as of now', () => {
    prefsIn();
    const s = ledger({
      completions: {
        '2026-02-24': [true, true, true], // outside
        '2026-02-25': [true, false, true],
        '2026-03-03': [false, true, true, true], // entries past index 2 do not count
      },
      products: [item({ stock: 1, lowAt: 2, cost: 5 }), item({ stock: 9, lowAt: 2, cost: 5 })],
      customers: [
        {
          id: 'c1',
          name: 'A',
          phone: '1',
          productName: 'x',
          purchasedAt: '2026-02-27T07:00:00Z',
          followedUp: false,
        },
        {
          id: 'c2',
          name: 'B',
          phone: '2',
          productName: 'x',
          purchasedAt: '2026-03-01T07:00:00Z',
          followedUp: false,
        },
      ],
    });
    // Two ticks on 25 February and two on 3 March make 4. The customers bought four days and two
    // days before now, and one is due; only the item with stock 1 is at or under its limit of 2.
    expect(weekFigures(s, 'PKR', today, businessZone(), now)).toMatchObject({
      done: 4,
      followUpsDue: 1,
      lowItems: 1,
    });
  });
});
