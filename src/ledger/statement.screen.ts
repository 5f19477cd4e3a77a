/**
 * The `statement` view: one customer's charges and payments over a period with the
 * running balance, as a page to print (A4 or a 58/80 mm receipt roll; the browser's own
 * print also saves a PDF) and as an image made on the device to share.
 */
import { html } from '../platform/markup.ts';
import { pick } from '../platform/language.ts';
import { field } from '../ui/index.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { todayKey } from './state.ts';
import { customersNewestFirst } from './customers.ts';
import { currentJournals, salesById, statementOf } from './statement.ts';
import { chooseStatementCustomer, statementCustomer } from './statement-choice.ts';
import {
  choosePreset,
  focusError,
  keepTyped,
  periodForm,
  periodUi,
  submitPeriod,
  type PeriodUi,
} from './export-period.ts';
import { presetPeriod, type Period } from './period.ts';
import { recordKey } from './days.ts';
import {
  statementText,
  STATEMENT_WIDTHS,
  statementView,
  type StatementView,
  type StatementWidth,
} from './statement-view.ts';
import { StatementTooLongError, statementImage } from './statement-image.ts';
import { canShareFiles } from './export-share.ts';
import { canShareFile, downloadFile, shareFile } from '../platform/files.ts';
import { hostOffers, hostShareFile } from '../host/bridge.ts';
import type { CreditEntry, CustomerRow } from '../records/ledger.ts';
import './export.css';

/**
 * What the screen remembers between renders. The handlers change it in place and then call
 * `ctx.render()`, which reads it again.
 */
interface StatementUi extends PeriodUi {
  /** The customer the period was chosen for; another customer starts with their whole history. */
  periodFor: string;
  width: StatementWidth;
  /**
   * The status line under the buttons; empty means there is nothing to tell.
   */
  said: string;
  /**
   * True while an image is being drawn: both image buttons are disabled and `makeImage` turns down
   * a second call.
   */
  busy: boolean;
  /**
   * An image made for the share sheet that the platform would not take any more (the
   * tap's permission runs out while the image is drawn): a second tap sends it.
   */
  ready: File | null;
}

/**
 * The today-to-today period is just a starting value: `periodOf` passes over it until `periodFor`
 * names the customer on display.
 */
const ui = (ctx: LedgerContext) =>
  ctx.screenState<StatementUi>(() => ({
    ...periodUi({ from: todayKey(), to: todayKey() }),
    periodFor: '',
    width: 'a4',
    said: '',
    busy: false,
    ready: null,
  }));

/**
 * English first, then Urdu, spread straight into `pick`. The Record type makes the compiler ask
 * for a label when a width is added.
 */
const WIDTH_LABELS: Record<StatementWidth, readonly [string, string]> = {
  a4: ['A4 page', 'A4 صفحہ'],
  '80': ['80 mm receipt', '80 ملی میٹر رسید'],
  '58': ['58 mm receipt', '58 ملی میٹر رسید'],
};

/** The customer on display: the chosen one while they exist, else the newest. */
function shownCustomer(ctx: LedgerContext, all: CustomerRow[]): CustomerRow | undefined {
  // The remembered id may belong to a customer who has since been removed, in which case the first
  // of the list is shown. With an empty list the result is undefined, and `build` then returns
  // null.
  const id = statementCustomer();
  return all.find((c) => c.id === id) ?? all[0];
}

/** A customer's whole history: from their first entry to today (or a later entry). */
function wholeHistory(journal: readonly CreditEntry[], ctx: LedgerContext): Period {
  // The journal need not be in date order, as both ends are found by comparing day keys as
  // strings. Keys 2026-12-05, 2026-10-01 and 2026-12-10 give first 2026-10-01 and last 2026-12-10.
  let first = '';
  let last = '';
  for (const e of journal) {
    const k = recordKey(e, ctx.book.zone);
    // An entry without a day key cannot be placed in time, so it does not count towards the span.
    if (!k) continue;
    if (!first || k < first) first = k;
    if (k > last) last = k;
  }
  // With a last entry on 10 December and today the 24th, the period ends on the 24th. An empty
  // journal passes both ends as empty strings.
  return presetPeriod('all', todayKey(), { first, last });
}

