import { html } from '../platform/markup.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { ceilingMessage, moneyStep, numberText, recordKey, todayKey } from './state.ts';
import { CEILING, newestFirstByDay, purchasesTotal, recordPurchase } from './purchases.ts';
import { code, money } from './desk-view.ts';
import type { PurchaseRow } from '../records/ledger.ts';

function row(p: PurchaseRow, ctx: LedgerContext) {
  const unit = p.unit || 'pcs';
  return html`<li class="ledger-line">
    <span class="no-i18n"
      >${code(recordKey(p, ctx.book.zone))} · ${p.productName} · ${code(`${numberText(p.qty)} ${unit}`)} × ${money(p.unitCost, ctx.book)} =
      ${money(p.total, ctx.book)}</span
    >${p.supplierName ? html`<span class="line-sub no-i18n">${p.supplierName}</span>` : ''}
  </li>`;
}

/** The purchases view: stock bought from suppliers, at the weighted-average cost. */
export const screen: LedgerScreen = {
  view: 'purchases',
  render(ctx) {
    const { state, book } = ctx;
    const step = moneyStep(book);
    const list = newestFirstByDay(state.purchases);
    const noItems = state.products.length === 0;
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
        <p class="total-line" data-total="purchases"><span>Purchases total:</span> ${money(purchasesTotal(state, book.currency), book)}</p>
        ${
          noItems
            ? html`<div class="status-line" role="status">
              <span>Add your first item before recording a purchase.</span>
              <button type="button" class="btn btn-secondary" data-action="open-stock">Add item</button>
            </div>`
            : ''
        }
        <form class="desk-form" data-form="purchase">
          <div class="grid two">
            <div class="field">
              <label for="purchase-product">Item</label>
              <select id="purchase-product" name="product" required>
                ${state.products.map((p) => html`<option value="${p.id}" class="no-i18n">${p.name}</option>`)}
              </select>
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
              <input id="purchase-supplier" name="supplierName" type="text" maxlength="80" placeholder="Supplier (optional)" />
            </div>
            <div class="field">
              <label for="purchase-date">Date</label>
              <input id="purchase-date" name="date" type="date" required value="${todayKey()}" />
            </div>
          </div>
          <button type="submit" class="btn btn-primary">Save purchase</button>
        </form>
      </section>
      <section class="card" aria-labelledby="purchase-list-title">
        <h3 id="purchase-list-title" class="section-title">Purchase history</h3>
        ${
          list.length
            ? html`<ul class="ledger-lines" data-list="purchases">${list.map((p) => row(p, ctx))}</ul>`
            : html`<p class="empty">No purchases yet.</p>`
        }
      </section>
    </div>`;
  },
  onAction(action, _el, ctx) {
    if (action === 'focus-form') {
      const sel = document.getElementById('purchase-product') as HTMLElement | null;
      sel?.focus();
      sel?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    } else if (action === 'open-stock') ctx.navigate('stock');
  },
  onSubmit(form, ctx) {
    if (form.dataset.form !== 'purchase') return;
    const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
    const result = recordPurchase(
      ctx.state,
      {
        productId: v('product'),
        qty: v('qty'),
        unitCost: v('unitCost'),
        supplierName: v('supplierName'),
        date: v('date'),
      },
      ctx.book.currency,
    );
    if (!result.ok) {
      ctx.toast(result.error === CEILING ? ceilingMessage(result.field, ctx.book) : result.error, 'error');
      return;
    }
    // Once the row is kept the form starts afresh for the next purchase; a refused save
    // leaves what was typed.
    void ctx.commit().then((saved) => {
      if (saved) form.reset();
    });
  },
};
