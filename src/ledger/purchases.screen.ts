/*
 * Shows the purchase form and history, and turns what is typed into calls of the purchase rules.
 * Recording, editing and deleting follow one path: the rule is called on ctx.state, a refusal goes
 * to the shared refusal function, and only an accepted change is committed and then reported. The
 * search text, the page position and the credit tick live in screen state, because each render
 * builds the markup anew. The edit dialog and the delete question work on one row, found by its
 * id.
 */
import { attachPicker, matchesQuery, picker, searchBox, wholeList } from '../ui/index.ts';
import { productLabel, productSource, supplierSource } from './pickers.ts';
import { firstPage, pageOf, searchInput, showMoreRows } from './list-page.ts';
import { html } from '../platform/markup.ts';
import { pick, tx } from '../platform/language.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { ceilingMessage, dayText, moneyField, moneyStep, numberText, recordKey, todayKey } from './state.ts';
import {
  CEILING,
  PAID_RANGE,
  PURCHASE_ERROR,
  SUPPLIER_GONE,
  SUPPLIER_NEEDED,
  SUPPLIER_PAID,
  deletePurchase,
  editPurchase,
  newestFirstByDay,
  purchasesTotal,
  recordPurchase,
} from './purchases.ts';
import { activeProducts, displayUnit, findProduct } from './stock.ts';
import { money, phrase } from './desk-view.ts';
import { field, refuseAt } from './ledger-screens.ui.ts';
import { checkForm } from '../platform/forms.ts';
import type { PurchaseRow } from '../records/ledger.ts';
import { findSupplier, suppliersByName } from './suppliers.ts';
import { toMinor } from '../platform/money.ts';

/** The purchase form's UI state: whether it is on credit (the "Paid now" field shows then). */
const formUi = (ctx: LedgerContext) => ctx.screenState<{ credit: boolean }>(() => ({ credit: false }));

/** The words of a refusal about the supplier or the part paid. */
const SUPPLIER_REFUSALS: Record<string, string> = {
  [SUPPLIER_NEEDED]: 'Name the supplier of a purchase on credit.',
  [SUPPLIER_GONE]: 'This supplier was deleted; choose another.',
  [PAID_RANGE]: 'Paid now must be between zero and the purchase total.',
};

/** True for a purchase with a part left owed to its supplier. */
function onCredit(p: PurchaseRow, currency: string): boolean {
  // All the conditions must hold: a saved supplier's id, a recorded part payment, and that part
  // below the total. A total of 500 with 200 paid is on credit; with 500 paid, or with no
  // paidAmount at all, it is not. Comparing in minor units keeps decimal rounding from making a
  // fully paid purchase look owed.
  return (
    typeof p.supplierId === 'string' &&
    !!p.supplierId &&
    p.paidAmount !== undefined &&
    toMinor(p.paidAmount, currency) < toMinor(p.total, currency)
  );
}

/** The toast of a refused purchase change. */
function refusal(ctx: LedgerContext, error: string, fieldName?: string, form?: HTMLFormElement): void {
  // This refusal is silent: no toast appears and no field is marked.
  if (error === 'gone') return;
  if (error === 'no-product') {
    ctx.toast('This purchase’s item no longer exists; stock was not changed.', 'error');
    return;
  }
  // Shown as a toast without marking a field, since the conflict is with the payments already made
  // to the supplier and not with one typed value.
  if (error === SUPPLIER_PAID) {
    ctx.toast(
      'Not saved: what you have paid this supplier is more than this change would leave owed. Keep the purchase at no less than what you have paid, or remove a payment typed in error from the supplier’s history.',
      'error',
    );
    return;
  }
  // A code without an entry in the table is itself shown as the message, so a new refusal code
  // must either read as a sentence or get its words here. The ceiling is handled apart because its
  // message depends on the field and the book.
  const words = SUPPLIER_REFUSALS[error];
  refuseAt(
    ctx,
    form ?? null,
    fieldName,
    error === CEILING ? ceilingMessage(fieldName, ctx.book) : tx(words ?? error),
  );
}

