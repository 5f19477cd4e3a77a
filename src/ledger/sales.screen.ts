/**
 * The sales view: the period figures of the chosen filter, the sale form, and the
 * newest sales with their profit. Every lookup is built once per draw.
 */
import { pick } from '../platform/language.ts';
import './ledger-screens.css';
import { html, type SafeHtml } from '../platform/markup.ts';
import { attachPicker, picker, wholeList } from '../ui/index.ts';
import { customerLabel, customerSource, productLabel, productSource } from './pickers.ts';
import { deviceStore } from '../platform/device.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import {
  byCount,
  ceilingMessage,
  currencyLabel,
  dayText,
  moneyField,
  moneyStep,
  moneyText,
  numberText,
  recordKey,
  todayKey,
} from './state.ts';
import {
  SALES_FILTERS,
  checkSale,
  checkSaleEdit,
  deleteSale,
  editSale,
  saleDeleteRefusal,
  type SalePlan,
  filterSales,
  indexedPeriodFigures,
  newestSales,
  periodFigures,
  salesFilterMatch,
  type PeriodFigures,
  readSalesFilter,
  recordSale,
  saleProfitMinor,
  saleTotalMinor,
  writeSalesFilter,
  type SalesFilter,
} from './sales.ts';
import { fromMinor, num } from '../platform/money.ts';
import {
  activeProducts,
  currentLanguage,
  displayUnit,
  findProduct,
  itemNames,
  productIndex,
} from './stock.ts';
import { field, refuseAt } from './ledger-screens.ui.ts';
import { checkForm, clearMarks } from '../platform/forms.ts';
import type { ProductRow, SaleRow } from '../records/ledger.ts';

/** What the user has typed into the sale form, kept across redraws until a sale is saved. */
interface SaleDraft {
  /**
   * The sale and cost rates are not part of the draft: a draw fills them from the item, and
   * saveSale reads them straight from the form. Quantity and payment stay as raw text, which
   * leaves the parsing to checkSale.
   */
  productId: string;
  qty: string;
  customerId: string;
  paid: string;
  /** The day the user chose, or '' while the form follows the business day. */
  date: string;
  /** The day the customer promised to pay the unpaid part ('' for none). */
  dueDate: string;
}
/** The sales screen's UI state: the form's draft, kept by the shell for this screen. */
interface SalesUi {
  /**
   * Null means that nothing has been typed since a save took the last draft. finishSale relies on
   * this to tell an untouched form from one where the next sale has already been started.
   */
  draft: SaleDraft | null;
}

/**
 * The function passed in supplies the starting state. Handlers assign to the draft of the returned
 * object, and later draws read it from there.
 */
const ui = (ctx: LedgerContext) => ctx.screenState<SalesUi>(() => ({ draft: null }));

/**
 * Typed as a full record, so adding a filter without a label is a type error.
 */
const FILTER_LABELS: Record<SalesFilter, string> = { all: 'All', today: 'Today', month: 'This month' };

/**
 * The draft as the form shows it: what was typed, with an item or customer that no
 * longer exists replaced by the first item and no customer. Reading it changes nothing,
 * so a draw may call it.
 */
function currentDraft(ctx: LedgerContext): SaleDraft {
  const products = ctx.state.products;
  const kept = ui(ctx).draft;
  // The spread makes a copy, so the two corrections below change the returned draft and not the
  // stored one. Without a stored draft the form starts on the first item, as a cash sale, with no
  // day chosen.
  const d: SaleDraft = kept
    ? { ...kept }
    : { productId: products[0]?.id ?? '', qty: '', customerId: '', paid: '', date: '', dueDate: '' };
  // If the draft names oil and oil has been removed, a list starting with rice gives rice, while
  // the typed quantity stays. With no items left the id becomes an empty string.
  if (!products.some((p) => p.id === d.productId)) d.productId = products[0]?.id ?? '';
  // An empty customer id stands for a cash sale and needs no lookup.
  if (d.customerId && !ctx.state.customers.some((c) => c.id === d.customerId)) d.customerId = '';
  return d;
}

function signed(ctx: LedgerContext, amount: number): SafeHtml {
  // Zero counts as a gain, since only amounts below zero are losses. The word beside the figure
  // carries the result as well, so it does not depend on the styling of the class.
  const loss = amount < 0;
  return html`<span class="amount ${loss ? 'loss' : 'gain'}"
    ><bdi class="num">${moneyText(amount, ctx.book)}</bdi> <small class="amount-mark">${loss ? 'loss' : 'gain'}</small></span
  >`;
}