/** The period form's state for this customer (their whole history until one is chosen). */
function periodOf(u: StatementUi, id: string, journal: readonly CreditEntry[], ctx: LedgerContext): PeriodUi {
  // Gives back either the stored state itself or a new object that nothing keeps. A handler that
  // wants the derived period to last must copy it into the stored state, as `onSubmit` does.
  return u.periodFor === id ? u : periodUi(wholeHistory(journal, ctx));
}

/**
 * One consistent set: the view was worked out for exactly this customer and this period.
 */
interface Shown {
  customer: CustomerRow;
  period: PeriodUi;
  view: StatementView;
}

/**
 * Works the statement out afresh from the ledger at each call. The render, the image and the text
 * all go through here, so what is sent follows the same rules as what is on screen. Null means
 * there is no customer to show.
 */
function build(ctx: LedgerContext): Shown | null {
  const all = customersNewestFirst(ctx.state.customers.filter(Boolean));
  const customer = shownCustomer(ctx, all);
  if (!customer) return null;
  const journals = currentJournals(ctx.state, ctx.book.currency);
  // A customer without entries still gets a statement: the sheet then has no entry rows and says
  // so in a line below the table.
  const journal = journals.get(customer.id) ?? [];
  const period = periodOf(ui(ctx), customer.id, journal, ctx);
  const st = statementOf(customer, journal, period.period, {
    currency: ctx.book.currency,
    zone: ctx.book.zone,
    sales: salesById(ctx.state),
  });
  return { customer, period, view: statementView(st, ctx.book, todayKey()) };
}

/**
 * Lays out a view whose dates and amounts are already formatted texts, so no sums are done here.
 * The language and direction come from the view and are set on the article itself.
 */
function sheet(v: StatementView, width: StatementWidth) {
  const h = v.head;
  // Shared by the opening, entry and totals rows so that their columns stay in step with the head.
  // An empty amount gives an empty cell. `data-label` repeats the column's heading for the stacked
  // layout, and `bdi` keeps figures in order within Urdu text.
  const cells = (r: { date: string; details: string; charge: string; payment: string; balance: string }) =>
    html`<td class="c-date"><bdi>${r.date}</bdi></td>
      <td class="c-det">${r.details}</td>
      <td class="c-chg num" data-label="${h.charge}">${r.charge ? html`<bdi>${r.charge}</bdi>` : ''}</td>
      <td class="c-pay num" data-label="${h.payment}">${r.payment ? html`<bdi>${r.payment}</bdi>` : ''}</td>
      <td class="c-bal num" data-label="${h.balance}">${r.balance ? html`<bdi>${r.balance}</bdi>` : ''}</td>`;
  return html`<article class="statement-sheet w-${width}" dir="${v.dir}" lang="${v.lang}" aria-labelledby="statement-title">
    <header class="statement-shop">
      ${v.shop ? html`<p class="statement-shop-name">${v.shop}</p>` : ''}
      ${v.shopPhone ? html`<p class="statement-shop-phone"><bdi dir="ltr">${v.shopPhone}</bdi></p>` : ''}
    </header>
    <h3 class="statement-title" id="statement-title">${v.title}</h3>
    <p class="statement-customer">
      <strong><bdi class="statement-customer-name">${v.customer}</bdi></strong>${v.customerPhone ? html` · <bdi dir="ltr">${v.customerPhone}</bdi>` : ''}
    </p>
    <p class="statement-period"><bdi>${v.period}</bdi></p>
    <table class="statement-table">
      <thead>
        <tr>
          <th scope="col" class="c-date">${h.date}</th>
          <th scope="col" class="c-det">${h.details}</th>
          <th scope="col" class="c-chg num">${h.charge}</th>
          <th scope="col" class="c-pay num">${h.payment}</th>
          <th scope="col" class="c-bal num">${h.balance}</th>
        </tr>
      </thead>
      <tbody>
        <tr class="statement-opening">
          ${cells({ date: '', details: v.opening.label, charge: '', payment: '', balance: v.opening.balance })}
        </tr>
        ${v.rows.map((r) => html`<tr class="statement-line">${cells(r)}</tr>`)}
      </tbody>
      <tfoot>
        <tr class="statement-totals">
          ${cells({ date: '', details: v.totals.label, charge: v.totals.charge, payment: v.totals.payment, balance: '' })}
        </tr>
      </tfoot>
    </table>
    ${v.rows.length ? '' : html`<p class="muted statement-none">${pick('No charges or payments in this period.', 'اس مدت میں کوئی ادھار یا وصولی نہیں۔')}</p>`}
    <p class="statement-closing">
      <span>${v.closing.label}</span>
      <strong><bdi data-statement-closing>${v.closing.amount}</bdi></strong>
    </p>
    <p class="statement-foot">${v.footer}</p>
  </article>`;
}