/** The correction dialog of a purchase, its figures prefilled. */
function openEdit(ctx: LedgerContext, p: PurchaseRow): void {
  const products = activeProducts(ctx.state);
  const own = findProduct(ctx.state, p.productId);
  // The purchase's own item may be absent from the active items. Without this line the select
  // would have no selected option, the browser would take the first one, and saving an unrelated
  // correction would move the purchase to another item.
  if (own && !products.includes(own)) products.unshift(own);
  const step = moneyStep(ctx.book);
  // False when the purchase names no saved supplier or its supplier can no longer be found. The
  // select then stands on "Not a saved supplier" and the name stored with the purchase fills the
  // text field.
  const linked = !!findSupplier(ctx.state, p.supplierId);
  // A purchase with nothing left owed opens with the credit box unticked and the paid field empty,
  // even when a paid amount is stored.
  const credit = onCredit(p, ctx.book.currency);
  ctx.openModal({
    title: pick('Edit purchase', 'خریداری میں ترمیم'),
    submitText: pick('Save purchase', 'خریداری محفوظ کریں'),
    help: 'Correct the purchase; the item’s stock and average cost follow.',
    body: html`${field('edit-purchase-product', 'Item', html`<select id="edit-purchase-product" name="product">${products.map((x) => html`<option class="no-i18n" value="${x.id}" ${x.id === p.productId ? html`selected` : ''}>${x.name}</option>`)}</select>`)}
      <div class="grid two">
        ${field('edit-purchase-qty', 'Quantity', html`<input id="edit-purchase-qty" name="qty" type="number" inputmode="decimal" min="0.01" step="0.01" value="${String(p.qty)}" />`)}
        ${field('edit-purchase-cost', 'Unit cost', html`<input id="edit-purchase-cost" name="unitCost" type="number" inputmode="decimal" min="0" step="${step}" value="${moneyField(p.unitCost, ctx.book)}" />`)}
        ${field('edit-purchase-date', 'Date', html`<input id="edit-purchase-date" name="date" type="date" value="${recordKey(p, ctx.book.zone)}" />`)}
        ${field(
          'edit-purchase-supplier-id',
          'Supplier',
          html`<select id="edit-purchase-supplier-id" name="supplierId">
            <option value="" ${linked ? '' : html`selected`}>Not a saved supplier</option>
            ${suppliersByName(ctx.state.suppliers).map((x) => html`<option class="no-i18n" value="${x.id}" ${x.id === p.supplierId ? html`selected` : ''}>${x.name}</option>`)}
          </select>`,
        )}
        ${field('edit-purchase-supplier', 'Supplier name', html`<input id="edit-purchase-supplier" name="supplierName" maxlength="80" value="${linked ? '' : (p.supplierName ?? '')}" />`, '', 'Used when no saved supplier is chosen.')}
        ${field('edit-purchase-paid', 'Paid now to supplier', html`<input id="edit-purchase-paid" name="paid" type="number" inputmode="decimal" min="0" step="${step}" value="${credit ? moneyField(p.paidAmount ?? 0, ctx.book) : ''}" />`, '', 'Only for a purchase on credit.')}
      </div>
      <label class="check-line"><input type="checkbox" name="credit" ${credit ? html`checked` : ''} /> <span>Bought on credit (pay later)</span></label>`,
    onSubmit: (v, form) => {
      // An unticked checkbox sends no value, so the mere presence of v.credit means ticked. A
      // supplier chosen in the select wins over the text field, whose name is then sent empty so
      // the two cannot disagree.
      const r = editPurchase(
        ctx.state,
        p.id,
        {
          productId: v.product,
          qty: v.qty,
          unitCost: v.unitCost,
          supplierId: v.supplierId,
          supplierName: v.supplierId ? '' : v.supplierName,
          credit: v.credit !== undefined,
          paid: v.paid,
          date: v.date,
        },
        ctx.book.currency,
      );
      if (!r.ok) {
        // The rule may blame the supplier's name while the user chose from the select. The mark
        // then moves to the select, the control that has to change.
        refusal(ctx, r.error, r.field === 'supplierName' && v.supplierId ? 'supplierId' : r.field, form);
        // A silent refusal returns undefined and the others return false, so the dialog can tell a
        // purchase that is gone from input that needs correcting.
        return r.error === 'gone' ? undefined : false;
      }
      // Success is announced only after the commit reports that it saved, and that result is
      // handed on to the dialog.
      return ctx.commit().then((saved) => {
        if (saved)
          ctx.toast(
            pick(
              'Purchase corrected; stock and cost updated.',
              'خریداری درست ہوگئی؛ اسٹاک اور قیمتِ خرید اپ ڈیٹ ہوگئی۔',
            ),
          );
        return saved;
      });
    },
  });
}

