/**
 * The suppliers view: what the shop owes each supplier it buys from, their history of
 * purchases on credit and payments, "Pay supplier", and adding, correcting and deleting a
 * supplier. Journals and balances are built once per draw.
 */
import { pick } from '../platform/language.ts';
import './ledger-screens.css';
import { html, type SafeHtml } from '../platform/markup.ts';
import { PAGE_SIZE, matchesQuery, shownCount, wholeList } from '../ui/index.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { searchInput, showMoreRows } from './list-page.ts';
import { dayText, moneyStep, moneyText, numberText, recordKey } from './state.ts';
import {
  SUPPLIER_NAME_MAX,
  SUPPLIER_NOTES,
  SUPPLIER_PHONE_MAX,
  addSupplier,
  deleteSupplier,
  editSupplier,
  findSupplier,
  hasSupplierJournal,
  isStandaloneSupplierPayment,
  owedToSuppliers,
  recordSupplierPayment,
  removeSupplierPayment,
  supplierBalanceOf,
  supplierBalances,
  supplierJournalIndex,
  suppliersByName,
  type SupplierRefusal,
} from './suppliers.ts';
import { field, refuseAt } from './ledger-screens.ui.ts';
import type { PurchaseRow, SupplierEntry, SupplierRow } from '../records/ledger.ts';

/**
 * Kept between draws, apart from the ledger records. `open` holds supplier ids rather than rows,
 * so an unfolded history is matched again by id on every draw, whichever row object the state
 * holds by then.
 */
interface SuppliersUi {
  shown: number;
  open: Set<string>;
  query: string;
}
/**
 * The function passed in gives the starting values: one page of cards, no history unfolded, no
 * search. Callers change the returned object in place and then ask for a redraw, so they rely on
 * `screenState` handing back that same object on later calls.
 */
const ui = (ctx: LedgerContext) =>
  ctx.screenState<SuppliersUi>(() => ({ shown: PAGE_SIZE, open: new Set(), query: '' }));

/** The stored notes of supplier entries, as the screen says them. */
const NOTE_TEXTS: Record<string, readonly [string, string]> = {
  [SUPPLIER_NOTES.charge]: ['Purchase on credit', 'ادھار پر خریداری'],
  [SUPPLIER_NOTES.paidAtPurchase]: ['Paid at purchase', 'خریداری پر ادائیگی'],
  [SUPPLIER_NOTES.payment]: ['Payment', 'ادائیگی'],
};

/**
 * Looks the stored note up in `NOTE_TEXTS` and says it in the current language. A note that is not
 * in the table is shown as it was stored, and null or undefined becomes an empty text, so a row
 * with an unfamiliar note still draws.
 */
export function noteText(note: unknown): string {
  const pair = NOTE_TEXTS[String(note ?? '')];
  return pair ? pick(pair[0], pair[1]) : String(note ?? '');
}

/**
 * The `bdi` with `dir="ltr"` isolates the figure, so its digits, sign and currency keep their
 * order inside right-to-left Urdu text.
 */
const money = (amount: unknown, ctx: LedgerContext) =>
  html`<bdi class="num" dir="ltr">${moneyText(amount, ctx.book)}</bdi>`;

/**
 * The caller passes in `entries`, `purchases` and `owed`, already looked up for this draw, so no
 * card has to search the ledger. A "Remove payment" button is offered only on standalone payments.
 * It carries both the supplier id and the entry id, because `onAction` needs the pair to find the
 * entry.
 */
function history(
  ctx: LedgerContext,
  s: SupplierRow,
  entries: SupplierEntry[],
  purchases: Map<string, PurchaseRow>,
  owed: number,
): SafeHtml {
  // While the history is folded its rows are not built at all; the "You owe" line under it is
  // drawn either way. An entry names a product only if its `purchaseId` is found among the
  // purchases, so an entry without one simply shows less.
  const open = ui(ctx).open.has(s.id);
  return html`<div class="journal">
    <h4><button type="button" class="btn btn-quiet journal-toggle" data-action="toggle-history" data-id="${s.id}" aria-expanded="${open ? 'true' : 'false'}">${pick('Purchase and payment history', 'خریداری اور ادائیگی کا ریکارڈ')}</button></h4>
    ${
      !open
        ? ''
        : entries.length
          ? html`<ul class="journal-list">
          ${entries.map((e) => {
            const p = e.purchaseId ? purchases.get(e.purchaseId) : undefined;
            return html`<li>
              <bdi>${dayText(recordKey(e, ctx.book.zone))}</bdi> · <span>${noteText(e.note)}</span> ·
              ${money(e.amount, ctx)}${p ? html` · <span class="customer-detail">${p.productName}</span>` : ''}
              ${isStandaloneSupplierPayment(e) ? html`<button type="button" class="btn btn-quiet btn-small" data-action="remove-payment" data-id="${s.id}" data-entry="${e.id}">${pick('Remove payment', 'ادائیگی ہٹائیں')}</button>` : ''}
            </li>`;
          })}
        </ul>`
          : html`<p class="muted">${pick('No purchases on credit or payments yet.', 'ابھی ادھار پر کوئی خریداری یا ادائیگی نہیں۔')}</p>`
    }
    <p class="outstanding"><span>${pick('You owe:', 'آپ کا بقایا:')}</span> ${money(owed, ctx)}</p>
  </div>`;
}

