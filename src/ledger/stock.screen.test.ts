/*
 * Drives the stock screen as a user would: each test mounts it on a partial ledger, clicks buttons
 * by their data-action, fills the dialog forms and then reads cards, toasts and the ledger state.
 * The mounted bench is kept in one shared variable that the lookup helpers read, so a test must
 * mount before it looks up a card. After a click or submit that opens a dialog or saves, the tests
 * await settle before they check the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from './stock.screen.ts';
import { mountScreen, type Bench } from './ledger-screens.testkit.ts';
import type { LedgerState, ProductRow } from '../records/ledger.ts';

/**
 * The defaults describe an item in good supply, 10 in stock against an alert level of 5, with both
 * rates set. A test therefore overrides only what should change the badge.
 */
const item = (over: Partial<ProductRow>): ProductRow => ({
  id: 'x',
  name: 'X',
  en: '',
  unit: 'pcs',
  stock: 10,
  lowAt: 5,
  rate: 10,
  cost: 5,
  ...over,
});
/**
 * One item for each badge: almond is low (3 against 5), new has neither stock nor rates, out is
 * below zero and box has plenty. Tests below address saved rows by position, so the order matters.
 * It is a function so that edits in one test do not reach another.
 */
const ledger = (): Partial<LedgerState> => ({
  products: [
    item({ id: 'almond', name: 'Badam', en: 'Almonds', unit: 'kg', stock: 3 }),
    item({ id: 'new', name: 'Naya <img src=x onerror=alert(1)>', stock: 0, rate: 0, cost: 0 }),
    item({ id: 'out', name: 'Cheeni', en: 'Sugar', stock: -2 }),
    item({ id: 'box', name: 'Dabba', unit: 'box', stock: 50 }),
  ],
});

let b: Bench;
// The optional call lets cleanup pass when the first mount failed and nothing was assigned.
afterEach(() => b?.dispose());

/**
 * Looks the card up at every call, so a check after a save reads what is on the page then and not
 * an element held from before.
 */
