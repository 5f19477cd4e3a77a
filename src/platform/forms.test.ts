/*
 * Checks how field errors are shown on a small form in the test document. Each test first
 * publishes a language, because messages are worded at the moment of the check, then builds a new
 * form, sets values and runs the check. Results are read back from the DOM: the marks, the linked
 * message and the focus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html } from './markup.ts';
import { updateRegion } from './region.ts';
import { publish, unpublish } from './registry.ts';
import { checkForm, markField } from './forms.ts';
import type { VelkoraPreferencesApi } from '../types/globals.ts';
import { browserLikeSteps } from '../ledger/ledger-screens.testkit.ts';

// happy-dom checks steps with float remainders; browsers do not.
browserLikeSteps();

function form(): HTMLFormElement {
  document.body.replaceChildren();
  const f = document.createElement('form');
  f.noValidate = true;
  updateRegion(
    f,
    html`<div class="field"><label for="q"><span>Quantity</span> <span data-label-extra>(kg)</span></label
      ><input id="q" name="qty" type="number" required min="0.01" step="0.01" /></div>
      <div class="field"><label for="n"><span>Note</span></label><input id="n" name="note" /></div>`,
  );
  // The form has to be in the document before a check: labels and messages are looked up through
  // the document, and only a connected field can take the focus.
  document.body.appendChild(f);
  return f;
}
const set = (f: HTMLFormElement, v: string) => ((f.elements.namedItem('qty') as HTMLInputElement).value = v);
const language = (l: 'en' | 'ur') =>
  publish('VelkoraPreferences', { pref: { language: l } } as unknown as VelkoraPreferencesApi);

afterEach(() => unpublish('VelkoraPreferences'));

describe('the app’s own field checks', () => {
  it.each([
    ['en', '', 'Fill in “Quantity”.'],
    ['en', '0', '“Quantity” must be at least 0.01.'],
    ['ur', '', '“Quantity” درج کریں۔'],
  ] as const)(
    '%s: %j is marked at its field with %j, and the first field in error has the focus',
    (l, value, message) => {
      language(l);
      const f = form();
      // An empty value stops at the required rule; "0" passes that one and fails the minimum of
      // 0.01.
      set(f, value);
      expect(checkForm(f)).toBe(false);
      const qty = f.elements.namedItem('qty') as HTMLInputElement;
      expect(qty.getAttribute('aria-invalid')).toBe('true');
      const msg = document.getElementById(qty.getAttribute('aria-describedby') ?? '');
      // The label's "(kg)" is marked as an extra, so the message names the field only as
      // “Quantity”.
      expect(msg?.textContent).toBe(message);
      expect(msg?.parentElement).toBe(qty.closest('.field'));
      expect(document.activeElement).toBe(qty);
      expect((f.elements.namedItem('note') as HTMLInputElement).hasAttribute('aria-invalid')).toBe(false);
    },
  );

  it('a mark goes when the field is changed, and a valid form passes with no marks left', () => {
    language('en');
    const f = form();
    markField(f, 'note', 'Too long.');
    const note = f.elements.namedItem('note') as HTMLInputElement;
    note.dispatchEvent(new Event('input'));
    expect(note.hasAttribute('aria-invalid')).toBe(false);
    expect(f.querySelector('.field-error')).toBeNull();
    // The quantity is required, so the form passes only once it is filled; 2 lies 199 whole steps
    // of 0.01 above the minimum.
    set(f, '2');
    expect(checkForm(f)).toBe(true);
    expect(f.querySelector('[aria-invalid]')).toBeNull();
  });
});
