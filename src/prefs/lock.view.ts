/**
 * The lock screen: a layer over the whole page. While it shows, every other element of
 * the page body is taken out of the document (kept aside, with its listeners and state)
 * so that nothing of the ledger can be read behind it, by eye, by a screen reader or in
 * the page's DOM; unlocking puts them back as they were.
 */
import { html, type SafeHtml } from '../platform/markup.ts';
import { updateRegion } from '../platform/region.ts';
import { fragmentOf } from '../platform/region.ts';
import { pick } from '../platform/language.ts';
import type { AppLock, TryResult } from './lock.ts';
import './lock.css';

/** The lock screen's texts as English / Urdu pairs. */
export const LOCK_TEXTS = {
  title: ['Ledger locked', 'کھاتہ مقفل ہے'],
  lead: [
    'Enter your PIN to open Velkora on this device.',
    'اس ڈیوائس پر ویلکورا کھولنے کے لیے اپنا پن درج کریں۔',
  ],
  pin: ['PIN', 'پن'],
  unlock: ['Unlock', 'کھولیں'],
  checking: ['Checking…', 'جانچ ہو رہی ہے…'],
  pinForm: ['PIN: enter 4 to 6 digits.', 'پن: 4 سے 6 ہندسے درج کریں۔'],
  pinWrong: ['PIN: this PIN is not right.', 'پن: یہ پن درست نہیں۔'],
  device: ["Unlock with this phone's screen lock", 'فون کے اسکرین لاک سے کھولیں'],
  deviceNote: [
    'This is a check by your phone itself (fingerprint, face or screen lock); Velkora never sees it.',
    'یہ آپ کے فون کی اپنی جانچ ہے (فنگر پرنٹ، چہرہ یا اسکرین لاک)؛ ویلکورا اسے کبھی نہیں دیکھتا۔',
  ],
  deviceFailed: [
    'The phone did not confirm that it is you. Use your PIN.',
    'فون نے آپ کی تصدیق نہیں کی۔ اپنا پن استعمال کریں۔',
  ],
  forgot: ['Forgot PIN?', 'پن بھول گئے؟'],
  forgotTitle: ['Open without the PIN', 'پن کے بغیر کھولیں'],
  forgotLead: [
    'Enter the mobile number of a ledger on this device. The lock is removed and every record stays as it is; you can set a new PIN in Settings.',
    'اس ڈیوائس پر موجود کسی کھاتے کا موبائل نمبر درج کریں۔ لاک ہٹ جائے گا اور تمام ریکارڈ جوں کے توں رہیں گے؛ نیا پن ترتیبات میں بنا سکتے ہیں۔',
  ],
  phone: ['Ledger mobile number', 'کھاتے کا موبائل نمبر'],
  phoneEmpty: ['Ledger mobile number: enter the number.', 'کھاتے کا موبائل نمبر: نمبر درج کریں۔'],
  phoneWrong: [
    'Ledger mobile number: no ledger on this device has this number.',
    'کھاتے کا موبائل نمبر: اس ڈیوائس پر اس نمبر کا کوئی کھاتہ نہیں۔',
  ],
  open: ['Remove lock and open', 'لاک ہٹا کر کھولیں'],
  backToPin: ['Back to PIN', 'پن پر واپس'],
  restore: [
    'Forgot the number too? Clearing this app’s data on the phone removes the lock together with every record on this device; a backup file made with More tools → “Back up khata” then brings the records back through “Restore from a backup”.',
    'نمبر بھی یاد نہیں؟ فون پر اس ایپ کا ڈیٹا صاف کرنے سے لاک اس ڈیوائس کے تمام ریکارڈ سمیت ہٹ جاتا ہے؛ پھر مزید ٹولز ← “کھاتے کا بیک اپ” سے بنائی گئی بیک اپ فائل “بیک اپ سے بحال کریں” کے ذریعے ریکارڈ واپس لے آتی ہے۔',
  ],
  aboutTitle: ['What the lock does', 'لاک کیا کرتا ہے'],
  aboutYes: [
    'It keeps your ledger’s figures off the screen when someone else picks up this phone.',
    'جب کوئی اور یہ فون اٹھائے تو لاک آپ کے کھاتے کے اعداد و شمار اسکرین سے دور رکھتا ہے۔',
  ],
  aboutNo: [
    'It does not encrypt the records kept on this device. Anyone who knows the mobile number of a ledger here can remove it with “Forgot PIN?”, and someone with technical tools and this device can still read the app’s stored data.',
    'یہ اس ڈیوائس پر رکھے ریکارڈ کو خفیہ نہیں کرتا۔ جو کوئی یہاں کے کسی کھاتے کا موبائل نمبر جانتا ہو وہ “پن بھول گئے؟” سے لاک ہٹا سکتا ہے، اور تکنیکی مہارت رکھنے والا شخص اس ڈیوائس سے ایپ کا محفوظ ڈیٹا پھر بھی پڑھ سکتا ہے۔',
  ],
  damaged: [
    'The lock’s settings could not be read. Use “Forgot PIN?” to open with your ledger’s mobile number.',
    'لاک کی ترتیبات پڑھی نہیں جا سکیں۔ اپنے کھاتے کے موبائل نمبر سے کھولنے کے لیے “پن بھول گئے؟” استعمال کریں۔',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * The language is picked at each call, so text drawn from a pair follows the language in force at
 * that draw.
 */
const t = (pair: readonly [string, string]) => pick(pair[0], pair[1]);

/** m:ss of a wait (rounded up to the second). */
export function waitText(ms: number): string {
  // Rounding up keeps 0:00 for when nothing is left: 1 ms still shows 0:01. A negative wait counts
  // as zero.
  const s = Math.max(0, Math.ceil(ms / 1000));
  // Minutes are not carried into hours, so the longest wait, 3,600,000 ms, reads 60:00.
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The countdown line of a wait. */
export function waitMessage(ms: number): string {
  // Both languages carry the same `waitText` string unchanged, because `isolate` finds the time by
  // searching for it.
  const w = waitText(ms);
  return pick(`Too many wrong tries. Try again in ${w}.`, `بہت زیادہ غلط کوششیں۔ ${w} بعد دوبارہ کوشش کریں۔`);
}

/**
 * Everything `lockMarkup` needs to draw the screen. The error and note fields hold finished text,
 * not codes, and an empty string means there is nothing to show.
 */
export interface LockModel {
  mode: 'pin' | 'forgot';
  pinError: string;
  phoneError: string;
  /** A message for the whole screen (a failed device check, a damaged record). */
  note: string;
  /**
   * The wait as last read from the lock. Above zero it disables the fields and makes `onSubmit`
   * ignore the form; the lock still checks its own record on each try.
   */
  waitMs: number;
  /**
   * True from the moment an answer is sent until `answer` clears it, so that a second one is not
   * sent while the first is being checked.
   */
  busy: boolean;
  /** The device check is set up and this platform offers it. */
  device: boolean;
}

/**
 * `ms` must be the value the text was built from, or the search misses and the text is drawn
 * whole. For 30,000 the English line splits into the words before "0:30", the time itself and the
 * closing full stop.
 */
const isolate = (text: string, ms: number) => {
  // The countdown stays left to right inside Urdu.
  const w = waitText(ms);
  const at = text.indexOf(w);
  return at < 0
    ? html`${text}`
    : html`${text.slice(0, at)}<bdi dir="ltr">${w}</bdi>${text.slice(at + w.length)}`;
};

/** The lock screen drawn whole from its model. */
export function lockMarkup(m: LockModel): SafeHtml {
  const waiting = m.waitMs > 0;
  // Disables the field, the submit button and the device button. The "Forgot PIN?" and back
  // buttons stay usable during a wait.
  const off = waiting || m.busy;
  // The id must match the field's `aria-describedby`, which is written only while there is an
  // error, so the reference never points at a missing element.
  const pinErr = m.pinError
    ? html`<span class="field-error" id="app-lock-pin-error" role="alert">${m.pinError}</span>`
    : '';
  const phoneErr = m.phoneError
    ? html`<span class="field-error" id="app-lock-phone-error" role="alert">${m.phoneError}</span>`
    : '';
  // The paragraph is drawn even without a wait, only empty: a live region is announced reliably
  // when it is already in the page before its text changes.
  const wait = html`<p class="app-lock-wait" role="timer" aria-live="polite" data-lock-wait>${
    waiting ? isolate(waitMessage(m.waitMs), m.waitMs) : ''
  }</p>`;
  const about = html`<section class="app-lock-about" aria-labelledby="app-lock-about-title">
    <h2 id="app-lock-about-title">${t(LOCK_TEXTS.aboutTitle)}</h2>
    <p>${t(LOCK_TEXTS.aboutYes)}</p>
    <p>${t(LOCK_TEXTS.aboutNo)}</p>
  </section>`;
  // Just one of the two forms is drawn, so a plain search for `input` in the layer finds the
  // current mode's field. The note and the device button belong to the PIN form alone.
  const body =
    m.mode === 'pin'
      ? html`<p class="app-lock-lead">${t(LOCK_TEXTS.lead)}</p>
          <form class="app-lock-form" data-lock-form="pin" novalidate>
            <div class="field">
              <label for="app-lock-pin">${t(LOCK_TEXTS.pin)}</label>
              <input id="app-lock-pin" name="pin" type="password" inputmode="numeric" autocomplete="off" maxlength="6" dir="ltr" ${
                off ? html`disabled` : ''
              } ${m.pinError ? html`aria-invalid="true" aria-describedby="app-lock-pin-error"` : ''} />
              ${pinErr}
            </div>
            <button type="submit" class="btn btn-primary" ${off ? html`disabled` : ''}>${
              m.busy ? t(LOCK_TEXTS.checking) : t(LOCK_TEXTS.unlock)
            }</button>
            ${wait}
          </form>
          ${
            m.device
              ? html`<div class="app-lock-device">
                <button type="button" class="btn btn-secondary" data-lock-action="device" ${off ? html`disabled` : ''}>${t(LOCK_TEXTS.device)}</button>
                <p class="muted">${t(LOCK_TEXTS.deviceNote)}</p>
              </div>`
              : ''
          }
          ${m.note ? html`<p class="status-line error" role="alert">${m.note}</p>` : ''}
          <button type="button" class="btn btn-quiet app-lock-forgot" data-lock-action="forgot">${t(LOCK_TEXTS.forgot)}</button>`
      : html`<h2 class="app-lock-subtitle">${t(LOCK_TEXTS.forgotTitle)}</h2>
          <p class="app-lock-lead">${t(LOCK_TEXTS.forgotLead)}</p>
          <form class="app-lock-form" data-lock-form="phone" novalidate>
            <div class="field">
              <label for="app-lock-phone">${t(LOCK_TEXTS.phone)}</label>
              <input id="app-lock-phone" name="phone" type="tel" inputmode="tel" autocomplete="off" maxlength="24" dir="ltr" placeholder="0300 1234567" ${
                off ? html`disabled` : ''
              } ${m.phoneError ? html`aria-invalid="true" aria-describedby="app-lock-phone-error"` : ''} />
              ${phoneErr}
            </div>
            <button type="submit" class="btn btn-primary" ${off ? html`disabled` : ''}>${
              m.busy ? t(LOCK_TEXTS.checking) : t(LOCK_TEXTS.open)
            }</button>
            ${wait}
          </form>
          <p class="muted">${t(LOCK_TEXTS.restore)}</p>
          <button type="button" class="btn btn-quiet app-lock-forgot" data-lock-action="pin">${t(LOCK_TEXTS.backToPin)}</button>`;
  return html`<div class="app-lock-sheet">
    <div class="app-lock-brand"><img src="/icon.svg" alt="" width="40" height="40" /><span>${pick('Velkora', 'ویلکورا')}</span></div>
    <h1 class="app-lock-title" id="app-lock-title">${t(LOCK_TEXTS.title)}</h1>
    ${body}
    ${about}
  </div>`;
}

/**
 * Asked again at every draw, so the answer must come at once and may change while the screen is
 * up.
 */
export interface LockScreenOptions {
  /** True when the device check can be offered now. */
  deviceReady(): boolean;
}

/**
 * The lock screen over a document. `show` puts it up (when the lock is locked) and takes
 * the rest of the page out; it goes away by itself once the lock opens.
 */
export class LockScreen {
  /**
   * Null means the screen is down. `show`, `hide`, `draw` and the focus code all test this to
   * decide whether there is anything to do.
   */
  private layer: HTMLElement | null = null;
  /**
   * The nodes taken out of the body, each with the sibling that followed it. While the screen is
   * up these references are what `hide` needs to bring the page back.
   */
  private kept: { node: Node; before: Node | null }[] = [];
  private focusBack: HTMLElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private model: LockModel = {
    mode: 'pin',
    pinError: '',
    phoneError: '',
    note: '',
    waitMs: 0,
    busy: false,
    device: false,
  };

  constructor(
    private readonly doc: Document,
    private readonly lock: AppLock,
    private readonly opts: LockScreenOptions,
  ) {
    // The lock reports changes only, so a lock that was already locked when this object was made
    // needs a direct call to `show`.
    lock.onChange((locked) => (locked ? this.show() : this.hide()));
  }

  get isShown(): boolean {
    return !!this.layer;
  }

  /** Puts the screen up over everything; nothing else of the page stays in the document. */
  show(): void {
    // A second run would take the layer itself out as part of the page and overwrite the kept
    // nodes. Without a locked lock, no unlocking would come to take the screen down.
    if (this.layer || !this.lock.locked) return;
    const doc = this.doc;
    // Read before anything is removed, because an element loses focus when it leaves the document.
    // Focus on the body counts as none.
    const active = doc.activeElement as HTMLElement | null;
    this.focusBack = active && active !== doc.body ? active : null;
    const body = doc.body;
    this.kept = [];
    // `childNodes` includes bare text as well as elements, so text placed straight in the body is
    // taken out too.
    for (const node of Array.from(body.childNodes)) {
      // Scripts have run; taking them out and back does nothing to them, but they hold no figures.
      if (node.nodeType === 1 && (node as Element).tagName === 'SCRIPT') continue;
      this.kept.push({ node, before: node.nextSibling });
    }
    for (const k of this.kept) body.removeChild(k.node);
    const frag = fragmentOf(
      doc,
      html`<div class="app-lock" id="app-lock" role="dialog" aria-modal="true" aria-labelledby="app-lock-title" data-app-lock></div>`,
    );
    // The element is picked up before the insert, since putting a fragment into the document
    // empties it.
    this.layer = frag.firstElementChild as HTMLElement;
    body.prepend(frag);
    // The listeners sit on the layer and not on the form or buttons, so redrawing its content does
    // not lose them.
    this.layer.addEventListener('submit', (ev) => this.onSubmit(ev));
    this.layer.addEventListener('click', (ev) => this.onClick(ev));
    this.layer.addEventListener('keydown', (ev) => {
      // Keys pressed here are the lock's alone: a dialog left open behind it (taken out
      // with the page) must not close on Escape or pull the focus on Tab.
      ev.stopPropagation();
      if ((ev as KeyboardEvent).key === 'Escape') ev.preventDefault();
    });
    // The lock can be locked and still give no record, when what is kept does not read; the note
    // then points to the mobile number.
    const rec = this.lock.record();
    // Each showing starts afresh in PIN mode with no old errors. The wait comes from the kept
    // record, so one begun before a reload goes on counting.
    this.model = {
      mode: 'pin',
      pinError: '',
      phoneError: '',
      note: rec ? '' : t(LOCK_TEXTS.damaged),
      waitMs: this.lock.waitLeft(),
      busy: false,
      device: !!rec?.device && this.opts.deviceReady(),
    };
    // Drawing comes first because `focusField` searches the drawn fields. If a wait is running the
    // PIN field is disabled and focus goes to the first enabled button.
    this.draw();
    this.tick();
    this.focusField();
  }

  /** Takes the screen down and puts the page back as it was. */
  hide(): void {
    if (!this.layer) return;
    this.stopTimer();
    this.layer.remove();
    // Once this is null, a later `draw` or `set` changes nothing on the page, so an answer that
    // arrives after unlocking does no harm.
    this.layer = null;
    const body = this.doc.body;
    for (const { node, before } of this.kept) {
      if (before && before.parentNode === body) body.insertBefore(node, before);
      else body.appendChild(node);
    }
    this.kept = [];
    const back = this.focusBack;
    this.focusBack = null;
    // The element may have been removed from its own part of the page meanwhile, and then focus is
    // left alone. The scroll position is not moved.
    if (back?.isConnected) back.focus({ preventScroll: true });
  }

  /** Redraws with the current language (after a language change). */
  draw(): void {
    // Safe to call at any time: with the screen down it does nothing. It also works out `device`
    // anew, so a value for it passed through `set` does not last.
    if (!this.layer) return;
    const layer = this.layer;
    layer.setAttribute('lang', pick('en', 'ur'));
    layer.setAttribute('dir', pick('ltr', 'rtl'));
    // Whether the platform offers the device check is learnt after the screen first shows.
    this.model.device = !!this.lock.record()?.device && this.opts.deviceReady();
    updateRegion(layer, lockMarkup(this.model));
  }

  /**
   * Merges the patch and redraws before returning, so callers can focus a newly enabled field
   * straight afterwards.
   */
  private set(patch: Partial<LockModel>): void {
    this.model = { ...this.model, ...patch };
    this.draw();
  }

  /**
   * Takes the first field that is enabled, or failing that the first enabled button, so the
   * keyboard user stays inside the screen during a wait.
   */
  private focusField(): void {
    const f = this.layer?.querySelector('input:not([disabled])') as HTMLElement | null;
    (f ?? (this.layer?.querySelector('button:not([disabled])') as HTMLElement | null))?.focus();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Counts a wait down each second and opens the fields when it is over. */
  private tick(): void {
    // Clearing the old interval first keeps at most one running, however often `answer` calls
    // this.
    this.stopTimer();
    if (this.model.waitMs <= 0) return;
    this.timer = setInterval(() => {
      // The time left is read from the lock and not counted down by 1,000, so late or skipped
      // ticks do not make the display drift.
      const left = this.lock.waitLeft();
      this.set({ waitMs: left });
      // By now `set` has redrawn the field without `disabled`, which is why it can take focus.
      if (left <= 0) {
        this.stopTimer();
        this.focusField();
      }
    }, 1000);
  }

  /**
   * Shows the result of a try. `field` says which form asked, and so where the message goes. The
   * steps after the switch depend on the redraw: `tick` reads the new wait, and the field must be
   * enabled before it takes focus.
   */
  private answer(r: TryResult, field: 'pinError' | 'phoneError'): void {
    const clear = { pinError: '', phoneError: '', busy: false };
    switch (r.kind) {
      case 'ok':
        // The lock has already told its listeners, so `hide` has run and there is nothing left to
        // draw.
        return;
      case 'form':
        // The lock looks at the wait before the form of the PIN, so this answer means no wait is
        // running and zero is right. A badly formed entry is not counted as a wrong try.
        this.set({
          ...clear,
          [field]: field === 'pinError' ? t(LOCK_TEXTS.pinForm) : t(LOCK_TEXTS.phoneEmpty),
          waitMs: 0,
        });
        break;
      case 'wrong':
        // `waitMs` is 0 for the first two wrong PINs, which leaves the field open; the third
        // brings 30,000 and `tick` starts the countdown.
        this.set({
          ...clear,
          [field]: field === 'pinError' ? t(LOCK_TEXTS.pinWrong) : t(LOCK_TEXTS.phoneWrong),
          waitMs: r.waitMs,
        });
        break;
      case 'waiting':
        // The entry was not judged, so no error is shown, only the countdown.
        this.set({ ...clear, waitMs: r.waitMs });
        break;
      case 'failed':
        this.set({
          ...clear,
          note:
            field === 'pinError' && !this.lock.record() ? t(LOCK_TEXTS.damaged) : t(LOCK_TEXTS.deviceFailed),
        });
        break;
    }
    this.tick();
    const input = this.layer?.querySelector('input') as HTMLInputElement | null;
    // A judged entry is cleared for a fresh start, while one refused because of a wait was never
    // checked and is left in place.
    if (input && r.kind !== 'waiting') input.value = '';
    this.focusField();
  }

  private async onSubmit(ev: Event): Promise<void> {
    // Has to come before the early return and any await, or the browser would send the form and
    // load a page.
    ev.preventDefault();
    const form = ev.target as HTMLFormElement;
    // A submit event can arrive even with the button disabled, so the state is tested here as
    // well.
    if (this.model.busy || this.model.waitMs > 0) return;
    const which = form.dataset.lockForm;
    const input = form.querySelector('input') as HTMLInputElement | null;
    // Read before `set` redraws the form as busy.
    const value = input?.value ?? '';
    if (which === 'phone') {
      // Blank text, spaces included, is stopped here because `tryPhone` would count it as a wrong
      // number and could start a wait.
      if (!value.trim()) return this.answer({ kind: 'form' }, 'phoneError');
      this.set({ busy: true });
      this.answer(await this.lock.tryPhone(value), 'phoneError');
    } else {
      this.set({ busy: true });
      this.answer(await this.lock.tryPin(value), 'pinError');
    }
  }

  private async onClick(ev: Event): Promise<void> {
    // `closest` also catches a click on something inside a button. The submit buttons carry no
    // `data-lock-action`, so they fall through to the form's own event.
    const btn = (ev.target as Element).closest?.('[data-lock-action]') as HTMLElement | null;
    if (!btn) return;
    switch (btn.dataset.lockAction) {
      case 'forgot':
        // `waitMs` is left as it is: PIN and number share one count and one wait, so changing
        // forms does not get round a countdown.
        this.set({ mode: 'forgot', pinError: '', phoneError: '', note: '' });
        this.focusField();
        return;
      case 'pin':
        // Going to the other form cleared the note, so the message about an unreadable record is
        // worked out again.
        this.set({
          mode: 'pin',
          pinError: '',
          phoneError: '',
          note: this.lock.record() ? '' : t(LOCK_TEXTS.damaged),
        });
        this.focusField();
        return;
      case 'device':
        // A wait needs no test here, as `tryDevice` checks it and answers 'waiting'.
        if (this.model.busy) return;
        this.set({ busy: true, note: '' });
        // The device button is part of the PIN form, so its result is handled as that form's. A
        // refusal goes to the note and adds no wrong try.
        this.answer(await this.lock.tryDevice(), 'pinError');
        return;
    }
  }
}