const cardOf = (id: string) => b.$(`.product-card[data-id="${id}"]`) as HTMLElement;
/**
 * Folds the line breaks and indentation of the templates into single spaces, so expected texts can
 * be written on one line.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('the stock screen', () => {
  it('shows badges, names, the alert line and user text as typed', async () => {
    b = mountScreen(screen, ledger());
    expect(text(cardOf('almond').querySelector('.product-name'))).toBe('Almonds · بادام');
    expect(text(cardOf('almond').querySelector('.badge'))).toBe('⚠ Low stock');
    // Stock is 0 here too, but with no rates entered the item counts as not set up yet, not as
    // sold out.
    expect(text(cardOf('new').querySelector('.badge'))).toBe('Set up');
    expect(text(cardOf('out').querySelector('.badge'))).toBe('⚠ Out of stock');
    expect(text(cardOf('box').querySelector('.badge'))).toBe('Available');
    expect(text(cardOf('almond').querySelector('.product-roman'))).toBe('3 kg available');
    // The item still to be set up is left out of the alert although its stock is 0. Only the low
    // and the sold-out item are named.
    expect(text(b.$('.stock-alert'))).toBe(
      '⚠ Almonds: running low · Sugar: out of stock — Review stock or reorder.',
    );
    // The markup typed into the name must not become an element; the next check shows it is still
    // there in full as text.
    expect(cardOf('new').querySelector('img')).toBeNull();
    expect(text(cardOf('new').querySelector('.product-name'))).toBe('Naya <img src=x onerror=alert(1)>');
  });

  it('in Urdu shows the Urdu names, units and badges', async () => {
    b = mountScreen(screen, ledger(), 'ur');
    expect(text(cardOf('almond').querySelector('.product-name'))).toBe('بادام · Almonds');
    expect(text(cardOf('almond').querySelector('.product-roman'))).toBe('3 کلوگرام دستیاب');
    expect(text(cardOf('box').querySelector('.product-roman'))).toBe('50 ڈبہ دستیاب');
    expect(text(cardOf('out').querySelector('.badge'))).toBe('⚠ اسٹاک ختم');
    // In Urdu the item goes by Cheeni, while the English alert calls it Sugar: the name shown
    // first depends on the language.
    expect(text(b.$('.stock-alert'))).toContain('Cheeni: اسٹاک ختم ہے');
  });

  it('adds an item; a blank name keeps the dialog open with the name field marked', async () => {
    b = mountScreen(screen, {});
    b.click('[data-action="add-item"]');
    await b.settle();
    const form = b.modalForm();
    expect(b.dialog.querySelector('h2')?.textContent).toBe('Add product');
    // Spaces satisfy the browser's required check, so it is the ledger's own rule that has to
    // refuse this name.
    b.fill(form, { name: '   ' });
    b.submit(form);
    await b.settle();
    expect(b.modalForm()).not.toBeNull();
    const name = form?.elements.namedItem('name') as HTMLInputElement;
    expect(name.getAttribute('aria-invalid')).toBe('true');
    // Follows aria-describedby from the input to its message, which proves the two are linked for
    // a screen reader and not merely shown near each other.
    const message = b.$(`#${name.getAttribute('aria-describedby')}`);
    expect(message?.textContent).toBe('Enter the item name.');
    expect(message?.closest('.field')).toBe(name.closest('.field'));
    // The same form is filled again, since a refusal leaves the dialog in place. The alert level
    // is not filled in, so the 5 saved below is the form's preset value, and the name is saved
    // without its outer spaces.
    b.fill(form, { name: ' Doodh ', unit: 'l', stock: '12', rate: '180', cost: '150' });
    b.submit(form);
    await b.settle();
    expect(b.modalForm()).toBeNull();
    expect(b.book.state.products[0]).toMatchObject({
      name: 'Doodh',
      unit: 'l',
      stock: 12,
      lowAt: 5,
      rate: 180,
      cost: 150,
    });
    expect(b.lastToast()).toBe('Doodh — item added.');
    expect(b.$$('.product-card')).toHaveLength(1);
  });

  it('an item name already saved warns and offers the existing item; adding again adds a second', async () => {
    b = mountScreen(screen, {
      products: [{ id: 'm', name: 'Doodh', en: 'Milk', unit: 'l', stock: 3, lowAt: 1, rate: 180, cost: 150 }],
    });
    b.click('[data-action="add-item"]');
    await b.settle();
    const form = b.modalForm();
    // The match is found through the second name, Milk, and despite the different case and the
    // spaces around it.
    b.fill(form, { name: ' milk ' });
    b.submit(form);
    await b.settle();
    expect(b.book.state.products).toHaveLength(1);
    expect(b.$('[data-duplicate-text]')?.textContent).toContain('Milk is already in your stock.');
    b.click('[data-show-existing]');
    await b.settle();
    expect(b.modalForm()).toBeNull();
    // Choosing the existing item closes the dialog and moves the focus to its card, so keyboard
    // users land on it.
    expect(document.activeElement).toBe(b.$('.product-card[data-id="m"]'));
    b.click('[data-action="add-item"]');
    await b.settle();
    b.fill(b.modalForm(), { name: 'Milk' });
    // The dialog was opened anew and has forgotten the earlier warning, so this submit only warns
    // again. The second submit with the same name adds the item.
    b.submit(b.modalForm());
    await b.settle();
    b.submit(b.modalForm());
    await b.settle();
    expect(b.book.state.products.map((p) => p.name)).toEqual(['Doodh', 'Milk']);
  });

  it('edits an item; "Custom…" shows its field and an empty one is refused', async () => {
    b = mountScreen(screen, ledger());
    b.click(cardOf('box').querySelector('[data-action="edit-item"]') as Element);
    await b.settle();
    const form = b.modalForm() as HTMLFormElement;
    const custom = form.querySelector('[data-custom-unit]') as HTMLElement;
    // Box is one of the listed units, so the custom field starts hidden.
    expect(custom.hidden).toBe(true);
    b.fill(form, { unit: '__custom__' });
    expect(custom.hidden).toBe(false);
    b.submit(form);
    await b.settle();
    // Compares the whole list of toasts, so the refusal must have produced exactly one message and
    // no success note.
    expect(b.toasts).toEqual([{ message: 'Complete all item details.', kind: 'error' }]);
    expect(b.modalForm()).not.toBeNull();
    b.fill(form, { customUnit: 'darjan', en: 'Box' });
    b.submit(form);
    await b.settle();
    expect(b.book.state.products[3]).toMatchObject({ name: 'Dabba', en: 'Box', unit: 'darjan' });
    expect(b.lastToast()).toBe('Item details saved on this device.');
  });

  it('adjusts stock below zero and saves rates', async () => {
    b = mountScreen(screen, ledger());
    b.click(cardOf('almond').querySelector('[data-action="adjust-stock"]') as Element);
    await b.settle();
    expect(b.dialog.textContent).toContain('Current stock: 3 kg.');
    // Removing more than is there is allowed: 3 - 5 = -2, and the item then shows as out of stock.
    b.fill(b.modalForm(), { mode: 'remove', qty: '5' });
    b.submit(b.modalForm());
    await b.settle();
    expect(b.book.state.products[0].stock).toBe(-2);
    expect(b.lastToast()).toBe('Almonds — stock updated.');
    expect(text(cardOf('almond').querySelector('.badge'))).toBe('⚠ Out of stock');

    b.click(cardOf('new').querySelector('[data-action="edit-rates"]') as Element);

    await b.settle();
    const rate = b.modalForm()?.elements.namedItem('rate') as HTMLInputElement;
    // A rate of 0 is shown as an empty field, so the user types a price and does not have to clear
    // a zero first.
    expect(rate.value).toBe('');
    b.fill(b.modalForm(), { rate: '10', cost: '7', lowAt: '5' });
    b.submit(b.modalForm());
    await b.settle();
    expect(b.book.state.products[1]).toMatchObject({ rate: 10, cost: 7, lowAt: 5 });
    // Once it has a rate, an item at 0 is out of stock, not "Set up".
    expect(text(cardOf('new').querySelector('.badge'))).toBe('⚠ Out of stock');
  });
});
