/*
 * Drives the desk screens through a test bench: a screen is mounted with part of a ledger state,
 * its forms and cards are used as a person would use them, and the outcome is read back from the
 * drawn markup, the book, the store, the toasts or the recorded navigations. The current bench is
 * kept in one shared variable so that cleanup can reach it after a test. Figures that depend on
 * the date are built from today's key at run time, so the tests hold on whatever day they run. The
 * last group compares the texts drawn by five screens with the dictionary rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayKeyIn, addDaysToKey } from '../platform/dates.ts';
import type { LedgerScreen } from './screen.ts';
import { screen as business } from './business.screen.ts';
import { screen as purchases } from './purchases.screen.ts';
import { screen as expenses } from './expenses.screen.ts';
import { screen as progress } from './progress.screen.ts';
import { screen as more } from './more.screen.ts';
import { dictionary } from './desk.dict.ts';
import { dictionary as deskContent } from './desk-content.dict.ts';
import { fixedTexts, mountScreen, type Bench } from './ledger-screens.testkit.ts';
import type { LedgerState } from '../records/ledger.ts';

let bench: Bench | null = null;
// Runs after a failed test too, so a broken expectation does not leave its screen mounted for the
// next one.
afterEach(() => {
  bench?.dispose();
  bench = null;
});
/**
 * The assignment is also the arrow's value, so the bench is handed to the test and remembered for
 * cleanup in one step.
 */
const mount = (s: LedgerScreen, stored: Partial<LedgerState> = {}, lang: 'en' | 'ur' = 'en') =>
  (bench = mountScreen(s, stored, lang));

/**
 * Takes the day in Karachi, not that of the machine running the tests: at 20:00 UTC on 1 March
 * this gives 2 March, because Karachi is five hours ahead.
 */
const today = () => dayKeyIn(new Date(), 'Asia/Karachi');
/**
 * A missing element reads as an empty string, so the expectation fails with a readable difference
 * instead of a thrown error. Runs of white space, no-break spaces included, become one plain
 * space.
 */
