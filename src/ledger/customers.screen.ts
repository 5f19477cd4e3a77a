/**
 * The customers view: cards with balance, journal and follow-up, the customer dialog,
 * repayments and the click-to-chat link. Journals and balances are built once per draw.
 */
import { currentLanguage, pick } from '../platform/language.ts';
import { mod } from '../platform/registry.ts';
import { findProduct, itemNames } from './stock.ts';
import './ledger-screens.css';
import { html, type SafeHtml } from '../platform/markup.ts';
import { PAGE_SIZE, matchesQuery, searchBox, showMore, shownCount, wholeList } from '../ui/index.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { searchInput, showMoreRows } from './list-page.ts';
import { byCount, dayText, moneyStep, moneyText, numberText, recordKey, todayKey } from './state.ts';
import { fromMinor } from '../platform/money.ts';
import {
  CUSTOMER_NAME_MAX,
  PHONE_MAX,
  PRODUCT_NAME_MAX,
  addCustomer,
  balanceOf,
  balances,
  hasPurchase,
  lastSaleOf,
  mobileChatLink,
  reminderMessage,
  sameCustomer,
  customersNewestFirst,
  deleteCustomer,
  followUpsDue,
  hasJournal,
  isFollowUpDue,
  isStandalonePayment,
  journalIndex,
  recordRepayment,
  removeRepayment,
  toggleFollowUp,
} from './customers.ts';
import { dialogForm, field, refuseAt } from './ledger-screens.ui.ts';
import {
  collections,
  nextPromise,
  openParts,
  promisedDay,
  setCustomerDueDate,
  setSaleDueDate,
  type CustomerCollection,
  type OpenPart,
} from './collections.ts';
import type { CreditEntry, CustomerRow } from '../records/ledger.ts';
import { chooseStatementCustomer } from './statement-choice.ts';

/** The customers screen's UI state: how many cards are shown, and whose journals are open. */
interface CustomersUi {
  /**
   * How many cards the user has asked for; a change of the "owes" filter sets it back to one page.
   */
  shown: number;
  /**
   * Customer ids. Being kept here and not in the page, an open journal stays open across redraws.
   */
  open: Set<string>;
  /** The search over names and phone numbers, and "only those who owe". */
  query: string;
  /**
   * Works together with `query`: a customer has to pass both.
   */
  owed: boolean;
}
/**
 * The function supplies the starting values. Handlers change the returned object in place and the
 * next render reads it, so both must be given the same object.
 */
const ui = (ctx: LedgerContext) =>
  ctx.screenState<CustomersUi>(() => ({ shown: PAGE_SIZE, open: new Set(), query: '', owed: false }));

/**
 * Takes the balance ready-made instead of adding up `entries`, since the balance of an older
 * journal can include a correction that no entry shows. The balance line is printed whether the
 * history is open or closed.
 */
function journal(ctx: LedgerContext, c: CustomerRow, entries: CreditEntry[], balance: number): SafeHtml {
  // Closed until asked for: a thousand customers' histories at once are most of the page.
  const open = ui(ctx).open.has(c.id);
  // A "Remove payment" button carries two ids, the customer's in `data-id` and the entry's in
  // `data-entry`, because `removePayment` matches on both.
  return html`<div class="journal">
    <h4><button type="button" class="btn btn-quiet journal-toggle" data-action="toggle-journal" data-id="${c.id}" aria-expanded="${open ? 'true' : 'false'}">Receipt / account history</button></h4>
    ${
      !open
        ? ''
        : entries.length
          ? html`<ul class="journal-list">
          ${entries.map(
            (e) => html`<li>
              <bdi class="num">${dayText(recordKey(e, ctx.book.zone))}</bdi> · <span>${e.kind === 'charge' ? 'Charge' : 'Payment'}</span> ·
              <bdi class="num">${moneyText(e.amount, ctx.book)}</bdi>${e.note ? html` · <span>${String(e.note)}</span>` : ''}
              ${isStandalonePayment(e) ? html`<button type="button" class="btn btn-quiet btn-small" data-action="remove-payment" data-id="${c.id}" data-entry="${e.id}">Remove payment</button>` : ''}
            </li>`,
          )}
        </ul>`
          : html`<p class="muted">No journal entries yet.</p>`
    }
    <p class="outstanding"><span>Outstanding:</span> <bdi class="num">${moneyText(balance, ctx.book)}</bdi></p>
  </div>`;
}