function render(ctx: LedgerContext) {
  const u = ui(ctx);
  const shown = build(ctx);
  // The header and the controls carry `no-print`, so that the printed page can be the sheet alone.
  const head = html`<header class="card screen-head no-print">
    <div>
      <h2 class="panel-title">${pick('Customer statement', 'گاہک کا حساب نامہ')}</h2>
      <p class="muted">${pick(
        'Every charge and payment of a period with the running balance, to print or to send as an image.',
        'کسی مدت کا ہر ادھار اور وصولی، چلتے بقایا کے ساتھ: پرنٹ کریں یا تصویر بنا کر بھیجیں۔',
      )}</p>
    </div>
    <button type="button" class="btn btn-secondary" data-action="go" data-view="customers">${pick('Customers', 'گاہک')}</button>
  </header>`;
  // Without a customer there is nothing to set or print, so the controls are left out and the way
  // to the customers screen is offered.
  if (!shown) {
    return html`<section class="ledger-screen statement-screen no-i18n" data-screen="statement">
      ${head}
      <div class="card empty">
        <p><strong>${pick('No customers yet', 'ابھی کوئی گاہک نہیں')}</strong></p>
        <p>${pick('Add a customer first; their statement shows here.', 'پہلے گاہک شامل کریں؛ ان کا حساب نامہ یہاں دکھے گا۔')}</p>
        <button type="button" class="btn btn-primary" data-action="go" data-view="customers">${pick('Open customers', 'گاہک کھولیں')}</button>
      </div>
    </section>`;
  }
  const all = customersNewestFirst(ctx.state.customers.filter(Boolean));
  const share = canShareFiles();
  return html`<section class="ledger-screen statement-screen no-i18n" data-screen="statement">
    ${head}
    <section class="card no-print statement-controls" aria-label="${pick('Statement settings', 'حساب نامے کی ترتیب')}">
      ${field({
        id: 'statement-customer',
        label: pick('Customer', 'گاہک'),
        control: html`<select id="statement-customer" name="customer" data-statement-customer>
          ${all.map((c) => html`<option value="${c.id}" ${c.id === shown.customer.id ? html`selected` : ''}>${c.name}</option>`)}
        </select>`,
      })}
      ${periodForm(shown.period, 'statement-period')}
      <fieldset class="statement-widths">
        <legend>${pick('Paper', 'کاغذ')}</legend>
        ${STATEMENT_WIDTHS.map(
          (w) =>
            html`<label class="check-line"><input type="radio" name="width" value="${w}" ${u.width === w ? html`checked` : ''} /> <span>${pick(...WIDTH_LABELS[w])}</span></label>`,
        )}
      </fieldset>
      <div class="actions">
        <button type="button" class="btn btn-primary" data-action="statement-print">${pick('Print or save as PDF', 'پرنٹ کریں یا PDF محفوظ کریں')}</button>
        ${canSendText() ? html`<button type="button" class="btn btn-secondary" data-action="statement-text">${pick('Send as text', 'تحریر کے طور پر بھیجیں')}</button>` : ''}
        ${share ? html`<button type="button" class="btn btn-secondary" data-action="statement-image" data-share="1" ${u.busy ? html`disabled` : ''}>${pick('Share as image', 'تصویر شیئر کریں')}</button>` : ''}
        <button type="button" class="btn btn-secondary" data-action="statement-image" ${u.busy ? html`disabled` : ''}>${pick('Save as image', 'تصویر محفوظ کریں')}</button>
        ${u.ready ? html`<button type="button" class="btn btn-primary" data-action="statement-send-ready">${pick('Send the image', 'تصویر بھیجیں')}</button>` : ''}
      </div>
      ${
        shown.view.shop
          ? ''
          : html`<p class="muted">${pick('Add your shop’s name in Settings so it shows on statements.', 'ترتیبات میں اپنی دکان کا نام لکھیں تاکہ حساب نامے پر نظر آئے۔')}
            <button type="button" class="btn btn-quiet" data-action="go" data-view="settings">${pick('Open settings', 'ترتیبات کھولیں')}</button></p>`
      }
      <p class="status-line statement-said" role="status">${u.said}</p>
    </section>
    ${sheet(shown.view, u.width)}
  </section>`;
}

