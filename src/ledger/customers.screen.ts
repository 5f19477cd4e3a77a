/**
 * The customers view: cards with balance, journal and follow-up, the customer dialog,
 * repayments and the click-to-chat link. Journals and balances are built once per draw.
 */
import { pick } from '../platform/language.ts';
import './ledger-screens.css';
import { html, type SafeHtml } from '../platform/markup.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { byCount, dayText, moneyStep, moneyText, numberText, recordKey, todayKey } from './state.ts';
import {
  CUSTOMER_NAME_MAX,
  PHONE_MAX,
  PRODUCT_NAME_MAX,
  addCustomer,
  balanceOf,
  balances,
  chatLink,
  customersNewestFirst,
  deleteCustomer,
  followUpsDue,
  hasJournal,
  isFollowUpDue,
  journalIndex,
  recordRepayment,
  toggleFollowUp,
} from './customers.ts';
import { field, refuseAt } from './ledger-screens.ui.ts';
import type { CreditEntry, CustomerRow } from '../records/ledger.ts';

function journal(ctx: LedgerContext, entries: CreditEntry[], balance: number): SafeHtml {
  return html`<div class="journal">
    <h4>Receipt / account history</h4>
    ${
      entries.length
        ? html`<ul class="journal-list">
          ${entries.map(
            (e) => html`<li>
              <bdi class="num">${dayText(recordKey(e, ctx.book.zone))}</bdi> · <span>${e.kind === 'charge' ? 'Charge' : 'Payment'}</span> ·
              <bdi class="num">${moneyText(e.amount, ctx.book)}</bdi>${e.note ? html` · <span>${String(e.note)}</span>` : ''}
            </li>`,
          )}
        </ul>`
        : html`<p class="muted">No journal entries yet.</p>`
    }
    <p class="outstanding"><span>Outstanding:</span> <bdi class="num">${moneyText(balance, ctx.book)}</bdi></p>
  </div>`;
}

function card(
  ctx: LedgerContext,
  c: CustomerRow,
  entries: CreditEntry[],
  balance: number,
  now: Date,
): SafeHtml {
  const due = isFollowUpDue(c, now);
  const link = String(c.phone ?? '').trim() ? chatLink(c.phone) : '';
  return html`<article class="card customer-card${due ? ' is-due' : ''}" data-id="${c.id}">
    <div class="customer-head">
      <div>
        <h3 class="customer-name">${c.name}</h3>
        <p class="customer-phone"><bdi dir="ltr">${c.phone}</bdi></p>
      </div>
      <div class="pills">
        <span class="badge ${c.followedUp ? 'good' : ''}">${c.followedUp ? 'Followed up' : 'Customer'}</span>
        <span class="badge ${balance > 0 ? 'warn' : ''}"><span>Balance</span> <bdi class="num">${moneyText(balance, ctx.book)}</bdi></span>
      </div>
    </div>
    <p class="customer-bought">
      <span>Li thi</span> · <span class="customer-detail">${c.productName || '—'}</span> ·
      <bdi>${dayText(c.purchasedAt)}</bdi>
    </p>
    ${journal(ctx, entries, balance)}
    <p class="follow-state">
      ${
        due
          ? html`<span class="badge warn"><span aria-hidden="true">●</span> <span>Follow-up due</span></span>`
          : html`<span class="muted">3 din baad follow-up</span>`
      }
    </p>
    <div class="actions">
      ${
        link
          ? html`<a class="btn btn-secondary" href="${link}" target="_blank" rel="noopener noreferrer">WhatsApp</a>`
          : ''
      }
      <button type="button" class="btn btn-secondary" data-action="repay" data-id="${c.id}">Record repayment</button>
      <button type="button" class="btn btn-secondary" data-action="toggle-follow" data-id="${c.id}" aria-pressed="${c.followedUp ? 'true' : 'false'}">
        ${c.followedUp ? 'Done' : 'Mark done'}
      </button>
      <button type="button" class="btn btn-danger" data-action="delete-customer" data-id="${c.id}" aria-label="Delete customer" title="Delete customer">×</button>
    </div>
  </article>`;
}

