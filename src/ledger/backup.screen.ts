/**
 * The `backup` view: back up the active khata (or every khata of this device) to a file
 * through the share sheet or a download, and restore one from such a file. A picked file
 * is read and shown before anything changes; it then replaces the active khata (after
 * the app's own question saying what is lost) or is added as another khata. Never a
 * merge into the khata on screen. A file that is not a good backup changes nothing.
 */
import { pick, tx } from '../platform/language.ts';
import { html, type SafeHtml } from '../platform/markup.ts';
import { mod } from '../platform/registry.ts';
import { deviceStore } from '../platform/device.ts';
import { dayText, formatMoney, numberText } from '../platform/format.ts';
import { canShareFile, downloadFile, shareFile } from '../platform/files.ts';
import { hostOffers, hostShareFile } from '../host/bridge.ts';
import { statusLine } from '../ui/status.ts';
import {
  BACKUP_MIME,
  readBackup,
  SUMMARY_ROW_KINDS,
  type BackupFile,
  type LedgerSummary,
} from '../records/backup.ts';
import type { LedgerState } from '../records/ledger.ts';
import { APP_VERSION } from '../shell/api.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { readAccounts } from './offline-accounts.ts';
import { readRegistry, reloadPage } from './registry.ts';
import {
  BACKUP_TOOLS,
  backupFileOf,
  prepareBackup,
  readBackupFile,
  type BackupScope,
  type FileRefusal,
  type PreparedBackup,
} from './backup.ts';
import { daysSince, noteBackedUp, readLastBackups } from './backup-reminder.ts';
import { renderVault, vaultAction, vaultSubmit, type VaultHost } from './vault.ts';
import './backup.css';

/**
 * English comes first, Urdu second: the order in which `pick` takes its two arguments throughout
 * this screen.
 */
type Pair = readonly [string, string];
/**
 * Chooses the text at the moment of the call, so the tables below can be built once at load and
 * hold both languages.
 */
const t = (p: Pair) => pick(p[0], p[1]);

/** Why a picked file was refused, in both languages; every one says nothing was changed. */
export const REFUSALS: Record<FileRefusal, Pair> = {
  empty: [
    'This file is empty. Nothing was changed. Pick the backup file Velkora made.',
    'یہ فائل خالی ہے۔ کچھ تبدیل نہیں کیا گیا۔ ویلکورا کی بنائی ہوئی بیک اپ فائل منتخب کریں۔',
  ],
  foreign: [
    'This file is not a Velkora khata backup. Nothing was changed. Pick the file whose name begins with “velkora-khata”.',
    'یہ فائل ویلکورا کھاتے کا بیک اپ نہیں ہے۔ کچھ تبدیل نہیں کیا گیا۔ وہ فائل منتخب کریں جس کا نام “velkora-khata” سے شروع ہوتا ہے۔',
  ],
  truncated: [
    'This backup file is incomplete: it was cut off while it was downloaded or copied. Nothing was changed. Copy the file again from where you kept it.',
    'یہ بیک اپ فائل نامکمل ہے: ڈاؤن لوڈ یا کاپی کے دوران ادھوری رہ گئی۔ کچھ تبدیل نہیں کیا گیا۔ فائل دوبارہ وہاں سے کاپی کریں جہاں آپ نے رکھی تھی۔',
  ],
  damaged: [
    'This backup file is damaged: it changed after it was made. Nothing was changed. Use another copy of the backup.',
    'یہ بیک اپ فائل خراب ہے: بننے کے بعد اس میں تبدیلی ہوئی۔ کچھ تبدیل نہیں کیا گیا۔ بیک اپ کی کوئی اور کاپی استعمال کریں۔',
  ],
  newer: [
    'This backup was made by a newer version of Velkora. Nothing was changed. Update the app, then restore it.',
    'یہ بیک اپ ویلکورا کے نئے ورژن سے بنا ہے۔ کچھ تبدیل نہیں کیا گیا۔ ایپ اپ ڈیٹ کریں، پھر اسے بحال کریں۔',
  ],
  'too-large': [
    'This file is too large to be a khata backup. Nothing was changed.',
    'یہ فائل کھاتے کے بیک اپ کے لیے بہت بڑی ہے۔ کچھ تبدیل نہیں کیا گیا۔',
  ],
  unreadable: [
    'The file could not be read. Nothing was changed. Pick it again.',
    'فائل پڑھی نہیں جا سکی۔ کچھ تبدیل نہیں کیا گیا۔ اسے دوبارہ منتخب کریں۔',
  ],
};

/** The row kinds as the summary names them. */
export const ROW_LABELS: Record<string, Pair> = {
  products: ['Items', 'آئٹم'],
  sales: ['Sales', 'فروخت'],
  customers: ['Customers', 'گاہک'],
  purchases: ['Purchases', 'خریداری'],
  expenses: ['Expenses', 'اخراجات'],
  creditEntries: ['Credit entries', 'ادھار اندراجات'],
  suppliers: ['Suppliers', 'سپلائر'],
  supplierEntries: ['Supplier entries', 'سپلائر اندراجات'],
};