/** The promised payment of a card: the day, what of it is due or overdue, and its controls. */
function promise(
  ctx: LedgerContext,
  c: CustomerRow,
  balance: number,
  parts: readonly OpenPart[] | undefined,
  owed: CustomerCollection | undefined,
): SafeHtml {
  // A stored date that is not a readable day comes back as '' and counts as no promise.
  const own = promisedDay(c.dueDate);
  // The earliest day among the unpaid parts, which may come from a sale. The card prints it only
  // when the customer has no date of their own: with 20 March on the customer and 12 March on a
  // sale, the heading says 20 March and the sale is listed below with its 12 March.
  const next = nextPromise(parts);
  // No promise and nothing owed: no block at all. A customer who has paid up but still has a date
  // keeps the block, so the date can be changed or removed.
  if (!own && !next && !(balance > 0)) return html``;
  // `owed` is set just for customers with something due today or earlier. Overdue takes
  // precedence: with 200 overdue and 300 due today, the badge reads "Overdue 200".
  const status = owed
    ? owed.overdue > 0
      ? html`<span class="badge bad" data-due-state="overdue"><span aria-hidden="true">●</span> ${pick(`Overdue ${moneyText(owed.overdue, ctx.book)}`, `تاریخ گزر گئی: ${moneyText(owed.overdue, ctx.book)}`)}</span>`
      : html`<span class="badge warn" data-due-state="today"><span aria-hidden="true">●</span> ${pick(`Due today ${moneyText(owed.dueToday, ctx.book)}`, `آج وصول کرنا ہے: ${moneyText(owed.dueToday, ctx.book)}`)}</span>`
    : '';
  return html`<div class="promise no-i18n" data-promise>
    ${
      own || next
        ? html`<p>
          <span>${own ? pick('Promised to pay by', 'ادائیگی کا وعدہ:') : pick('Next promised payment', 'اگلی وعدہ شدہ ادائیگی:')}</span>
          <bdi>${dayText(own || next)}</bdi> ${status}
        </p>`
        : ''
    }
    <div class="actions">
      ${
        balance > 0 || own
          ? html`<button type="button" class="btn btn-secondary" data-action="set-due" data-id="${c.id}">${own ? pick('Change payment date', 'ادائیگی کی تاریخ بدلیں') : pick('Set payment date', 'ادائیگی کی تاریخ لکھیں')}</button>`
          : ''
      }
      ${own ? html`<button type="button" class="btn btn-quiet" data-action="clear-due" data-id="${c.id}">${pick('Remove payment date', 'ادائیگی کی تاریخ ہٹائیں')}</button>` : ''}
    </div>
    ${salePromises(ctx, parts)}
  </div>`;
}

/** The credit sales that carry a promised day of their own, each with what is unpaid and its controls. */
function salePromises(ctx: LedgerContext, parts: readonly OpenPart[] | undefined): SafeHtml {
  const cur = ctx.book.currency;
  // Goes through the unpaid parts rather than the sales, so a sale that has been paid in full
  // drops out even if it still has a date.
  const rows = (parts ?? []).flatMap((p) => {
    const sale = p.saleId ? ctx.state.sales.find((x) => x && x.id === p.saleId) : undefined;
    // The sale's own date, not the part's `due`, which can be the customer's earlier one. The
    // buttons beside it change the sale's date, so that is the one to show.
    const day = promisedDay(sale?.dueDate);
    // One row or none: `flatMap` joins these arrays, which filters and converts in one pass and
    // keeps the order of the parts. The unpaid part goes from minor units to an amount for
    // display.
    return sale && day ? [{ sale, day, unpaid: fromMinor(p.minor, cur) }] : [];
  });
  if (!rows.length) return html``;
  // `data-id` on these two buttons is the sale's id, unlike the other buttons of the card;
  // `onAction` finds the customer through the sale.
  return html`<ul class="journal-list sale-promises" data-sale-promises>
    ${rows.map(
      (r) => html`<li>
        <span>${pick(
          `Sale of ${dayText(recordKey(r.sale, ctx.book.zone))}: ${moneyText(r.unpaid, ctx.book)} by ${dayText(r.day)}`,
          `${dayText(recordKey(r.sale, ctx.book.zone))} کی فروخت: ${moneyText(r.unpaid, ctx.book)}، ادائیگی ${dayText(r.day)} تک`,
        )}</span>
        <span class="line-actions">
          <button type="button" class="btn btn-secondary btn-small" data-action="set-sale-due" data-id="${r.sale.id}">${pick('Change', 'بدلیں')}</button>
          <button type="button" class="btn btn-quiet btn-small" data-action="clear-sale-due" data-id="${r.sale.id}">${pick('Remove', 'ہٹائیں')}</button>
        </span>
      </li>`,
    )}
  </ul>`;
}