function periodPanel(ctx: LedgerContext, f: PeriodFigures): SafeHtml {
  // The formatted text is for display only; singular or plural is decided from the number itself,
  // so 1 gives "1 sale" while 0 and 36 give "sales". Urdu uses one form for both.
  const n = numberText(f.count);
  return html`<section class="card period-panel" aria-labelledby="period-title">
    <div class="period-head">
      <h3 id="period-title">Selected-period accounts</h3>
      <span class="badge">Current period</span>
      <span class="badge good period-count">${pick(f.count === 1 ? `${n} sale` : `${n} sales`, `${n} فروخت`)}</span>
    </div>
    <div class="grid three period-stats">
      <div class="stat"><span class="label">Total sales</span><span class="value num">${moneyText(f.sales, ctx.book)}</span></div>
      <div class="stat"><span class="label">Profit / loss</span><span class="value">${signed(ctx, f.profit)}</span></div>
      <div class="stat"><span class="label">Expenses</span><span class="value num">${moneyText(f.expenses, ctx.book)}</span></div>
      <div class="stat"><span class="label">Net profit</span><span class="value">${signed(ctx, f.net)}</span></div>
      <div class="stat">
        <span class="label">Items sold</span>
        <span class="value"
          ><bdi
            >${numberText(f.qty)}
            <small>${pick(byCount(f.qty, 'unit', 'units'), byCount(f.qty, 'اکائی', 'اکائیاں'))}</small></bdi
          ></span
        >
      </div>
    </div>
  </section>`;
}

function option(p: ProductRow, selected: boolean): SafeHtml {
  // The second name can be empty, and then the separator is left out too. The edit dialog builds
  // its plain select from these options, while the sale form uses a picker.
  const [a, b] = itemNames(p, currentLanguage());
  return html`<option value="${p.id}" ${selected ? html`selected` : ''}>${b ? `${a} · ${b}` : a}</option>`;
}

/** The item and customer pickers of the sale form get their lists from the ledger as it is now. */
function attachPickers(area: Element, ctx: LedgerContext): void {
  // The ids must be the same as those given to picker in saleForm. The fields have to be in the
  // page already, which is why this is called after a draw.
  attachPicker(area, 'sale-product', productSource(ctx));
  attachPicker(area, 'sale-customer', customerSource(ctx));
}

function saleForm(ctx: LedgerContext): SafeHtml {
  const d = currentDraft(ctx);
  // Without a matching item the rates and the unit label stay blank, so the form can still be
  // drawn.
  const p = findProduct(ctx.state, d.productId);
  const cur = ctx.book.currency;
  const step = moneyStep(ctx.book);
  // An item without a unit is labelled pcs, and no item gives no label at all. fillRates applies
  // the same rule when the item changes, so the two have to be kept alike.
  const unit = p ? displayUnit(p.unit || 'pcs') : '';
  return html`<form class="sale-form" data-form="sale" novalidate>
    <div class="grid two">
      <div class="field">
        <label for="sale-product">Item</label>
        ${picker({ id: 'sale-product', name: 'product', value: p ? p.id : '', text: p ? productLabel(p) : '', placeholder: 'Type an item name', required: true })}
      </div>
      <div class="field">
        <label for="sale-qty"><span>Quantity</span> <span class="no-i18n" data-unit-label>${unit ? `(${unit})` : ''}</span></label>
        <input id="sale-qty" name="qty" type="number" inputmode="decimal" required min="0.01" step="0.01" placeholder="1" value="${d.qty}" />
      </div>
      <div class="field">
        <label for="sale-price"><span>Sale rate per unit</span> <span class="no-i18n">(${currencyLabel(cur)})</span></label>
        <input id="sale-price" name="price" type="number" inputmode="decimal" required min="0" step="${step}" value="${p ? moneyField(p.rate, ctx.book) : ''}" aria-describedby="sale-below-cost" />
        <span class="hint loss-text" id="sale-below-cost" data-below-cost hidden>Below the cost rate: this sale makes a loss.</span>
      </div>
      <div class="field">
        <label for="sale-cost"><span>Cost rate per unit</span> <span class="no-i18n">(${currencyLabel(cur)})</span></label>
        <input id="sale-cost" name="cost" type="number" inputmode="decimal" required min="0" step="${step}" value="${p ? moneyField(p.cost, ctx.book) : ''}" />
      </div>
      <div class="field">
        <label for="sale-customer">Customer (optional)</label>
        ${picker({ id: 'sale-customer', name: 'customerId', value: d.customerId, text: customerLabel(ctx, d.customerId), placeholder: 'Cash sale', clearable: true })}
      </div>
      <div class="field">
        <label for="sale-paid">Paid now</label>
        <input id="sale-paid" name="paid" type="number" inputmode="decimal" min="0" step="${step}" value="${d.paid}" />
      </div>
      <div class="field">
        <label for="sale-date">Date</label>
        <input id="sale-date" name="date" type="date" required value="${saleDay(d)}" />
      </div>
      <div class="field">
        <label for="sale-due">Payment promised by (optional)</label>
        <input id="sale-due" name="dueDate" type="date" value="${d.dueDate}" aria-describedby="sale-due-hint" />
        <span class="hint" id="sale-due-hint">For a sale on credit: the day the customer promised to pay.</span>
      </div>
    </div>
    <p class="hint">Profit = (sale rate − cost rate) × quantity. Saving a sale reduces stock automatically; a warning appears if stock is low.</p>
    <button type="submit" class="btn btn-primary">Save sale</button>
  </form>`;
}

