/**
 * The `exports` view: the ledger's records as spreadsheet files for a chosen period, one
 * file per kind, shared or downloaded. Files are made on the device from the ledger in
 * memory; nothing is sent anywhere unless the user picks a place in the share sheet.
 */
import { html } from '../platform/markup.ts';
import { currentLanguage, pick } from '../platform/language.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { numberText, todayKey } from './state.ts';
import { csvText, CSV_MIME } from './export-csv.ts';
import { DATASETS, exportCounts, exportFileName, exportTable, type Dataset } from './export.ts';
import { canShareFiles, deliverText, type Delivery } from './export-share.ts';
import {
  choosePreset,
  focusError,
  keepTyped,
  periodForm,
  periodUi,
  submitPeriod,
  type PeriodUi,
} from './export-period.ts';
import { ledgerSpan, presetPeriod } from './period.ts';
import { byCount } from '../platform/format.ts';
import './export.css';

/**
 * English first, Urdu second: the order in which `say` hands them to `pick`.
 */
type Pair = readonly [string, string];

/**
 * The `Record` over `Dataset` makes the compiler ask for texts when a kind is added. Both
 * languages are kept and one is chosen at each draw, so a change of language needs no reload of
 * this table.
 */
const KINDS: Record<Dataset, { title: Pair; desc: Pair }> = {
  sales: {
    title: ['Sales', 'فروخت'],
    desc: [
      'Each sale of the period: item, quantity, rates, total, profit, what was paid and the customer.',
      'اس مدت کی ہر فروخت: آئٹم، مقدار، ریٹ، کل رقم، منافع، وصول رقم اور گاہک۔',
    ],
  },
  customers: {
    title: ['Customers and balances', 'گاہک اور بقایا'],
    desc: [
      'Every customer with the balance before the period, the charges and payments in it, and the balance at its end.',
      'ہر گاہک: مدت سے پہلے کا بقایا، مدت میں ادھار اور وصولی، اور آخر میں بقایا۔',
    ],
  },
  suppliers: {
    title: ['Suppliers and what is owed', 'سپلائر اور واجب رقم'],
    desc: [
      'Every supplier with what the shop owed before the period, the purchases on credit and payments in it, and what it owes at its end.',
      'ہر سپلائر: مدت سے پہلے واجب رقم، مدت میں ادھار خریداری اور ادائیگی، اور آخر میں واجب رقم۔',
    ],
  },
  purchases: {
    title: ['Purchases', 'خریداری'],
    desc: [
      'Stock bought in the period: item, quantity, unit cost, total and supplier.',
      'اس مدت میں خریدا گیا مال: آئٹم، مقدار، فی اکائی قیمتِ خرید، کل رقم اور سپلائر۔',
    ],
  },
  expenses: {
    title: ['Expenses', 'اخراجات'],
    desc: ['Expenses of the period: category, amount and note.', 'اس مدت کے اخراجات: زمرہ، رقم اور نوٹ۔'],
  },
  stock: {
    title: ['Stock', 'اسٹاک'],
    desc: [
      'Every item as it stands now, with its value at cost and what was sold and bought in the period.',
      'ہر آئٹم کی موجودہ حالت، قیمتِ خرید پر مالیت، اور اس مدت میں فروخت اور خریداری۔',
    ],
  },
};

/**
 * Extending `PeriodUi` lets the period helpers work directly on the screen's own state object,
 * which they change in place.
 */
interface ExportUi extends PeriodUi {
  /** What happened to the last file, for the status line. */
  said: string;
}

/**
 * Handlers change the object this returns and `render` reads it later, so repeated calls for the
 * screen must give the same object. The factory supplies the first state: this month up to today,
 * no errors and an empty status line.
 */
const ui = (ctx: LedgerContext) =>
  ctx.screenState<ExportUi>(() => ({ ...periodUi(presetPeriod('month', todayKey())), said: '' }));

const say = (p: Pair) => pick(p[0], p[1]);

