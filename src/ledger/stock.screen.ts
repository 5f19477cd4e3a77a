/** The stock view: one card per item, the low-stock line and the four item dialogs. */
import { badge } from '../ui/index.ts';
import { pick } from '../platform/language.ts';
import './ledger-screens.css';
import { html, type SafeHtml } from '../platform/markup.ts';
import { matchesQuery, searchBox, wholeList } from '../ui/index.ts';
import { firstPage, pageOf, searchInput, showMoreRows } from './list-page.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { ceilingMessage, currencyLabel, moneyField, moneyStep, moneyText, numberText } from './state.ts';
import { num } from '../platform/money.ts';
import {
  CUSTOM_UNIT,
  CUSTOM_UNIT_MAX,
  NAME_MAX,
  UNITS,
  activeProducts,
  addProduct,
  adjustStock,
  currentLanguage,
  displayUnit,
  editProduct,
  editRates,
  findProduct,
  isArchived,
  isLow,
  itemNames,
  lowItems,
  productInUse,
  removeProduct,
  restoreProduct,
  sameItem,
  stockStatus,
} from './stock.ts';
import { dialogForm, field, refuseAt } from './ledger-screens.ui.ts';
import type { ProductRow } from '../records/ledger.ts';

/**
 * Falls back to PKR when the book has no currency, so the dialogs' labels and the rounding rules
 * work with the same code.
 */
const currencyOf = (ctx: LedgerContext) => ctx.book.currency || 'PKR';
/**
 * An item saved without a unit is treated as sold by the kilogram wherever its quantity is shown.
 */
const unitOf = (p: ProductRow) => (p.unit ? String(p.unit) : 'kg');

/** The item's stock state as a badge: a word, and an icon where it warns (never colour alone). */
function stockBadge(p: ProductRow): SafeHtml {
  switch (stockStatus(p)) {
    case 'out':
      return badge(pick('Out of stock', 'اسٹاک ختم'), 'bad');
    case 'low':
      return badge(pick('Low stock', 'کم اسٹاک'), 'warn');
    case 'setup':
      // No tone is passed: an item still to be set up is neither a warning nor in good supply.
      return badge(pick('Set up', 'سیٹ اپ کریں'));
    default:
      return badge(pick('Available', 'دستیاب'), 'good');
  }
}

/**
 * Names every item that lowItems reports, whatever the search box holds, so a filter cannot hide a
 * warning. With nothing low it yields empty markup and the line is absent.
 */
function alertLine(ctx: LedgerContext): SafeHtml {
  const low = lowItems(ctx.state);
  if (!low.length) return html``;
  const lang = currentLanguage();
  const parts = low.map((p) => {
    // Zero and negative stock both read as out of stock. With an alert level of 5, a stock of 3
    // reads as running low and -2 as out of stock.
    const word = !(num(p.stock) > 0)
      ? pick('out of stock', 'اسٹاک ختم ہے')
      : pick('running low', 'اسٹاک کم رہ گیا ہے');
    return html`<span class="no-i18n">${itemNames(p, lang)[0]}</span>: ${word}`;
  });
  // The dot goes before each part except the first, so one item stands alone and two read as "A: …
  // · B: …".
  return html`<p class="stock-alert" role="status">
    <span aria-hidden="true">⚠</span> ${parts.map((x, i) => (i ? html` · ${x}` : x))} <span>— Review stock or reorder.</span>
  </p>`;
}

/**
 * Builds the card of one item. The data-id on each button is what onAction uses to find the item
 * again, and the one on the article is what showItem searches for, so both must stay the item's
 * id.
 */
