import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceStore } from '../platform/device.ts';
import { MemoryStore } from '../platform/kv.ts';
import { listen } from '../platform/events.ts';
import { publish } from '../platform/registry.ts';
import { createPhoneNumbers, loadPhoneMetadata } from '../platform/phone.ts';
import { CART_KEY, CHECKOUT_REQUEST_KEY } from '../records/keys.ts';
import type { BackendClient } from '../types/backend.ts';
import { addItem, closeCart, openCart, QUOTE_WAIT_MS, state, submit } from './commerce.app.ts';

const row = (id: string, store: string, price = 100) => ({
  id,
  store_id: store,
  title: `Item ${id}`,
  price,
  currency: 'PKR',
  unit: 'item',
  quantity_available: 10,
  store: { store_name: `Shop ${store}` },
});

interface Fake {
  signedIn: boolean;
  calls: { name: string; params: Record<string, unknown> }[];
  checkout: () => { data: unknown; error: { message: string } | null };
  products: Record<string, unknown>;
}

function fakeBackend(f: Fake): BackendClient {
  return {
    auth: {
      getSession: async () => ({ data: { session: f.signedIn ? { user: { id: 'u' } } : null }, error: null }),
    },
    from: () => ({ select: () => ({ limit: async () => ({ data: [], error: null }) }) }),
    rpc: async (name: string, params: Record<string, unknown>) => {
      f.calls.push({ name, params });
      if (name === 'get_marketplace_delivery_quotes')
        return {
          data: (params.p_store_ids as string[]).map((s) => ({
            store_id: s,
            fee: 150,
            eta_days_min: 1,
            eta_days_max: 3,
          })),
          error: null,
        };
      if (name === 'get_public_product')
        return { data: [f.products[params.p_listing_id as string]], error: null };
      if (name === 'checkout_marketplace') return f.checkout();
      return { data: null, error: { message: 'unknown' } };
    },
  } as unknown as BackendClient;
}

let fake: Fake;
let kv: MemoryStore;

beforeAll(async () => {
  publish('VELKORAPhoneNumbers', createPhoneNumbers(await loadPhoneMetadata()));
});

beforeEach(() => {
  document.body.replaceChildren(
    ...['dialog-root', 'toasts'].map((id) => Object.assign(document.createElement('div'), { id })),
  );
  kv = new MemoryStore();
  setDeviceStore(kv);
  state.draft = {};
  state.quoteKey = '';
  state.quotes = [];
  state.addresses = [];
  state.changes = [];
  state.message = '';
  fake = {
    signedIn: true,
    calls: [],
    products: { a: row('a', 's1'), b: row('b', 's2') },
    checkout: () => ({ data: [{ id: 'o1' }, { id: 'o2' }], error: null }),
  };
  publish('VelkoraBackend', fakeBackend(fake));
});

afterEach(() => {
  closeCart();
  vi.useRealTimers();
});

