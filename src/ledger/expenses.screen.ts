/*
 * Shows the expenses view, where operating costs are entered, searched, corrected and deleted
 * beside the net profit they reduce. Changes go through the rules in expenses.ts, which either
 * alter ctx.state at once or refuse and leave it as it was; ctx.commit is called only after they
 * succeed. The row buttons carry an action and an expense id in data attributes, and onAction
 * finds the expense by that id before it opens a dialog. The search text and the paging live in
 * the screen state reached through paging, not in the rendered markup.
 */
import { matchesQuery, searchBox, wholeList } from '../ui/index.ts';
import { firstPage, pageOf, searchInput, showMoreRows } from './list-page.ts';
import { html } from '../platform/markup.ts';
import { pick, tx } from '../platform/language.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { ceilingMessage, dayText, moneyField, moneyStep, recordKey, todayKey } from './state.ts';
import { newestFirstByDay } from './purchases.ts';
import {
  CEILING,
  EXPENSE_ERROR,
  deleteExpense,
  editExpense,
  expensesTotal,
  overallNetProfit,
  recordExpense,
} from './expenses.ts';
import { money, phrase } from './desk-view.ts';
import { field, refuseAt } from './ledger-screens.ui.ts';
import { checkForm } from '../platform/forms.ts';
import type { ExpenseRow } from '../records/ledger.ts';

/** The correction dialog of an expense, its figures prefilled. */
function openEdit(ctx: LedgerContext, e: ExpenseRow): void {
  const step = moneyStep(ctx.book);
  ctx.openModal({
    title: pick('Edit expense', 'خرچ میں ترمیم'),
    submitText: pick('Save expense', 'خرچ محفوظ کریں'),
    body: html`<div class="grid two">
      ${field('edit-expense-category', 'Category', html`<input id="edit-expense-category" name="category" maxlength="60" value="${e.category}" />`)}
      ${field('edit-expense-amount', 'Amount', html`<input id="edit-expense-amount" name="amount" type="number" inputmode="decimal" min="${step}" step="${step}" value="${moneyField(e.amount, ctx.book)}" />`)}
      ${field('edit-expense-date', 'Date', html`<input id="edit-expense-date" name="date" type="date" value="${recordKey(e, ctx.book.zone)}" />`)}
      ${field('edit-expense-note', 'Note', html`<input id="edit-expense-note" name="note" maxlength="160" value="${e.note ?? ''}" />`)}
    </div>`,
    onSubmit: (v, form) => {
      const r = editExpense(
        ctx.state,
        e.id,
        { category: v.category, amount: v.amount, note: v.note, date: v.date },
        ctx.book.currency,
      );
      // An expense that is gone has no field to mark, so that case returns before refuseAt and
      // shows no message. The other refusals mark their field and return false. CEILING is a code,
      // not a sentence, so ceilingMessage words it; the other error is English text passed to tx.
      if (!r.ok) {
        if (r.error === 'gone') return;
        refuseAt(ctx, form, r.field, r.error === CEILING ? ceilingMessage(r.field, ctx.book) : tx(r.error));
        return false;
      }
      // By now the row in ctx.state is already replaced. The commit answers whether it was saved,
      // the toast appears only if it was, and the answer is passed on to the dialog.
      return ctx.commit().then((saved) => {
        if (saved)
          ctx.toast(
            pick('Expense corrected; net profit updated.', 'خرچ درست ہوگیا؛ خالص منافع اپ ڈیٹ ہوگیا۔'),
          );
        return saved;
      });
    },
  });
}

/**
 * Asks first, then deletes by id. deleteExpense looks the id up again once the answer arrives, so
 * an expense that went away while the dialog was open is refused as gone and nothing is committed.
 */
function remove(ctx: LedgerContext, e: ExpenseRow): void {
  void ctx
    .confirm({
      title: pick('Delete expense', 'خرچ حذف کریں'),
      message: pick(
        'Delete this expense? It no longer counts against net profit.',
        'کیا یہ خرچ حذف کرنا ہے؟ یہ خالص منافع سے مزید نہیں کٹے گا۔',
      ),
      confirmText: pick('Delete', 'حذف کریں'),
      danger: true,
    })
    .then((yes) => {
      if (!yes || !deleteExpense(ctx.state, e.id).ok) return;
      void ctx.commit().then((saved) => {
        if (saved) ctx.toast(pick('Expense deleted.', 'خرچ حذف ہوگیا۔'));
      });
    });
}

/**
 * Builds one line of the history. Both buttons hold the id that onAction reads from dataset.id,
 * and their data-action values must match the names it compares. The day comes from recordKey,
 * which places a row with an empty businessDate by its date.
 */
function row(e: ExpenseRow, ctx: LedgerContext) {
  return html`<li class="ledger-line">
    <span
      >${phrase(dayText(recordKey(e, ctx.book.zone)))} · <span class="no-i18n">${e.category}</span> ·
      ${money(e.amount, ctx.book)}</span
    >
    ${e.note ? html`<span class="line-sub no-i18n">${e.note}</span>` : ''}
    <span class="line-actions">
      <button type="button" class="btn btn-secondary btn-small" data-action="edit-expense" data-id="${e.id}" aria-label="Edit expense">Edit</button>
      <button type="button" class="btn btn-danger btn-small" data-action="delete-expense" data-id="${e.id}" aria-label="Delete expense">Delete</button>
    </span>
  </li>`;
}