function card(ctx: LedgerContext, p: ProductRow): SafeHtml {
  const lang = currentLanguage();
  const [primary, secondary] = itemNames(p, lang);
  const unit = displayUnit(unitOf(p), lang);
  const qty = numberText(p.stock);
  return html`<article class="card product-card${isLow(p) ? ' is-low' : ''}" data-id="${p.id}">
    <div class="product-head">
      <h3 class="product-name">${primary}${secondary ? html`<span class="product-second"> · ${secondary}</span>` : ''}</h3>
      ${stockBadge(p)}
    </div>
    <p class="product-roman">${pick(`${qty} ${unit} available`, `${qty} ${unit} دستیاب`)}</p>
    <p class="product-qty no-i18n"><bdi class="num">${qty}</bdi> <small>${unit}</small></p>
    <p class="product-rates">
      <span>Sale price:</span> <bdi class="num">${moneyText(p.rate, ctx.book)}</bdi> /
      <span class="no-i18n">${unit}</span> · <span>Cost price:</span>
      <bdi class="num">${moneyText(p.cost, ctx.book)}</bdi> / <span class="no-i18n">${unit}</span>
    </p>
    <div class="actions">
      <button type="button" class="btn btn-secondary" data-action="edit-item" data-id="${p.id}">Edit item</button>
      <button type="button" class="btn btn-secondary" data-action="adjust-stock" data-id="${p.id}">± Adjust stock</button>
      <button type="button" class="btn btn-secondary" data-action="edit-rates" data-id="${p.id}">Edit rates</button>
      <button type="button" class="btn btn-danger" data-action="remove-item" data-id="${p.id}">Remove item</button>
    </div>
  </article>`;
}

/**
 * Draws the whole view from the ledger and the paging state. Active items are filtered by the
 * query first and cut to a page afterwards, so a match far down the list is still found. Archived
 * items get their own section, outside search and paging.
 */
function render(ctx: LedgerContext): SafeHtml {
  const products = activeProducts(ctx.state);
  // The check on p skips empty rows in the stored list.
  const archived = ctx.state.products.filter((p) => p && isArchived(p));
  const query = paging(ctx).query;
  // Matches the names of both languages, so an item can be found by its Urdu name while the screen
  // is in English and the other way round.
  const found = query
    ? products.filter((p) => matchesQuery(query, [...itemNames(p, 'en'), ...itemNames(p, 'ur')]))
    : products;
  const page = pageOf(paging(ctx), found, 'stock');
  // The "No items yet" card depends on the active items, not on the search result. A query without
  // matches therefore keeps the search box on the page, and the user can correct it.
  return html`<section class="ledger-screen stock-screen">
    <header class="card screen-head">
      <div>
        <h2 class="panel-title">Stock</h2>
        <p class="muted">Manage each product’s quantity, prices and low-stock alerts here.</p>
      </div>
      <button type="button" class="btn btn-primary" data-action="add-item">+ Add item</button>
    </header>
    ${alertLine(ctx)}
    ${
      products.length
        ? html`${searchBox({ list: 'stock', value: query, placeholder: 'Item name' })}
          ${found.length ? '' : html`<p class="muted" role="status">No matches.</p>`}
          ${wholeList(
            (key, items) => html`<div class="product-grid" data-whole="${key}">${items}</div>`,
            page.rows.map((p) => card(ctx, p)),
          )}${page.more}`
        : html`<div class="card empty">
          <p><strong>No items yet</strong></p>
          <p>Add your first item to start tracking stock.</p>
          <button type="button" class="btn btn-primary" data-action="add-item">+ Add item</button>
        </div>`
    }
    ${
      archived.length
        ? html`<section class="card" aria-labelledby="archived-title">
          <h3 id="archived-title">Archived items</h3>
          <p class="muted">Sales and purchases keep these items in their history. Bring one back to sell or buy it again.</p>
          <ul class="ledger-lines">
            ${archived.map(
              (p) => html`<li class="ledger-line" data-archived-id="${p.id}">
                <span class="no-i18n">${itemNames(p)[0]}</span>
                <span class="line-actions"><button type="button" class="btn btn-secondary btn-small" data-action="restore-item" data-id="${p.id}">Bring back</button></span>
              </li>`,
            )}
          </ul>
        </section>`
        : ''
    }
    <section class="card">
      <h3>Stock made simple</h3>
      <p>Stock is reduced automatically when you record a sale.</p>
      <p class="muted">Use “Edit rates” to change prices. Use “Adjust stock” for deliveries or corrections. A low-stock warning appears when the quantity reaches or falls below your alert threshold.</p>
    </section>
  </section>`;
}