/** How the page reloads after a restore (tests watch it instead). */
export const restoreHooks = { reload: (store: ReturnType<typeof deviceStore>) => reloadPage(store) };

/** Carried across the reload that follows a restore (session only). */
const RESTORED_KEY = 'velkora.backup.restored';

/**
 * What the screen remembers between draws. The handlers and the async steps change this object and
 * then call `ctx.render()`, so they count on `screenState` handing back the same object for as
 * long as the page lives.
 */
interface BackupUi {
  /**
   * Which khatas the next file will hold. Changing it drops `prepared`, because that file was made
   * for the earlier choice.
   */
  scope: BackupScope;
  /**
   * The step now running, or an empty string when idle. Any value disables the make, restore and
   * file controls; 'prepare' and 'read' also change the wording of their own button.
   */
  busy: '' | 'prepare' | 'read' | 'restore';
  /**
   * The last file made. It stays after a share or a download, so the same file can be sent both
   * ways; a change of scope or a failed attempt clears it.
   */
  prepared: PreparedBackup | null;
  /** The file picked for restoring, once read. */
  picked: { name: string; backup: BackupFile; summary: LedgerSummary[]; account?: true } | null;
  /** Why the picked file was refused. */
  refusal: FileRefusal | null;
  /** What the last action said (status line). */
  notice: string;
  /**
   * Takes the status line ahead of `notice`, and draws it as an error. A step that wants its
   * notice seen must therefore empty this first.
   */
  error: string;
}

/**
 * The state of this screen, created on first use. Creating it also consumes the message left by a
 * restore before the reload, so that message goes into the first state built after the page loads.
 */
const ui = (ctx: LedgerContext) =>
  ctx.screenState<BackupUi>(() => ({
    scope: 'active',
    busy: '',
    prepared: null,
    picked: null,
    refusal: null,
    notice: takeRestoredNotice(),
    error: '',
  }));

/**
 * Browsers may throw on merely touching `sessionStorage` when storage is blocked, and outside a
 * browser it may not exist. Both cases become null, which callers step over with `?.`.
 */
function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Reads the mark that `restore` leaves just before the reload and turns it into a sentence.
 * 'added' gives the added wording, any other non-empty value the restored wording, and no mark
 * gives an empty notice.
 */
function takeRestoredNotice(): string {
  const s = session();
  const v = s?.getItem(RESTORED_KEY);
  if (!v) return '';
  // Removed as it is read, otherwise each later reload in this session would announce the same
  // restore again.
  s?.removeItem(RESTORED_KEY);
  return v === 'added'
    ? pick(
        'The backup was added as another khata and is open now.',
        'بیک اپ ایک اور کھاتے کے طور پر شامل ہو گیا اور اب کھلا ہے۔',
      )
    : pick('The khata was restored from the backup.', 'کھاتہ بیک اپ سے بحال ہو گیا۔');
}

/**
 * Looked up on each call instead of once at load, and possibly absent: callers check the result or
 * use `?.` before relying on it.
 */
const manager = () => mod('VelkoraLedgerManager');

/**
 * The id under which the open khata's backup date and account are looked up. It falls back to
 * 'default' when there is no manager, when the manager names no active khata, or when asking it
 * throws, so drawing can go on.
 */
function activeId(): string {
  try {
    return manager()?.active() ?? 'default';
  } catch {
    return 'default';
  }
}

/**
 * The khatas of this device as the registry holds them, read without writing: a draw
 * only reads (the registry's own listing also stores a fresh copy of the active one).
 */
function ledgersNow(): { count: number; activeName: string } {
  try {
    const reg = readRegistry(deviceStore());
    // The registry may name an active id that has no entry in its list; the next line allows for
    // that.
    const active = reg.ledgers.find((e) => e.id === reg.activeId);
    // An active khata without an entry is still counted. Two entries that do not include the
    // active id give 3, and an empty list gives 1; the name is then empty and the radio label
    // leaves it out.
    return { count: reg.ledgers.length + (active ? 0 : 1), activeName: active?.name ?? '' };
  } catch {
    // With an unreadable registry the count is 1, which hides the choice of scope and leaves the
    // backup of the open khata available.
    return { count: 1, activeName: '' };
  }
}

/** A Pakistan mobile as people write it: "+92 300 1234567". */
function phoneText(p: string | null): string {
  if (!p) return '';
  // Matches exactly +92 and ten digits, split three and seven: "+923001234567" becomes "+92 300
  // 1234567". A number of another shape is shown unchanged, so nothing is hidden by the
  // formatting.
  const m = /^\+92(\d{3})(\d{7})$/.exec(p);
  return m ? `+92 ${m[1]} ${m[2]}` : p;
}