function render(ctx: LedgerContext): SafeHtml {
  const now = new Date();
  const state = ctx.state;
  const due = followUpsDue(state, now).length;
  const journals = journalIndex(state);
  const owed = balances(state, ctx.book.currency);
  const list = customersNewestFirst(state.customers.filter(Boolean));
  const n = numberText(due);
  return html`<section class="ledger-screen customers-screen">
    <header class="card screen-head">
      <div>
        <h2 class="panel-title">Customers · Gahak</h2>
        <p class="muted">Naam, number aur purchase save karein. 3 din baad follow-up yaad-dihani milegi.</p>
      </div>
      <button type="button" class="btn btn-primary" data-action="add-customer">+ Customer add karein</button>
    </header>
    ${
      due
        ? html`<p class="status-line follow-notice" role="status">
          ${pick(
            byCount(
              due,
              `● ${n} customer is waiting for a follow-up. Greet them today and ask how they are.`,
              `● ${n} customers are waiting for a follow-up. Greet them today and ask how they are.`,
            ),
            byCount(
              due,
              `● ${n} گاہک دوبارہ رابطے کا منتظر ہے۔ آج سلام کریں اور حال پوچھیں۔`,
              `● ${n} گاہک دوبارہ رابطے کے منتظر ہیں۔ آج سلام کریں اور حال پوچھیں۔`,
            ),
          )}
        </p>`
        : ''
    }
    ${
      list.length
        ? html`<div class="customer-grid">
          ${list.map((c) => card(ctx, c, journals.get(c.id) ?? [], owed.get(c.id) ?? 0, now))}
        </div>`
        : html`<div class="card empty">
          <p><strong>Customer list abhi khali hai</strong></p>
          <p>Customer add karein; unki purchase ke 3 din baad follow-up yaad rahega.</p>
          <button type="button" class="btn btn-primary" data-action="add-customer">+ Customer add karein</button>
        </div>`
    }
    <section class="card">
      <h3>Privacy · Aap ka data</h3>
      <p><strong>Customer records sirf is browser ke local storage mein hain</strong></p>
      <p class="muted">Customer names and phone numbers stay in this browser on this device. Clear browser data or use another browser/device and these records may not be available there. WhatsApp opens only when you tap the button.</p>
    </section>
  </section>`;
}

function openAdd(ctx: LedgerContext): void {
  ctx.openModal({
    title: pick('Add customer', 'نیا گاہک'),
    submitText: pick('Save customer', 'گاہک محفوظ کریں'),
    help: 'Customer record stays on this device. WhatsApp sirf tab khulega jab aap uska button dabayenge.',
    body: html`${field('cust-name', 'Name · Naam', html`<input id="cust-name" name="name" required maxlength="${CUSTOMER_NAME_MAX}" placeholder="Customer name" autocomplete="off" />`)}
      ${field('cust-phone', 'Phone · Number', html`<input id="cust-phone" name="phone" type="tel" dir="ltr" required maxlength="${PHONE_MAX}" placeholder="Include country code" autocomplete="off" />`)}
      ${field('cust-product', 'Kya liya? · Purchase item', html`<input id="cust-product" name="product" required maxlength="${PRODUCT_NAME_MAX}" placeholder="e.g. Product 1, 2 pcs" autocomplete="off" />`)}
      ${field('cust-date', 'Kab liya? · Purchase date', html`<input id="cust-date" name="date" type="date" required value="${todayKey()}" />`)}`,
    onSubmit: (v, form) => {
      const c = addCustomer(ctx.state, { name: v.name, phone: v.phone, product: v.product, date: v.date });
      if (!c.ok) {
        const words: Record<string, [string, string]> = {
          name: ['Enter the customer’s name.', 'گاہک کا نام درج کریں۔'],
          phone: ['Enter the phone number.', 'فون نمبر درج کریں۔'],
          product: ['Enter what the customer bought.', 'گاہک نے کیا خریدا، درج کریں۔'],
          date: ['Choose a valid date.', 'درست تاریخ منتخب کریں۔'],
        };
        const [en, ur] = words[c.field ?? 'name'] ?? words.name;
        refuseAt(ctx, form, c.field ?? 'name', pick(en, ur));
        return false;
      }
      return ctx.commit().then((saved) => {
        if (saved) {
          ctx.toast(
            pick(
              'Customer saved. A follow-up will be due in three days.',
              'گاہک محفوظ ہو گیا۔ 3 دن بعد دوبارہ رابطے کی یاد دہانی آئے گی۔',
            ),
          );
        }
        return saved;
      });
    },
  });
}

