/**
 * The app's own field checks. Forms carry `novalidate`, so the browser never shows its
 * own bubbles (in the browser's language); instead each field in error is marked
 * (`aria-invalid`), described by a message next to it (`aria-describedby`), in the
 * current language and naming the field by its visible label.
 */
import { html } from './markup.ts';
import { fragmentOf } from './region.ts';
import { pick } from './language.ts';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function controls(form: HTMLFormElement): Control[] {
  return (Array.from(form.elements) as Control[]).filter(
    (el) => !!el.name && !el.disabled && /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName) && el.type !== 'hidden',
  );
}

/** The field's visible label as shown now (already in the current language), without its extra. */
function labelOf(el: Control): string {
  const label = el.id ? el.ownerDocument.querySelector(`label[for="${CSS.escape(el.id)}"]`) : null;
  const first = label?.querySelector('span:not([data-label-extra])') ?? label;
  const text = (first?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text || el.getAttribute('aria-label') || el.name;
}

/** Decimal places a step allows ("0.01" → 2, "1" → 0); null for any step. */
function stepDigits(step: string | null): number | null {
  if (!step || step === 'any') return null;
  const m = /\.(\d+)$/.exec(step);
  return m ? m[1].length : 0;
}

/**
 * The problem with one control's value by its own rules (required, type, minimum,
 * maximum, step, length), worded for the user with the field's label; null when none.
 * Read from the platform's validity state, which follows the same rules as the markup.
 */
export function fieldProblem(el: Control): string | null {
  const v = el.validity;
  if (!v || v.valid) return null;
  const label = labelOf(el);
  const q = (s: string) => `“${s}”`;
  if (v.valueMissing) return pick(`Fill in ${q(label)}.`, `${q(label)} درج کریں۔`);
  if (v.badInput || v.typeMismatch) {
    if (el.type === 'date')
      return pick(`${q(label)}: choose a valid date.`, `${q(label)}: درست تاریخ منتخب کریں۔`);
    if (el.type === 'number') return pick(`${q(label)}: enter a number.`, `${q(label)}: عدد درج کریں۔`);
    return pick(`Check ${q(label)}.`, `${q(label)} دوبارہ دیکھیں۔`);
  }
  const min = el.getAttribute('min');
  const max = el.getAttribute('max');
  if (v.rangeUnderflow)
    return pick(`${q(label)} must be at least ${min}.`, `${q(label)} کم از کم ${min} ہونا چاہیے۔`);
  if (v.rangeOverflow)
    return pick(`${q(label)} must be at most ${max}.`, `${q(label)} زیادہ سے زیادہ ${max} ہو سکتا ہے۔`);
  if (v.stepMismatch) {
    const d = stepDigits(el.getAttribute('step'));
    if (d === 0) return pick(`${q(label)}: whole numbers only.`, `${q(label)}: صرف پورے عدد۔`);
    return pick(
      `${q(label)}: at most ${d} decimal place${d === 1 ? '' : 's'}.`,
      `${q(label)}: اعشاریہ کے بعد زیادہ سے زیادہ ${d} ہندسے۔`,
    );
  }
  if (v.tooLong) {
    const n = el.getAttribute('maxlength');
    return pick(`${q(label)}: at most ${n} characters.`, `${q(label)}: زیادہ سے زیادہ ${n} حروف۔`);
  }
  return pick(`Check ${q(label)}.`, `${q(label)} دوبارہ دیکھیں۔`);
}

/** Removes every mark and message of the form. */
export function clearMarks(form: HTMLFormElement): void {
  for (const el of controls(form)) clearMark(el);
}

function clearMark(el: Control): void {
  el.removeAttribute('aria-invalid');
  const id = `${el.id || el.name}-error`;
  el.ownerDocument.getElementById(id)?.remove();
  const described = (el.getAttribute('aria-describedby') ?? '')
    .split(/\s+/)
    .filter((x) => x && x !== id)
    .join(' ');
  if (described) el.setAttribute('aria-describedby', described);
  else el.removeAttribute('aria-describedby');
}

/**
 * Marks one field of the form as in error with a message beside it (replacing an older
 * one); the first field marked gets the focus when `focus` is true. False when the form
 * has no such field.
 */
export function markField(form: HTMLFormElement, name: string, message: string, focus = true): boolean {
  const el = form.elements.namedItem(name) as Control | null;
  if (!el || !('validity' in el)) return false;
  clearMark(el);
  if (!el.id) el.id = `${form.dataset.form ?? 'form'}-${name}`;
  const id = `${el.id}-error`;
  const msg = fragmentOf(
    el.ownerDocument,
    html`<span class="field-error no-i18n" id="${id}" role="alert">${message}</span>`,
  );
  const field = el.closest('.field');
  if (field) field.appendChild(msg);
  else el.after(msg);
  el.setAttribute('aria-invalid', 'true');
  const described = el.getAttribute('aria-describedby');
  el.setAttribute('aria-describedby', described ? `${described} ${id}` : id);
  if (focus) el.focus();
  // The mark goes as soon as the user changes the field.
  el.addEventListener('input', () => clearMark(el), { once: true });
  el.addEventListener('change', () => clearMark(el), { once: true });
  return true;
}

/**
 * Runs the form's own field rules: every field in error is marked with its message and
 * the first gets the focus. True when all pass.
 */
export function checkForm(form: HTMLFormElement): boolean {
  clearMarks(form);
  let first = true;
  for (const el of controls(form)) {
    const problem = fieldProblem(el);
    if (!problem) continue;
    markField(form, el.name, problem, first);
    first = false;
  }
  return first;
}