/** The table of the newest sales of the period (at most 30). */
function salesTable(ctx: LedgerContext, newest: SaleRow[]): SafeHtml {
  if (!newest.length) {
    return html`<div class="empty">
      <p><strong>No sales recorded yet</strong></p>
      <p>Record your first sale using the form above.</p>
    </div>`;
  }
  const products = productIndex(ctx.state);
  const lang = currentLanguage();
  const cur = ctx.book.currency;
  const rows = newest.map((s) => {
    // A sale can outlive its item. The current item's name wins when there is one; otherwise the
    // name stored with the sale is used, productName before itemName, and a general label when
    // both are empty.
    const p = products.get(s.productId);
    const name = p
      ? itemNames(p, lang)[0]
      : String(s.productName || s.itemName || '') || pick('Historical item', 'پرانا آئٹم');
    // The unit follows the same order: the item's own while it exists, then the one stored with
    // the sale, and pcs when the source chosen has none. The total and the profit below are worked
    // out in minor units and converted back for display.
    const unit = p ? p.unit || 'pcs' : s.unit || 'pcs';
    return html`<tr>
      <td><bdi>${dayText(s.date)}</bdi></td>
      <td><b>${name}</b></td>
      <td><span class="no-i18n"><bdi class="num">${numberText(s.qty)}</bdi> ${displayUnit(unit)}</span></td>
      <td class="num">${moneyText(fromMinor(saleTotalMinor(s, cur), cur), ctx.book)}</td>
      <td>${signed(ctx, fromMinor(saleProfitMinor(s, cur), cur))}</td>
      <td class="row-actions">
        <button type="button" class="btn btn-secondary btn-small" data-action="edit-sale" data-id="${s.id}" aria-label="Edit sale">Edit</button>
        <button type="button" class="btn btn-danger btn-small" data-action="delete-sale" data-id="${s.id}" aria-label="Delete sale">Delete</button>
      </td>
    </tr>`;
  });
  return html`<div class="table-wrap">
    <table class="table sales-table">
      <thead>
        <tr>
          <th scope="col">Date</th>
          <th scope="col">Item</th>
          <th scope="col">Quantity</th>
          <th scope="col">Sale</th>
          <th scope="col">Profit / loss</th>
          <th scope="col"><span class="visually-hidden">Edit or delete</span></th>
        </tr>
      </thead>
      ${wholeList((key, items) => html`<tbody data-whole="${key}">${items}</tbody>`, rows)}
    </table>
  </div>`;
}

