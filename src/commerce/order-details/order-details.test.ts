/*
 * Exercises the order rules as plain functions first, then the details screen in a DOM against a
 * fake backend. The screen tests share `stored`, the row the fake answers with, `updates`, the
 * changes it accepted, and `refusal`, an error it gives instead. A change travels from a button
 * through the update procedure into `stored`, and reaches the screen when the order is read again.
 * `as` has to run before an order is opened, because it builds the client passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, sessionFor, settle, type FakeBackend } from '../../community/community.testkit.ts';
import { listen } from '../../platform/events.ts';
import { publish, unpublish } from '../../platform/registry.ts';
import type { VelkoraPreferencesApi } from '../../types/globals.ts';
import { closeDetails, showOrderDetails, shownOrder } from './order-details.ts';
import {
  controlsOf,
  detailLines,
  mayChange,
  questionFor,
  updateArgs,
  type FullOrder,
  type ShownOrder,
  type Viewer,
} from './order-details.rules.ts';

const SELLER = '11111111-1111-4111-8111-111111111111';
const BUYER = '22222222-2222-4222-8222-222222222222';
const STRANGER = '55555555-5555-4555-8555-555555555555';
const ID = '33333333-3333-4333-8333-333333333333';

/**
 * The amounts fit together: 2 × 150 gives the total of 300, with the fee of 100 kept apart.
 * `extra` is spread last, so it wins over the base fields.
 */
const row = (extra: Partial<FullOrder> = {}): FullOrder => ({
  id: ID,
  listing_id: null,
  buyer_id: BUYER,
  seller_id: SELLER,
  quantity: 2,
  unit_price: 150,
  total_price: 300,
  buyer_message: null,
  currency: 'PKR',
  status: 'requested',
  payment_method: 'cod',
  fulfillment: 'delivery',
  recipient_name: 'Ayla',
  recipient_phone: '+923001234567',
  delivery_address: 'Street 4',
  delivery_city: 'Lahore',
  delivery_postal_code: null,
  delivery_country: 'PK',
  delivery_fee: 100,
  tracking_courier: null,
  tracking_reference: null,
  created_at: '2026-12-23T10:00:00Z',
  ...extra,
});

describe('controls and changes by side and status', () => {
  // The columns are the viewer, the status, the expected buttons and whether the dispatch form
  // shows. A seller's accepted order has no buttons because the form carries both next steps,
  // dispatched and delivered.
  const cases: [Viewer, string, string[], boolean][] = [
    ['seller', 'requested', ['accepted', 'declined'], false],
    ['buyer', 'requested', ['cancelled'], false],
    ['seller', 'accepted', [], true],
    ['buyer', 'accepted', [], false],
    ['seller', 'dispatched', ['delivered'], false],
    ['buyer', 'dispatched', [], false],
    ['seller', 'delivered', [], false],
    ['seller', 'declined', [], false],
    ['buyer', 'cancelled', [], false],
    ['seller', 'completed', [], false],
    [null, 'requested', [], false],
  ];
  it.each(cases)('%s, %s', (viewer, status, buttons, form) => {
    expect(controlsOf(viewer, status)).toEqual({ buttons, dispatchForm: form });
  });

  // Delivered can follow accepted directly or come after dispatched, but dispatched cannot be
  // repeated. The buyer can no longer cancel once the order is accepted.
  it.each([
    ['seller', 'accepted', 'dispatched', true],
    ['seller', 'dispatched', 'dispatched', false],
    ['seller', 'accepted', 'delivered', true],
    ['seller', 'dispatched', 'delivered', true],
    ['buyer', 'dispatched', 'delivered', false],
    ['buyer', 'requested', 'accepted', false],
    ['seller', 'requested', 'cancelled', false],
    ['buyer', 'accepted', 'cancelled', false],
    ['seller', 'requested', 'completed', false],
  ] as const)('%s from %s to %s → %s', (viewer, status, action, ok) => {
    expect(mayChange(viewer, status, action)).toBe(ok);
  });

  it('asks only for the dispatch form’s changes, and sends tracking only with a dispatch', () => {
    // The second argument tells whether the change comes from the dispatch form. A dispatched
    // order shows a plain button instead, so the same delivery goes out unasked.
    expect(questionFor('dispatched', true)).toBe('Mark dispatched? No courier is booked.');
    expect(questionFor('delivered', true)).toBe('Confirm delivery?');
    expect(questionFor('delivered', false)).toBeNull();
    expect(updateArgs(ID, 'dispatched', '  ', '')).toEqual({
      p_order_id: ID,
      p_action: 'dispatched',
      p_tracking_courier: null,
      p_tracking_reference: null,
    });
    expect(updateArgs(ID, 'delivered', 'TCS', 'X1')).toMatchObject({
      p_tracking_courier: null,
      p_tracking_reference: null,
    });
    expect(updateArgs(ID, 'dispatched', ' TCS ', 'X1')).toMatchObject({
      p_tracking_courier: 'TCS',
      p_tracking_reference: 'X1',
    });
  });
});

