/**
 * The encrypted-copy section: drawn whole from its state. Every text comes in both
 * languages here (the section is outside the localization pass); names and numbers
 * from the copies are plain text.
 */
import { html, type SafeHtml } from '../platform/markup.ts';
import { pick } from '../platform/language.ts';
import { dateText, numberText } from '../platform/format.ts';
import { button } from '../ui/button.ts';
import { field, invalidAttrs } from '../ui/field.ts';
import { statusLine } from '../ui/status.ts';
import { emptyState } from '../ui/empty.ts';
import type { StoredCopy } from './vault.data.ts';
import { PASSPHRASE_MIN } from './vault.rules.ts';
import './vault.css';

/**
 * The empty string means idle. Sealing is followed by uploading, and fetching by opening, within
 * one piece of work; while the value is not empty, no other work is started.
 */
export type VaultBusy = '' | 'sealing' | 'uploading' | 'listing' | 'fetching' | 'opening' | 'removing';

/** What the section shows. Passphrases are never kept here: they stay in their fields. */
export interface VaultState {
  /** Null until the sign-in has been looked up. */
  signedIn: boolean | null;
  /** The member the copies shown belong to. */
  userId: string | null;
  /** When the sign-in was last looked up (ms). */
  checkedAt: number;
  /**
   * Also disables the buttons of the forms and rows while it is not empty.
   */
  busy: VaultBusy;
  /** Share of the key derivation done, 0–1, while sealing or opening. */
  progress: number;
  /**
   * Whether the save form is open. It is never true together with an open copy: starting a save
   * clears the opening name, and opening a copy clears this.
   */
  saving: boolean;
  /**
   * Null means not fetched yet and draws the button that asks for the list; an empty array means
   * there are none and draws the empty message.
   */
  copies: StoredCopy[] | null;
  /** The copy whose passphrase is being asked for. */
  opening: string | null;
  /**
   * The first two belong to the save form, the last to the form that opens a copy. Starting,
   * cancelling or opening a form clears them all.
   */
  errors: { passphrase?: string; confirm?: string; open?: string };
  /**
   * The outcome of the last piece of work. While work is running, the busy text is shown in its
   * place.
   */
  status: { text: string; error: boolean };
}

/**
 * A zero look-up time counts as long out of date, so the first draw starts a sign-in look-up at
 * once. Each call builds new objects, because the errors and status are changed in place and must
 * not be shared between screens.
 */
export function freshVaultState(): VaultState {
  return {
    signedIn: null,
    userId: null,
    checkedAt: 0,
    busy: '',
    progress: 0,
    saving: false,
    copies: null,
    opening: null,
    errors: {},
    status: { text: '', error: false },
  };
}

/** "1.2 MB", "640 KB": the size of a copy. */
export function sizeText(bytes: number): string {
  // One decimal at most: 1,258,291 bytes is about 1.2 times 1,048,576 and shows as 1.2 MB.
  if (bytes >= 1024 * 1024) return `${numberText(Math.round((bytes / (1024 * 1024)) * 10) / 10)} MB`;
  // 655,360 bytes gives 640 KB. Anything smaller than a kilobyte, even zero bytes, shows as 1 KB
  // instead of 0.
  return `${numberText(Math.max(1, Math.round(bytes / 1024)))} KB`;
}

/**
 * English first, then Urdu, the order in which the pair is spread into pick. The fixed-length type
 * lets the compiler accept that spread as exactly two arguments.
 */
const WARNING: readonly [string, string] = [
  'Only you know this passphrase. If you forget it, nobody can recover it — not Velkora and not the marketplace — and this copy can never be opened.',
  'یہ پاس فریز صرف آپ جانتے ہیں۔ اگر آپ اسے بھول گئے تو کوئی بھی اسے واپس نہیں لا سکتا — نہ ویلکورا اور نہ مارکیٹ پلیس — اور یہ کاپی کبھی نہیں کھل سکے گی۔',
];