/** The expenses view: operating costs, which reduce net profit. */
const paging = (ctx: LedgerContext) => ctx.screenState(firstPage);

export const screen: LedgerScreen = {
  view: 'expenses',
  render(ctx) {
    const { state, book } = ctx;
    const currency = book.currency;
    const totals = book.totals;
    // Covers all sales and expenses ever, so neither the search nor the paging changes it. Passing
    // the same totals here and to expensesTotal keeps both figures on one source.
    const net = overallNetProfit(state, currency, totals);
    const query = paging(ctx).query;
    // Filtering comes before paging, so a search covers the whole history and not just the rows on
    // show. An empty query lets everything through. The search box below depends on state.expenses
    // rather than on this list; otherwise a query without matches would remove the very box needed
    // to change it.
    const list = newestFirstByDay(state.expenses).filter(
      (p) => !query || matchesQuery(query, [p.category, p.note]),
    );
    return html`<div class="desk-screen" data-screen="expenses">
      <section class="card screen-head">
        <div>
          <h2 class="panel-title">Expenses · اخراجات</h2>
          <p class="muted">Operating expenses reduce net profit; inventory purchases are excluded here.</p>
        </div>
      </section>
      <section class="card" aria-labelledby="expense-form-title">
        <h3 id="expense-form-title" class="section-title">New expense</h3>
        <form class="desk-form" data-form="expense" novalidate>
          <div class="grid two">
            <div class="field">
              <label for="expense-category">Category</label>
              <input id="expense-category" name="category" type="text" required maxlength="60" placeholder="Category" />
            </div>
            <div class="field">
              <label for="expense-amount">Amount</label>
              <input id="expense-amount" name="amount" type="number" inputmode="decimal" required min="${moneyStep(book)}" step="${moneyStep(book)}" placeholder="Amount" />
            </div>
            <div class="field">
              <label for="expense-date">Date</label>
              <input id="expense-date" name="date" type="date" required value="${todayKey()}" />
            </div>
            <div class="field">
              <label for="expense-note">Note</label>
              <input id="expense-note" name="note" type="text" maxlength="160" placeholder="Note (optional)" />
            </div>
          </div>
          <button type="submit" class="btn btn-primary">Save expense</button>
        </form>
        <p class="total-line" data-total="expenses">
          <span>Expenses:</span> ${money(expensesTotal(state, currency, totals), book)} ·
          <span>Net profit:</span> <span class="${net < 0 ? 'loss-text' : ''}">${money(net, book)}</span>
          ${net < 0 ? html`<span class="badge bad">Loss</span>` : ''}
        </p>
      </section>
      <section class="card" aria-labelledby="expense-list-title">
        <h3 id="expense-list-title" class="section-title">Expense history</h3>
        ${state.expenses.length ? searchBox({ list: 'expenses', value: query, placeholder: 'Category or note' }) : ''}
        ${
          list.length
            ? html`${wholeList(
                (key, items) =>
                  html`<ul class="ledger-lines" data-list="expenses" data-whole="${key}">${items}</ul>`,
                pageOf(paging(ctx), list, 'expenses').rows.map((e) => row(e, ctx)),
              )}${pageOf(paging(ctx), list, 'expenses').more}`
            : query
              ? html`<p class="muted" role="status">No matches.</p>`
              : html`<p class="empty">No expenses recorded.</p>`
        }
      </section>
    </div>`;
  },
  onInput(el, ctx) {
    if (searchInput(el, paging(ctx))) ctx.render();
  },
  onAction(action, el, ctx) {
    // Paging is handled first because it concerns no single expense; the lookup below returns
    // early when no row has the id.
    if (showMoreRows(action, paging(ctx))) return ctx.render();
    const row = ctx.state.expenses.find((e) => e && e.id === el.dataset.id);
    if (!row) return;
    if (action === 'edit-expense') openEdit(ctx, row);
    else if (action === 'delete-expense') remove(ctx, row);
  },
  onSubmit(form, ctx) {
    if (form.dataset.form !== 'expense') return;
    // The form's own rules first, each marked at its field; nothing is recorded until they pass.
    if (!checkForm(form)) return void ctx.toast(EXPENSE_ERROR, 'error');
    const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
    // The rules check again after the form: a category of spaces satisfies the required attribute
    // but is refused here, with the state left unchanged.
    const result = recordExpense(
      ctx.state,
      { category: v('category'), amount: v('amount'), note: v('note'), date: v('date') },
      ctx.book.currency,
    );
    if (!result.ok) {
      const message = result.error === CEILING ? ceilingMessage(result.field, ctx.book) : tx(result.error);
      return refuseAt(ctx, form, result.field, message);
    }
    // The reset waits for a successful save, so a failed one does not wipe the typed values. It
    // restores the values in the markup, which puts the date back to the day written at render.
    void ctx.commit().then((saved) => {
      if (saved) form.reset();
    });
  },
};