/**
 * The badge warns only above zero; a balance of zero or below reads as "Nothing owed". Each action
 * button repeats the supplier's id in `data-id`, since `onAction` reads it from the clicked
 * element and not from the surrounding card.
 */
function card(
  ctx: LedgerContext,
  s: SupplierRow,
  entries: SupplierEntry[],
  purchases: Map<string, PurchaseRow>,
  owed: number,
): SafeHtml {
  return html`<article class="card customer-card supplier-card" data-id="${s.id}">
    <div class="customer-head">
      <div>
        <h3 class="customer-name">${s.name}</h3>
        ${s.phone ? html`<p class="customer-phone"><bdi dir="ltr">${s.phone}</bdi></p>` : ''}
      </div>
      <div class="pills">
        <span class="badge ${owed > 0 ? 'warn' : 'good'}" data-owed>${
          owed > 0
            ? html`<span>${pick('You owe', 'بقایا')}</span> ${money(owed, ctx)}`
            : html`<span>${pick('Nothing owed', 'کوئی بقایا نہیں')}</span>`
        }</span>
      </div>
    </div>
    ${history(ctx, s, entries, purchases, owed)}
    <div class="actions">
      <button type="button" class="btn btn-primary" data-action="pay-supplier" data-id="${s.id}">${pick('Pay supplier', 'سپلائر کو ادائیگی')}</button>
      <button type="button" class="btn btn-secondary" data-action="edit-supplier" data-id="${s.id}">${pick('Edit', 'ترمیم کریں')}</button>
      <button type="button" class="btn btn-danger" data-action="delete-supplier" data-id="${s.id}" aria-label="${pick('Delete supplier', 'سپلائر حذف کریں')}" title="${pick('Delete supplier', 'سپلائر حذف کریں')}">×</button>
    </div>
  </article>`;
}

/**
 * Filters first, then cuts to the page size, then draws cards. The total at the top is taken from
 * the whole state, so typing in the search box does not change what the shop is said to owe.
 */