/**
 * The `bdi` with a left-to-right direction keeps the digits in order and stops them from
 * rearranging the Urdu text around them.
 */
const num = (n: number): SafeHtml => html`<bdi class="num" dir="ltr">${numberText(n)}</bdi>`;
/**
 * The currency is passed in because a khata in a backup file has its own, which need not be that
 * of the khata on screen.
 */
const moneyIn = (n: number, currency: string): SafeHtml =>
  html`<bdi class="num" dir="ltr">${formatMoney(n, currency)}</bdi>`;
/**
 * Below one megabyte the size is in whole KB and at least 1, so 300 bytes reads "1 KB" and not "0
 * KB". From there on it is in MB to one decimal: 1,572,864 bytes reads "1.5 MB".
 */
const sizeText = (bytes: number) =>
  bytes < 1024 * 1024
    ? `${numberText(Math.max(1, Math.round(bytes / 1024)))} KB`
    : `${numberText(Math.round((bytes / 1024 / 1024) * 10) / 10)} MB`;

function lastBackupLine(ctx: LedgerContext): SafeHtml {
  // Read from the device store at each draw, under the active id, so the line is up to date on the
  // redraw that follows `done`.
  const last = readLastBackups(deviceStore())[activeId()];
  if (!last) {
    return html`<p class="muted" data-last-backup>
      ${pick('This khata has not been backed up on this device yet.', 'اس ڈیوائس پر اس کھاتے کا ابھی تک بیک اپ نہیں بنا۔')}
    </p>`;
  }
  // Counted against the clock at the time of drawing; a page left open shows the old figure until
  // something redraws it.
  const days = daysSince(last.at, new Date());
  // 0 gives "today", 1 gives "1 day ago" and 5 gives "5 days ago". Urdu uses one word for both
  // singular and plural here.
  const ago =
    days === 0
      ? pick('today', 'آج')
      : pick(`${numberText(days)} ${days === 1 ? 'day' : 'days'} ago`, `${numberText(days)} دن پہلے`);
  void ctx;
  return html`<p class="muted" data-last-backup>
    ${pick('Last backup:', 'آخری بیک اپ:')} <bdi>${dayText(last.at)}</bdi> (<bdi>${ago}</bdi>)
  </p>`;
}

/**
 * Draws the two steps of making a backup: choosing the scope and making the file, then sending the
 * finished file away. The second block appears once `prepared` is set; the buttons carry
 * `data-action` names that `onAction` acts on.
 */
function makeSection(ctx: LedgerContext, s: BackupUi): SafeHtml {
  const { count, activeName: name } = ledgersNow();
  // With a single khata both scopes would mean the same thing, so the radio buttons are left out
  // and the scope keeps its initial 'active'.
  const many = count > 1;
  const p = s.prepared;
  // A real file object is needed at drawing time: its size is shown, and `canShareFile` is asked
  // about this very file.
  const file = p ? backupFileOf(p) : null;
  // Once the file is made, sending it away is the next step, and the one to stand out.
  const canShare = !!file && (hostOffers('shareFile') || canShareFile(file));
  // The primary style moves with the next step: on the make button before there is a file, then on
  // Share, or on Save where sharing is not offered. `prepare` finds the button to focus by that
  // class inside the ready block, so one button there must keep it.
  return html`<section class="card backup-card" aria-labelledby="backup-make-title">
    <h3 id="backup-make-title" class="section-title">${pick('Back up', 'بیک اپ بنائیں')}</h3>
    ${
      many
        ? html`<fieldset class="backup-scope">
          <legend>${pick('What to back up', 'کس کا بیک اپ')}</legend>
          <label class="backup-choice"
            ><input type="radio" name="backup-scope" value="active" ${s.scope === 'active' ? 'checked' : ''} />
            <span>${pick('This khata', 'یہ کھاتہ')}${name ? html` · <bdi>${name}</bdi>` : ''}</span></label
          >
          <label class="backup-choice"
            ><input type="radio" name="backup-scope" value="all" ${s.scope === 'all' ? 'checked' : ''} />
            <span
              >${pick('Every khata on this device', 'اس ڈیوائس کے تمام کھاتے')} (${num(count)}),
              ${pick('under every mobile number', 'ہر موبائل نمبر کے')}</span
            ></label
          >
        </fieldset>`
        : ''
    }
    <div class="actions">
      <button type="button" class="btn ${p ? 'btn-secondary' : 'btn-primary'}" data-action="prepare" ${s.busy ? 'disabled' : ''}>
        ${s.busy === 'prepare' ? pick('Making the file…', 'فائل بن رہی ہے…') : pick('Make backup file', 'بیک اپ فائل بنائیں')}
      </button>
    </div>
    ${
      p && file
        ? html`<div class="backup-ready" data-backup-ready>
          <p><strong>${pick('Ready:', 'تیار:')}</strong> <bdi dir="ltr">${sizeText(file.size)}</bdi></p>
          <p class="backup-file-name"><bdi dir="ltr">${p.fileName}</bdi></p>
          <p class="muted">
            ${pick(
              'Send it to yourself on WhatsApp, or save it to Drive or a computer: somewhere that is not this phone.',
              'اسے واٹس ایپ پر خود کو بھیجیں، یا ڈرائیو یا کمپیوٹر میں محفوظ کریں: اس فون کے علاوہ کسی جگہ۔',
            )}
          </p>
          <div class="actions">
            ${
              canShare
                ? html`<button type="button" class="btn btn-primary" data-action="share">${pick('Share backup', 'بیک اپ شیئر کریں')}</button>`
                : ''
            }
            <button type="button" class="btn ${canShare ? 'btn-secondary' : 'btn-primary'}" data-action="download">
              ${pick('Save to this device', 'اس ڈیوائس پر محفوظ کریں')}
            </button>
          </div>
        </div>`
        : ''
    }
  </section>`;
}

