/*
 * Checks the rules of the desk home on small ledgers built inside the tests. A day key is turned
 * into a day of the year, which picks the task set and the tip by remainder. The tick and review
 * tests call a setter and then look at the stored map, while the figure tests pass a fixed day and
 * clock to deskFigures. Its running totals are left out, so sales and expenses are walked from the
 * records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { businessZone } from './state.ts';
import { unpublish } from '../platform/registry.ts';
import { TASK_SETS, TIPS, contentRows } from './desk-content.ts';
import {
  cleanReview,
  dayOfYear,
  deskFigures,
  saveReview,
  setTask,
  stockCostValue,
  taskSetIndex,
  tasksDone,
  ticksOf,
  tipIndex,
  tipOfDay,
} from './desk.ts';
import { item, ledger, prefsIn, sale, expense } from './desk-rules.testkit.ts';

beforeEach(() => prefsIn());
afterEach(() => unpublish('VelkoraPreferences'));

describe('task rotation and tip of the day', () => {
  it.each([
    ['2026-01-01', 0, 0, 0],
    ['2026-01-06', 5, 0, 5],
    ['2026-12-31', 364, 4, 0],
    ['2024-12-31', 365, 0, 1], // leap year
    ['2026-03-01', 59, 4, 3],
  ])('%s is day %i: task set %i, tip %i', (key, day, set, tip) => {
    // Day 59 shows the arithmetic: 31 days of January plus 28 of February, then 59 mod 5 is 4 and
    // 59 mod 7 is 3.
    expect(dayOfYear(key)).toBe(day);
    expect(taskSetIndex(key)).toBe(set);
    expect(tipIndex(key)).toBe(tip);
  });

  it('has five sets of three tasks and seven tips in the fixed category order, each with both renderings', () => {
    expect(TASK_SETS.map((s) => s.length)).toEqual([3, 3, 3, 3, 3]);
    expect(TIPS.map((t) => t.category.src)).toEqual([
      'Customer dealing',
      'Sales',
      'Quality',
      'Marketing',
      'Hisab',
      'Display',
      'Repeat sale',
    ]);
    // The length is 15 tasks and 7 tips at two rows each, 44 keys; two entries sharing a key would
    // collapse into one and lower it.
    const rows = contentRows();
    expect(Object.keys(rows)).toHaveLength(15 * 2 + 7 * 2);
    for (const r of Object.values(rows)) expect(r.en && r.ur).toBeTruthy();
    expect(tipOfDay('2026-01-01').category.src).toBe('Customer dealing');
  });
});

describe('task ticks', () => {
  it('stores one index of the day, keeping the others; missing entries are not ticked', () => {
    const s = ledger({ completions: { '2026-03-01': [true] } });
    // Index 1 is written to a day with no entry, so index 0 is filled with false rather than left
    // as a hole; ticksOf then pads the answer to three.
    setTask(s, '2026-03-02', 1, true);
    expect(s.completions['2026-03-02']).toEqual([false, true]);
    expect(ticksOf(s, '2026-03-02')).toEqual([false, true, false]);
    expect(tasksDone(s, '2026-03-02')).toBe(1);
    setTask(s, '2026-03-02', 0, true);
    setTask(s, '2026-03-02', 1, false);
    expect(s.completions['2026-03-02']).toEqual([true, false]);
    expect(s.completions['2026-03-01']).toEqual([true]);
    expect(setTask(s, '2026-03-02', 3, true)).toBe(false);
    expect(tasksDone(ledger({ completions: { d: 'junk' as never } }), 'd')).toBe(0);
  });
});

describe('review note', () => {
  it('is one trimmed line of at most 160 characters; an empty note is stored too', () => {
    expect(cleanReview('  Rate list\nupdate karni hai  ')).toBe('Rate list update karni hai');
    expect(cleanReview('x'.repeat(200))).toHaveLength(160);
    expect(Array.from(cleanReview('آ'.repeat(170)))).toHaveLength(160);
    const s = ledger({ reviews: { '2026-03-01': 'old' } });
    // The blank note still gets its key, so a day saved empty differs from a day never saved.
    expect(saveReview(s, '2026-03-02', '   ')).toBe('');
    expect(s.reviews).toEqual({ '2026-03-01': 'old', '2026-03-02': '' });
  });
});

describe('desk figures', () => {
  const now = new Date('2026-03-02T07:00:00Z');

  it('today’s figures: sales, gross and net after every expense of today', () => {
    const s = ledger({
      sales: [sale('2026-03-02', 2, 150, 100), sale('2026-03-01', 1, 900, 0)],
      expenses: [expense('2026-03-02', 30), expense('2026-03-02', 100), expense('2026-03-01', 5)],
    });
    // Rows of 1 March stay out: 2 × 150 is 300, profit is 2 × (150 − 100) = 100, and 100 − (30 +
    // 100) is −30.
    expect(deskFigures(s, 'PKR', '2026-03-02', businessZone(), now)).toMatchObject({
      sales: 300,
      profit: 100,
      net: -30,
    });
  });

  it('negative stock lowers the stock cost value; unset values count as 0', () => {
    const s = ledger({
      products: [
        item({ stock: 10, cost: 12.5 }),
        item({ stock: -2, cost: 20 }),
        item({ stock: 'x' as never, cost: 9 }),
      ],
    });
    expect(stockCostValue(s, 'PKR')).toBe(125 - 40);
  });

  it('lists the first four follow-ups due in stored order', () => {
    const due = (id: string) => ({
      id,
      name: id,
      phone: '0300',
      productName: 'x',
      purchasedAt: '2026-02-20T07:00:00Z',
      followedUp: false,
    });
    const s = ledger({
      customers: [due('a'), { ...due('b'), followedUp: true }, due('c'), due('d'), due('e'), due('f')],
    });
    // b is skipped as already followed up; f is due but falls outside HOME_FOLLOW_UPS.
    expect(deskFigures(s, 'PKR', '2026-03-02', businessZone(), now).followUps.map((c) => c.id)).toEqual([
      'a',
      'c',
      'd',
      'e',
    ]);
  });
});
