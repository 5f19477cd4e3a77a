/**
 * The "App lock" section of the settings screen and its dialogs: set, change or remove
 * the PIN (changing and removing ask the current one), and add or stop the device's own
 * check. It works through `VelkoraAppLock`; without that module the section is absent.
 */
import { html, type SafeHtml } from '../platform/markup.ts';
import { openModalFrame } from '../platform/dialogs.ts';
import { markField } from '../platform/forms.ts';
import { localize, pick } from '../platform/language.ts';
import { mod } from '../platform/registry.ts';
import { routes } from '../shell/routes.ts';
import type { AppLockAnswer, VelkoraAppLockApi } from '../types/globals.ts';
import { isPinForm, typedPin } from './lock.ts';
import { LOCK_TEXTS, waitMessage } from './lock.view.ts';

/** The section's texts as English / Urdu pairs. */
export const LOCK_SETTINGS_TEXTS = {
  title: ['App lock', 'ایپ لاک'],
  help: [
    'Optional: ask for a PIN when Velkora opens and when it comes back after five minutes away.',
    'اختیاری: ویلکورا کھلتے وقت اور پانچ منٹ بعد واپس آنے پر پن پوچھیں۔',
  ],
  off: ['The lock is off.', 'لاک بند ہے۔'],
  on: ['The lock is on: a PIN is asked when the app opens.', 'لاک چالو ہے: ایپ کھلنے پر پن پوچھا جاتا ہے۔'],
  deviceOn: ["This phone's screen lock can also open the app.", 'اس فون کا اسکرین لاک بھی ایپ کھول سکتا ہے۔'],
  setPin: ['Set a PIN', 'پن بنائیں'],
  needNumber: [
    'To use the lock, first open your ledger with its mobile number (any ledger screen asks for it): that number is your way back in if you forget the PIN.',
    'لاک استعمال کرنے کے لیے پہلے اپنا کھاتہ اس کے موبائل نمبر سے کھولیں (کوئی بھی کھاتے کی اسکرین نمبر پوچھتی ہے)؛ پن بھول جانے پر یہی نمبر آپ کو واپس اندر لاتا ہے۔',
  ],
  noNumber: [
    'New PIN: first open your ledger with its mobile number; without it a forgotten PIN would leave no way in.',
    'نیا پن: پہلے اپنا کھاتہ اس کے موبائل نمبر سے کھولیں؛ اس کے بغیر پن بھول جانے پر اندر آنے کا کوئی راستہ نہیں رہے گا۔',
  ],
  changePin: ['Change PIN', 'پن بدلیں'],
  removePin: ['Remove lock', 'لاک ہٹائیں'],
  addDevice: ["Also unlock with this phone's screen lock", 'فون کے اسکرین لاک سے بھی کھولیں'],
  stopDevice: ["Stop using the phone's screen lock", 'فون کا اسکرین لاک استعمال نہ کریں'],
  currentPin: ['Current PIN', 'موجودہ پن'],
  newPin: ['New PIN', 'نیا پن'],
  confirmPin: ['New PIN again', 'نیا پن دوبارہ'],
  pinHint: ['4 to 6 digits.', '4 سے 6 ہندسے۔'],
  save: ['Save PIN', 'پن محفوظ کریں'],
  remove: ['Remove lock', 'لاک ہٹائیں'],
  addDeviceSubmit: ['Continue', 'آگے بڑھیں'],
  newForm: ['New PIN: enter 4 to 6 digits.', 'نیا پن: 4 سے 6 ہندسے درج کریں۔'],
  mismatch: ['New PIN again: the two PINs are not the same.', 'نیا پن دوبارہ: دونوں پن ایک جیسے نہیں۔'],
  currentForm: ['Current PIN: enter 4 to 6 digits.', 'موجودہ پن: 4 سے 6 ہندسے درج کریں۔'],
  currentWrong: ['Current PIN: this PIN is not right.', 'موجودہ پن: یہ پن درست نہیں۔'],
  deviceFailed: [
    'Current PIN: the phone did not set up its screen lock for Velkora. Nothing was changed.',
    'موجودہ پن: فون نے ویلکورا کے لیے اسکرین لاک ترتیب نہیں دیا۔ کچھ نہیں بدلا گیا۔',
  ],
  didSet: [
    'PIN saved. Velkora asks for it the next time it opens.',
    'پن محفوظ ہو گیا۔ ویلکورا اگلی بار کھلنے پر اسے پوچھے گا۔',
  ],
  didRemove: [
    'The lock is removed. Your records are unchanged.',
    'لاک ہٹا دیا گیا۔ آپ کے ریکارڈ جوں کے توں ہیں۔',
  ],
  didDevice: [
    "This phone's screen lock can now open Velkora.",
    'اب اس فون کا اسکرین لاک ویلکورا کھول سکتا ہے۔',
  ],
  didStopDevice: [
    "The phone's screen lock no longer opens Velkora.",
    'فون کا اسکرین لاک اب ویلکورا نہیں کھولتا۔',
  ],
  setHelp: [
    'Forgot the PIN later? The lock screen lets you in with the mobile number of a ledger on this device; your records are never deleted.',
    'بعد میں پن بھول گئے؟ لاک اسکرین اس ڈیوائس کے کسی کھاتے کے موبائل نمبر سے آپ کو اندر آنے دیتی ہے؛ آپ کے ریکارڈ کبھی حذف نہیں ہوتے۔',
  ],
  backupHelp: [
    'Keep a backup file too: if this phone is lost or reset, it is the way back to your records.',
    'بیک اپ فائل بھی رکھیں: اگر یہ فون گم یا ری سیٹ ہو جائے تو یہی آپ کے ریکارڈ واپس لانے کا راستہ ہے۔',
  ],
  openBackup: ['Open backup', 'بیک اپ کھولیں'],
  deviceHelp: [
    'Your phone asks for its own fingerprint, face or screen lock; this is a check by the device, and Velkora never sees it.',
    'آپ کا فون اپنا فنگر پرنٹ، چہرہ یا اسکرین لاک پوچھے گا؛ یہ ڈیوائس کی اپنی جانچ ہے اور ویلکورا اسے کبھی نہیں دیکھتا۔',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * The pair is English first, Urdu second. It is read at each call rather than kept, so a redraw
 * takes whichever language is in use at that moment.
 */
const t = (pair: readonly [string, string]) => pick(pair[0], pair[1]);

/** A result line shown once, at the next drawing of the section. */
let flash = '';

/**
 * Looked up anew at each call, since the module publishes itself during its own start; a reference
 * taken while this code loads could be empty for good.
 */
function api(): VelkoraAppLockApi | undefined {
  return mod('VelkoraAppLock');
}

/** The "App lock" section, or nothing without the lock module. */
export function lockSection(): SafeHtml | '' {
  const a = api();
  if (!a) return '';
  // With the lock off, `device` is false without the module being asked about a device check, so
  // the line about the phone's screen lock appears only beside an active PIN.
  const on = a.enabled();
  const device = on && a.hasDeviceCheck();
  // The module learns this from a promise and answers false until it settles, so a section drawn
  // very early has no device button until its next drawing.
  const offered = a.deviceCheckOffered();
  // The line is taken out and cleared before the markup is built. Two drawings in a row therefore
  // show the result once and then an empty status line.
  const said = flash;
  flash = '';
  // The action names passed to this helper are the same strings `lockAction` switches on; renaming
  // one means changing both places.
  const btn = (action: string, pair: readonly [string, string], kind = 'btn-secondary') =>
    html`<button type="button" class="btn ${kind}" data-pref-action="${action}">${t(pair)}</button>`;
  // The buttons follow the state. With the lock on there are change and remove, plus stop if a
  // device check exists, or add if the phone offers one. With it off there is a single set button,
  // and only when a recovery number exists; otherwise the hint about opening a ledger takes its
  // place.
  return html`<section class="card" aria-labelledby="set-lock" data-lock-settings>
    <h3 id="set-lock">${t(LOCK_SETTINGS_TEXTS.title)}</h3>
    <p class="muted">${t(LOCK_SETTINGS_TEXTS.help)}</p>
    <p data-lock-state="${on ? 'on' : 'off'}"><strong>${t(on ? LOCK_SETTINGS_TEXTS.on : LOCK_SETTINGS_TEXTS.off)}</strong>${
      device ? html`<br /><span>${t(LOCK_SETTINGS_TEXTS.deviceOn)}</span>` : ''
    }</p>
    <div class="actions">
      ${
        on
          ? html`${btn('lock-change', LOCK_SETTINGS_TEXTS.changePin)}${btn('lock-remove', LOCK_SETTINGS_TEXTS.removePin, 'btn-danger')}${
              device
                ? btn('lock-device-stop', LOCK_SETTINGS_TEXTS.stopDevice)
                : offered
                  ? btn('lock-device', LOCK_SETTINGS_TEXTS.addDevice)
                  : ''
            }`
          : a.hasRecoveryNumber()
            ? btn('lock-set', LOCK_SETTINGS_TEXTS.setPin, 'btn-primary')
            : ''
      }
    </div>
    ${!on && !a.hasRecoveryNumber() ? html`<p class="hint" data-lock-needs-number>${t(LOCK_SETTINGS_TEXTS.needNumber)}</p>` : ''}
    <p class="hint muted">${t(LOCK_SETTINGS_TEXTS.setHelp)}</p>
    ${
      routes.has('backup')
        ? html`<p class="hint muted">${t(LOCK_SETTINGS_TEXTS.backupHelp)}</p>
          <div class="actions"><button type="button" class="btn btn-quiet" data-target="backup">${t(LOCK_SETTINGS_TEXTS.openBackup)}</button></div>`
        : ''
    }
    <p class="hint muted">${t(LOCK_TEXTS.aboutYes)} ${t(LOCK_TEXTS.aboutNo)}</p>
    <p class="status-line" role="status" aria-live="polite" data-pref-status="lock">${said}</p>
  </section>`;
}

/**
 * `name` serves twice: as the key under which the submit handlers read the value (`v.newPin`) and
 * as the field name `markField` is given. With the prefix it also makes the id that ties label to
 * input, so 'newPin' becomes 'lock-newPin'.
 */
function pinInput(name: string, label: readonly [string, string], hint = false): SafeHtml {
  const id = `lock-${name}`;
  // `maxlength` stops at the longest PIN allowed, but the lower limit of four digits is left to
  // `isPinForm` at submit. `dir="ltr"` keeps the digits running left to right on an Urdu page.
  return html`<div class="field">
    <label for="${id}"><span>${t(label)}</span></label>
    <input id="${id}" name="${name}" type="password" inputmode="numeric" autocomplete="off" maxlength="6" dir="ltr" required />
    ${hint ? html`<span class="hint">${t(LOCK_SETTINGS_TEXTS.pinHint)}</span>` : ''}
  </div>`;
}

/** Marks the current-PIN field with what a refused try means; false when nothing is to be marked. */
function markCurrent(form: HTMLFormElement, r: AppLockAnswer): void {
  // A wrong PIN gets one or two sentences. With `waitMs` 0 it says only that the PIN is not right;
  // once the misses have started a wait, the time left is added after it.
  if (r.kind === 'form') markField(form, 'currentPin', t(LOCK_SETTINGS_TEXTS.currentForm));
  else if (r.kind === 'wrong')
    markField(
      form,
      'currentPin',
      r.waitMs > 0
        ? `${t(LOCK_SETTINGS_TEXTS.currentWrong)} ${waitMessage(r.waitMs)}`
        : t(LOCK_SETTINGS_TEXTS.currentWrong),
    );
  else if (r.kind === 'waiting') markField(form, 'currentPin', waitMessage(r.waitMs));
  else markField(form, 'currentPin', t(LOCK_SETTINGS_TEXTS.deviceFailed));
  const input = form.elements.namedItem('currentPin') as HTMLInputElement | null;
  // A PIN that was refused is emptied so the next try starts afresh. During a wait the PIN was not
  // judged at all, even if it is right, so it stays in the field and can be sent again once the
  // wait is over.
  if (input && r.kind !== 'waiting') input.value = '';
}

/** Checks the new PIN fields; marks the first in error. */
function newPinOk(form: HTMLFormElement, v: Record<string, string>): boolean {
  // Normalised before it is judged, so '۱۲۳۴' or '12 34' counts as the four digits 1234 and passes
  // the form check.
  const next = typedPin(v.newPin ?? '');
  if (!isPinForm(next)) {
    markField(form, 'newPin', t(LOCK_SETTINGS_TEXTS.newForm));
    return false;
  }
  // Both sides go through `typedPin`, so the same PIN typed once in Urdu and once in Latin digits
  // still matches. The second field needs no form check of its own: equal to a valid PIN, it is
  // valid too.
  if (typedPin(v.confirmPin ?? '') !== next) {
    markField(form, 'confirmPin', t(LOCK_SETTINGS_TEXTS.mismatch));
    return false;
  }
  return true;
}

/** Opens the dialog of a lock action from the settings screen; answers false for another action. */
export function lockAction(action: string, doc: Document, redraw: () => void): boolean {
  const a = api();
  // False means the action was not handled here, which covers both a name without the 'lock-'
  // prefix and a page without the lock module.
  if (!a || !action.startsWith('lock-')) return false;
  const root = doc.getElementById('dialog-root');
  // The text has to be in `flash` before `redraw` runs, because `lockSection` reads and clears it
  // while drawing. In the other order the message would wait for some later drawing.
  const done = (pair: readonly [string, string]) => {
    flash = t(pair);
    redraw();
  };
  switch (action) {
    case 'lock-set':
    case 'lock-change': {
      // The lock's state decides the form, not the action name: a 'lock-set' button drawn before a
      // PIN was set elsewhere still opens the form that asks the current PIN. The value is read
      // once, so the fields shown and the submit handler agree.
      const change = a.enabled();
      openModalFrame(root, {
        title: t(change ? LOCK_SETTINGS_TEXTS.changePin : LOCK_SETTINGS_TEXTS.setPin),
        help: t(LOCK_SETTINGS_TEXTS.setHelp),
        submitText: t(LOCK_SETTINGS_TEXTS.save),
        localize,
        body: html`${change ? pinInput('currentPin', LOCK_SETTINGS_TEXTS.currentPin) : ''}${pinInput(
          'newPin',
          LOCK_SETTINGS_TEXTS.newPin,
          true,
        )}${pinInput('confirmPin', LOCK_SETTINGS_TEXTS.confirmPin)}`,
        // Answers false after marking the field at fault, and true only when the module has
        // accepted the new PIN. The checks run in the order of the fields, so the first one in
        // error is marked.
        onSubmit: async (v, form) => {
          // A malformed current PIN is caught before the module is called, and marked through the
          // same path as an answer from it.
          if (change && !isPinForm(typedPin(v.currentPin ?? ''))) {
            markCurrent(form, { kind: 'form' });
            return false;
          }
          if (!newPinOk(form, v)) return false;
          // Null says there is no current PIN. It is no way round one: with a PIN already set, the
          // lock answers a null current PIN with 'form' and keeps the old one.
          const r = await a.setPin(change ? (v.currentPin ?? '') : null, v.newPin ?? '');
          // These two answers concern the new PIN and must be dealt with before the general
          // refusal below, which marks `currentPin`, a field the first-PIN form does not have. The
          // number is asked for again at submit, so 'no-number' can come even though the button
          // was drawn while one existed.
          if (r.kind === 'form' || r.kind === 'no-number') {
            markField(
              form,
              'newPin',
              t(r.kind === 'form' ? LOCK_SETTINGS_TEXTS.newForm : LOCK_SETTINGS_TEXTS.noNumber),
            );
            return false;
          }
          if (r.kind !== 'ok') {
            markCurrent(form, r);
            return false;
          }
          // Put off until this handler has returned, so an error thrown while redrawing cannot
          // turn a PIN that is already saved into a failed submit.
          queueMicrotask(() => done(LOCK_SETTINGS_TEXTS.didSet));
          return true;
        },
      });
      return true;
    }
    // Both actions need nothing but the current PIN, so they share one form; `removing` picks the
    // texts and the call.
    case 'lock-remove':
    case 'lock-device': {
      const removing = action === 'lock-remove';
      openModalFrame(root, {
        title: t(removing ? LOCK_SETTINGS_TEXTS.removePin : LOCK_SETTINGS_TEXTS.addDevice),
        help: removing ? undefined : t(LOCK_SETTINGS_TEXTS.deviceHelp),
        submitText: t(removing ? LOCK_SETTINGS_TEXTS.remove : LOCK_SETTINGS_TEXTS.addDeviceSubmit),
        localize,
        body: pinInput('currentPin', LOCK_SETTINGS_TEXTS.currentPin),
        onSubmit: async (v, form) => {
          if (!isPinForm(typedPin(v.currentPin ?? ''))) {
            markCurrent(form, { kind: 'form' });
            return false;
          }
          // Both calls take the current PIN and give the same kind of answer, so a single refusal
          // path serves them.
          const r = removing
            ? await a.removePin(v.currentPin ?? '')
            : await a.addDeviceCheck(v.currentPin ?? '');
          if (r.kind !== 'ok') {
            markCurrent(form, r);
            return false;
          }
          // Deferred for the same reason as after saving a PIN: the change is already made,
          // whatever the redraw does.
          queueMicrotask(() =>
            done(removing ? LOCK_SETTINGS_TEXTS.didRemove : LOCK_SETTINGS_TEXTS.didDevice),
          );
          return true;
        },
      });
      return true;
    }
    case 'lock-device-stop':
      // No PIN is asked here, and the lock itself stays on with its PIN. The redraw waits for the
      // removal, since `lockSection` asks `hasDeviceCheck` again and would otherwise still draw
      // the stop button.
      void a.removeDeviceCheck().then(() => done(LOCK_SETTINGS_TEXTS.didStopDevice));
      return true;
  }
  // Reached by a name that has the 'lock-' prefix but no case above; it too counts as not handled.
  return false;
}