/**
 * One khata of the picked file, with its two restore buttons. `index` is its place in the summary
 * list, but `onAction` uses it to look into `backup.ledgers`, so both lists must hold the khatas
 * in the same order.
 */
function summaryCard(l: LedgerSummary, s: BackupUi, index: number): SafeHtml {
  // The number the khata on screen is kept under (what its own backup would say).
  const id = activeId();
  // Null when no account on this device lists the active khata. The note about another number is
  // then left out, as there is nothing to compare with.
  const open = readAccounts(deviceStore()).find((a) => a.ledgerIds.includes(id))?.phone ?? null;
  // The known kinds come first in their fixed order, followed by any further kinds the file
  // counts. Those have no label, so their raw key is shown; a known kind missing from the file
  // shows 0 instead of disappearing.
  const counts = [
    ...SUMMARY_ROW_KINDS,
    ...Object.keys(l.counts).filter((k) => !(SUMMARY_ROW_KINDS as readonly string[]).includes(k)),
  ];
  // The period needs both a first and a last day, otherwise the card says there are no entries.
  // The note near the end appears when the khata and the active account both have a number and the
  // two differ.
  return html`<article class="backup-summary" data-backup-ledger="${index}">
    <h4 class="backup-ledger-name"><bdi>${l.name}</bdi></h4>
    <dl class="backup-facts">
      <div class="backup-fact-wide">
        <dt>${pick('Number', 'نمبر')}</dt>
        <dd>${l.phone ? html`<bdi class="backup-phone" dir="ltr">${phoneText(l.phone)}</bdi>` : pick('None', 'کوئی نہیں')}</dd>
      </div>
      <div class="backup-fact-wide">
        <dt>${pick('Period', 'مدت')}</dt>
        <dd>
          ${
            l.firstDay && l.lastDay
              ? html`<bdi>${dayText(l.firstDay)}</bdi> – <bdi>${dayText(l.lastDay)}</bdi>`
              : pick('No entries', 'کوئی اندراج نہیں')
          }
        </dd>
      </div>
      ${counts.map(
        (k) => html`<div>
          <dt>${ROW_LABELS[k] ? t(ROW_LABELS[k]) : html`<bdi dir="ltr">${k}</bdi>`}</dt>
          <dd data-count="${k}">${num(l.counts[k] ?? 0)}</dd>
        </div>`,
      )}
      <div>
        <dt>${pick('Sales total', 'کل فروخت')}</dt>
        <dd data-total="sales">${moneyIn(l.totals.sales, l.currency)}</dd>
      </div>
      <div>
        <dt>${pick('Purchases total', 'کل خریداری')}</dt>
        <dd data-total="purchases">${moneyIn(l.totals.purchases, l.currency)}</dd>
      </div>
      <div>
        <dt>${pick('Expenses total', 'کل اخراجات')}</dt>
        <dd data-total="expenses">${moneyIn(l.totals.expenses, l.currency)}</dd>
      </div>
      <div>
        <dt>${pick('Customers owe', 'گاہکوں کا بقایا')}</dt>
        <dd data-total="credit">${moneyIn(l.totals.credit, l.currency)}</dd>
      </div>
      <div>
        <dt>${pick('You owe suppliers', 'سپلائرز کو دینا ہے')}</dt>
        <dd data-total="suppliers">${moneyIn(l.totals.suppliers, l.currency)}</dd>
      </div>
    </dl>
    ${
      l.phone && open && l.phone !== open
        ? html`<p class="muted">
          ${pick(
            'This khata was kept under another number. Restored here, it joins the number open now; to keep it under its own number, open that number’s khata first (the khata button at the top), then restore it there.',
            'یہ کھاتہ کسی اور نمبر کے تحت تھا۔ یہاں بحال کرنے پر یہ اس وقت کھلے نمبر میں شامل ہو جائے گا؛ اسے اپنے نمبر کے تحت رکھنے کے لیے پہلے اس نمبر کا کھاتہ کھولیں (اوپر کھاتے کا بٹن)، پھر وہاں بحال کریں۔',
          )}
        </p>`
        : ''
    }
    <div class="actions">
      <button type="button" class="btn btn-danger" data-action="restore-replace" data-index="${index}" ${s.busy ? 'disabled' : ''}>
        ${pick('Replace the current khata with this', 'موجودہ کھاتے کی جگہ یہ رکھیں')}
      </button>
      <button type="button" class="btn btn-secondary" data-action="restore-add" data-index="${index}" ${s.busy ? 'disabled' : ''}>
        ${pick('Add as another khata', 'ایک اور کھاتے کے طور پر شامل کریں')}
      </button>
    </div>
  </article>`;
}