function render(ctx: LedgerContext): SafeHtml {
  const state = ctx.state;
  const cur = ctx.book.currency;
  // The journal index and the balances are both looked up by supplier id further down. A supplier
  // with no entries falls back to an empty list and 0 there, so it still gets a card.
  const journals = supplierJournalIndex(state);
  const owed = supplierBalances(state, cur);
  // Empty slots are dropped before `p.id` is read, which would throw on null. The map then lets
  // each history row find its purchase without scanning the list.
  const purchases = new Map(state.purchases.filter(Boolean).map((p) => [p.id, p] as const));
  const all = suppliersByName(state.suppliers);
  const { query } = ui(ctx);
  // With an empty query the full list is used as it is; otherwise a supplier stays if its name or
  // phone matches. `suppliersByName` has already set the order, and filtering keeps it.
  const list = query ? all.filter((s) => matchesQuery(query, [s.name, s.phone])) : all;
  // Counted on the filtered list, so "Showing … of …" and the "Show more" button speak of the
  // matches and not of all suppliers.
  const shown = shownCount(ui(ctx).shown, list.length);
  // Three cases are told apart by `all` and `list`. With no suppliers at all, the empty card is
  // drawn and the search box is left out. With suppliers but no match, "No matches." appears and
  // the box stays, so the query can still be changed. Otherwise the grid is drawn, with "Show
  // more" only while cards are held back.
  return html`<section class="ledger-screen suppliers-screen no-i18n" data-screen="suppliers">
    <header class="card screen-head">
      <div>
        <h2 class="panel-title">${pick('Suppliers', 'سپلائر')}</h2>
        <p class="muted">${pick(
          'What you owe the people you buy stock from. Buy on credit on the purchases screen; pay here.',
          'جن سے آپ مال خریدتے ہیں، ان کا بقایا۔ ادھار پر خریداری، خریداری کے صفحے پر درج کریں؛ ادائیگی یہاں کریں۔',
        )}</p>
      </div>
      <button type="button" class="btn btn-primary" data-action="add-supplier">${pick('+ Add supplier', '+ سپلائر شامل کریں')}</button>
    </header>
    <p class="card total-line" data-total="suppliers"><span>${pick('You owe suppliers:', 'سپلائرز کا کل بقایا:')}</span> ${money(owedToSuppliers(state, cur), ctx)}</p>
    ${
      all.length
        ? html`<div class="card list-filters"><div class="field list-search">
          <label for="search-suppliers">${pick('Search', 'تلاش')}</label>
          <input id="search-suppliers" type="search" data-list-search="suppliers" value="${query}" placeholder="${pick('Name or phone', 'نام یا فون')}" autocomplete="off" spellcheck="false" />
        </div></div>`
        : ''
    }
    ${all.length && !list.length ? html`<p class="muted" role="status">${pick('No matches.', 'کچھ نہیں ملا۔')}</p>` : ''}
    ${
      list.length
        ? html`${wholeList(
            (key, items) => html`<div class="customer-grid" data-whole="${key}">${items}</div>`,
            list
              .slice(0, shown)
              .map((s) => card(ctx, s, journals.get(s.id) ?? [], purchases, owed.get(s.id) ?? 0)),
          )}
          ${
            shown < list.length
              ? html`<p class="list-more" data-list-more="suppliers">
                <span class="muted" role="status">${pick(`Showing ${numberText(shown)} of ${numberText(list.length)}`, `${numberText(list.length)} میں سے ${numberText(shown)} دکھائے جا رہے ہیں`)}</span>
                <button type="button" class="btn btn-secondary" data-action="show-more" data-list="suppliers">${pick('Show more', 'مزید دکھائیں')}</button>
              </p>`
              : ''
          }`
        : all.length
          ? ''
          : html`<div class="card empty">
          <p><strong>${pick('No suppliers yet', 'ابھی کوئی سپلائر نہیں')}</strong></p>
          <p>${pick(
            'Add a supplier here, or name one when you record a purchase on credit.',
            'یہاں سپلائر شامل کریں، یا ادھار پر خریداری درج کرتے وقت اس کا نام لکھیں۔',
          )}</p>
          <button type="button" class="btn btn-primary" data-action="add-supplier">${pick('+ Add supplier', '+ سپلائر شامل کریں')}</button>
        </div>`
    }
  </section>`;
}

/** The message of a refused name, in the current language. */
function nameMessage(error: SupplierRefusal): string {
  // Any refusal other than `duplicate` is answered with the request for a name, so a caller must
  // deal with `gone` before it comes here, as `openEdit` does.
  return error === 'duplicate'
    ? pick('A supplier with this name is already saved.', 'اس نام کا سپلائر پہلے سے محفوظ ہے۔')
    : pick('Enter the supplier’s name.', 'سپلائر کا نام درج کریں۔');
}

/**
 * Shared by the add and edit dialogs; without a supplier both inputs start empty. The input names
 * `name` and `phone` are the keys the submit handlers read from `v`, so they must change together.
 */
function supplierFields(s?: SupplierRow): SafeHtml {
  return html`${field('supplier-name', pick('Name', 'نام'), html`<input id="supplier-name" name="name" maxlength="${SUPPLIER_NAME_MAX}" autocomplete="off" value="${s?.name ?? ''}" />`)}
    ${field('supplier-phone', pick('Phone (optional)', 'فون (اختیاری)'), html`<input id="supplier-phone" name="phone" type="tel" dir="ltr" maxlength="${SUPPLIER_PHONE_MAX}" autocomplete="off" value="${s?.phone ?? ''}" />`)}`;
}

function openAdd(ctx: LedgerContext): void {
  ctx.openModal({
    title: pick('Add supplier', 'نیا سپلائر'),
    submitText: pick('Save supplier', 'سپلائر محفوظ کریں'),
    body: supplierFields(),
    // Returning false after a refusal keeps the dialog open with what was typed. Otherwise the
    // handler returns the promise of `commit`, so the dialog learns whether the save went through.
    onSubmit: (v, form) => {
      const r = addSupplier(ctx.state, { name: v.name, phone: v.phone });
      if (!r.ok) {
        refuseAt(ctx, form, 'name', nameMessage(r.error));
        return false;
      }
      // The toast waits for the answer of `commit`, so a save that failed is not announced as
      // done.
      return ctx.commit().then((saved) => {
        if (saved) ctx.toast(pick('Supplier saved.', 'سپلائر محفوظ ہو گیا۔'));
        return saved;
      });
    },
  });
}