const text = (b: Bench, sel: string) => (b.$(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * The name carries tags so that a test can tell text from parsed markup, and the purchase lies
 * years back so that the follow-up is due on any day the tests run.
 */
const customer = (id: string, over = {}) => ({
  id,
  name: `<b>${id}</b>`,
  phone: '0300 1234567',
  productName: 'Chawal 2 kg',
  purchasedAt: '2020-01-01T07:00:00Z',
  followedUp: false,
  ...over,
});

describe('business desk home', () => {
  it('ticking the second task alone: 2 remaining, 1/3 complete, pill 1 / 3, stored at index 1 and kept after a reload', () => {
    const b = mount(business);
    const boxes = b.$$('input[data-task]') as HTMLInputElement[];
    expect(boxes).toHaveLength(3);
    boxes[1].checked = true;
    // Setting checked from code fires no event, so the change is dispatched by hand; bubbling lets
    // a listener on a parent element hear it.
    boxes[1].dispatchEvent(new Event('change', { bubbles: true }));
    expect(text(b, '[data-hero-tasks] .hero-count')).toBe('2 remaining · 1/3 complete');
    expect(text(b, '[data-pill="tasks"]')).toBe('1 / 3');
    const saved = JSON.parse(b.store.get('velkora.data.v1') as string);
    // The list reaches only as far as the ticked index: the third task has no entry and is drawn
    // as not ticked after the reload.
    expect(saved.completions[today()]).toEqual([false, true]);
    // Mounting again with the parsed store content plays the part of a reload, so this also proves
    // that the stored form can be read back.
    const again = mount(business, saved);
    expect((again.$$('input[data-task]') as HTMLInputElement[]).map((i) => i.checked)).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('shows today’s figures; an expense today without a sale makes the net card a loss', () => {
    const b = mount(business, {
      products: [{ id: 'a', name: 'Chawal', en: '', unit: 'kg', stock: -2, lowAt: 1, rate: 10, cost: 50 }],
      expenses: [{ id: 'e', date: '', businessDate: today(), category: 'Bijli', amount: 300, note: '' }],
    });
    // No sale and an expense of 300 give 0 - 300 = -300, hence the loss marker; gross profit stays
    // at 0, which counts as profit because only amounts below 0 are a loss.
    expect(b.$('[data-figure="net"]')?.classList.contains('loss')).toBe(true);
    expect(text(b, '[data-figure="net"] .figure-value')).toMatch(/^-Rs\s?300$/);
    expect(text(b, '[data-figure="net"] .figure-marker')).toContain('Loss');
    expect(b.$('[data-figure="gross"]')?.classList.contains('profit')).toBe(true);
    // Negative stock is not raised to zero: -2 kg at a cost of 50 gives -100. The same -2 is below
    // the limit of 1, so the item counts as low.
    expect(text(b, '[data-figure="stock-value"] .figure-value')).toMatch(/^-Rs\s?100$/);
    expect(text(b, '[data-figure="low"] .figure-foot')).toBe('1 item to check');
  });

  it('lists the first four follow-ups due as plain text, and an empty state without any', () => {
    const b = mount(business, {
      customers: [
        customer('c1'),
        customer('c2', { productName: '' }),
        customer('c3'),
        customer('c4'),
        customer('c5'),
      ],
    });
    // Five customers are due but four rows are expected, which pins both the cut-off and the
    // order.
    const rows = b.$$('[data-list="followups"] .followup-item');
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual([
      '<b>c1</b>',
      '<b>c2</b>',
      '<b>c3</b>',
      '<b>c4</b>',
    ]);
    // This customer has no product name, so the word Purchase stands in its place before the phone
    // number.
    expect(rows[1].textContent?.replace(/\s+/g, ' ')).toContain('Purchase · 0300 1234567');
    // A b element here would mean that the customer's name had been parsed as markup.
    expect(b.$('[data-list="followups"] b')).toBeNull();
    const empty = mount(business);
    expect(empty.area.textContent).toContain('Abhi koi follow-up due nahi');
  });

  it('saves the review with a toast; an empty review shows the hint again; yesterday’s note is shown as typed', () => {
    const yesterday = addDaysToKey(today(), -1);
    const b = mount(business, {
      reviews: { [yesterday]: '<img src=x> Rates pehle' },
      completions: { [yesterday]: [true, true] },
    });
    // Two of yesterday's three tasks were ticked, hence 2/3, and the tags in the note must appear
    // as typed.
    expect(text(b, '[data-review-line]')).toBe(
      '2/3 tasks were completed. Yesterday’s lesson: “<img src=x> Rates pehle”. Start with one pending task today, then take a new step.',
    );
    expect(b.$('[data-review-line] img')).toBeNull();
    const form = b.$('form[data-form="review"]');
    b.fill(form, { review: '  Supplier se rate poochna  ' });
    b.submit(form);
    expect(b.book.state.reviews[today()]).toBe('Supplier se rate poochna');
    expect(b.lastToast()).toBe('Review saved.');
    expect(text(b, '[data-review-hint]')).toBe('Review saved on this device');
    // The form is looked up again, so the test does not depend on the earlier element surviving
    // the save.
    b.fill(b.$('form[data-form="review"]'), { review: '   ' });
    b.submit(b.$('form[data-form="review"]'));
    // A review of spaces is trimmed and stored as an empty string under today's key, and the hint
    // treats that as no review.
    expect(b.book.state.reviews[today()]).toBe('');
    expect(text(b, '[data-review-hint]')).toBe('Write one lesson from today; you can read it here tomorrow.');
  });

  it('draws the hero, tip and review parts in Urdu', () => {
    const b = mount(business, {}, 'ur');
    expect(text(b, '.hero-title')).toBe('اپنے بزنس ڈیسک میں خوش آمدید');
    expect(text(b, '[data-hero-tasks] .hero-count')).toBe('3 باقی · 0/3 مکمل');
    expect(text(b, '[data-review-hint]')).toBe('آج کا ایک سبق لکھیں؛ کل آپ اسے یہاں پڑھ سکیں گے۔');
  });
});

describe('purchases and expenses screens', () => {
  const rice = { id: 'a', name: 'Chawal', en: '', unit: 'kg', stock: 10, lowAt: 1, rate: 150, cost: 100 };

  it('a purchase moves stock and cost rate, lists the line and the total', () => {
    const b = mount(purchases, { products: [rice] });
    const form = b.$('form[data-form="purchase"]');
    b.fill(form, { product: 'a', qty: '5', unitCost: '130', supplierName: 'Ali', date: '2026-03-02' });
    b.submit(form);
    // Average cost is weighted by quantity: (10 × 100 + 5 × 130) / 15 = 1650 / 15 = 110.
    expect(b.book.state.products[0]).toMatchObject({ stock: 15, cost: 110 });
    expect(text(b, '[data-list="purchases"] li')).toMatch(
      /^2 Mar 2026 · Chawal · 5 kg × Rs\s?130 = Rs\s?650/,
    );
    expect(text(b, '[data-total="purchases"]')).toMatch(/Purchases total: Rs\s?650/);
    expect(b.toasts).toEqual([]);
  });

  it('without items the form cannot be saved and says what to do', () => {
    const b = mount(purchases);
    expect(b.area.textContent).toContain('Add your first item before recording a purchase.');
    expect(b.area.textContent).toContain('No purchases yet.');
  });

  it('an expense of spaces only is refused with the message and keeps what was typed', () => {
    const b = mount(expenses);
    const form = b.$('form[data-form="expense"]');
    b.fill(form, { category: '   ', amount: '50', date: '2026-03-02' });
    b.submit(form);
    expect(b.toasts).toEqual([{ message: 'Enter a valid expense category and amount.', kind: 'error' }]);
    expect(b.book.state.expenses).toEqual([]);
    // The amount is read from the screen after the refusal, so a redraw that emptied the field
    // would fail here.
    expect((b.$('#expense-amount') as HTMLInputElement).value).toBe('50');
  });

  it('an expense counts in the screen’s net profit, also on a day without sales', () => {
    const b = mount(expenses, {
      products: [rice],
      sales: [
        { id: 's', productId: 'a', qty: 1, price: 150, cost: 100, date: '', businessDate: '2026-03-01' },
      ],
    });
    const form = b.$('form[data-form="expense"]');
    b.fill(form, { category: 'Kiraya', amount: '80', date: '2026-03-05', note: 'March' });
    b.submit(form);
    // The sale earns 150 - 100 = 50, and the expense of 80 takes net profit to -30 although the
    // two fall on different days.
    expect(text(b, '[data-total="expenses"]')).toMatch(/Expenses: Rs\s?80 · Net profit: -?Rs\s?-?30/);
    expect(text(b, '[data-list="expenses"] li')).toMatch(/^5 Mar 2026 · Kiraya · Rs\s?80 March Edit Delete$/);
    expect(b.book.state.expenses[0].note).toBe('March');
  });
});

describe('weekly progress screen', () => {
  it('draws seven bars oldest first with values, tooltips and a text alternative', () => {
    const t = today();
    const b = mount(progress, {
      sales: [
        { id: 's1', productId: 'a', qty: 2, price: 500, cost: 100, date: '', businessDate: t },
        {
          id: 's2',
          productId: 'a',
          qty: 1,
          price: 500,
          cost: 900,
          date: '',
          businessDate: addDaysToKey(t, -6),
        },
      ],
    });
    const cols = b.$$('.chart-col');
    expect(cols.map((c) => c.dataset.day)).toEqual(
      Array.from({ length: 7 }, (_, i) => addDaysToKey(t, i - 6)),
    );
    // Heights are relative to the best day: 500 of 1,000 is 50.0 and today's 2 × 500 is 100.0.
    // Days without sales still get 2.0, so their bars do not vanish.
    expect(cols.map((c) => c.dataset.pct)).toEqual(['50.0', '2.0', '2.0', '2.0', '2.0', '2.0', '100.0']);
    expect(cols[6].querySelector('title')?.textContent).toMatch(/Rs\s?1,000$/);
    const svg = b.$('svg.bar-chart');
    expect(svg?.getAttribute('role')).toBe('img');
    expect(svg?.getAttribute('aria-label')).toMatch(/^Daily sales, last 7 days: .*Rs\s?500; .*Rs\s?1,000$/);
    // The week is summed before it is marked: today's 2 × (500 - 100) = 800 outweighs the 400 lost
    // on the oldest day.
    expect(text(b, '[data-figure="week-net"] .figure-marker')).toContain('Profit');
    // Counts sale records, not units: the quantities add up to 3.
    expect(text(b, '[data-review="sales"] strong')).toBe('2');
    expect(text(b, '.chart-caption')).toBe('Last 7 days · Amounts in PKR');
  });
});

describe('more tools', () => {
  it('a card for each tool and the records cards, with their accessible names, each leading to its view', () => {
    const b = mount(more);
    const cards = b.$$('[aria-labelledby="tools-group"] .tool-card');
    expect(cards.map((c) => c.dataset.view)).toEqual([
      'stock',
      'purchases',
      'expenses',
      'customers',
      'suppliers',
      'progress',
      'backup',
      'settings',
    ]);
    expect(cards[5].getAttribute('aria-label')).toBe(
      'Weekly Progress. Review sales, profit and daily task totals. View report',
    );
    b.click(cards[7]);
    expect(b.navigations).toEqual(['settings']);
    const records = b.$$('[aria-labelledby="records-group"] .tool-card');
    expect(records.map((c) => c.dataset.view)).toEqual(['exports', 'statement']);
    b.click(records[0]);
    // Navigations pile up in click order, so the earlier settings entry is still expected.
    expect(b.navigations).toEqual(['settings', 'exports']);
  });
});

describe('dictionary', () => {
  // The desk's tasks and tips come with it, in a file of their own.
  it.each([
    ['business', business, { ...dictionary, ...deskContent }],
    ['purchases', purchases, dictionary],
    ['expenses', expenses, dictionary],
    ['progress', progress, dictionary],
    ['more', more, dictionary],
  ] as const)('every fixed text of the %s screen has a row', (_n, s, rows) => {
    const yesterday = addDaysToKey(today(), -1);
    // The data is chosen to bring out parts that an empty ledger would not draw: an item below its
    // limit, a follow-up without a product name, yesterday's note, and a sale at a loss (1 - 9 =
    // -8).
    const b = mount(s, {
      products: [{ id: 'a', name: 'Chawal', en: '', unit: 'kg', stock: 1, lowAt: 5, rate: 1, cost: 1 }],
      purchases: [],
      customers: [customer('c1', { productName: '' })],
      reviews: { [yesterday]: 'note' },
      sales: [{ id: 's', productId: 'a', qty: 1, price: 1, cost: 9, date: '', businessDate: today() }],
    });
    // Only the presence of the exact key is tested, not the wording of the row.
    const missing = fixedTexts(b.area).filter((t) => !(t in rows));
    // Comparing with an empty list makes a failure print the texts that lack a row.
    expect(missing).toEqual([]);
  });
});