/**
 * Draws the file picker, then either the refusal or what the file holds. An opened account copy
 * arrives through the same `picked` state, so its cards and buttons are the same; just its name is
 * drawn as a heading, not as a file name.
 */
function restoreSection(s: BackupUi): SafeHtml {
  const picked = s.picked;
  // The input is visually hidden and its label serves as the button, so the `for` and `id` must
  // stay equal. The input is described by the status line, which lets a refusal be announced when
  // focus returns to it. The picked block has `tabindex="-1"` so that `focusIn` can focus it from
  // code.
  return html`<section class="card backup-card" aria-labelledby="backup-restore-title">
    <h3 id="backup-restore-title" class="section-title">${pick('Restore from a backup', 'بیک اپ سے بحال کریں')}</h3>
    <p class="muted">
      ${pick(
        'Pick a backup file. You will see what it holds before anything changes.',
        'بیک اپ فائل منتخب کریں۔ کچھ بدلنے سے پہلے آپ دیکھ لیں گے کہ اس میں کیا ہے۔',
      )}
    </p>
    <input
      type="file"
      id="backup-file"
      class="visually-hidden"
      accept=".json,application/json"
      data-backup-file
      aria-describedby="backup-file-status"
      ${s.busy ? 'disabled' : ''}
    />
    <label class="btn btn-secondary backup-pick" for="backup-file">
      ${s.busy === 'read' ? pick('Reading the file…', 'فائل پڑھی جا رہی ہے…') : pick('Choose backup file', 'بیک اپ فائل منتخب کریں')}
    </label>
    ${statusLine(s.refusal ? t(REFUSALS[s.refusal]) : '', { error: !!s.refusal, id: 'backup-file-status' })}
    ${
      picked
        ? html`<div class="backup-picked" data-backup-picked tabindex="-1" aria-labelledby="backup-picked-name">
          ${
            picked.account
              ? html`<p id="backup-picked-name"><strong>${picked.name}</strong></p>`
              : html`<p class="backup-file-name" id="backup-picked-name"><bdi dir="ltr">${picked.name}</bdi></p>`
          }
          <p>${pick('Made on', 'بننے کی تاریخ')} <bdi>${dayText(picked.backup.createdAt)}</bdi></p>
          ${picked.summary.map((l, i) => summaryCard(l, s, i))}
        </div>`
        : ''
    }
  </section>`;
}

/**
 * `render` draws from the state, and the handlers change the state and ask for a new draw. The
 * longer steps are started without waiting and report their own outcome through the status line.
 */