function render(ctx: LedgerContext) {
  const u = ui(ctx);
  // Counted for the period in force, not for what is typed in the fields, so the numbers match the
  // file a button would make now. The zone decides the day of records that carry only an instant.
  const counts = exportCounts(ctx.state, u.period, ctx.book.zone);
  // Asked at each draw. Without a share sheet the cards have only the download button.
  const share = canShareFiles();
  return html`<section class="ledger-screen export-screen no-i18n" data-screen="exports">
    <header class="card screen-head">
      <div>
        <h2 class="panel-title">${pick('Export records (CSV)', 'ریکارڈ ایکسپورٹ کریں (CSV)')}</h2>
        <p class="muted">${pick(
          'Spreadsheet files of your khata for a period. They open in Excel, Google Sheets and LibreOffice with Urdu names intact.',
          'کسی مدت کے لیے آپ کے کھاتے کی اسپریڈشیٹ فائلیں۔ یہ Excel، Google Sheets اور LibreOffice میں اردو ناموں سمیت درست کھلتی ہیں۔',
        )}</p>
      </div>
    </header>
    <section class="card" aria-labelledby="export-period-title">
      <h3 id="export-period-title">${pick('Period', 'مدت')}</h3>
      ${periodForm(u, 'export-period')}
    </section>
    <div class="export-list">
      ${DATASETS.map((kind) => {
        const n = counts[kind];
        const title = say(KINDS[kind].title);
        return html`<article class="card export-card" data-kind="${kind}">
          <h3>${title}</h3>
          <p class="muted">${say(KINDS[kind].desc)}</p>
          <p class="export-count">${pick(
            byCount(n, `${numberText(n)} row`, `${numberText(n)} rows`),
            `${numberText(n)} ${byCount(n, 'قطار', 'قطاریں')}`,
          )}</p>
          <div class="actions">
            <button type="button" class="btn btn-primary" data-action="export-download" data-kind="${kind}" aria-label="${pick(`Download CSV: ${title}`, `CSV ڈاؤن لوڈ کریں: ${title}`)}">${pick('Download CSV', 'CSV ڈاؤن لوڈ کریں')}</button>
            ${
              share
                ? html`<button type="button" class="btn btn-secondary" data-action="export-share" data-kind="${kind}" aria-label="${pick(`Share: ${title}`, `شیئر کریں: ${title}`)}">${pick('Share', 'شیئر کریں')}</button>`
                : ''
            }
          </div>
        </article>`;
      })}
    </div>
    <p class="status-line export-said" role="status">${u.said}</p>
    <section class="card">
      <h3>${pick('About these files', 'ان فائلوں کے بارے میں')}</h3>
      <p class="muted">${pick(
        'Files are made on this device from your khata; nothing is uploaded. Dates are business days written year-month-day, amounts are plain numbers in the currency named beside them. A text that starts with = + − or @ gets an apostrophe in front, so a spreadsheet shows it and never runs it as a formula.',
        'فائلیں اسی ڈیوائس پر آپ کے کھاتے سے بنتی ہیں؛ کچھ بھی اپ لوڈ نہیں ہوتا۔ تاریخیں کاروباری دن ہیں (سال-مہینہ-دن)، رقمیں سادہ اعداد ہیں اور ساتھ کرنسی لکھی ہے۔ جو عبارت = + − یا @ سے شروع ہو، اس کے آگے اپاسٹروفی لگتی ہے تاکہ اسپریڈشیٹ اسے فارمولا سمجھ کر نہ چلائے۔',
      )}</p>
    </section>
  </section>`;
}

/**
 * Builds the table, turns it into CSV text and hands it over, then reports the outcome. Nothing is
 * awaited before `deliverText`, so a share request still falls within the user's tap, which
 * browsers require. The table and the file name come from the same `period`, so the name states
 * the days the rows cover.
 */
async function deliver(ctx: LedgerContext, kind: Dataset, share: boolean): Promise<void> {
  const u = ui(ctx);
  const period = u.period;
  const t = exportTable(ctx.state, kind, period, {
    currency: ctx.book.currency,
    zone: ctx.book.zone,
    lang: currentLanguage(),
  });
  const name = exportFileName(kind, period);
  const title = say(KINDS[kind].title);
  let how: Delivery;
  try {
    how = await deliverText(csvText(t.header, t.rows), name, CSV_MIME, { share, title });
  } catch {
    // The status line is left alone here, so it may still tell of an earlier file that did arrive.
    ctx.toast(
      pick(
        'The file could not be shared or saved on this device.',
        'یہ فائل اس ڈیوائس پر شیئر یا محفوظ نہیں ہو سکی۔',
      ),
      'error',
    );
    return;
  }
  // Closing the share sheet is the user's choice and not a failure: no toast, no new status and no
  // redraw.
  if (how === 'cancelled') return;
  // Stored as finished text in the language of this moment. `host` says only that the app took the
  // file, since what the user then does with it is not known here.
  u.said =
    how === 'shared'
      ? pick(`${title}: ${name} shared.`, `${title}: ${name} شیئر ہو گئی۔`)
      : how === 'host'
        ? pick(
            `${title}: ${name} handed to the app to share or save.`,
            `${title}: ${name} ایپ کو شیئر یا محفوظ کرنے کے لیے دے دی گئی۔`,
          )
        : pick(`${title}: ${name} downloaded.`, `${title}: ${name} ڈاؤن لوڈ ہو گئی۔`);
  // The outcome arrives after the press has been handled, so the new status line needs a draw of
  // its own.
  ctx.render();
}

export const screen: LedgerScreen = {
  view: 'exports',
  render,
  localize: false,
  // Stores the typed value without drawing: the field keeps its focus while the user types, and
  // the period and counts stay as they are until the form is submitted.
  onInput(el, ctx) {
    keepTyped(ui(ctx), el);
  },
  onSubmit(form, ctx) {
    if (form.dataset.form !== 'export-period') return;
    // The result is not needed, because both outcomes call for a draw: a good period changes the
    // counts and the line below the form, a refused one shows its message.
    submitPeriod(ui(ctx), form);
    ctx.render();
  },
  onAction(action, el, ctx) {
    if (action === 'period-preset') {
      // The span serves the `all` choice, which reaches from the first record to today or to a
      // later record. An unknown preset returns false and draws nothing.
      if (choosePreset(ui(ctx), el.dataset.preset, todayKey(), ledgerSpan(ctx.state, ctx.book.zone)))
        ctx.render();
      return;
    }
    // The cast only satisfies the compiler; the attribute may be absent or hold something else.
    // The check below stops such values before `deliver` uses the kind to look up `KINDS`.
    const kind = el.dataset.kind as Dataset;
    if (!(DATASETS as readonly string[]).includes(kind)) return;
    // Not awaited: `deliver` reports a failed hand-over itself with a toast, and the handler has
    // nothing to do afterwards.
    if (action === 'export-download') void deliver(ctx, kind, false);
    else if (action === 'export-share') void deliver(ctx, kind, true);
  },
  // The focus can be set only once the new markup is in the page. `focusError` clears its mark as
  // it goes, so later draws do not pull the focus back.
  afterRender(area, ctx) {
    focusError(ui(ctx), area, 'export-period');
  },
};