/**
 * Chooses which unit starts selected. A listed unit selects itself; an unlisted one such as
 * "darjan" selects "Custom…" where that is offered and "pcs" where it is not. Inside this function
 * pick is the chosen value and hides the imported language helper of the same name.
 */
function unitOptions(selected: string, withCustom: boolean): SafeHtml {
  const known = (UNITS as readonly string[]).includes(selected);
  const pick = withCustom && !known ? CUSTOM_UNIT : known ? selected : 'pcs';
  return html`${UNITS.map((u) => html`<option class="no-i18n" value="${u}" ${u === pick ? html`selected` : ''}>${displayUnit(u)}</option>`)}${
    withCustom
      ? html`<option value="${CUSTOM_UNIT}" ${pick === CUSTOM_UNIT ? html`selected` : ''}>Custom…</option>`
      : ''
  }`;
}

/** Brings an item's card (or its archived line) into view and gives it the focus. */
function showItem(id: string): void {
  // The id is escaped because it goes into a quoted selector, where a quote or backslash in it
  // would break the query. The two alternatives cover active cards and archived lines.
  const el = document.querySelector(
    `.product-card[data-id="${CSS.escape(id)}"], [data-archived-id="${CSS.escape(id)}"]`,
  ) as HTMLElement | null;
  // An item beyond the current page, or hidden by the search, has no element to show; the call
  // then does nothing.
  if (!el) return;
  // An article or list item cannot take the focus by itself. A tabindex of -1 lets script focus it
  // without adding a stop to the Tab order.
  el.setAttribute('tabindex', '-1');
  // The optional call allows for environments without scrollIntoView, such as a simulated DOM.
  // Focus follows with preventScroll, so it does not undo the centring.
  el.scrollIntoView?.({ block: 'center' });
  el.focus({ preventScroll: true });
}

/**
 * Opens the add dialog. A submit passes the duplicate warning first, then the rules of addProduct,
 * then the save. The remembered warning lives as long as this one opening, so a dialog opened
 * again warns afresh.
 */