export const screen: LedgerScreen = {
  view: 'backup' as LedgerScreen['view'],
  render(ctx) {
    const s = ui(ctx);
    return html`<div class="desk-screen no-i18n" data-screen="backup">
      <section class="card screen-head">
        <div>
          <h2 class="panel-title">${pick('Back up khata', 'کھاتے کا بیک اپ')}</h2>
          <p class="muted">
            ${pick(
              'Your khata lives only on this phone. If the phone is lost or reset, a backup file is how you get it back.',
              'آپ کا کھاتہ صرف اسی فون میں ہے۔ فون گم یا ری سیٹ ہو جائے تو بیک اپ فائل سے ہی کھاتہ واپس ملتا ہے۔',
            )}
          </p>
          ${lastBackupLine(ctx)}
        </div>
      </section>
      ${statusLine(s.error || s.notice, { error: !!s.error, id: 'backup-status' })}
      ${makeSection(ctx, s)} ${restoreSection(s)} ${renderVault(ctx)}
    </div>`;
  },

  // Handles the two inputs of this screen: the scope radios and the hidden file field. A change on
  // any other element passes through without effect.
  onChange(el, ctx) {
    const s = ui(ctx);
    if (el instanceof HTMLInputElement && el.name === 'backup-scope') {
      // Anything other than 'all' counts as the active khata, the narrower of the two.
      s.scope = el.value === 'all' ? 'all' : 'active';
      // Without this, Share and Save would still offer the file made for the other scope.
      s.prepared = null;
      ctx.render();
      return;
    }
    if (el instanceof HTMLInputElement && el.hasAttribute('data-backup-file')) {
      // Taken before the field is emptied below, since emptying a file input also empties its
      // `files` list.
      const file = el.files?.[0];
      // The same file picked again must be read again.
      el.value = '';
      // No file means the field was left empty, and the earlier pick then stays on screen.
      if (file) void readPicked(file, ctx);
    }
  },

  // The forms on this screen belong to the vault part, so submits are handed over whole, with
  // `vaultHost` as its way back to this screen.
  onSubmit(form, ctx) {
    vaultSubmit(form, ctx, vaultHost);
  },

  onAction(action, el, ctx) {
    // The vault sees each action first, and a true result means it has dealt with it. Its action
    // names must therefore differ from the ones below, which would otherwise never be reached.
    if (vaultAction(action, el, ctx)) return;
    const s = ui(ctx);
    if (action === 'prepare') void prepare(ctx);
    else if (action === 'share' && s.prepared) void share(s.prepared, ctx);
    else if (action === 'download' && s.prepared) {
      const p = s.prepared;
      // A download that starts counts as a backup made, just as a share does; a false result
      // leaves the reminder's date alone and points to Share.
      if (downloadFile(backupFileOf(p))) done(p, ctx);
      else
        fail(
          ctx,
          pick(
            'The file could not be saved here. Try Share instead.',
            'فائل یہاں محفوظ نہیں ہو سکی۔ شیئر آزمائیں۔',
          ),
        );
    } else if (action === 'restore-replace' || action === 'restore-add') {
      // `data-index` is text, so "1" becomes 1 and selects the second khata of the file. With
      // nothing picked, or a missing or bad index, the lookup gives undefined and the press does
      // nothing.
      const l = s.picked?.backup.ledgers[Number(el.dataset.index)];
      if (l) void restore(action === 'restore-replace' ? 'replace' : 'add', l, ctx);
    }
  },
};

/** The backup file an account copy holds, and how an opened copy is offered: as a picked file is. */
export const vaultHost: VaultHost = {
  // Makes the text for the account copy. It covers the active khata whatever the radio buttons
  // say, and leaves `prepared` untouched. The date is noted when the caller runs `saved`, not when
  // the text is made, so an upload that fails need not reset the reminder.
  async backupText(ctx) {
    const mgr = manager();
    const p = await prepareBackup('active', {
      state: ctx.book.state,
      activeId: activeId(),
      entries: mgr ? mgr.list() : [],
      accounts: readAccounts(deviceStore()),
      appVersion: APP_VERSION,
    });
    // A copy safely in the account counts as a backup made, for the reminder.
    return { text: p.text, saved: () => noteBackedUp(deviceStore(), p.ledgers, p.createdAt) };
  },
  // Checks the opened text and puts it where `readPicked` puts a file, so the usual cards and
  // restore buttons take over from there. Nothing is restored yet; the result tells the caller
  // whether the text was a good backup.
  async offerRestore(ctx, text) {
    const s = ui(ctx);
    const r = await readBackup(text, BACKUP_TOOLS);
    s.picked = r.ok
      ? {
          name: pick('Account copy', 'اکاؤنٹ کاپی'),
          backup: r.backup,
          summary: r.summary.ledgers,
          account: true,
        }
      : null;
    // Set together with `picked`, so one of the two is null and a refusal from an earlier attempt
    // does not stay beside a good copy.
    s.refusal = r.ok ? null : r.reason;
    ctx.render();
    // Looked up after the render, because the elements to scroll to and focus are part of the new
    // draw. The optional calls let this run where there is no document or no scrolling.
    const doc = globalThis.document;
    doc
      ?.getElementById(r.ok ? 'backup-restore-title' : 'backup-file-status')
      ?.scrollIntoView?.({ block: 'start' });
    // The passphrase form has gone: the focus moves to what the copy holds, where the choice is.
    if (r.ok) focusIn('[data-backup-picked]');
    return r.ok;
  },
};

/**
 * The common end of a failed step: it frees the controls and replaces the notice with the error.
 * `prepared` and `picked` are kept, so the user can try again without starting over.
 */
function fail(ctx: LedgerContext, message: string): void {
  const s = ui(ctx);
  s.busy = '';
  s.error = message;
  s.notice = '';
  ctx.render();
}

/**
 * Makes the backup file and keeps it in the state; nothing leaves the app until Share or Save is
 * pressed.
 */