/**
 * The inputs are filled from the row as it was when the dialog opened, but the change is made by
 * id against the state at submit time. The row may have been renamed or deleted in between.
 */
function openEdit(ctx: LedgerContext, s: SupplierRow): void {
  ctx.openModal({
    title: `${pick('Edit supplier', 'سپلائر میں ترمیم')} · ${s.name}`,
    submitText: pick('Save supplier', 'سپلائر محفوظ کریں'),
    body: supplierFields(s),
    onSubmit: (v, form) => {
      const r = editSupplier(ctx.state, s.id, { name: v.name, phone: v.phone });
      if (!r.ok) {
        // There is no field to correct when the supplier no longer exists, and `nameMessage` would
        // wrongly ask for a name. Returning nothing, rather than false, does not hold the dialog
        // open for another try.
        if (r.error === 'gone') return;
        refuseAt(ctx, form, 'name', nameMessage(r.error));
        return false;
      }
      return ctx.commit();
    },
  });
}

/**
 * A function and not a constant, so the language is chosen when the message is shown and not when
 * the module loads.
 */
const NOTHING_OWED = () => pick('You owe this supplier nothing.', 'اس سپلائر کا کوئی بقایا نہیں۔');

/**
 * The balance is checked here so that no dialog opens for a supplier owed nothing, and
 * `recordSupplierPayment` checks again at submit, because the ledger can change while the dialog
 * is open.
 */
function openPayment(ctx: LedgerContext, s: SupplierRow): void {
  const cur = ctx.book.currency;
  const owed = supplierBalanceOf(ctx.state, s.id, cur);
  // Written as a negated comparison so that NaN is turned away too, along with zero and negative
  // balances.
  if (!(owed > 0)) {
    ctx.toast(NOTHING_OWED());
    return;
  }
  // The balance text as of opening. The label and the "no more than you owe" message both use it,
  // so the two quote the same figure.
  const m = moneyText(owed, ctx.book);
  ctx.openModal({
    title: `${pick('Pay supplier', 'سپلائر کو ادائیگی')} · ${s.name}`,
    submitText: pick('Save payment', 'ادائیگی محفوظ کریں'),
    body: html`<div class="field no-i18n">
      <label for="supplier-pay-amount">${pick(`You owe ${m}. Amount paid:`, `بقایا ${m}۔ ادا کی گئی رقم:`)}</label>
      <input id="supplier-pay-amount" name="amount" type="number" inputmode="decimal" min="0" step="${moneyStep(ctx.book)}" autocomplete="off" />
    </div>`,
    onSubmit: (v, form) => {
      // The amount goes in as typed and is judged there. With 600 owed, 600.01 comes back as
      // `over` and 0 as `amount`; both can be corrected in the open dialog.
      const r = recordSupplierPayment(ctx.state, s.id, v.amount, cur, ctx.book.zone);
      if (!r.ok) {
        // No other amount would help in these two cases, so the user gets a toast and the dialog
        // is not held open by a false.
        if (r.error === 'gone' || r.error === 'no-balance') {
          ctx.toast(
            r.error === 'gone'
              ? pick('This supplier was deleted.', 'یہ سپلائر حذف ہو چکا ہے۔')
              : NOTHING_OWED(),
            'error',
          );
          return;
        }
        // Nothing typed is lost: the dialog stays open for a corrected amount.
        refuseAt(
          ctx,
          form,
          'amount',
          r.error === 'over'
            ? pick(
                `Amount paid: enter no more than you owe (${m}).`,
                `ادا کی گئی رقم: بقایا (${m}) سے زیادہ درج نہ کریں۔`,
              )
            : pick('Amount paid: enter an amount above zero.', 'ادا کی گئی رقم: صفر سے زیادہ رقم درج کریں۔'),
        );
        return false;
      }
      // The balance is worked out afresh after the commit, since `m` still holds the figure from
      // before the payment: 1000 owed less 250.5 paid must read 749.5.
      return ctx.commit().then((saved) => {
        if (saved)
          ctx.toast(
            pick(
              `Payment saved. You now owe ${moneyText(supplierBalanceOf(ctx.state, s.id, cur), ctx.book)}.`,
              `ادائیگی محفوظ ہو گئی۔ اب بقایا ${moneyText(supplierBalanceOf(ctx.state, s.id, cur), ctx.book)} ہے۔`,
            ),
          );
        return saved;
      });
    },
  });
}