function busyText(s: VaultState): string {
  // A share of 0.374 shows as 37%. Only sealing and opening use it, as they alone run the key
  // derivation; each piece of work starts again from 0.
  const pct = `${numberText(Math.round(s.progress * 100))}%`;
  switch (s.busy) {
    case 'sealing':
      return pick(`Encrypting on this phone… ${pct}`, `اس فون پر خفیہ کیا جا رہا ہے… ${pct}`);
    case 'uploading':
      return pick(
        'Saving the encrypted copy to your account…',
        'خفیہ کاپی آپ کے اکاؤنٹ میں محفوظ ہو رہی ہے…',
      );
    case 'listing':
      return pick('Looking up your copies…', 'آپ کی کاپیاں دیکھی جا رہی ہیں…');
    case 'fetching':
      return pick('Downloading the copy…', 'کاپی ڈاؤن لوڈ ہو رہی ہے…');
    case 'opening':
      return pick(`Opening the copy on this phone… ${pct}`, `اس فون پر کاپی کھولی جا رہی ہے… ${pct}`);
    case 'removing':
      return pick('Removing the copy…', 'کاپی ہٹائی جا رہی ہے…');
    // Idle has no text of its own; the section then shows the last outcome instead.
    default:
      return '';
  }
}

function saveForm(s: VaultState): SafeHtml {
  // Both buttons are disabled during work, so a save cannot be submitted twice or cancelled
  // halfway from here.
  const busy = s.busy !== '';
  // The browser's own validation is turned off, so an empty field still reaches the section's
  // submit handler, which answers with its own message in the chosen language. That handler picks
  // the form by its data-form value and reads the fields by the names passphrase and confirm. The
  // two input ids matter as well: on an error the focus target is built from "vault-" and the
  // field's name. No typed passphrase is written into the markup, because the state holds none.
  return html`<form class="vault-form" data-form="vault-save" novalidate>
    ${field({
      id: 'vault-passphrase',
      label: pick('Passphrase', 'پاس فریز'),
      hint: pick(
        `At least ${PASSPHRASE_MIN} characters. A few words you will remember are best.`,
        `کم از کم ${PASSPHRASE_MIN} حروف۔ چند الفاظ جو آپ کو یاد رہیں، سب سے بہتر ہیں۔`,
      ),
      error: s.errors.passphrase,
      control: html`<input id="vault-passphrase" name="passphrase" type="password" autocomplete="new-password"
        required${invalidAttrs('vault-passphrase', s.errors.passphrase)} />`,
    })}
    ${field({
      id: 'vault-confirm',
      label: pick('Type the passphrase again', 'پاس فریز دوبارہ لکھیں'),
      error: s.errors.confirm,
      control: html`<input id="vault-confirm" name="confirm" type="password" autocomplete="new-password"
        required${invalidAttrs('vault-confirm', s.errors.confirm)} />`,
    })}
    <p class="vault-warning" role="note"><strong>${pick('Cannot be recovered:', 'واپس نہیں مل سکتا:')}</strong> ${pick(...WARNING)}</p>
    <div class="actions">
      ${button({ label: pick('Encrypt and save', 'خفیہ کر کے محفوظ کریں'), kind: 'primary', type: 'submit', disabled: busy })}
      ${button({ label: pick('Cancel', 'منسوخ کریں'), kind: 'quiet', action: 'vault-cancel', disabled: busy })}
    </div>
  </form>`;
}

function openForm(s: VaultState, copy: StoredCopy): SafeHtml {
  const busy = s.busy !== '';
  // The copy's name travels in data-name: the submit handler reads it from there to know which
  // copy to download. One error slot serves both a missing and a wrong passphrase, and the input's
  // id is where the focus returns in either case.
  return html`<form class="vault-form" data-form="vault-open" data-name="${copy.name}" novalidate>
    ${field({
      id: 'vault-open-passphrase',
      label: pick('Passphrase of this copy', 'اس کاپی کا پاس فریز'),
      error: s.errors.open,
      control: html`<input id="vault-open-passphrase" name="passphrase" type="password" autocomplete="current-password"
        required${invalidAttrs('vault-open-passphrase', s.errors.open)} />`,
    })}
    <div class="actions">
      ${button({ label: pick('Open this copy', 'یہ کاپی کھولیں'), kind: 'primary', type: 'submit', disabled: busy })}
      ${button({ label: pick('Cancel', 'منسوخ کریں'), kind: 'quiet', action: 'vault-cancel', disabled: busy })}
    </div>
  </form>`;
}