function render(ctx: LedgerContext): SafeHtml {
  // Read from the device on every draw, so the filter action only has to store the choice and
  // cause a redraw; no second copy is kept in the screen's state.
  const filter = readSalesFilter(deviceStore());
  // Taken once, so that both ways of collecting the period below work with the same day even if
  // midnight passes during the draw.
  const today = todayKey();
  const { book } = ctx;
  // The running totals answer the period without walking every sale; until they are
  // built the sales of the period are walked.
  const totals = book.totals;
  const match = salesFilterMatch(filter, today);
  let figures: PeriodFigures;
  let newest: SaleRow[];
  // Both branches have to yield the same figures and the same rows, because which one runs depends
  // only on whether the totals are ready. The index applies the match itself, while the slower way
  // filters first and then takes the newest 30 from the result.
  if (totals) {
    figures = indexedPeriodFigures(totals, match, book.currency);
    newest = totals.newest(30, match);
  } else {
    const sales = filterSales(ctx.state.sales, filter, today, book.zone);
    figures = periodFigures(ctx.state, sales, book.currency, book.zone);
    newest = newestSales(sales, 30);
  }
  // Decided by the active items, so a ledger without any gets the panel leading to stock and no
  // form. Code that looks for the form must therefore accept null.
  const hasItems = activeProducts(ctx.state).length > 0;
  return html`<section class="ledger-screen sales-screen">
    <header class="card screen-head">
      <div>
        <h2 class="panel-title">Sales and accounts · Ledger</h2>
        <p class="muted">Record sales, see profit calculated automatically and review your monthly totals.</p>
      </div>
      <button type="button" class="btn btn-primary" data-action="record-sale">+ Record sale</button>
    </header>
    <div class="filter-bar" role="group" aria-label="Period">
      ${SALES_FILTERS.map(
        (f) =>
          html`<button type="button" class="btn ${f === filter ? 'btn-primary active' : 'btn-secondary'}" data-action="filter" data-filter="${f}" aria-pressed="${f === filter ? 'true' : 'false'}">${FILTER_LABELS[f]}</button>`,
      )}
    </div>
    ${periodPanel(ctx, figures)}
    <section class="card" id="record-sale">
      <h3>Record a sale</h3>
      <p class="muted">Profit is calculated from the sale price and purchase cost.</p>
      ${
        hasItems
          ? saleForm(ctx)
          : html`<div class="empty">
            <p><strong>Add your first item before recording a sale</strong></p>
            <button type="button" class="btn btn-primary" data-action="go-stock">Add item</button>
          </div>`
      }
    </section>
    <section class="card">
      <h3>Recent sales</h3>
      <p class="muted">Sales saved on this device</p>
      ${salesTable(ctx, newest)}
    </section>
  </section>`;
}

/** Fills the quantity unit, price and cost of the chosen item; a focused field keeps what is typed. */
function fillRates(form: HTMLFormElement | null, ctx: LedgerContext): void {
  // There is no form when the first-item panel is shown, and afterRender passes that null on.
  if (!form) return;
  const select = form.elements.namedItem('product') as HTMLSelectElement | null;
  const p = select ? findProduct(ctx.state, select.value) : undefined;
  // Asked through the form's own document, so the comparison below uses the page the form belongs
  // to.
  const active = form.ownerDocument.activeElement;
  const unitLabel = form.querySelector('[data-unit-label]');
  if (unitLabel) unitLabel.textContent = p ? `(${displayUnit(p.unit || 'pcs')})` : '';
  for (const [name, value] of [
    ['price', p ? moneyField(p.rate, ctx.book) : ''],
    ['cost', p ? moneyField(p.cost, ctx.book) : ''],
  ] as const) {
    const input = form.elements.namedItem(name) as HTMLInputElement | null;
    // Changing from rice to oil while the cost field has focus sets the price to 500 and leaves a
    // typed cost of 444 alone. Without an item both values are cleared.
    if (input && input !== active) input.value = value;
  }
  // Setting a value from code fires no input event, so the warning has to be recalculated here
  // after the rates have changed.
  warnBelowCost(form);
}

