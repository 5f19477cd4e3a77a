/*
 * Draws the `more` view as two grids of tool cards, with a backup reminder above them when one is
 * due. The cards are plain data, and `toolCard` turns each into a button that carries its target
 * in `data-view`. A card and the reminder's button share the `go` action, so `onAction` handles
 * both by passing that target to `ctx.navigate`. Nothing is kept between drawings: language,
 * active ledger, last backup and clock are read again on each render.
 */
import { pick } from '../platform/language.ts';
import { html } from '../platform/markup.ts';
import type { LedgerScreen } from './screen.ts';
import stockPic from './assets/tools-stock.svg?no-inline';
import purchasesPic from './assets/tools-purchases.svg?no-inline';
import expensesPic from './assets/tools-expenses.svg?no-inline';
import customersPic from './assets/tools-customers.svg?no-inline';
import suppliersPic from './assets/tools-suppliers.svg?no-inline';
import progressPic from './assets/tools-progress.svg?no-inline';
import settingsPic from './assets/tools-settings.svg?no-inline';
import backupPic from './assets/tools-backup.svg?no-inline';
import { mod } from '../platform/registry.ts';
import { deviceStore } from '../platform/device.ts';
import { numberText } from '../platform/format.ts';
import { backupDue, daysSince, readLastBackups } from './backup-reminder.ts';
import type { LedgerContext } from './screen.ts';
import './desk-view.ts';
import { EXPORT_TOOLS, type ToolCard } from './export.tools.ts';

/** The tool cards. */
export const TOOLS: readonly ToolCard[] = [
  {
    view: 'stock',
    pic: stockPic,
    title: ['Stock Management', 'اسٹاک کا انتظام'],
    desc: ['Check quantities, prices and low-stock alerts.', 'مقدار، قیمتیں اور کم اسٹاک کی اطلاع دیکھیں۔'],
    action: ['Open stock', 'اسٹاک کھولیں'],
  },
  {
    view: 'purchases',
    pic: purchasesPic,
    title: ['Purchases', 'خریداری'],
    desc: [
      'Record inventory purchases and supplier costs.',
      'مال کی خریداری اور سپلائر کی قیمتِ خرید درج کریں۔',
    ],
    action: ['Open purchases', 'خریداری کھولیں'],
  },
  {
    view: 'expenses',
    pic: expensesPic,
    title: ['Expenses', 'اخراجات'],
    desc: ['Track operating costs and net profit.', 'کاروباری اخراجات اور خالص منافع دیکھیں۔'],
    action: ['Open expenses', 'اخراجات کھولیں'],
  },
  {
    view: 'customers',
    pic: customersPic,
    title: ['Customers', 'گاہک'],
    desc: ['Keep local customer records and follow-ups.', 'گاہکوں کا ریکارڈ اور دوبارہ رابطے محفوظ رکھیں۔'],
    action: ['Open customers', 'گاہک کھولیں'],
  },
  {
    view: 'suppliers',
    pic: suppliersPic,
    title: ['Suppliers', 'سپلائر'],
    desc: ['What you owe suppliers, and paying them.', 'سپلائرز کا بقایا اور ان کو ادائیگی۔'],
    action: ['Open suppliers', 'سپلائر کھولیں'],
  },
  {
    view: 'progress',
    pic: progressPic,
    title: ['Weekly Progress', 'ہفتہ وار رپورٹ'],
    desc: ['Review sales, profit and daily task totals.', 'فروخت، منافع اور روزانہ کاموں کا جائزہ لیں۔'],
    action: ['View report', 'رپورٹ دیکھیں'],
  },
  {
    view: 'backup',
    pic: backupPic,
    title: ['Back up khata', 'کھاتے کا بیک اپ'],
    desc: [
      'Keep a copy of your khata off this phone, and restore it.',
      'اپنے کھاتے کی کاپی اس فون سے باہر رکھیں، اور اسے بحال کریں۔',
    ],
    action: ['Open backup', 'بیک اپ کھولیں'],
  },
  {
    view: 'settings',
    pic: settingsPic,
    title: ['Settings & Privacy', 'ترتیبات اور رازداری'],
    desc: ['Manage your profile, privacy and sign-in.', 'اپنا پروفائل، رازداری اور سائن اِن سنبھالیں۔'],
    action: ['Open settings', 'ترتیبات کھولیں'],
  },
];