const $ = <T extends Element>(sel: string) => document.querySelector<T>(sel)!;
const type = (name: string, value: string) => {
  const el = $<HTMLInputElement>(`[data-checkout-form] [name="${name}"]`);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const settle = () => new Promise((r) => setTimeout(r, 0));

function fillForm() {
  addItem(row('a', 's1'));
  addItem(row('b', 's2'));
  type('recipient', 'Sara');
  type('phone', '03001234567');
  type('address', 'House 1');
  type('city', 'Lahore');
  type('postal', '54000');
}

async function answerConfirm(yes: boolean) {
  for (let i = 0; i < 50 && !document.querySelector('#dialog-root [data-confirm]'); i++) await settle();
  $<HTMLButtonElement>(yes ? '#dialog-root [data-confirm]' : '#dialog-root [data-modal-cancel]').click();
  for (let i = 0; i < 20; i++) await settle();
}

describe('the cart screen', () => {
  it('keeps the focus in a quantity field while typing, stores a valid value and marks an invalid one', () => {
    addItem(row('a', 's1'));
    const qty = $<HTMLInputElement>('[data-cart-qty="0"]');
    qty.focus();
    qty.value = '2.5';
    qty.dispatchEvent(new Event('input', { bubbles: true }));
    expect(document.activeElement).toBe(qty);
    expect(JSON.parse(kv.get(CART_KEY)!)[0].quantity).toBe(2.5);
    qty.value = '2.0005';
    qty.dispatchEvent(new Event('input', { bubbles: true }));
    expect(qty.getAttribute('aria-invalid')).toBe('true');
    expect(JSON.parse(kv.get(CART_KEY)!)[0].quantity).toBe(2.5);
  });

  it('asks for quotes once after the typing stops and shows the fee, ETA and total', async () => {
    vi.useFakeTimers();
    addItem(row('a', 's1'));
    addItem(row('b', 's2'));
    for (const partial of ['L', 'La', 'Lah', 'Lahore']) type('city', partial);
    await vi.advanceTimersByTimeAsync(QUOTE_WAIT_MS + 5);
    const asked = fake.calls.filter((c) => c.name === 'get_marketplace_delivery_quotes');
    expect(asked.map((c) => c.params.p_city)).toEqual(['Lahore']);
    const text = $('.cart-summary').textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Delivery fee (2 sellers): PKR 300.00');
    expect(text).toContain('ETA: 1–3 days');
    expect(text).toContain('Total (PKR): PKR 500.00');
  });
  it('keeps a chosen saved address chosen, with its fields, across a redraw', () => {
    state.addresses = [
      {
        id: 'addr-1',
        label: 'Home',
        recipient_name: 'Sara',
        phone: '03001234567',
        address: 'House 1, Street 2',
        city: 'Lahore',
        postal: '54000',
        country: 'Pakistan',
      },
    ];
    addItem(row('a', 's1'));
    const saved = $<HTMLSelectElement>('[name="saved_address"]');
    saved.value = 'addr-1';
    saved.dispatchEvent(new Event('change', { bubbles: true }));
    addItem(row('b', 's2'));
    expect($<HTMLSelectElement>('[name="saved_address"]').value).toBe('addr-1');
    expect($<HTMLInputElement>('[data-checkout-form] [name="address"]').value).toBe('House 1, Street 2');
    expect($<HTMLInputElement>('[data-checkout-form] [name="city"]').value).toBe('Lahore');
  });
});

describe('the submission', () => {
  it('sends a guest to sign in and closes the cart', async () => {
    fake.signedIn = false;
    const reasons: unknown[] = [];
    listen('velkora:need-auth', (d) => reasons.push(d?.reason));
    fillForm();
    await submit();
    expect(reasons).toEqual(['checkout']);
    expect(fake.calls.some((c) => c.name === 'checkout_marketplace')).toBe(false);
  });

  it('keeps the same request key through a declined confirmation and a failed call, drops it on success', async () => {
    fillForm();
    const first = submit();
    await answerConfirm(false);
    await first;
    const key = kv.get(CHECKOUT_REQUEST_KEY);
    expect(key).toMatch(/^[0-9a-f-]{36}$/);

    fake.checkout = () => ({ data: null, error: { message: 'Network down' } });
    const second = submit();
    await answerConfirm(true);
    await second;
    expect($('[data-checkout-form] [role="alert"]').textContent).toContain('Network down');
    expect(kv.get(CHECKOUT_REQUEST_KEY)).toBe(key);

    fake.checkout = () => ({ data: [{ id: 'o1' }], error: null });
    const third = submit();
    await answerConfirm(true);
    await third;
    expect($('[data-checkout-form] [role="alert"]').textContent).toContain('did not confirm every order');
    expect(kv.get(CHECKOUT_REQUEST_KEY)).toBe(key);

    fake.checkout = () => ({ data: [{ id: 'o1' }, { id: 'o2' }], error: null });
    const orders: unknown[] = [];
    listen('velkora:orders-changed', (d) => orders.push(d?.orders));
    const fourth = submit();
    await answerConfirm(true);
    await fourth;
    const sent = fake.calls
      .filter((c) => c.name === 'checkout_marketplace')
      .map((c) => c.params.p_request_key);
    expect(sent).toEqual([key, key, key]);
    expect(kv.get(CHECKOUT_REQUEST_KEY)).toBeNull();
    expect(JSON.parse(kv.get(CART_KEY)!)).toEqual([]);
    expect(orders).toHaveLength(1);
    expect(fake.calls.find((c) => c.name === 'checkout_marketplace')!.params).toMatchObject({
      p_recipient_phone: '+923001234567',
      p_city: 'Lahore',
      p_lines: [
        { listing_id: 'a', quantity: 1, note: '' },
        { listing_id: 'b', quantity: 1, note: '' },
      ],
    });
  });

  it('shows a changed price before the confirmation and makes no key', async () => {
    fillForm();
    fake.products.a = { ...row('a', 's1', 130) };
    await submit();
    expect(document.querySelector('#dialog-root [data-confirm]')).toBeNull();
    expect($('.cart-summary').textContent).toContain('PKR 100.00 → PKR 130.00');
    expect(kv.get(CHECKOUT_REQUEST_KEY)).toBeNull();
    expect(JSON.parse(kv.get(CART_KEY)!)[0].price).toBe(130);
  });

  it('refuses mixed currencies before asking for quotes', async () => {
    addItem(row('a', 's1'));
    addItem({ ...row('u', 's2'), currency: 'USD' });
    type('recipient', 'Sara');
    type('phone', '+923001234567');
    type('address', 'House 1');
    type('city', 'Lahore');
    type('postal', '54000');
    await submit();
    expect($('[data-checkout-form] [role="alert"]').textContent).toContain(
      'Checkout supports one currency at a time.',
    );
    expect(fake.calls.some((c) => c.name === 'get_public_product' || c.name === 'checkout_marketplace')).toBe(
      false,
    );
  });
});

it('opens with an empty cart', () => {
  openCart();
  expect($('.commerce-panel').textContent).toContain('Your cart is empty.');
});