function openAdd(ctx: LedgerContext): void {
  // The name the user was warned about; adding it again adds a second item anyway.
  let warned: string | null = null;
  const cur = currencyOf(ctx);
  // The rate fields take their step from the book's currency, so the browser accepts the same
  // decimals that the currency uses.
  const step = moneyStep(ctx.book);
  ctx.openModal({
    title: pick('Add product', 'نیا آئٹم'),
    submitText: pick('Add item', 'آئٹم شامل کریں'),
    help: 'Add a product or service with the unit that fits your business.',
    body: html`${field('item-name', 'Primary item name', html`<input id="item-name" name="name" required maxlength="${NAME_MAX}" placeholder="e.g. Badam / Almonds" autocomplete="off" />`, '', 'Up to 45 characters.')}
      ${field('item-en', 'Second name (optional)', html`<input id="item-en" name="en" maxlength="${NAME_MAX}" placeholder="Optional translation, e.g. Almonds" autocomplete="off" />`)}
      ${field('item-unit', 'Unit', html`<select id="item-unit" name="unit">${unitOptions('pcs', false)}</select>`)}
      <div class="grid two">
        ${field('item-stock', 'Opening stock', html`<input id="item-stock" name="stock" type="number" inputmode="decimal" required min="0" step="0.01" value="0" />`)}
        ${field('item-low', 'Low-stock alert', html`<input id="item-low" name="lowAt" type="number" inputmode="decimal" required min="0" step="0.1" value="5" />`)}
        ${field('item-rate', 'Sale rate per unit', html`<input id="item-rate" name="rate" type="number" inputmode="decimal" required min="0" step="${step}" value="0" />`, `(${currencyLabel(cur)})`)}
        ${field('item-cost', 'Cost rate per unit', html`<input id="item-cost" name="cost" type="number" inputmode="decimal" required min="0" step="${step}" value="0" />`, `(${currencyLabel(cur)})`)}
      </div>
      <div class="status-line" data-duplicate role="status" hidden>
        <span class="no-i18n" data-duplicate-text></span>
        <button type="button" class="btn btn-secondary" data-show-existing>Show existing item</button>
      </div>`,
    // Returning false keeps the dialog open with what was typed. Otherwise the dialog receives the
    // promise of the save and its result.
    onSubmit: (v, form) => {
      // Either name typed may match a saved item, and the primary name is tried first. Archived
      // items count as well, which is why the message below has two versions.
      const existing = sameItem(ctx.state, v.name) ?? sameItem(ctx.state, v.en);
      // Joins both names, so changing either one counts as a new entry and may warn again. For
      // example "Milk" with no second name gives "milk|"; pressing the button again gives the same
      // key and goes through, while a second name of "Cream" gives "milk|cream" and is checked
      // anew.
      const key = `${v.name}|${v.en}`.trim().toLocaleLowerCase();
      if (existing && warned !== key) {
        // Must be set before returning, otherwise the second press would only repeat the warning
        // and the item could never be added.
        warned = key;
        const [name] = itemNames(existing);
        const box = form.querySelector('[data-duplicate]') as HTMLElement;
        (box.querySelector('[data-duplicate-text]') as HTMLElement).textContent = isArchived(existing)
          ? pick(
              `${name} is already saved (archived). Show it to bring it back, or press “Add item” again to add another.`,
              `${name} پہلے سے محفوظ ہے (آرکائیو)۔ واپس لانے کے لیے اسے دیکھیں، یا دوسرا آئٹم شامل کرنے کے لیے “آئٹم شامل کریں” دوبارہ دبائیں۔`,
            )
          : pick(
              `${name} is already in your stock. Show it, or press “Add item” again to add another.`,
              `${name} پہلے سے آپ کے اسٹاک میں ہے۔ اسے دیکھیں، یا دوسرا آئٹم شامل کرنے کے لیے “آئٹم شامل کریں” دوبارہ دبائیں۔`,
            );
        box.hidden = false;
        const show = box.querySelector('[data-show-existing]') as HTMLElement;
        // Assigning onclick replaces the handler of an earlier warning. With addEventListener a
        // second warning for another name would leave both handlers active and act on both items.
        show.onclick = () => {
          // The dialog is closed first, because the focus is meant to end on the card behind it.
          ctx.closeModal();
          showItem(existing.id);
        };
        // Moves the focus to the offered way out, so the warning is noticed and can be acted on
        // from the keyboard.
        show.focus();
        return false;
      }
      // Checks the raw form texts and, if they pass, adds the row to the ledger in memory. Nothing
      // is stored until the commit below.
      const r = addProduct(
        ctx.state,
        { name: v.name, en: v.en, unit: v.unit, stock: v.stock, lowAt: v.lowAt, rate: v.rate, cost: v.cost },
        cur,
      );
      // A missing name and an amount over the ceiling are marked at their own field. The general
      // number error is not tied to a field here, so it appears as a toast.
      if (!r.ok) {
        if (r.error === 'name')
          refuseAt(ctx, form, 'name', pick('Enter the item name.', 'آئٹم کا نام درج کریں۔'));
        else if (r.error === 'numbers')
          ctx.toast(pick('Check the quantity and rates.', 'مقدار اور ریٹ دوبارہ دیکھیں۔'), 'error');
        else if (r.error === 'ceiling') refuseAt(ctx, form, r.field, ceilingMessage(r.field, ctx.book));
        return false;
      }
      // Uses the name as saved, not as typed: " Doodh " is announced as "Doodh".
      const name = r.value.name;
      // The success message waits for the save and is skipped when it fails, so the user is not
      // told of an item that was not stored.
      return ctx.commit().then((saved) => {
        if (saved) ctx.toast(pick(`${name} — item added.`, `${name} — آئٹم شامل ہو گیا۔`));
        return saved;
      });
    },
  });
}

/**
 * Edits names and unit only; quantity and prices have their own dialogs. The change listener is
 * attached after openModal, because the form has to be on the page before it can be found.
 */