describe('the lines of the screen', () => {
  // Keys the lines by term so a case can look up a single one; the viewer is the seller unless
  // `shown` overrides it. The time formatter is a stub that answers WHEN for anything, so "Not
  // recorded" for a bad time has to come from `detailLines` itself.
  const lines = (shown: Partial<ShownOrder> & { order: FullOrder }) =>
    Object.fromEntries(
      detailLines({ uid: SELLER, summary: {}, delivery: null, ...shown }, () => 'WHEN').map((l) => [
        l.term,
        l.value,
      ]),
    );
  // The row's own fee of 100 is not shown when the delivery summary is absent: a delivery order
  // then reads as not recorded, while a pickup states that there is none. In the address the null
  // postal code is skipped without leaving an empty place between commas.
  it.each([
    ['pickup without a summary', row({ fulfillment: 'pickup' }), 'Delivery fee', 'None (pickup)'],
    ['delivery without a summary', row(), 'Delivery fee', 'Not recorded for this legacy order'],
    ['no currency', row({ currency: null }), 'Product subtotal', 'currency not recorded 300.00 (2 × 150.00)'],
    ['a bad time', row({ created_at: 'soon' }), 'Order date and time', 'Not recorded'],
    ['no note', row(), 'Buyer note', 'No note provided'],
    ['no tracking', row(), 'Courier / tracking (manual)', 'None recorded'],
    ['courier only', row({ tracking_courier: 'TCS' }), 'Courier / tracking (manual)', 'TCS'],
    ['address', row(), 'Delivery address', 'Street 4, Lahore, PK'],
    [
      'seller_arranged',
      row({ payment_method: 'seller_arranged' }),
      'Payment',
      'Arrange directly with seller',
    ],
  ])('%s', (_, order, term, value) => {
    expect(lines({ order })[term]).toBe(value);
  });

  it('names the buyer to the seller and the seller to the buyer; shows the delivery summary', () => {
    const summary = { product_title: 'Tea', buyer_display_name: 'Ayla', seller_display_name: '' };
    expect(lines({ order: row(), summary })).toMatchObject({ Product: 'Tea', Buyer: 'Ayla' });
    expect(lines({ order: row(), summary, uid: BUYER })).toMatchObject({ Seller: 'Velkora seller' });
    const delivery = {
      delivery_fee: 100,
      currency: 'PKR',
      eta_days_min: 2,
      eta_days_max: 4,
      group_total: 400,
    };
    expect(lines({ order: row(), delivery })).toMatchObject({
      'Delivery fee': 'PKR 100.00',
      'Estimated delivery': '2–4 days',
      'Seller group total': 'PKR 400.00',
    });
  });
});