/** A sale rate below the cost rate is said at once, before the sale is saved. */
function warnBelowCost(form: HTMLFormElement): void {
  // An empty or absent field counts as 0, because Number('') is 0.
  const value = (n: string) => Number((form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '');
  const note = form.querySelector('[data-below-cost]') as HTMLElement | null;
  const price = value('price');
  const cost = value('cost');
  // The comparison is strict: 50 against a cost of 80 shows the note, while a sale at exactly 80
  // makes no loss and keeps it hidden.
  if (note) note.hidden = !(Number.isFinite(price) && Number.isFinite(cost) && price < cost);
}

/** The sale's day: the one the user chose, else today's business day (a form left open overnight moves on). */
function saleDay(d: SaleDraft): string {
  // An empty date is what keeps the form following the clock. A draft without a chosen day gives
  // the 10th today and the 11th tomorrow, while a chosen 5th stays the 5th.
  return d.date || todayKey();
}

/** Keeps what is typed; the day only when the user edits the date field itself. */
function keepDraft(form: HTMLFormElement, ctx: LedgerContext, edited?: Element): void {
  // Read before the draft is replaced, because the day chosen earlier has to be carried over from
  // it.
  const d = currentDraft(ctx);
  const v = (n: string) =>
    (form.elements.namedItem(n) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  // A new object is stored instead of changing the old one, so a draft that finishSale is holding
  // for a failed save is not altered by later typing. When the quantity is edited the date stays
  // empty although the field shows a day; copying that day would freeze the form on it.
  ui(ctx).draft = {
    productId: v('product'),
    qty: v('qty'),
    customerId: v('customerId'),
    paid: v('paid'),
    date: (edited as HTMLInputElement | undefined)?.name === 'date' ? v('date') : d.date,
    dueDate: v('dueDate'),
  };
}

function saveSale(form: HTMLFormElement, ctx: LedgerContext): void {
  // The flag is set in finishSale and cleared when the write has ended, so submits in between are
  // dropped before they touch the draft.
  if (saving) return;
  // Called without an edited element, so the current field values are taken over but the displayed
  // day is not mistaken for one the user chose.
  keepDraft(form, ctx);
  const d = currentDraft(ctx);
  const day = saleDay(d);
  const dateField = form.elements.namedItem('date') as HTMLInputElement | null;
  // After a night without a redraw the field still shows yesterday. It is brought in line here so
  // that the form's own check below judges the same day that is saved.
  if (dateField && dateField.value !== day) dateField.value = day;
  const cur = ctx.book.currency;
  // The rates come from the fields as they stand, since the user may have changed them from the
  // item's and the draft does not hold them.
  const price = (form.elements.namedItem('price') as HTMLInputElement).value;
  const cost = (form.elements.namedItem('cost') as HTMLInputElement).value;
  const c = checkSale(
    ctx.state,
    {
      productId: d.productId,
      qty: d.qty,
      price,
      cost,
      customerId: d.customerId,
      paid: d.paid,
      date: day,
      dueDate: d.dueDate,
    },
    cur,
  );
  // The marks of the previous attempt go first; otherwise a field that has been corrected would
  // remain marked beside the new result.
  clearMarks(form);
  if (!c.ok) return saleRefusal(ctx, c.error, c.field, form);
  // The sale's own checks answer with their messages first; the remaining field rules
  // (steps, a complete date) are the form's own, marked at their fields.
  if (!checkForm(form)) return;
  const plan = c.value;
  // The usual case ends here without a question. With 4 kg in stock a sale of 10 carries a
  // shortage and waits for the answer; on no, the draft and the ledger are left as they are.
  if (!plan.shortage) return finishSale(ctx, plan);
  void ctx
    .confirm({
      title: pick('Not enough stock', 'اسٹاک کم ہے'),
      message: shortageQuestion(plan.shortage),
      confirmText: pick('Save anyway', 'پھر بھی محفوظ کریں'),
    })
    .then((yes) => {
      // The item may have gone while the question was open.
      if (yes && findProduct(ctx.state, plan.product.id)) finishSale(ctx, plan);
    });
}

/** The question before a sale that takes the stock below zero. */
function shortageQuestion(s: NonNullable<SalePlan['shortage']>): string {
  const a = numberText(s.available);
  const q = numberText(s.qty);
  // A missing unit needs a different fallback in each language: English passes the word units
  // through displayUnit, while Urdu puts its own word in directly.
  return pick(
    `Only ${a} ${displayUnit(s.unit || 'units')} are available, but this sale is ${q}. Save it anyway and allow stock to go negative?`,
    `اسٹاک میں صرف ${a} ${s.unit ? displayUnit(s.unit) : 'اکائیاں'} دستیاب ہیں، جبکہ فروخت کی مقدار ${q} ہے۔ کیا آپ پھر بھی اسے محفوظ کرکے اسٹاک منفی کرنا چاہتے ہیں؟`,
  );
}

function finishSale(ctx: LedgerContext, plan: SalePlan): void {
  const cur = ctx.book.currency;
  // Changes the ledger in memory straight away, before anything is written. The profit text is
  // prepared from this result now and shown only after the write has succeeded.
  const r = recordSale(ctx.state, plan, cur);
  const [primary] = itemNames(plan.product);
  const profit = moneyText(r.profit, ctx.book);
  // Set before the commit starts, so that a submit arriving during the write meets the guard in
  // saveSale. It is cleared on success and on failure alike, or no further sale could be saved.
  saving = true;
  // The one drawing after the tap shows the sale recorded and the form ready for the next
  // one. A refused save puts what was typed back (the sale itself is undone) for another
  // try, unless something new was typed meanwhile.
  const typed = ui(ctx).draft;
  // Cleared before the commit so that the draw shows an empty form. Doing it after the write would
  // wipe whatever had been typed for the next sale in the meantime.
  ui(ctx).draft = null;
  void ctx.commit().then((saved) => {
    saving = false;
    if (!saved) {
      // Any input during the write stores a new draft through keepDraft, so null proves that the
      // form was left alone. If 3 was being saved and 7 has been typed since, the 7 stays and the
      // 3 is not put back.
      if (ui(ctx).draft === null) {
        ui(ctx).draft = typed;
        ctx.render();
      }
      return;
    }
    const mark = r.profit < 0 ? pick(' (loss)', ' (نقصان)') : '';
    ctx.toast(pick(`Sale saved · Profit ${profit}${mark}`, `فروخت محفوظ ہوگئی · منافع ${profit}${mark}`));
    // A second toast after the success message, since the sale has been saved all the same. A sale
    // of 10 from a stock of 4 leaves −6 and gives both messages.
    if (r.lowNow) {
      ctx.toast(pick(`${primary} — stock is running low.`, `${primary} کا اسٹاک کم رہ گیا ہے۔`), 'error');
    }
  });
}

/** True while a sale is being written: a second press of "Save sale" must not record it twice. */
let saving = false;

/** The toast of a sale that may not be changed, or of a check the new figures failed. */
function saleRefusal(ctx: LedgerContext, error: string, field?: string, form?: HTMLFormElement): void {
  // Ties the message to the field that caused it. A deletion has neither form nor field to point
  // at, so null is passed on for the form.
  const at = (message: string) => refuseAt(ctx, form ?? null, field, message);
  // This reason and the next concern the sale itself and not something typed, so they appear as
  // plain toasts with no field marked.
  if (error === 'no-product')
    ctx.toast('This historical sale has no matching product; stock was not changed.', 'error');
  else if (error === 'separate-journal')
    ctx.toast(
      'This customer has a separate account journal. Resolve and retain the receipt history before deleting this sale.',
      'error',
    );
  else if (error === 'payment')
    at(
      pick(
        'Payment must be between zero and the sale total.',
        'وصول رقم صفر اور کل رقم کے درمیان ہونی چاہیے۔',
      ),
    );
  else if (error === 'date') at(pick('Choose a valid date.', 'درست تاریخ منتخب کریں۔'));
  else if (error === 'ceiling') at(ceilingMessage(field, ctx.book));
  else if (error === 'customer') at(pick('Choose a customer from the list.', 'فہرست سے گاہک منتخب کریں۔'));
  else if (error === 'rates') at(pick('Check the quantity and rates.', 'مقدار اور ریٹ دوبارہ دیکھیں۔'));
}

function removeSale(id: string, ctx: LedgerContext): void {
  // Checked before asking, so no question is put about a sale that is already gone. The test of s
  // itself lets the search pass over empty rows in the list.
  if (!ctx.state.sales.some((s) => s && s.id === id)) return;
  void ctx
    .confirm({
      title: pick('Delete sale', 'فروخت حذف کریں'),
      message: pick(
        'Delete this sale? Its quantity will be added back to stock.',
        'کیا یہ فروخت حذف کرنی ہے؟ اس کی مقدار دوبارہ اسٹاک میں شامل ہوجائے گی۔',
      ),
      confirmText: pick('Delete', 'حذف کریں'),
      danger: true,
    })
    .then((yes) => {
      if (!yes) return;
      // The refusal rules run after the answer, so they judge the ledger as it is then and not as
      // it was when the question opened. A refused deletion leaves the state unchanged.
      const r = deleteSale(ctx.state, id);
      if (!r.ok) return saleRefusal(ctx, r.error);
      void ctx.commit().then((saved) => {
        // The message waits for the write; without a successful save nothing is announced here.
        if (saved)
          ctx.toast(pick('Sale deleted; stock restored.', 'فروخت حذف ہوگئی؛ اسٹاک واپس شامل کردیا گیا۔'));
      });
    });
}

/**
 * The correction dialog of a sale: its figures prefilled. A quantity above the stock on
 * hand is asked about inside the dialog (saving again agrees), so nothing typed is lost.
 */
function openSaleEdit(id: string, ctx: LedgerContext): void {
  const sale = ctx.state.sales.find((s) => s && s.id === id);
  if (!sale) return;
  // Correcting is barred by the same rule as deleting, but it is checked before the dialog opens,
  // so the user does not type into a form that could not be saved.
  const refusal = saleDeleteRefusal(ctx.state, id);
  if (refusal) return saleRefusal(ctx, refusal);
  const cur = ctx.book.currency;
  const step = moneyStep(ctx.book);
  const products = activeProducts(ctx.state);
  const own = findProduct(ctx.state, sale.productId);
  // The sale's own item may no longer be active. Without its option the browser would select the
  // first one in the list, and saving would move the sale to another item unnoticed.
  if (own && !products.includes(own)) products.unshift(own);
  // A cash sale leaves the payment field blank, while a credit sale shows its stored payment, or
  // zero when none was stored.
  const cash = !sale.customerId;
  // The quantity the user has been warned about. It lives as long as this dialog, so opening the
  // dialog again asks again.
  let agreedQty: number | null = null;
  ctx.openModal({
    title: pick('Edit sale', 'فروخت میں ترمیم'),
    submitText: pick('Save sale', 'فروخت محفوظ کریں'),
    help: 'Correct the sale; stock, profit and the customer’s balance follow.',
    body: html`${field('edit-sale-product', 'Item', html`<select id="edit-sale-product" name="product">${products.map((x) => option(x, x.id === sale.productId))}</select>`)}
      <div class="grid two">
        ${field('edit-sale-qty', 'Quantity', html`<input id="edit-sale-qty" name="qty" type="number" inputmode="decimal" min="0.01" step="0.01" value="${String(num(sale.qty))}" />`)}
        ${field('edit-sale-price', 'Sale rate per unit', html`<input id="edit-sale-price" name="price" type="number" inputmode="decimal" min="0" step="${step}" value="${moneyField(sale.price, ctx.book)}" />`, `(${currencyLabel(cur)})`)}
        ${field('edit-sale-cost', 'Cost rate per unit', html`<input id="edit-sale-cost" name="cost" type="number" inputmode="decimal" min="0" step="${step}" value="${moneyField(sale.cost, ctx.book)}" />`, `(${currencyLabel(cur)})`)}
        ${field(
          'edit-sale-customer',
          'Customer (optional)',
          html`<select id="edit-sale-customer" name="customerId">
            <option value="" ${cash ? html`selected` : ''}>Cash sale</option>
            ${ctx.state.customers.map((c) => html`<option class="no-i18n" value="${c.id}" ${c.id === sale.customerId ? html`selected` : ''}>${c.name}</option>`)}
          </select>`,
        )}
        ${field('edit-sale-paid', 'Paid now', html`<input id="edit-sale-paid" name="paid" type="number" inputmode="decimal" min="0" step="${step}" value="${cash ? '' : moneyField(sale.paidAmount ?? 0, ctx.book)}" />`)}
        ${field('edit-sale-date', 'Date', html`<input id="edit-sale-date" name="date" type="date" value="${recordKey(sale, ctx.book.zone)}" />`)}
        ${field('edit-sale-due', 'Payment promised by (optional)', html`<input id="edit-sale-due" name="dueDate" type="date" value="${typeof sale.dueDate === 'string' ? sale.dueDate : ''}" />`, '', 'For a sale on credit: the day the customer promised to pay.')}
      </div>
      <p class="status-line no-i18n" data-shortage role="status" hidden></p>`,
    onSubmit: (v, form) => {
      // Checked against the ledger at the time of saving, with the sale's id passed along so that
      // the check knows which sale is being replaced.
      const c = checkSaleEdit(
        ctx.state,
        id,
        {
          productId: v.product,
          qty: v.qty,
          price: v.price,
          cost: v.cost,
          customerId: v.customerId,
          paid: v.paid,
          date: v.date,
          dueDate: v.dueDate,
        },
        cur,
      );
      if (!c.ok) {
        saleRefusal(ctx, c.error, c.field, form);
        return false;
      }
      const plan = c.value;
      const note = form.querySelector('[data-shortage]') as HTMLElement | null;
      // Consent holds for one quantity only. Saving 10 beyond the stock shows the note and stops,
      // and saving 10 again goes through; changing it to 12 first brings the question back with
      // the new figure.
      if (plan.shortage && agreedQty !== plan.qty) {
        agreedQty = plan.qty;
        if (note) {
          note.hidden = false;
          note.textContent = `${shortageQuestion(plan.shortage)} ${pick('Press “Save sale” again to save it.', 'محفوظ کرنے کے لیے “فروخت محفوظ کریں” دوبارہ دبائیں۔')}`;
        }
        return false;
      }
      // The edit can still be refused at this point, so its result is checked before anything is
      // committed.
      const r = editSale(ctx.state, id, plan, cur);
      if (!r.ok) {
        saleRefusal(ctx, r.error);
        return false;
      }
      return ctx.commit().then((saved) => {
        if (saved)
          ctx.toast(
            pick(
              'Sale corrected; stock and profit updated.',
              'فروخت درست ہوگئی؛ اسٹاک اور منافع اپ ڈیٹ ہوگئے۔',
            ),
          );
        // Hands the outcome of the write back to the dialog, in line with the false returned by
        // the refusals above.
        return saved;
      });
    },
  });
}

/**
 * The shell's entry points into this screen. Input and change events keep the draft current, a
 * submit turns it into a sale, and after each draw the pickers and rates are connected again,
 * since the markup returned by render carries no behaviour of its own.
 */
export const screen: LedgerScreen = {
  view: 'sales',
  render,
  onAction(action, el, ctx) {
    if (action === 'filter') {
      const f = el.dataset.filter as SalesFilter;
      // The value comes from a page attribute and the cast above checks nothing, so a missing or
      // unknown filter is dropped before it can be stored.
      if (!(SALES_FILTERS as readonly string[]).includes(f)) return;
      if (!writeSalesFilter(deviceStore(), f))
        ctx.toast('Could not save here — browser storage may be full.', 'error');
      void ctx.commit();
    } else if (action === 'record-sale') {
      ctx.navigate('sales');
      // Looked up after navigating, because that step may redraw the screen and replace the field.
      // The optional call covers a ledger without items, where there is no quantity field.
      const qty = el.ownerDocument.getElementById('sale-qty') as HTMLInputElement | null;
      qty?.focus({ preventScroll: true });
    } else if (action === 'go-stock') {
      ctx.navigate('stock');
    } else if (action === 'delete-sale') {
      // A missing id becomes an empty string, which goes through the same lookup as other ids and
      // ends quietly when no sale matches.
      removeSale(el.dataset.id ?? '', ctx);
    } else if (action === 'edit-sale') {
      openSaleEdit(el.dataset.id ?? '', ctx);
    }
  },
  onSubmit(form, ctx) {
    if (form.dataset.form === 'sale') saveSale(form, ctx);
  },
  onInput(el, ctx) {
    const form = el.closest('form[data-form="sale"]') as HTMLFormElement | null;
    if (!form) return;
    // The edited element is passed along because that is how keepDraft recognises a day chosen by
    // the user.
    keepDraft(form, ctx, el);
    warnBelowCost(form);
  },
  onChange(el, ctx) {
    const form = el.closest('form[data-form="sale"]') as HTMLFormElement | null;
    if (!form) return;
    keepDraft(form, ctx, el);
    // Only a new item refills the rates. Doing so on every change would overwrite a price typed by
    // hand as soon as another field was changed.
    if ((el as HTMLSelectElement).name === 'product') fillRates(form, ctx);
  },
  afterRender(area, ctx) {
    attachPickers(area, ctx);
    // The loss note is hidden in the fresh markup, so it has to be worked out again after each
    // draw, for instance for an item whose own rate is below its cost.
    fillRates(area.querySelector('form[data-form="sale"]'), ctx);
  },
};