/**
 * Draws one customer from values that `render` has looked up. `parts` is undefined for a customer
 * with nothing unpaid, and `owed` for one with nothing due by today.
 */
function card(
  ctx: LedgerContext,
  c: CustomerRow,
  entries: CreditEntry[],
  balance: number,
  now: Date,
  parts?: readonly OpenPart[],
  owed?: CustomerCollection,
): SafeHtml {
  // `now` is passed in, so the card and the notice above the list judge the follow-up by the same
  // moment.
  const due = isFollowUpDue(c, now);
  const link = mobileChatLink(c.phone, region(), phones());
  // Decides on both the follow-up line and its "Mark done" button, so a customer without a
  // purchase shows neither.
  const follows = hasPurchase(c);
  // The message button has three cases: "WhatsApp" when the phone gives a chat link, "Reminder
  // message" when there is no link but money is owed, and otherwise no button. Both buttons send
  // the same action, and `openMessage` works out the link again.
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
    ${journal(ctx, c, entries, balance)}
    ${promise(ctx, c, balance, parts, owed)}
    ${
      follows
        ? html`<p class="follow-state">
          ${
            due
              ? html`<span class="badge warn"><span aria-hidden="true">●</span> <span>Follow-up due</span></span>`
              : html`<span class="muted">3 din baad follow-up</span>`
          }
        </p>`
        : ''
    }
    <div class="actions">
      ${
        link
          ? html`<button type="button" class="btn btn-secondary" data-action="message" data-id="${c.id}">WhatsApp</button>`
          : balance > 0
            ? html`<button type="button" class="btn btn-secondary" data-action="message" data-id="${c.id}">Reminder message</button>`
            : ''
      }
      <button type="button" class="btn btn-secondary" data-action="repay" data-id="${c.id}">Record repayment</button>
      <button type="button" class="btn btn-secondary no-i18n" data-action="statement" data-id="${c.id}">${pick('Statement', 'حساب نامہ')}</button>
      ${
        follows
          ? html`<button type="button" class="btn btn-secondary" data-action="toggle-follow" data-id="${c.id}" aria-pressed="${c.followedUp ? 'true' : 'false'}">
            ${c.followedUp ? 'Done' : 'Mark done'}
          </button>`
          : ''
      }
      <button type="button" class="btn btn-danger" data-action="delete-customer" data-id="${c.id}" aria-label="Delete customer" title="Delete customer">×</button>
    </div>
  </article>`;
}

/**
 * Builds the whole view from the state. Journals, balances, unpaid parts and due amounts are
 * worked out once and kept by customer id, so that each card is a few lookups and not another pass
 * over the ledger.
 */
function render(ctx: LedgerContext): SafeHtml {
  const now = new Date();
  const state = ctx.state;
  // Counted over the whole state, so searching or filtering the list does not change the notice.
  const due = followUpsDue(state, now).length;
  const journals = journalIndex(state);
  const owed = balances(state, ctx.book.currency);
  const parts = openParts(state, ctx.book.currency);
  // Holds just the customers with a part due today or overdue; for the others `get` gives
  // undefined and the card has no badge.
  const dueNow = new Map(
    collections(state, ctx.book.currency, todayKey()).customers.map((x) => [x.customer.id, x]),
  );
  // Empty places in the stored list are dropped first, because the code below reads `id`, `name`
  // and `phone` of each row.
  const all = customersNewestFirst(state.customers.filter(Boolean));
  // Renamed here, since `owed` already stands for the map of balances.
  const { query, owed: onlyOwing } = ui(ctx);
  // A customer missing from the balances counts as owing 0 and so fails the "who owe" filter. With
  // neither search nor filter, the sorted list is used as it is.
  const list =
    query || onlyOwing
      ? all.filter((c) => (!onlyOwing || (owed.get(c.id) ?? 0) > 0) && matchesQuery(query, [c.name, c.phone]))
      : all;
  // Measured against the filtered list, so "Showing 50 of 70" speaks of the matches and not of all
  // customers.
  const shown = shownCount(ui(ctx).shown, list.length);
  // The formatted number goes into the sentence, while `byCount` gets the plain `due` to choose
  // between singular and plural.
  const n = numberText(due);
  // The list has three states. Without customers there is an empty card and no search box; with
  // customers but no match there is "No matches." and the search box stays, so the search can be
  // undone; otherwise the grid is drawn.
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
      all.length
        ? html`<div class="card list-filters">
          ${searchBox({ list: 'customers', value: query, placeholder: 'Name or phone' })}
          <label class="check-line"><input type="checkbox" data-list-filter="owed" ${onlyOwing ? html`checked` : ''} /> <span>Only customers who owe</span></label>
        </div>`
        : ''
    }
    ${all.length && !list.length ? html`<p class="muted" role="status">No matches.</p>` : ''}
    ${
      list.length
        ? html`${wholeList(
            (key, items) => html`<div class="customer-grid" data-whole="${key}">${items}</div>`,
            list
              .slice(0, shown)
              .map((c) =>
                card(
                  ctx,
                  c,
                  journals.get(c.id) ?? [],
                  owed.get(c.id) ?? 0,
                  now,
                  parts.get(c.id),
                  dueNow.get(c.id),
                ),
              ),
          )}
          ${showMore({ shown, total: list.length, list: 'customers' })}`
        : all.length
          ? ''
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

/** The region the ledger's phone numbers are read in, and the phone-number library (when loaded). */
const region = () => mod('VelkoraPreferences')?.pref?.country || 'PK';
/**
 * Asked of the registry on each use, so a library that is loaded after this module is still found.
 * Until then it is null.
 */
const phones = () => mod('VELKORAPhoneNumbers') ?? null;

/** Brings a customer's card into view and gives it the focus (after "Show" on a duplicate). */
function showCustomer(id: string): void {
  // The id goes into a quoted selector, where a quote or backslash would break the query; hence
  // the escape. A customer whose card is not drawn gives null.
  const card = document.querySelector(`.customer-card[data-id="${CSS.escape(id)}"]`) as HTMLElement | null;
  if (!card) return;
  // An article takes no focus by itself. With -1 a script can focus it, and it stays out of the
  // Tab order.
  card.setAttribute('tabindex', '-1');
  // The method is called only where it exists, as some DOMs without layout lack it.
  card.scrollIntoView?.({ block: 'center' });
  // The card has just been centred, and an ordinary focus could scroll the page again.
  card.focus({ preventScroll: true });
}

/**
 * Opens the empty form. A submit goes through three steps: the duplicate warning, `addCustomer`,
 * which checks the fields, and the save. Returning false at either of the first two keeps the
 * dialog and what was typed.
 */
function openAdd(ctx: LedgerContext): void {
  // The name and phone the user was warned about; saving them again adds the customer anyway.
  let warned: string | null = null;
  ctx.openModal({
    title: pick('Add customer', 'نیا گاہک'),
    submitText: pick('Save customer', 'گاہک محفوظ کریں'),
    help: 'Customer record stays on this device. WhatsApp sirf tab khulega jab aap uska button dabayenge.',
    body: html`${field('cust-name', 'Name · Naam', html`<input id="cust-name" name="name" required maxlength="${CUSTOMER_NAME_MAX}" placeholder="Customer name" autocomplete="off" />`, '', 'Up to 80 characters.')}
      ${field('cust-phone', 'Phone · Number', html`<input id="cust-phone" name="phone" type="tel" dir="ltr" maxlength="${PHONE_MAX}" placeholder="Include country code" autocomplete="off" />`, '', 'Optional. WhatsApp is offered for a mobile number.')}
      ${field('cust-product', 'Kya liya? · Purchase item', html`<input id="cust-product" name="product" maxlength="${PRODUCT_NAME_MAX}" placeholder="e.g. Product 1, 2 pcs" autocomplete="off" />`, '', 'Optional. With a purchase item, a follow-up is due after three days.')}
      ${field('cust-date', 'Kab liya? · Purchase date', html`<input id="cust-date" name="date" type="date" required value="${todayKey()}" />`)}
      <div class="status-line" data-duplicate role="status" hidden>
        <span class="no-i18n" data-duplicate-text></span>
        <button type="button" class="btn btn-secondary" data-show-existing>Show existing customer</button>
      </div>`,
    onSubmit: (v, form) => {
      const existing = sameCustomer(ctx.state, v.name, v.phone);
      // The name without case and outer blanks, plus the phone as typed. After a warning for
      // "zara|03217654321" the same details pass on the next press; changing either part to
      // another match warns again.
      const key = `${v.name.trim().toLocaleLowerCase()}|${v.phone}`;
      if (existing && warned !== key) {
        // Must be set before returning, otherwise the second press would warn again and the
        // customer could never be added.
        warned = key;
        const box = form.querySelector('[data-duplicate]') as HTMLElement;
        // Set as text, so a name containing markup is shown and not interpreted.
        (box.querySelector('[data-duplicate-text]') as HTMLElement).textContent = pick(
          `${existing.name} is already saved with this phone. Show that customer, or press “Save customer” again to add another.`,
          `${existing.name} اسی فون کے ساتھ پہلے سے محفوظ ہے۔ وہ گاہک دیکھیں، یا دوسرا گاہک شامل کرنے کے لیے “گاہک محفوظ کریں” دوبارہ دبائیں۔`,
        );
        box.hidden = false;
        const show = box.querySelector('[data-show-existing]') as HTMLElement;
        // Assigned, not added as a listener: a second warning about another customer replaces the
        // handler, where a listener would leave both running.
        show.onclick = () => {
          // The dialog closes first, so the card's focus comes last and stays with the card.
          ctx.closeModal();
          showCustomer(existing.id);
        };
        show.focus();
        return false;
      }
      const c = addCustomer(
        ctx.state,
        { name: v.name, phone: v.phone, product: v.product, date: v.date },
        region(),
        phones(),
      );
      if (!c.ok) {
        // Keyed by the field that `addCustomer` refused. A result without a field, or with one not
        // listed, falls back to the words for the name.
        const words: Record<string, [string, string]> = {
          name: ['Enter the customer’s name.', 'گاہک کا نام درج کریں۔'],
          phone: [
            'Enter a valid phone number, e.g. 0300 1234567, or leave it empty.',
            'درست فون نمبر درج کریں، مثلاً 0300 1234567، یا خالی چھوڑ دیں۔',
          ],
          product: ['Enter what the customer bought.', 'گاہک نے کیا خریدا، درج کریں۔'],
          date: ['Choose a valid date.', 'درست تاریخ منتخب کریں۔'],
        };
        const [en, ur] = words[c.field ?? 'name'] ?? words.name;
        refuseAt(ctx, form, c.field ?? 'name', pick(en, ur));
        return false;
      }
      // The dialog receives the outcome of the save, and the success message appears only once the
      // commit reports that it was saved.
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
  // Worked out from the current state at the click, not taken from the drawn card.
  const balance = balanceOf(ctx.state, c.id, cur);
  // Written as "not above zero", so a customer who has paid too much is turned away as well, and
  // so would be a balance that is not a number.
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
      // The balance is checked again here, as it may have changed since the dialog was opened.
      const r = recordRepayment(ctx.state, c.id, v.amount, cur, ctx.book.zone);
      if (!r.ok) {
        if (r.error === 'no-balance') {
          ctx.toast('No outstanding balance.');
          // Returns nothing instead of false, because with no balance there is no amount left to
          // correct.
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

/**
 * The reminder message of a customer, to edit and then send: on WhatsApp for a mobile
 * number, or copied, or handed to the device's share sheet.
 */
function openMessage(ctx: LedgerContext, c: CustomerRow): void {
  const state = ctx.state;
  // Decides what the main button does: open the chat when there is a link, otherwise copy the
  // text.
  const link = mobileChatLink(c.phone, region(), phones());
  const owed = balanceOf(state, c.id, ctx.book.currency);
  // A recorded sale takes precedence over the product noted on the customer's row.
  const sale = lastSaleOf(state, c.id);
  // The product may no longer be found; the item is then named by what was stored with the sale.
  const product = sale ? findProduct(state, sale.productId) : undefined;
  const item = sale
    ? product
      ? itemNames(product)[0]
      : String(sale.productName || sale.itemName || '')
    : String(c.productName || '');
  // The date has to belong to the item named above: the sale's date for a sale, the purchase date
  // for a noted product, and none when there is no product.
  const when = sale ? dayText(sale.date) : c.productName ? dayText(c.purchasedAt) : '';
  // The name from the preferences comes first and the one in the ledger's own state second.
  // Neither gives ''.
  const shop = String(
    mod('VelkoraPreferences')?.businessProfile?.name || state.businessProfile?.name || '',
  ).trim();
  // An empty `owed` or `last` means there is nothing to say about it. With both known, `last`
  // reads like "Chawal 5 kg, 1 Mar 2025".
  const text = reminderMessage(
    {
      customer: c.name,
      shop,
      owed: owed > 0 ? moneyText(owed, ctx.book) : '',
      last: item ? (when ? `${item}, ${when}` : item) : '',
    },
    currentLanguage(),
  );
  // Not every browser has a share sheet, so the button is drawn only where the function exists.
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  // The separate Copy button appears only beside "Open WhatsApp"; without a link the main button
  // already copies.
  ctx.openModal({
    title: `${pick('Message', 'پیغام')} · ${c.name}`,
    submitText: link ? pick('Open WhatsApp', 'واٹس ایپ کھولیں') : pick('Copy', 'کاپی کریں'),
    help: 'Edit the message if you like, then send it.',
    body: html`<div class="field" data-message-dialog>
        <label for="message-text">Message</label>
        <textarea id="message-text" name="message" rows="9" class="no-i18n">${text}</textarea>
      </div>
      <div class="actions">
        ${link ? html`<button type="button" class="btn btn-secondary" data-copy>Copy</button>` : ''}
        ${canShare ? html`<button type="button" class="btn btn-secondary" data-share>Share</button>` : ''}
      </div>
      <p class="status-line no-i18n" data-message-status role="status"></p>`,
    onSubmit: (v, form) => {
      if (link) {
        // A new window without access back to the app.
        window.open(`${link}?text=${encodeURIComponent(v.message)}`, '_blank', 'noopener,noreferrer');
        return;
      }
      copy(form);
      // Stays open after copying, so that the status line can be read, or the selected text copied
      // by hand.
      return false;
    },
  });
  // Comes after `openModal`, because the buttons must exist before they can be given handlers.
  // Those not drawn are skipped by the optional calls.
  const form = dialogForm('data-message-dialog');
  form?.querySelector('[data-copy]')?.addEventListener('click', () => copy(form));
  form?.querySelector('[data-share]')?.addEventListener('click', () => {
    // Read at the click, so what the user has edited is what is shared.
    const message = (form.elements.namedItem('message') as HTMLTextAreaElement).value;
    // The promise is also rejected when the user closes the share sheet, which is no error to
    // report.
    navigator.share({ text: message }).catch(() => undefined);
  });
}

/** Copies the dialog's message; where the platform refuses, the text is selected for the user to copy. */
function copy(form: HTMLFormElement): void {
  const area = form.elements.namedItem('message') as HTMLTextAreaElement;
  const status = form.querySelector('[data-message-status]') as HTMLElement;
  const done = () => (status.textContent = pick('Message copied.', 'پیغام کاپی ہوگیا۔'));
  const manual = () => {
    area.focus();
    area.select();
    status.textContent = pick(
      'The message is selected: copy it from here.',
      'پیغام منتخب ہے: یہاں سے کاپی کر لیں۔',
    );
  };
  // Browsers leave `clipboard` undefined on pages without a secure context, so it can be missing
  // even where `navigator` exists.
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  // `manual` is given as the second argument, not in a `catch`, so it answers a refused copy and
  // not an error thrown by `done`.
  if (clip?.writeText) clip.writeText(area.value).then(done, manual);
  else manual();
}

/** The promised-day dialog of a customer, or of one of its credit sales (`saleId`). */
function openDueDate(ctx: LedgerContext, c: CustomerRow, saleId?: string): void {
  const sale = saleId ? ctx.state.sales.find((x) => x && x.id === saleId) : undefined;
  // With a sale, the field starts from that sale's own day, even if the customer has another.
  // Without a readable day it starts from today.
  const own = promisedDay(sale ? sale.dueDate : c.dueDate);
  ctx.openModal({
    title: `${pick('Payment date', 'ادائیگی کی تاریخ')} · ${c.name}`,
    submitText: pick('Save date', 'تاریخ محفوظ کریں'),
    help: pick(
      'The day the customer promised to pay what they owe. It shows on the desk and in the reminders on that day.',
      'جس دن گاہک نے بقایا ادا کرنے کا وعدہ کیا۔ اس دن یہ ڈیسک اور یاد دہانیوں میں دکھائی دے گی۔',
    ),
    body: html`<div class="field no-i18n">
      <label for="customer-due-date">${pick('Promised payment date', 'وعدہ شدہ ادائیگی کی تاریخ')}</label>
      <input id="customer-due-date" name="dueDate" type="date" required value="${own || todayKey()}" />
    </div>`,
    onSubmit: (v, form) => {
      // Chosen by `saleId` and not by the row found on opening: a sale deleted in the meantime is
      // refused as 'gone', and the date does not land on the customer.
      const r = saleId
        ? setSaleDueDate(ctx.state, saleId, v.dueDate)
        : setCustomerDueDate(ctx.state, c.id, v.dueDate);
      if (!r.ok) {
        // The row no longer exists, so there is no date to correct and the dialog is not held
        // open.
        if (r.error === 'gone') return;
        refuseAt(
          ctx,
          form,
          'dueDate',
          pick(
            'Promised payment date: choose a valid date.',
            'وعدہ شدہ ادائیگی کی تاریخ: درست تاریخ منتخب کریں۔',
          ),
        );
        return false;
      }
      return ctx.commit();
    },
  });
}

/**
 * Uses the same setters as the dialog, where '' removes the date. No question is asked first, as
 * the day can simply be set again.
 */
function clearDueDate(ctx: LedgerContext, id: string, saleId?: string): void {
  const r = saleId ? setSaleDueDate(ctx.state, saleId, '') : setCustomerDueDate(ctx.state, id, '');
  if (!r.ok) return;
  void ctx.commit().then((saved) => {
    if (saved) ctx.toast(pick('Payment date removed.', 'ادائیگی کی تاریخ ہٹا دی گئی۔'));
  });
}

function toggle(ctx: LedgerContext, id: string): void {
  // `r.value` is the new state: true when the follow-up is now complete. It chooses the message
  // below.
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

/**
 * The order matters: a customer already gone is ignored, one with a journal is refused without a
 * question, and just the rest are asked about.
 */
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
      // Saves only after a yes and a deletion that succeeded, so a refused one leaves nothing to
      // commit.
      if (yes && deleteCustomer(ctx.state, id).ok) void ctx.commit();
    });
}

/** Asks, then takes back a repayment typed in error; the part paid at a sale is corrected through the sale. */
function removePayment(ctx: LedgerContext, c: CustomerRow, entryId: string): void {
  // The entry must also belong to this customer; an entry id alone is not enough.
  const e = ctx.state.creditEntries.find((x) => x && x.id === entryId && x.customerId === c.id);
  // Checked again although the button is drawn just for such payments, because the state may have
  // changed since the last draw.
  if (!e || !isStandalonePayment(e)) return;
  // Amount and day are read before asking, while the entry still exists.
  const amount = moneyText(e.amount, ctx.book);
  const day = dayText(recordKey(e, ctx.book.zone));
  void ctx
    .confirm({
      title: pick('Remove payment', 'وصولی ہٹائیں'),
      message: pick(
        `Remove the payment of ${amount} received on ${day}? What ${c.name} owes goes back up by ${amount}.`,
        `کیا ${day} کو وصول ہونے والی ${amount} کی ادائیگی ہٹانی ہے؟ ${c.name} کا بقایا ${amount} بڑھ جائے گا۔`,
      ),
      confirmText: pick('Remove', 'ہٹائیں'),
      danger: true,
    })
    .then((yes) => {
      if (!yes || !removeRepayment(ctx.state, c.id, entryId).ok) return;
      void ctx.commit().then((saved) => {
        if (!saved) return;
        // Computed after the removal, so it includes the amount that is owed again: 350 before and
        // a payment of 250 taken back give 600.
        const left = moneyText(balanceOf(ctx.state, c.id, ctx.book.currency), ctx.book);
        ctx.toast(
          pick(`Payment removed. Outstanding now ${left}.`, `وصولی ہٹا دی گئی۔ اب بقایا ${left} ہے۔`),
        );
      });
    });
}

export const screen: LedgerScreen = {
  view: 'customers',
  render,
  onInput(el, ctx) {
    // `searchInput` puts the typed text into the UI state and reports whether the field was the
    // search box, so other inputs cause no redraw.
    if (searchInput(el, ui(ctx))) ctx.render();
  },
  onChange(el, ctx) {
    if (el.dataset.listFilter !== 'owed') return;
    ui(ctx).owed = (el as HTMLInputElement).checked;
    // The filter gives another list, which starts again from its first page.
    ui(ctx).shown = PAGE_SIZE;
    ctx.render();
  },
  // Actions that need no customer row are dealt with first and return. The others look up the row
  // by `data-id`, and those marked `&& c` do nothing when it has gone.
  onAction(action, el, ctx) {
    if (action === 'add-customer') return openAdd(ctx);
    if (showMoreRows(action, ui(ctx))) return ctx.render();
    if (action === 'toggle-journal') {
      // Changes the screen's own state and not the ledger, so it redraws without a commit.
      const open = ui(ctx).open;
      const key = el.dataset.id ?? '';
      if (open.has(key)) open.delete(key);
      else open.add(key);
      return ctx.render();
    }
    const id = el.dataset.id ?? '';
    // For the two sale date actions `id` is a sale's id; they look up the customer themselves
    // below and do not use `c`.
    const c = ctx.state.customers.find((x) => x.id === id);
    if (action === 'repay') {
      if (!c) ctx.toast('No outstanding balance.');
      else openRepayment(ctx, c);
    } else if (action === 'message' && c) openMessage(ctx, c);
    else if (action === 'statement' && c) {
      // The choice is made before navigating, so it is in place when the statement view opens.
      chooseStatementCustomer(c.id);
      ctx.navigate('statement');
    } else if (action === 'toggle-follow') toggle(ctx, id);
    else if (action === 'set-due' && c) openDueDate(ctx, c);
    else if (action === 'clear-due') clearDueDate(ctx, id);
    else if (action === 'set-sale-due' || action === 'clear-sale-due') {
      const sale = ctx.state.sales.find((x) => x && x.id === id);
      // The dialog and the setters need the sale's customer, so a sale without one, or whose
      // customer was deleted, is left alone.
      const owner = sale && ctx.state.customers.find((x) => x.id === sale.customerId);
      if (!sale || !owner) return;
      if (action === 'set-sale-due') openDueDate(ctx, owner, sale.id);
      else clearDueDate(ctx, owner.id, sale.id);
    } else if (action === 'delete-customer') remove(ctx, id);
    else if (action === 'remove-payment' && c) removePayment(ctx, c, el.dataset.entry ?? '');
  },
};