/**
 * Asks first, then deletes by id. The question has a second wording for a purchase on credit,
 * because its unpaid part also leaves the supplier's balance: with a total of 500 and 200 paid,
 * 300 less is owed.
 */
function remove(ctx: LedgerContext, p: PurchaseRow): void {
  void ctx
    .confirm({
      title: pick('Delete purchase', 'خریداری حذف کریں'),
      message: onCredit(p, ctx.book.currency)
        ? pick(
            'Delete this purchase? Its quantity leaves stock, the item’s cost goes back to what it was, and what you owe the supplier falls by its unpaid part.',
            'کیا یہ خریداری حذف کرنی ہے؟ اس کی مقدار اسٹاک سے نکل جائے گی، آئٹم کی قیمتِ خرید پہلے جیسی ہوجائے گی، اور سپلائر کا بقایا اس کے غیر ادا شدہ حصے جتنا کم ہو جائے گا۔',
          )
        : pick(
            'Delete this purchase? Its quantity leaves stock and the item’s cost goes back to what it was.',
            'کیا یہ خریداری حذف کرنی ہے؟ اس کی مقدار اسٹاک سے نکل جائے گی اور آئٹم کی قیمتِ خرید پہلے جیسی ہوجائے گی۔',
          ),
      confirmText: pick('Delete', 'حذف کریں'),
      danger: true,
    })
    .then((yes) => {
      if (!yes) return;
      // The row is looked up again by its id, since the ledger may have changed while the question
      // was open.
      const r = deletePurchase(ctx.state, p.id, ctx.book.currency);
      // There is no form here, so the refusal is reported without one, and nothing is committed.
      if (!r.ok) return refusal(ctx, r.error);
      void ctx.commit().then((saved) => {
        if (saved)
          ctx.toast(
            pick(
              'Purchase deleted; stock and cost restored.',
              'خریداری حذف ہوگئی؛ اسٹاک اور قیمتِ خرید واپس آگئی۔',
            ),
          );
      });
    });
}

/**
 * Builds one history line from the stored figures. The total is read from the row and not
 * multiplied again, so it stays the amount that was recorded.
 */
function row(p: PurchaseRow, ctx: LedgerContext) {
  const unit = p.unit || 'pcs';
  // A purchase from a saved supplier shows the supplier's name as it is now.
  const supplier = String(findSupplier(ctx.state, p.supplierId)?.name ?? p.supplierName ?? '');
  // The credit badge sits inside the supplier line, so it appears only when there is a supplier
  // name to show beside it.
  const credit = onCredit(p, ctx.book.currency);
  return html`<li class="ledger-line">
    <span
      >${phrase(dayText(recordKey(p, ctx.book.zone)))} · <span class="no-i18n">${p.productName}</span> ·
      ${phrase(`${numberText(p.qty)} ${displayUnit(unit)}`)} × ${money(p.unitCost, ctx.book)} =
      ${money(p.total, ctx.book)}</span
    >${supplier ? html`<span class="line-sub"><span class="no-i18n">${supplier}</span>${credit ? html` · <span class="badge warn">On credit</span>` : ''}</span>` : ''}
    <span class="line-actions">
      <button type="button" class="btn btn-secondary btn-small" data-action="edit-purchase" data-id="${p.id}" aria-label="Edit purchase">Edit</button>
      <button type="button" class="btn btn-danger btn-small" data-action="delete-purchase" data-id="${p.id}" aria-label="Delete purchase">Delete</button>
    </span>
  </li>`;
}

/** The purchases view: stock bought from suppliers, at the weighted-average cost. */
const paging = (ctx: LedgerContext) => ctx.screenState(firstPage);

/**
 * The hooks meet in screen state: render reads the query, the page and the credit flag, and the
 * input, action and change hooks update them. A search or a longer list leads to a redraw, while
 * the credit tick changes the page in place.
 */