function openRepayment(ctx: LedgerContext, c: CustomerRow): void {
  const cur = ctx.book.currency;
  const balance = balanceOf(ctx.state, c.id, cur);
  if (!(balance > 0)) {
    ctx.toast('No outstanding balance.');
    return;
  }
  const m = moneyText(balance, ctx.book);
  ctx.openModal({
    title: `${pick('Record repayment', 'ادھار کی واپسی درج کریں')} · ${c.name}`,
    submitText: pick('Save repayment', 'ادھار کی واپسی محفوظ کریں'),
    body: html`<div class="field">
      <label for="repay-amount">${pick(`Outstanding ${m}. Repayment amount:`, `بقایا ${m}۔ واپسی کی رقم:`)}</label>
      <input id="repay-amount" name="amount" type="number" inputmode="decimal" step="${moneyStep(ctx.book)}" autocomplete="off" />
    </div>`,
    onSubmit: (v, form) => {
      const r = recordRepayment(ctx.state, c.id, v.amount, cur, ctx.book.zone);
      if (!r.ok) {
        if (r.error === 'no-balance') {
          ctx.toast('No outstanding balance.');
          return;
        }
        // Nothing typed is lost: the dialog stays open for a corrected amount.
        refuseAt(
          ctx,
          form,
          'amount',
          r.error === 'over'
            ? pick(
                'Enter an amount no greater than the balance.',
                'ایسی رقم درج کریں جو بقایا سے زیادہ نہ ہو۔',
              )
            : pick('Enter an amount above zero.', 'صفر سے زیادہ رقم درج کریں۔'),
        );
        return false;
      }
      return ctx.commit();
    },
  });
}

function toggle(ctx: LedgerContext, id: string): void {
  const r = toggleFollowUp(ctx.state, id);
  if (!r.ok) return;
  void ctx.commit().then((saved) => {
    if (!saved) return;
    ctx.toast(
      r.value
        ? pick('Follow-up marked complete.', 'دوبارہ رابطہ مکمل ہو گیا۔')
        : pick('Follow-up marked pending.', 'دوبارہ رابطہ ابھی باقی ہے۔'),
    );
  });
}

function remove(ctx: LedgerContext, id: string): void {
  if (!ctx.state.customers.some((c) => c.id === id)) return;
  if (hasJournal(ctx.state, id)) {
    ctx.toast(
      'Customer has account history. Retain the customer so receipts and journal entries stay attached.',
      'error',
    );
    return;
  }
  void ctx
    .confirm({
      title: pick('Delete customer', 'گاہک حذف کریں'),
      message: pick('Delete this customer record?', 'کیا اس گاہک کا ریکارڈ حذف کرنا ہے؟'),
      confirmText: pick('Delete', 'حذف کریں'),
      danger: true,
    })
    .then((yes) => {
      if (yes && deleteCustomer(ctx.state, id).ok) void ctx.commit();
    });
}

export const screen: LedgerScreen = {
  view: 'customers',
  render,
  onAction(action, el, ctx) {
    if (action === 'add-customer') return openAdd(ctx);
    const id = el.dataset.id ?? '';
    const c = ctx.state.customers.find((x) => x.id === id);
    if (action === 'repay') {
      if (!c) ctx.toast('No outstanding balance.');
      else openRepayment(ctx, c);
    } else if (action === 'toggle-follow') toggle(ctx, id);
    else if (action === 'delete-customer') remove(ctx, id);
  },
};