function copyRow(s: VaultState, c: StoredCopy): SafeHtml {
  // The same date parts as in the removal question, so a member sees the copy described alike in
  // both places.
  const when = dateText(c.at, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
  const busy = s.busy !== '';
  // The date and size are isolated from the surrounding text direction, so they keep their order
  // inside a right-to-left Urdu page. The state holds a single opening name, so at most the row
  // with that name swaps its buttons for the passphrase form. Both buttons carry the copy's name,
  // which the action handler needs to find the copy, and their spoken labels add the date, since
  // every row shows the same two words.
  return html`<li class="vault-copy" data-copy="${c.name}">
    <div class="vault-copy-head">
      <span class="vault-copy-date"><bdi>${when}</bdi></span>
      <span class="muted"><bdi>${sizeText(c.size)}</bdi></span>
    </div>
    ${
      s.opening === c.name
        ? openForm(s, c)
        : html`<div class="actions">
          ${button({
            label: pick('Restore', 'بحال کریں'),
            action: 'vault-open',
            data: { name: c.name },
            ariaLabel: pick(`Restore the copy of ${when}`, `${when} کی کاپی بحال کریں`),
            disabled: busy,
          })}
          ${button({
            label: pick('Remove', 'ہٹائیں'),
            kind: 'danger',
            action: 'vault-remove',
            data: { name: c.name },
            ariaLabel: pick(`Remove the copy of ${when}`, `${when} کی کاپی ہٹائیں`),
            disabled: busy,
          })}
        </div>`
    }
  </li>`;
}

/** The section: sign-in first, then saving a copy and the list of copies. */
export function vaultSection(s: VaultState): SafeHtml {
  const title = pick('Encrypted copy in my account', 'میرے اکاؤنٹ میں خفیہ کاپی');
  const intro = pick(
    'Keep an encrypted copy of this khata in your marketplace account and restore it on another phone. It is locked on this phone with a passphrase only you know; the service keeps only locked bytes.',
    'اس کھاتے کی خفیہ کاپی اپنے مارکیٹ پلیس اکاؤنٹ میں رکھیں اور دوسرے فون پر بحال کریں۔ یہ اسی فون پر ایک ایسے پاس فریز سے بند ہوتی ہے جو صرف آپ جانتے ہیں؛ سروس کے پاس صرف بند ڈیٹا رہتا ہے۔',
  );
  // Shared by all three forms of the section; its title id is what labels the section for screen
  // readers.
  const head = html`<h3 class="section-title" id="vault-title">${title}</h3><p class="muted">${intro}</p>`;
  // Tested for null before the plain falsy test below, which null would also pass: a member would
  // otherwise be shown the sign-in button while the look-up is still out.
  if (s.signedIn === null)
    return html`<section class="card vault" aria-labelledby="vault-title" data-section="vault">${head}${statusLine(pick('Checking your sign-in…', 'سائن اِن دیکھا جا رہا ہے…'))}</section>`;
  // Guests get no save button and no list, only the way to the sign-in.
  if (!s.signedIn)
    return html`<section class="card vault" aria-labelledby="vault-title" data-section="vault">
      ${head}
      <p>${pick('Sign in to your marketplace account to keep an encrypted copy there.', 'وہاں خفیہ کاپی رکھنے کے لیے اپنے مارکیٹ پلیس اکاؤنٹ میں سائن اِن کریں۔')}</p>
      <div class="actions">${button({ label: pick('Sign in', 'سائن اِن کریں'), kind: 'primary', action: 'vault-signin' })}</div>
    </section>`;
  const busy = s.busy !== '';
  // Running work hides the previous outcome; once idle, the stored status shows again.
  const status = busy ? busyText(s) : s.status.text;
  const copies = s.copies;
  // The data-section value is what the focus code searches under, so controls outside the section
  // are never picked. Saving and listing are drawn independently: the save form can be open above
  // a list already fetched. The status line is styled as an error only when idle, so an old
  // failure does not colour the progress text.
  return html`<section class="card vault" aria-labelledby="vault-title" data-section="vault">
    ${head}
    ${
      s.saving
        ? saveForm(s)
        : html`<div class="actions">
          ${button({ label: pick('Save an encrypted copy to my account', 'اپنے اکاؤنٹ میں خفیہ کاپی محفوظ کریں'), kind: 'primary', action: 'vault-start', disabled: busy })}
        </div>`
    }
    ${statusLine(status, { error: !busy && s.status.error, id: 'vault-status' })}
    <h4 class="vault-list-title">${pick('My encrypted copies', 'میری خفیہ کاپیاں')}</h4>
    ${
      copies === null
        ? html`<div class="actions">${button({ label: pick('Show my copies', 'میری کاپیاں دکھائیں'), action: 'vault-list', disabled: busy })}</div>`
        : copies.length === 0
          ? emptyState(
              pick('No encrypted copies in your account yet.', 'آپ کے اکاؤنٹ میں ابھی کوئی خفیہ کاپی نہیں۔'),
            )
          : html`<ul class="vault-copies">${copies.map((c) => copyRow(s, c))}</ul>`
    }
  </section>`;
}