function openEdit(ctx: LedgerContext, p: ProductRow): void {
  const unit = p.unit ? String(p.unit) : 'kg';
  // True for a unit outside the list. The custom field then starts visible, enabled and filled
  // with that unit.
  const custom = !(UNITS as readonly string[]).includes(unit);
  ctx.openModal({
    title: `${pick('Edit item', 'آئٹم میں ترمیم')} · ${p.name}`,
    submitText: pick('Save item', 'آئٹم محفوظ کریں'),
    help: 'Edit only your local catalog item. Stock and sale rates are managed separately.',
    body: html`<div data-item-edit hidden></div>
      ${field('edit-name', 'Item name · Naam', html`<input id="edit-name" name="name" required maxlength="${NAME_MAX}" value="${p.name}" autocomplete="off" />`)}
      ${field('edit-en', 'English name', html`<input id="edit-en" name="en" maxlength="${NAME_MAX}" value="${p.en ?? ''}" autocomplete="off" />`)}
      ${field('edit-unit', 'Unit · Ikai', html`<select id="edit-unit" name="unit">${unitOptionsForEdit(unit)}</select>`)}
      <div class="field" data-custom-unit ${custom ? '' : html`hidden`}>
        <label for="edit-custom-unit">Custom unit</label>
        <input id="edit-custom-unit" name="customUnit" maxlength="${CUSTOM_UNIT_MAX}" placeholder="Custom unit" value="${custom ? unit : ''}" ${custom ? '' : html`disabled`} autocomplete="off" />
      </div>`,
    onSubmit: (v, form) => {
      // Passes the selected unit and the custom text side by side; editProduct settles which of
      // them becomes the item's unit.
      const r = editProduct(ctx.state, p.id, {
        name: v.name,
        en: v.en,
        unit: v.unit,
        customUnit: v.customUnit,
      });
      if (!r.ok) {
        // The refusal does not say which field failed, so it is worked out here: a blank name
        // comes first, then the custom text if "Custom…" is selected, then the unit. With the name
        // "Dabba" and an empty custom unit, the custom field is marked.
        const at = !v.name?.trim() ? 'name' : v.unit === CUSTOM_UNIT ? 'customUnit' : 'unit';
        refuseAt(ctx, form, at, pick('Complete all item details.', 'آئٹم کی تمام تفصیلات مکمل کریں۔'));
        return false;
      }
      return ctx.commit().then((saved) => {
        if (saved) ctx.toast('Item details saved on this device.');
        return saved;
      });
    },
  });
  // The hidden marker element in the body identifies this dialog's form among others.
  const form = dialogForm('data-item-edit');
  const select = form?.querySelector('select[name="unit"]') as HTMLSelectElement | null;
  const wrap = form?.querySelector('[data-custom-unit]') as HTMLElement | null;
  const input = wrap?.querySelector('input') as HTMLInputElement | null;
  // Keeps the custom field in step with the select.
  select?.addEventListener('change', () => {
    const on = select.value === CUSTOM_UNIT;
    if (wrap) wrap.hidden = !on;
    if (input) {
      // A disabled input is left out of the submitted form data, so text typed before switching
      // back to a listed unit is not sent. Showing and enabling must come before the focus call,
      // since a hidden or disabled input cannot take the focus.
      input.disabled = !on;
      if (on) input.focus();
    }
  });
}

function unitOptionsForEdit(unit: string): SafeHtml {
  // A unit outside the list preselects "Custom…" with the unit filled in, so saving
  // the dialog unchanged keeps the item's own unit.
  return unitOptions(unit, true);
}

/**
 * Adds to or takes from the quantity; it does not set a new total. The stock in the help text is
 * the figure at the moment the dialog opened.
 */