/**
 * Draws the statement and then shares or saves it. Saving is also the way out when sharing fails
 * and the platform does not take such a file.
 */
async function makeImage(ctx: LedgerContext, share: boolean): Promise<void> {
  const u = ui(ctx);
  const shown = build(ctx);
  // `busy` is set before the first await, so a second tap during the drawing stops here.
  if (!shown || u.busy) return;
  u.busy = true;
  u.said = pick('Making the image…', 'تصویر بن رہی ہے…');
  // Drawn before the await, so the user sees the message and the disabled buttons while the image
  // is being made.
  ctx.render();
  // Period and view are taken before the drawing starts, so the file's name and its content belong
  // together even if the screen changes meanwhile. A period from 5 to 24 December 2026 gives
  // `velkora-statement-2026-12-05-to-2026-12-24.png`.
  const p = shown.period.period;
  const name = `velkora-statement-${p.from}-to-${p.to}.png`;
  u.ready = null;
  try {
    const png = await statementImage(shown.view, u.width);
    const file = new File([png], name, { type: 'image/png' });
    // A plain save counts as 'failed' here, which leads it to the download branch below.
    const how = share ? await shareFile(file, shown.view.title) : 'failed';
    // The platform takes such files but refused this call, as happens when the tap's permission
    // has run out. The finished file is kept, so the next tap can share it without drawing again.
    if (how === 'failed' && share && canShareFile(file)) {
      u.ready = file;
      u.said = pick(
        'The image is ready: tap “Send the image” to share it.',
        'تصویر تیار ہے: شیئر کرنے کے لیے “تصویر بھیجیں” دبائیں۔',
      );
    } else if (how === 'failed') {
      // A download that does not start is thrown, so that it ends in the same error message as a
      // failed drawing.
      if (!downloadFile(file)) throw new Error('The download could not start.');
      u.said = pick(`Statement image saved: ${name}`, `حساب نامے کی تصویر محفوظ ہو گئی: ${name}`);
    } else u.said = sentWords(how);
  } catch (e) {
    u.said =
      e instanceof StatementTooLongError
        ? pick(
            'This statement is too long for one image. Choose a shorter period, or print it.',
            'یہ حساب نامہ ایک تصویر کے لیے بہت لمبا ہے۔ کم مدت منتخب کریں یا پرنٹ کریں۔',
          )
        : pick(
            'The image could not be made on this device. Print the statement instead.',
            'اس ڈیوائس پر تصویر نہیں بن سکی۔ حساب نامہ پرنٹ کر لیں۔',
          );
    ctx.toast(u.said, 'error');
  } finally {
    // Runs after success and failure alike; otherwise the image buttons would stay disabled and
    // later calls would be turned down.
    u.busy = false;
    ctx.render();
  }
}

/**
 * Closing the share sheet is the user's own choice, so 'cancelled' gives an empty text, which also
 * clears the earlier message.
 */
function sentWords(how: 'shared' | 'cancelled' | 'failed'): string {
  if (how === 'shared') return pick('Statement shared.', 'حساب نامہ شیئر ہو گیا۔');
  if (how === 'cancelled') return '';
  return pick(
    'The statement could not be shared. Save the image instead, or print it.',
    'حساب نامہ شیئر نہیں ہو سکا۔ تصویر محفوظ کر لیں یا پرنٹ کریں۔',
  );
}

/** Text can go to the Android app's own share call, or to the browser's share sheet. */
function canSendText(): boolean {
  return hostOffers('shareFile') || typeof globalThis.navigator?.share === 'function';
}