export const screen: LedgerScreen = {
  view: 'purchases',
  render(ctx) {
    const { state, book } = ctx;
    const step = moneyStep(book);
    const query = paging(ctx).query;
    // Sorting comes before filtering, so matches stay newest first, and an empty query keeps every
    // row. Both the name stored with the purchase and the supplier's present name are searched, so
    // a renamed supplier is found under either.
    const list = newestFirstByDay(state.purchases).filter(
      (p) =>
        !query ||
        matchesQuery(query, [p.productName, p.supplierName, findSupplier(state, p.supplierId)?.name]),
    );
    // One flag draws the tick, the visibility of the paid box and the disabled state of its input,
    // so the three agree after a redraw.
    const credit = formUi(ctx).credit;
    const products = activeProducts(state);
    // With no items the form is still drawn, with an empty item picker, and a notice above it
    // leads to the stock view.
    const noItems = products.length === 0;
    // The search box depends on there being purchases at all, not on matches; otherwise a query
    // that finds nothing would remove the very box needed to clear it. An empty list reads "No
    // matches." during a search and "No purchases yet." without one.
    return html`<div class="desk-screen" data-screen="purchases">
      <section class="card screen-head">
        <div>
          <h2 class="panel-title">Purchases · خریداری</h2>
          <p class="muted">Record inventory purchases; purchase spend is not deducted from profit until sold.</p>
        </div>
        <button type="button" class="btn btn-primary" data-action="focus-form">+ Purchase</button>
      </section>
      <section class="card" aria-labelledby="purchase-form-title">
        <h3 id="purchase-form-title" class="section-title">New purchase</h3>
        <p class="total-line" data-total="purchases"><span>Purchases total:</span> ${money(purchasesTotal(state, book.currency, book.totals), book)}</p>
        ${
          noItems
            ? html`<div class="status-line" role="status">
              <span>Add your first item before recording a purchase.</span>
              <button type="button" class="btn btn-secondary" data-action="open-stock">Add item</button>
            </div>`
            : ''
        }
        <form class="desk-form" data-form="purchase" novalidate>
          <div class="grid two">
            <div class="field">
              <label for="purchase-product">Item</label>
              ${picker({ id: 'purchase-product', name: 'product', value: products[0]?.id ?? '', text: products[0] ? productLabel(products[0]) : '', placeholder: 'Type an item name', required: true })}
            </div>
            <div class="field">
              <label for="purchase-qty">Quantity</label>
              <input id="purchase-qty" name="qty" type="number" inputmode="decimal" required min="0.01" step="0.01" placeholder="Quantity" />
            </div>
            <div class="field">
              <label for="purchase-cost">Unit cost</label>
              <input id="purchase-cost" name="unitCost" type="number" inputmode="decimal" required min="0" step="${step}" placeholder="Unit cost" />
            </div>
            <div class="field">
              <label for="purchase-supplier">Supplier</label>
              ${picker({ id: 'purchase-supplier', name: 'supplierId', value: '', text: '', placeholder: 'Supplier (optional)', freeTextName: 'supplierName' })}
            </div>
            <div class="field">
              <label for="purchase-date">Date</label>
              <input id="purchase-date" name="date" type="date" required value="${todayKey()}" />
            </div>
          </div>
          <label class="check-line"><input type="checkbox" name="credit" data-credit ${credit ? html`checked` : ''} /> <span>Bought on credit (pay later)</span></label>
          <div class="grid two" data-paid-now ${credit ? '' : html`hidden`}>
            <div class="field">
              <label for="purchase-paid">Paid now to supplier</label>
              <input id="purchase-paid" name="paid" type="number" inputmode="decimal" min="0" step="${step}" placeholder="0" aria-describedby="purchase-paid-hint" ${credit ? '' : html`disabled`} />
              <span class="hint" id="purchase-paid-hint">What is not paid now is owed to the supplier.</span>
            </div>
          </div>
          <button type="submit" class="btn btn-primary">Save purchase</button>
        </form>
      </section>
      <section class="card" aria-labelledby="purchase-list-title">
        <h3 id="purchase-list-title" class="section-title">Purchase history</h3>
        ${state.purchases.length ? searchBox({ list: 'purchases', value: query, placeholder: 'Item or supplier' }) : ''}
        ${
          list.length
            ? html`${wholeList(
                (key, items) =>
                  html`<ul class="ledger-lines" data-list="purchases" data-whole="${key}">${items}</ul>`,
                pageOf(paging(ctx), list, 'purchases').rows.map((p) => row(p, ctx)),
              )}${pageOf(paging(ctx), list, 'purchases').more}`
            : query
              ? html`<p class="muted" role="status">No matches.</p>`
              : html`<p class="empty">No purchases yet.</p>`
        }
      </section>
    </div>`;
  },
  onInput(el, ctx) {
    // The query is written into the same paging state that render reads, so the redraw must come
    // after searchInput has returned true.
    if (searchInput(el, paging(ctx))) ctx.render();
  },
  onAction(action, el, ctx) {
    // Handled before the row lookup, because the request for more rows concerns the list and not
    // one purchase.
    if (showMoreRows(action, paging(ctx))) return ctx.render();
    // Inside this method row is the purchase record, not the function that draws a line. If the id
    // matches nothing, edit and delete do nothing.
    const row = ctx.state.purchases.find((p) => p && p.id === el.dataset.id);
    if (action === 'edit-purchase' && row) openEdit(ctx, row);
    else if (action === 'delete-purchase' && row) remove(ctx, row);
    else if (action === 'focus-form') {
      // This id must stay the same as the one given to the item picker in render. The optional
      // calls let the action pass quietly where the element or smooth scrolling is not available.
      const sel = document.getElementById('purchase-product') as HTMLElement | null;
      sel?.focus();
      sel?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    } else if (action === 'open-stock') ctx.navigate('stock');
  },
  onChange(el, ctx) {
    if (!(el as HTMLInputElement).matches?.('input[data-credit]')) return;
    const on = (el as HTMLInputElement).checked;
    // Remembered so that the next redraw, for example after a search, draws the form with the same
    // choice.
    formUi(ctx).credit = on;
    // Shown in place, not by a redraw, so nothing typed into the form is lost.
    const form = el.closest('form');
    const box = form?.querySelector<HTMLElement>('[data-paid-now]');
    if (box) box.hidden = !on;
    const paid = form?.elements.namedItem('paid') as HTMLInputElement | null;
    // Hiding alone would leave the input subject to the browser's validation; a disabled one is
    // exempt. Disabling does not clear it, so an amount typed before unticking is still passed on
    // by the submit hook, together with credit as false.
    if (paid) paid.disabled = !on;
  },
  afterRender(area, ctx) {
    // The pickers are attached to the markup just drawn, so both ids must match those in render.
    // The supplier source also offers an unknown name as a new supplier with an empty id.
    attachPicker(area, 'purchase-product', productSource(ctx));
    attachPicker(area, 'purchase-supplier', supplierSource(ctx));
  },
  onSubmit(form, ctx) {
    if (form.dataset.form !== 'purchase') return;
    // The form's own rules first, each marked at its field; nothing is recorded until they pass.
    if (!checkForm(form)) return void ctx.toast(PURCHASE_ERROR, 'error');
    // Reads a field by its name and gives an empty string when the form has no such field, so the
    // purchase rule receives text for each of these values.
    const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
    // Runs only after the form's own checks have passed. The values go in as typed, and the
    // outcome decides whether anything is committed.
    const result = recordPurchase(
      ctx.state,
      {
        productId: v('product'),
        qty: v('qty'),
        unitCost: v('unitCost'),
        supplierId: v('supplierId'),
        supplierName: v('supplierName'),
        credit: (form.elements.namedItem('credit') as HTMLInputElement | null)?.checked === true,
        paid: v('paid'),
        date: v('date'),
      },
      ctx.book.currency,
    );
    // Passing the form along lets the message be placed at the field the rule names. Returning
    // here skips both the commit and the reset, so the user can correct the entry.
    if (!result.ok) return refusal(ctx, result.error, result.field, form);
    // Once the row is kept the form starts afresh for the next purchase; a refused save
    // leaves what was typed.
    void ctx.commit().then((saved) => {
      if (!saved) return;
      // A reset returns the inputs to the values last drawn and fires no change event, so a form
      // drawn with credit ticked would come back ticked. Clearing the flag and rendering again
      // brings the tick and the paid box back to their starting state.
      form.reset();
      formUi(ctx).credit = false;
      ctx.render();
    });
  },
};