function openAdjust(ctx: LedgerContext, p: ProductRow): void {
  const unit = unitOf(p);
  const [primary] = itemNames(p);
  const stock = numberText(p.stock);
  ctx.openModal({
    title: `± ${pick('Stock', 'اسٹاک')} · ${p.name}`,
    submitText: pick('Update stock', 'اسٹاک اپ ڈیٹ کریں'),
    help: pick(
      `Current stock: ${stock} ${displayUnit(unit)}. Saving a sale reduces the stock automatically.`,
      `موجودہ اسٹاک: ${stock} ${displayUnit(unit)}۔ فروخت محفوظ کرنے پر اسٹاک خود بخود کم ہو جاتا ہے۔`,
    ),
    body: html`${field(
      'adjust-mode',
      'Action · Kaam',
      html`<select id="adjust-mode" name="mode">
        <option value="add" selected>Add · Jama karein</option>
        <option value="remove">Remove · Minus karein</option>
      </select>`,
    )}
      ${field('adjust-qty', 'Quantity · Miqdaar', html`<input id="adjust-qty" name="qty" type="number" inputmode="decimal" required min="0.01" step="0.01" placeholder="e.g. 5" />`, `(${displayUnit(unit)})`)}`,
    onSubmit: (v, form) => {
      // The direction comes from the mode and the quantity itself is entered as a positive number.
      // Any mode other than "remove" counts as adding. Removing may go below zero: 3 less 5 is
      // saved as -2.
      const r = adjustStock(ctx.state, p.id, v.mode === 'remove' ? 'remove' : 'add', v.qty);
      if (!r.ok) {
        refuseAt(ctx, form, 'qty', pick('Enter a valid quantity.', 'درست مقدار درج کریں۔'));
        return false;
      }
      return ctx.commit().then((saved) => {
        if (saved) ctx.toast(pick(`${primary} — stock updated.`, `${primary} کا اسٹاک اپ ڈیٹ ہو گیا۔`));
        return saved;
      });
    },
  });
}

/**
 * Edits both prices and the alert level. The values go to editRates together with the currency,
 * and the ledger is saved only if all of them are accepted.
 */
function openRates(ctx: LedgerContext, p: ProductRow): void {
  const cur = currencyOf(ctx);
  const step = moneyStep(ctx.book);
  const [primary] = itemNames(p);
  // A price that is 0, missing or not a number shows as an empty field. As the field is required,
  // the user has to enter a price, though 0 may still be typed. The alert level does not use this
  // helper and shows 0 as 0.
  const shown = (v: unknown) => (Number(v) ? moneyField(v, ctx.book) : '');
  ctx.openModal({
    title: `${pick('Edit rates', 'ریٹ میں ترمیم')} · ${p.name}`,
    submitText: pick('Save rates', 'ریٹ محفوظ کریں'),
    body: html`${field('rates-rate', 'Sale rate per unit', html`<input id="rates-rate" name="rate" type="number" inputmode="decimal" required min="0" step="${step}" value="${shown(p.rate)}" />`, `(${currencyLabel(cur)})`)}
      ${field('rates-cost', 'Cost rate per unit', html`<input id="rates-cost" name="cost" type="number" inputmode="decimal" required min="0" step="${step}" value="${shown(p.cost)}" />`, `(${currencyLabel(cur)})`)}
      ${field('rates-low', 'Low-stock alert at · Alert level', html`<input id="rates-low" name="lowAt" type="number" inputmode="decimal" required min="0" step="0.1" value="${String(Number(p.lowAt) || 0)}" />`, `(${displayUnit(unitOf(p))})`)}`,
    onSubmit: (v, form) => {
      const r = editRates(ctx.state, p.id, { rate: v.rate, cost: v.cost, lowAt: v.lowAt }, cur);
      if (!r.ok) {
        // An amount over the ceiling is marked at the field that holds it; any other refusal is a
        // general message.
        if (r.error === 'ceiling') refuseAt(ctx, form, r.field, ceilingMessage(r.field, ctx.book));
        else ctx.toast(pick('Check the quantity and rates.', 'مقدار اور ریٹ دوبارہ دیکھیں۔'), 'error');
        return false;
      }
      return ctx.commit().then((saved) => {
        if (saved) ctx.toast(pick(`${primary} — rates saved.`, `${primary} کے ریٹ محفوظ ہو گئے۔`));
        return saved;
      });
    },
  });
}