/** One tool card: a button that opens its view. */
function toolCard(t: ToolCard) {
  // Each text is a pair with English first and Urdu second, the order `pick` is given them in. The
  // choice is made while drawing, so the card data itself holds no language.
  const p = (pair: ToolCard['title']) => pick(pair[0], pair[1]);
  // The `aria-label` replaces the button's inner text for screen readers, so it must carry all
  // three texts. Only the title gets an added full stop, because the descriptions end with their
  // own: "Stock Management. Check quantities, prices and low-stock alerts. Open stock". The
  // picture has an empty `alt` and the arrow is hidden, so neither is read out.
  return html`<button
    type="button"
    class="card tool-card"
    data-action="go"
    data-view="${t.view}"
    aria-label="${p(t.title)}. ${p(t.desc)} ${p(t.action)}"
  >
    <img src="${t.pic}" alt="" width="56" height="56" />
    <span class="tool-title">${p(t.title)}</span>
    <span class="tool-desc muted">${p(t.desc)}</span>
    <span class="tool-action">${p(t.action)} <span class="flip" aria-hidden="true">→</span></span>
  </button>`;
}

/** The `more` view: cards that lead to the ledger tools and the settings. */
export const screen: LedgerScreen = {
  view: 'more',
  // The reminder is either a whole section or an empty string, so it can be placed here without a
  // condition. Both grids go through `toolCard`, so an entry of `EXPORT_TOOLS` behaves just like
  // one of `TOOLS`. The `aria-labelledby` values must stay equal to the heading ids, or the
  // sections lose their names.
  render(ctx) {
    return html`<div class="desk-screen no-i18n" data-screen="more">
      <section class="card screen-head">
        <div>
          <h2 class="panel-title">${pick('More tools', 'مزید ٹولز')}</h2>
          <p class="muted">${pick('Everything you need to manage your shop, all in one place.', 'دکان چلانے کے لیے سب کچھ، ایک ہی جگہ۔')}</p>
        </div>
      </section>
      ${backupReminder(ctx)}
      <section aria-labelledby="tools-group">
        <h3 id="tools-group" class="section-title">${pick('Business tools', 'کاروباری ٹولز')}</h3>
        <div class="tool-grid">${TOOLS.map(toolCard)}</div>
      </section>
      <section aria-labelledby="records-group">
        <h3 id="records-group" class="section-title">${pick('Records and statements', 'ریکارڈ اور حساب نامے')}</h3>
        <div class="tool-grid">${EXPORT_TOOLS.map(toolCard)}</div>
      </section>
    </div>`;
  },
  // Handles `go` and ignores other actions. The view name goes to `navigate` unchecked, so a
  // card's `view` has to be one that the ledger can open.
  onAction(action, el, ctx) {
    // A missing or empty `data-view` is falsy, so such an element does nothing instead of
    // navigating to a nameless view.
    if (action === 'go' && el.dataset.view) ctx.navigate(el.dataset.view);
  },
};

/**
 * A gentle word when the khata's last backup is more than a week old and sales were
 * recorded since (or it was never backed up and has a week of sales).
 */
function backupReminder(ctx: LedgerContext) {
  // Stays `default` when no manager is registered, when it names no active ledger, or when asking
  // it throws. The reminder must not stop the whole view from drawing.
  let id = 'default';
  try {
    id = mod('VelkoraLedgerManager')?.active() ?? id;
  } catch {
    /* the default ledger */
  }
  // Backups are looked up by ledger id, so a recent backup of one ledger does not silence the
  // reminder for another. With no entry `last` is undefined, which selects the "not been backed up
  // yet" text below.
  const last = readLastBackups(deviceStore())[id];
  // One instant serves both the due check and the day count, so the two cannot fall on different
  // sides of a day boundary.
  const now = new Date();
  if (!backupDue(last, ctx.state, now)) return '';
  // The 0 only fills the variable when there is no earlier backup; the text chosen in that case
  // shows no number of days.
  const days = last ? daysSince(last.at, now) : 0;
  // `role="status"` makes this a polite live region, announced without interrupting. The button
  // needs no handler of its own, as it uses the same `go` action as the cards, with `backup` as
  // its view.
  return html`<section class="card backup-reminder" data-backup-reminder role="status">
    <p>
      ${
        last
          ? pick(
              `Your last khata backup was ${numberText(days)} days ago, and you have recorded sales since. Make a new backup so they are safe.`,
              `آپ کے کھاتے کا آخری بیک اپ ${numberText(days)} دن پہلے بنا تھا، اور اس کے بعد فروخت درج ہوئی ہے۔ نیا بیک اپ بنائیں تاکہ یہ محفوظ رہے۔`,
            )
          : pick(
              'Your khata has not been backed up yet. A backup file keeps it safe if this phone is lost or reset.',
              'آپ کے کھاتے کا ابھی تک بیک اپ نہیں بنا۔ فون گم یا ری سیٹ ہو جائے تو بیک اپ فائل کھاتے کو محفوظ رکھتی ہے۔',
            )
      }
    </p>
    <button type="button" class="btn btn-primary" data-action="go" data-view="backup">
      ${pick('Back up now', 'ابھی بیک اپ بنائیں')}
    </button>
  </section>`;
}