/** Sends the statement as text: to the app's share call inside the Android app, else the share sheet. */
function sendText(ctx: LedgerContext): void {
  const shown = build(ctx);
  if (!shown) return;
  const u = ui(ctx);
  const text = statementText(shown.view);
  const p = shown.period.period;
  // The app's own call comes first and answers at once with true or false, so the result is shown
  // without waiting. The browser's share sheet is not tried after a refusal.
  if (hostOffers('shareFile')) {
    const ok = hostShareFile(`velkora-statement-${p.from}-to-${p.to}.txt`, 'text/plain;charset=utf-8', text);
    u.said = ok
      ? pick('The statement was handed to the app to send.', 'حساب نامہ بھیجنے کے لیے ایپ کو دے دیا گیا۔')
      : sentWords('failed');
    if (!ok) ctx.toast(u.said, 'error');
    ctx.render();
    return;
  }
  // Called with no await before it, because browsers allow sharing only shortly after a tap.
  navigator.share({ title: shown.view.title, text }).then(
    () => ((u.said = sentWords('shared')), ctx.render()),
    (e: unknown) => {
      // AbortError is how the browser reports a sheet closed by the user; other errors are told as
      // a failure.
      u.said = (e as { name?: string } | null)?.name === 'AbortError' ? '' : sentWords('failed');
      ctx.render();
    },
  );
}

/** Sends the image made earlier, straight from this tap. */
function sendReady(ctx: LedgerContext): void {
  const u = ui(ctx);
  const file = u.ready;
  if (!file) return;
  // Cleared before sharing, so a second tap finds no file and cannot send it twice. After a
  // failure the image has to be made again.
  u.ready = null;
  void shareFile(file, pick('Statement of account', 'حساب نامہ')).then((how) => {
    u.said = sentWords(how);
    ctx.render();
  });
}

/**
 * The handlers share one pattern: change the state from `ui(ctx)`, then ask for a render. Nothing
 * here edits the page directly.
 */
export const screen: LedgerScreen = {
  view: 'statement',
  render,
  localize: false,
  // Typing is stored without a render, so the field is not redrawn under the user's cursor.
  onInput(el, ctx) {
    keepTyped(ui(ctx), el);
  },
  onChange(el, ctx) {
    const u = ui(ctx);
    // An image made earlier no longer shows what is on screen.
    u.ready = null;
    if (el.matches('[data-statement-customer]')) {
      // `periodFor` is left as it is: it no longer matches, so the new customer gets their whole
      // history. Going back to the earlier customer brings their period back, unless another was
      // set meanwhile.
      chooseStatementCustomer((el as HTMLSelectElement).value);
      u.said = '';
      ctx.render();
    } else if ((el as HTMLInputElement).name === 'width') {
      const w = (el as HTMLInputElement).value as StatementWidth;
      // The cast above proves nothing at run time, so the value is checked against the known
      // widths before it is stored.
      if ((STATEMENT_WIDTHS as readonly string[]).includes(w)) u.width = w;
      ctx.render();
    }
  },
  onSubmit(form, ctx) {
    if (form.dataset.form !== 'statement-period') return;
    const shown = build(ctx);
    if (!shown) return;
    const u = ui(ctx);
    // The period on display is stored together with its customer before the form is read.
    // Otherwise `submitPeriod` would start from a period that belongs to another customer.
    Object.assign(u, { period: shown.period.period, periodFor: shown.customer.id, ready: null });
    submitPeriod(u, form);
    ctx.render();
  },
  onAction(action, el, ctx) {
    const u = ui(ctx);
    if (action === 'go' && el.dataset.view) return ctx.navigate(el.dataset.view);
    if (action === 'period-preset') {
      const shown = build(ctx);
      if (!shown) return;
      const journal = currentJournals(ctx.state, ctx.book.currency).get(shown.customer.id) ?? [];
      // The presets need the customer's own span, not the period on display. Entries from 1
      // October to 10 December, seen on 24 December, give 2026-10-01 to 2026-12-24.
      const span = wholeHistory(journal, ctx);
      u.periodFor = shown.customer.id;
      u.ready = null;
      if (choosePreset(u, el.dataset.preset, todayKey(), { first: span.from, last: span.to })) ctx.render();
      return;
    }
    if (action === 'statement-print') {
      window.print?.();
      return;
    }
    // Two buttons use this action; `data-share` tells sharing from saving. The promise can be
    // dropped because `makeImage` reports drawing and download errors itself.
    if (action === 'statement-image') void makeImage(ctx, el.dataset.share === '1');
    else if (action === 'statement-send-ready') sendReady(ctx);
    else if (action === 'statement-text') sendText(ctx);
  },
  afterRender(area, ctx) {
    // Runs once the new markup is in place, as a field must exist before it can take the focus.
    // The prefix is the one given to `periodForm`.
    focusError(ui(ctx), area, 'statement-period');
  },
};