/**
 * Asks first, then removes or archives. An item that sales or purchases refer to must stay in the
 * ledger, because their history still points to it.
 */
function openRemove(ctx: LedgerContext, p: ProductRow): void {
  const [primary] = itemNames(p);
  // Read before the question so the text and the button can say which of the two will happen. It
  // only chooses the wording and is not passed on to removeProduct.
  const keep = productInUse(ctx.state, p.id);
  void ctx
    .confirm({
      title: pick('Remove item', 'آئٹم ہٹائیں'),
      message: keep
        ? pick(
            `Remove ${primary}? Sales or purchases refer to it, so it is archived: it leaves the stock list and the forms, and its history stays. You can bring it back.`,
            `${primary} ہٹانا ہے؟ فروخت یا خریداری میں اس کا حوالہ ہے، اس لیے یہ محفوظ شدہ (آرکائیو) ہوجائے گا: اسٹاک کی فہرست اور فارم سے ہٹ جائے گا اور اس کا ریکارڈ باقی رہے گا۔ آپ اسے واپس لا سکتے ہیں۔`,
          )
        : pick(
            `Delete ${primary}? It has no sales or purchases.`,
            `${primary} حذف کرنا ہے؟ اس کی کوئی فروخت یا خریداری نہیں۔`,
          ),
      confirmText: keep ? pick('Archive', 'آرکائیو کریں') : pick('Delete', 'حذف کریں'),
      danger: true,
    })
    .then((yes) => {
      // Declining leaves the ledger as it was.
      if (!yes) return;
      const r = removeProduct(ctx.state, p.id);
      if (!r.ok) return;
      void ctx.commit().then((saved) => {
        if (!saved) return;
        // The message follows what removeProduct reports it did, not the earlier check, so it
        // stays right even if the two differ.
        ctx.toast(
          r.value === 'archived'
            ? pick(
                `${primary} — archived; its history stays.`,
                `${primary} — آرکائیو ہوگیا؛ اس کا ریکارڈ باقی ہے۔`,
              )
            : pick(`${primary} — deleted.`, `${primary} — حذف ہوگیا۔`),
        );
      });
    });
}

/**
 * The search text and page position of this screen, starting from firstPage. Drawing, typing and
 * "show more" all go through it, so they work on the same state.
 */
const paging = (ctx: LedgerContext) => ctx.screenState(firstPage);

/**
 * Connects the view to the ledger's frame: render draws, onInput handles typing in the search box
 * and onAction handles the buttons, with the action name taken from the markup above.
 */
export const screen: LedgerScreen = {
  view: 'stock',
  render,
  onInput(el, ctx) {
    // Input that does not belong to the search box causes no redraw.
    if (searchInput(el, paging(ctx))) ctx.render();
  },
  onAction(action, el, ctx) {
    // Adding an item and showing more rows concern no single item, so they are handled before the
    // lookup by id, which would otherwise end the call.
    if (action === 'add-item') return openAdd(ctx);
    if (showMoreRows(action, paging(ctx))) return ctx.render();
    const p = findProduct(ctx.state, el.dataset.id);
    // An id that no longer matches an item, for instance from a button drawn before it was
    // deleted, is ignored.
    if (!p) return;
    if (action === 'edit-item') openEdit(ctx, p);
    else if (action === 'adjust-stock') openAdjust(ctx, p);
    else if (action === 'edit-rates') openRates(ctx, p);
    else if (action === 'remove-item') openRemove(ctx, p);
    else if (action === 'restore-item' && restoreProduct(ctx.state, p.id).ok) {
      // Reached only once restoreProduct, called in the condition above, has brought the item back
      // in memory. This saves the change, and the message appears only if that succeeds.
      void ctx.commit().then((saved) => {
        if (saved)
          ctx.toast(
            pick(
              `${itemNames(p)[0]} — back in stock list.`,
              `${itemNames(p)[0]} — دوبارہ اسٹاک کی فہرست میں۔`,
            ),
          );
      });
    }
  },
};