async function prepare(ctx: LedgerContext): Promise<void> {
  const s = ui(ctx);
  // A second press, or a press while a file is being read or restored, is ignored, so two steps do
  // not write to the same state.
  if (s.busy) return;
  s.busy = 'prepare';
  s.error = '';
  s.notice = '';
  // Drawn before the waiting starts, so the button is disabled and says that the file is being
  // made.
  ctx.render();
  try {
    const mgr = manager();
    // Listing through the manager also stores a fresh copy of the active khata, as told at
    // `ledgersNow`. That is acceptable on a press but not in a draw.
    const entries = mgr ? mgr.list() : [];
    s.prepared = await prepareBackup(s.scope, {
      state: ctx.book.state,
      activeId: activeId(),
      entries,
      accounts: readAccounts(deviceStore()),
      appVersion: APP_VERSION,
    });
    // Cleared before the draw, or the buttons would be drawn disabled.
    s.busy = '';
    ctx.render();
    // The button pressed was disabled while the file was made, which lost the focus: on to the next step.
    focusIn('[data-backup-ready] .btn-primary');
  } catch {
    // An earlier file is dropped too, so it cannot be taken for the one that has just failed.
    s.prepared = null;
    fail(
      ctx,
      pick('The backup file could not be made. Try again.', 'بیک اپ فائل نہیں بن سکی۔ دوبارہ کوشش کریں۔'),
    );
  }
}

/**
 * Sends the finished file through the host app if it offers that, otherwise through the browser's
 * share sheet. Just a reported success goes on to `done`, which resets the reminder.
 */
async function share(p: PreparedBackup, ctx: LedgerContext): Promise<void> {
  // Inside the Android app the host's own share sheet takes the file; the web view has none.
  if (hostOffers('shareFile')) {
    if (hostShareFile(p.fileName, BACKUP_MIME, p.text)) done(p, ctx);
    else
      fail(
        ctx,
        pick('The app could not share the file. Try again.', 'ایپ فائل شیئر نہیں کر سکی۔ دوبارہ کوشش کریں۔'),
      );
    // The browser's sheet is not tried after the host, whether the host took the file or not.
    return;
  }
  // 'shared' and 'failed' are acted on; any other result leaves the screen and the reminder as
  // they were, with no error shown.
  const r = await shareFile(backupFileOf(p), pick('Velkora khata backup', 'ویلکورا کھاتے کا بیک اپ'));
  if (r === 'shared') done(p, ctx);
  else if (r === 'failed') {
    fail(
      ctx,
      pick(
        'The share sheet could not take the file. Use “Save to this device” instead.',
        'شیئر کرنے میں فائل نہیں جا سکی۔ اس کے بجائے “اس ڈیوائس پر محفوظ کریں” استعمال کریں۔',
      ),
    );
  }
}

/** The file has left the app: note the backup for each of its ledgers. */
function done(p: PreparedBackup, ctx: LedgerContext): void {
  const s = ui(ctx);
  // The date noted is when the file was made, not when it was sent: a file made on Monday and
  // shared on Wednesday counts from Monday, since later entries are not in it.
  noteBackedUp(deviceStore(), p.ledgers, p.createdAt);
  s.error = '';
  s.notice = pick(
    'Backup made. Keep the file somewhere safe, away from this phone.',
    'بیک اپ بن گیا۔ فائل اس فون سے الگ کسی محفوظ جگہ رکھیں۔',
  );
  // The redraw also refreshes the "Last backup" line, which reads the date just stored.
  ctx.render();
}

/**
 * Reads and checks a picked file. The earlier file's cards are removed before the wait, so a
 * restore button cannot act on the old file while the new one is being read.
 */
async function readPicked(file: File, ctx: LedgerContext): Promise<void> {
  const s = ui(ctx);
  s.busy = 'read';
  s.picked = null;
  s.refusal = null;
  s.error = '';
  s.notice = '';
  ctx.render();
  const r = await readBackupFile(file);
  s.busy = '';
  // A good file fills `picked` and a bad one fills `refusal`; both were emptied above, so they are
  // not shown together. The khata itself is not touched here.
  if (r.ok) s.picked = { name: file.name, backup: r.backup, summary: r.summary.ledgers };
  else s.refusal = r.reason;
  ctx.render();
  // The file field was disabled while reading: the focus goes to what the file holds, or back to the
  // field, which the refusal describes.
  focusIn(r.ok ? '[data-backup-picked]' : '#backup-file');
}

/**
 * Moves the focus within this screen without scrolling. It must follow a render, as it searches
 * what is currently drawn; if nothing matches, the focus stays where it is.
 */
function focusIn(selector: string): void {
  globalThis.document
    ?.querySelector<HTMLElement>(`[data-screen="backup"] ${selector}`)
    ?.focus({ preventScroll: true });
}

/**
 * The name a khata added from a backup is listed under: its own, unless a khata of this device
 * already has that name (a backup of the khata on screen, say), when the backup's day tells the two apart.
 */
function addedName(name: string, made: string): string {
  let taken = false;
  try {
    // Names are compared exactly, so a difference in case or spacing counts as another name.
    taken = readRegistry(deviceStore()).ledgers.some((e) => e.name === name);
  } catch {
    /* an unreadable registry: the name as it was */
  }
  // A free name is kept as it is, and so is a taken one when no day is known. Otherwise a second
  // "Shop" is listed as "Shop (backup of …)" with the day the file was made.
  if (!taken || !made) return name;
  return `${name} (${pick(`backup of ${made}`, `${made} کا بیک اپ`)})`;
}