/**
 * The journal is checked before the question is asked, so the user is not made to confirm a
 * deletion that would be refused.
 */
function remove(ctx: LedgerContext, s: SupplierRow): void {
  if (hasSupplierJournal(ctx.state, s.id)) {
    ctx.toast(
      pick(
        'This supplier has purchases on credit or payments. Keep the supplier so that history stays attached.',
        'اس سپلائر کے ساتھ ادھار خریداری یا ادائیگیاں درج ہیں۔ ریکارڈ محفوظ رکھنے کے لیے سپلائر کو رہنے دیں۔',
      ),
      'error',
    );
    return;
  }
  void ctx
    .confirm({
      title: pick('Delete supplier', 'سپلائر حذف کریں'),
      message: pick(`Delete the supplier ${s.name}?`, `کیا سپلائر ${s.name} کو حذف کرنا ہے؟`),
      confirmText: pick('Delete', 'حذف کریں'),
      danger: true,
    })
    .then((yes) => {
      // `deleteSupplier` decides again at this point, as entries may have arrived while the
      // question was open. A refusal skips the commit, so nothing is written.
      if (yes && deleteSupplier(ctx.state, s.id).ok) void ctx.commit();
    });
}

/** Asks, then takes back a payment typed in error; the part paid at a purchase is corrected through the purchase. */
function removePayment(ctx: LedgerContext, s: SupplierRow, entryId: string): void {
  // Both the entry id and the supplier id must match, so a payment of another supplier is not
  // found here. The leading `x &&` passes over empty slots.
  const e = ctx.state.supplierEntries.find((x) => x && x.id === entryId && x.supplierId === s.id);
  // Ends without a question if the entry has gone or is not a standalone payment; charges and
  // parts paid at a purchase belong to their purchase.
  if (!e || !isStandaloneSupplierPayment(e)) return;
  const cur = ctx.book.currency;
  const amount = moneyText(e.amount, ctx.book);
  const day = dayText(recordKey(e, ctx.book.zone));
  void ctx
    .confirm({
      title: pick('Remove payment', 'ادائیگی ہٹائیں'),
      message: pick(
        `Remove the payment of ${amount} made on ${day}? What you owe ${s.name} goes back up by ${amount}.`,
        `کیا ${day} کو کی گئی ${amount} کی ادائیگی ہٹانی ہے؟ ${s.name} کا بقایا ${amount} بڑھ جائے گا۔`,
      ),
      confirmText: pick('Remove', 'ہٹائیں'),
      danger: true,
    })
    .then((yes) => {
      // The entry is checked once more after the answer. The balance rises by the amount removed:
      // with 350 owed, taking back a payment of 250 leaves 600.
      if (!yes || !removeSupplierPayment(ctx.state, s.id, entryId).ok) return;
      void ctx.commit().then((saved) => {
        // The new balance is read and announced only after a successful save.
        if (!saved) return;
        const left = moneyText(supplierBalanceOf(ctx.state, s.id, cur), ctx.book);
        ctx.toast(pick(`Payment removed. You now owe ${left}.`, `ادائیگی ہٹا دی گئی۔ اب بقایا ${left} ہے۔`));
      });
    });
}

/**
 * Searching, paging and unfolding change only the view state and redraw at once, while changes to
 * the ledger go through a dialog or a question and then `commit`.
 */
export const screen: LedgerScreen = {
  view: 'suppliers',
  render,
  onInput(el, ctx) {
    // Redraws only when `searchInput` reports true, so input it does not take up causes no draw.
    if (searchInput(el, ui(ctx))) ctx.render();
  },
  onAction(action, el, ctx) {
    if (action === 'add-supplier') return openAdd(ctx);
    // This and the add action come before the supplier lookup because their buttons carry no
    // `data-id`; placed after it, they would stop at the missing supplier.
    if (showMoreRows(action, ui(ctx))) return ctx.render();
    const id = el.dataset.id ?? '';
    if (action === 'toggle-history') {
      const open = ui(ctx).open;
      if (open.has(id)) open.delete(id);
      else open.add(id);
      return ctx.render();
    }
    // The supplier is looked up at the click, since the button may come from a draw made before
    // the row was deleted. If it is gone, the click does nothing.
    const s = findSupplier(ctx.state, id);
    if (!s) return;
    if (action === 'pay-supplier') openPayment(ctx, s);
    else if (action === 'edit-supplier') openEdit(ctx, s);
    else if (action === 'delete-supplier') remove(ctx, s);
    else if (action === 'remove-payment') removePayment(ctx, s, el.dataset.entry ?? '');
  },
};