describe('the details screen', () => {
  let fake: FakeBackend;
  let stored: FullOrder | null;
  let updates: unknown[];
  let refusal: string | null;

  // Signs in as the given member with a new fake client. Reads look at `stored` when they happen,
  // so a test may replace the row between two openings without signing in again.
  function as(uid: string): void {
    fake = fakeBackend(sessionFor(uid, 'x@example.com'));
    fake.answer = (read) => ({ data: read.table === 'orders' ? stored : null, error: null });
    (fake.sb.rpc as ReturnType<typeof vi.fn>).mockImplementation(
      async (name: string, args: Record<string, unknown>) => {
        if (name === 'update_marketplace_order') {
          if (refusal) return { data: null, error: { message: refusal, code: 'x' } };
          updates.push(args);
          // A new object replaces the row instead of changing it in place, because the screen
          // still holds the old one and must learn the new status from its re-read. A null courier
          // keeps the earlier value, so TCS survives the delivery, which sends null.
          stored = {
            ...stored!,
            status: String(args.p_action),
            tracking_courier: (args.p_tracking_courier as string) ?? stored!.tracking_courier,
          };
          return { data: null, error: null };
        }
        if (name === 'get_marketplace_order_details')
          return { data: [{ product_title: 'Tea', buyer_display_name: 'Ayla' }], error: null };
        return { data: [], error: null };
      },
    );
  }
  const panel = () => document.querySelector<HTMLElement>('.vko-order-details');
  const labels = () =>
    Array.from(panel()?.querySelectorAll('[data-order-action], [type=submit]') ?? []).map((b) =>
      b.textContent?.trim(),
    );
  // Submitting the form opens the question asynchronously, hence the wait before looking for it.
  // The second wait lets a confirmed update, its re-read and the redraw finish.
  const confirmDialog = async (answer: boolean) => {
    await settle();
    const dialog = document.querySelector('#dialog-root .modal')!;
    expect(dialog.textContent).toContain('Mark dispatched? No courier is booked.');
    (dialog.querySelector(answer ? '[data-confirm]' : '[data-modal-cancel]') as HTMLElement).click();
    await settle();
  };

  beforeEach(() => {
    const root = document.createElement('div');
    root.id = 'dialog-root';
    document.body.replaceChildren(document.createElement('div'), root);
    stored = row();
    updates = [];
    refusal = null;
  });
  // The shown order and its overlay live in module state that outlasts a test, so a screen left
  // open would leak into the next.
  afterEach(() => closeDetails());

  it('refuses an order of other members and asks a visitor to sign in', async () => {
    as(STRANGER);
    // The backend does return the row here; the refusal comes from the viewer check, with the same
    // message as for an order that does not exist.
    await expect(showOrderDetails(fake.sb, ID)).rejects.toThrow('Order not found or access denied.');
    expect(panel()).toBeNull();
    const asked: unknown[] = [];
    const stop = new AbortController();
    listen('velkora:need-auth', (d) => asked.push(d?.reason), { signal: stop.signal });
    fake = fakeBackend(null);
    await showOrderDetails(fake.sb, ID);
    stop.abort();
    expect(asked).toEqual(['checkout']);
  });

  it('the seller accepts, dispatches with a courier after the question, then marks delivered without one', async () => {
    as(SELLER);
    const changed: unknown[] = [];
    const stop = new AbortController();
    listen('velkora:orders-changed', (d) => changed.push(d?.orders), { signal: stop.signal });
    await showOrderDetails(fake.sb, ID);
    expect(labels()).toEqual(['Accept order', 'Decline order']);
    (panel()!.querySelector('[data-order-action="accepted"]') as HTMLElement).click();
    await settle();
    expect(shownOrder()?.order.status).toBe('accepted');
    expect(panel()!.querySelector('[data-order-form]')).not.toBeNull();
    (panel()!.querySelector('[name=tracking_courier]') as HTMLInputElement).value = 'TCS';
    // Declining redraws nothing, so this button and the typed courier are still in place for the
    // second submit.
    const dispatch = panel()!.querySelector<HTMLButtonElement>('[value=dispatched]')!;
    // Declining the question sends nothing.
    dispatch.form!.requestSubmit(dispatch);
    await confirmDialog(false);
    // The one update counted is the earlier acceptance.
    expect(updates).toHaveLength(1);
    dispatch.form!.requestSubmit(dispatch);
    await confirmDialog(true);
    expect(updates[1]).toEqual({
      p_order_id: ID,
      p_action: 'dispatched',
      p_tracking_courier: 'TCS',
      p_tracking_reference: null,
    });
    expect(labels()).toEqual(['Mark delivered']);
    expect(panel()!.querySelector('[data-term="Courier / tracking (manual)"]')!.textContent).toBe('TCS');
    (panel()!.querySelector('[data-order-action="delivered"]') as HTMLElement).click();
    await settle();
    expect(document.querySelector('#dialog-root .modal')).toBeNull();
    expect(shownOrder()?.order.status).toBe('delivered');
    expect(labels()).toEqual([]);
    // Accepting, dispatching and delivering announce one change apiece; the declined question
    // announces none.
    expect(changed).toHaveLength(3);
    stop.abort();
  });

  it('the buyer of an accepted order sees no control; a refused cancel keeps the screen as it was', async () => {
    as(BUYER);
    stored = row({ status: 'accepted' });
    await showOrderDetails(fake.sb, ID);
    expect(labels()).toEqual([]);
    expect(panel()!.querySelector('[data-order-chat]')!.textContent).toBe('Chat with seller');
    closeDetails();
    stored = row();
    await showOrderDetails(fake.sb, ID);
    // Set after the screen has opened, so the update is what fails. The order on screen is
    // replaced only after a successful update and re-read, which is why it stays requested.
    refusal = 'This order is accepted now, so it cannot be marked cancelled.';
    (panel()!.querySelector('[data-order-action="cancelled"]') as HTMLElement).click();
    await settle();
    expect(panel()!.querySelector('[role=alert]')!.textContent).toBe(refusal);
    expect(shownOrder()?.order.status).toBe('requested');
  });

  // The patterns leave the hour open but fix the day and the minutes. English expects am or pm
  // after the time, Urdu a two-digit hour without it.
  it.each([
    ['en', { status: 'Dispatched', way: 'Pickup', when: /^23 Dec 2026, \d{1,2}:00 [ap]m$/i }],
    ['ur', { status: 'روانہ', way: 'پک اَپ', when: /^23 دسمبر، 2026، \d{2}:00$/ }],
  ] as const)(
    'names the state, the way of handing over and the time in words of the language (%s)',
    async (l, t) => {
      publish('VelkoraPreferences', { pref: { language: l } } as unknown as VelkoraPreferencesApi);
      try {
        as(SELLER);
        stored = row({ status: 'dispatched', fulfillment: 'pickup' });
        await showOrderDetails(fake.sb, ID);
        // `data-term` keeps the untranslated term, so the same lookup works in both languages.
        const value = (term: string) => panel()!.querySelector(`[data-term="${term}"]`)!.textContent;
        expect(value('Status')).toBe(t.status);
        expect(value('Fulfillment')).toBe(t.way);
        expect(value('Order date and time')).toMatch(t.when);
      } finally {
        // The registry is shared, so a language left published would carry over into later tests.
        unpublish('VelkoraPreferences');
      }
    },
  );

  it('only the close button closes it', async () => {
    as(SELLER);
    await showOrderDetails(fake.sb, ID);
    // The click lands on the backdrop itself, which lies inside none of the controls the handler
    // looks for.
    (document.querySelector('.commerce-overlay') as HTMLElement).click();
    expect(panel()).not.toBeNull();
    (panel()!.querySelector('[data-order-close]') as HTMLElement).click();
    expect(document.querySelector('.commerce-overlay')).toBeNull();
    expect(shownOrder()).toBeNull();
  });
});