/** What the khata on screen holds, for the question before it is replaced. */
function whatIsLost(state: LedgerState): string {
  // Empty and missing lists are skipped: three products, no sales and two customers give "Items:
  // 3" and "Customers: 2". An empty result makes `restore` ask its question in the milder wording
  // for an empty khata.
  const parts = SUMMARY_ROW_KINDS.filter((k) => Array.isArray(state[k]) && state[k].length > 0).map(
    (k) => `${t(ROW_LABELS[k])}: ${numberText(state[k].length)}`,
  );
  return parts.join(pick(', ', '، '));
}

/**
 * Puts one khata of the picked backup on this device. The order matters: ask first, store the
 * khata, note its backup date, leave the mark for the notice, and reload last.
 */
async function restore(
  mode: 'replace' | 'add',
  l: BackupFile['ledgers'][number],
  ctx: LedgerContext,
): Promise<void> {
  const s = ui(ctx);
  const mgr = manager();
  // Empty when nothing is picked; `addedName` then leaves the name without a day.
  const made = s.picked ? dayText(s.picked.backup.createdAt) : '';
  // Both functions are required whichever mode was chosen, and this is checked before the
  // question, so nobody confirms a replacement that cannot be carried out.
  if (!mgr || typeof mgr.restoreInto !== 'function' || typeof mgr.add !== 'function') {
    fail(
      ctx,
      pick(
        'The khata manager is not ready. Open the app again.',
        'کھاتہ مینیجر ابھی تیار نہیں۔ ایپ دوبارہ کھولیں۔',
      ),
    );
    return;
  }
  // Adding leaves the current khata in place, so replacing is the mode that asks.
  if (mode === 'replace') {
    const lost = whatIsLost(ctx.book.state);
    const yes = await ctx.confirm({
      title: pick('Replace the current khata?', 'موجودہ کھاتہ بدل دیں؟'),
      message: lost
        ? pick(
            `Everything now in this khata (${lost}) is replaced by the backup of ${made}. Whatever was recorded here and is not in that backup is lost, and this cannot be undone. To keep it, back it up first or choose “Add as another khata”.`,
            `اس کھاتے میں اب جو کچھ ہے (${lost}) وہ ${made} کے بیک اپ سے بدل جائے گا۔ یہاں درج جو کچھ اس بیک اپ میں نہیں وہ ضائع ہو جائے گا، اور یہ واپس نہیں ہو سکتا۔ اسے رکھنا ہو تو پہلے اس کا بیک اپ بنائیں یا “ایک اور کھاتے کے طور پر شامل کریں” چنیں۔`,
          )
        : pick(
            `This khata is empty; it becomes the backup of ${made}.`,
            `یہ کھاتہ خالی ہے؛ یہ ${made} کا بیک اپ بن جائے گا۔`,
          ),
      confirmText: pick('Replace khata', 'کھاتہ بدل دیں'),
      danger: !!lost,
    });
    // Saying no ends here, before the state or the store has been changed, and the picked file
    // stays on screen.
    if (!yes) return;
  }
  s.busy = 'restore';
  s.error = '';
  // The page reloads once the khata is stored; until then it says what it is doing.
  s.notice = pick('Restoring the khata…', 'کھاتہ بحال ہو رہا ہے…');
  ctx.render();
  // A copy, so the parsed backup keeps its own `view`. Storing 'backup', the name of this screen,
  // is meant to bring the reloaded app back here, where the notice about the restore is shown.
  const record = { ...l.record, view: 'backup' };
  try {
    // Both calls give back the entry of the khata now stored, and its `id` is what the backup date
    // below is filed under.
    const entry = mode === 'replace' ? mgr.restoreInto(record) : mgr.add(record, addedName(l.name, made));
    const store = deviceStore();
    // The khata now is what the file holds: its reminder counts from the file's day.
    noteBackedUp(store, [{ id: entry.id, record }], s.picked?.backup.createdAt ?? new Date().toISOString());
    // Caught separately: the khata is already stored by now, so a failure to write the mark must
    // not reach the outer catch and be reported as a failed restore.
    try {
      session()?.setItem(RESTORED_KEY, mode === 'add' ? 'added' : 'replaced');
    } catch {
      /* the notice is a courtesy */
    }
    // `busy` is left at 'restore' on success, which keeps the buttons disabled until the page goes
    // away.
    restoreHooks.reload(store);
  } catch (e) {
    // An error with a message is shown in its own words, passed through `tx`; anything else thrown
    // gets the general sentence. `fail` also clears `busy`, so the restore can be tried again.
    fail(
      ctx,
      e instanceof Error && e.message
        ? tx(e.message)
        : pick(
            'The khata could not be restored. Nothing was changed.',
            'کھاتہ بحال نہیں ہو سکا۔ کچھ تبدیل نہیں کیا گیا۔',
          ),
    );
  }
}
