/**
 * The phone field of the community forms: a country selector, the calling-code prefix
 * and the local number, read on submit as one E.164 number. It relies on the phone-number
 * library (`VELKORAPhoneNumbers`); screens that show it check for the library first.
 */
import { html, type SafeHtml } from '../platform/markup.ts';
import { invalidAttrs } from '../ui/index.ts';
import type { VelkoraPhoneNumbersApi } from '../types/globals.ts';
import type { Language } from '../platform/language.ts';

/** Shown for the moment the phone-number library takes to arrive on first use. */
export const PHONE_LOADING = 'Loading phone number support…';
export const PHONE_UNAVAILABLE = 'International phone support is unavailable. Reload the app and try again.';
export const CHOOSE_COUNTRY = 'Choose your country before entering a phone number.';
export const INVALID_PHONE = 'Enter a valid phone number for the selected country.';

export interface RegionOption {
  code: string;
  label: string;
}

/** Every region of the library, named in the page language with its calling code, in that language's order. */
export function regionOptions(lib: VelkoraPhoneNumbersApi, lang: Language): RegionOption[] {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([lang], { type: 'region' });
  } catch {
    names = null;
  }
  const collator = new Intl.Collator(lang);
  const rows = lib.supportedRegions().map((code) => {
    let name: string;
    try {
      name = names?.of(code) || code;
    } catch {
      name = code;
    }
    return { code, name, label: `${name} (+${lib.callingCode(code)})` };
  });
  rows.sort((a, b) => collator.compare(a.name, b.name) || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  return rows.map(({ code, label }) => ({ code, label }));
}

/** The region and the number text a field starts with, from a stored value. */
export function phonePrefill(lib: VelkoraPhoneNumbersApi, value: string): { region: string; number: string } {
  const regions = lib.supportedRegions();
  const fallback = regions.includes('PK') ? 'PK' : (regions[0] ?? '');
  const v = value.trim();
  if (!v) return { region: '', number: '' };
  const parsed = lib.parse(v, v.startsWith('+') ? undefined : fallback);
  const region = parsed?.country && regions.includes(parsed.country) ? parsed.country : fallback;
  return { region, number: parsed?.country ? parsed.nationalFormat : v };
}

/**
 * The E.164 form of a field's country and number, or the message (a dictionary source
 * text) that says what to fix.
 */
export function readPhone(
  lib: VelkoraPhoneNumbersApi,
  region: string,
  number: string,
): { ok: true; e164: string } | { ok: false; message: string } {
  const code = region.trim().toUpperCase();
  if (!code || !lib.supportedRegions().includes(code)) return { ok: false, message: CHOOSE_COUNTRY };
  const parsed = lib.parse(number.trim(), code);
  if (!parsed || !parsed.isValid) return { ok: false, message: INVALID_PHONE };
  return { ok: true, e164: parsed.e164 };
}

/** The "+<code>" prefix of a chosen region ("+" when the library cannot tell, "—" for none). */
export function prefixOf(lib: VelkoraPhoneNumbersApi, region: string): string {
  if (!region || !lib.supportedRegions().includes(region)) return '—';
  try {
    const c = lib.callingCode(region);
    return c ? `+${c}` : '+';
  } catch {
    return '+';
  }
}

/** The field's markup: selector `<name>_country`, the prefix and the number input `<name>`. */
export function phoneField(
  lib: VelkoraPhoneNumbersApi,
  lang: Language,
  p: { name: string; label: string; value: string; error?: string },
): SafeHtml {
  const { region, number } = phonePrefill(lib, p.value);
  const options = regionOptions(lib, lang);
  const id = `vko-${p.name}`;
  return html`<div class="field vko-phone" data-phone-field="${p.name}">
    <label for="${id}">${p.label}</label>
    <div class="vko-phone-row">
      <select id="${id}_country" name="${p.name}_country" required aria-label="Country" data-phone-country="${p.name}" class="vko-phone-country">
        <option value="" disabled${region ? '' : html` selected`}>Choose country first</option>
        ${options.map(
          (o) =>
            html`<option class="no-i18n" value="${o.code}"${o.code === region ? html` selected` : ''}>${o.label}</option>`,
        )}
      </select>
      <span class="vko-phone-prefix no-i18n" dir="ltr" data-phone-prefix="${p.name}">${prefixOf(lib, region)}</span>
      <input id="${id}" name="${p.name}" type="tel" inputmode="tel" autocomplete="tel-national" dir="ltr" placeholder="Local phone number" required value="${number}"${region ? '' : html` disabled`}${
        p.error ? invalidAttrs(id, p.error) : html` aria-describedby="${id}-help"`
      } />
    </div>
    <span class="hint" id="${id}-help">Choose your country first; its calling code is shown automatically. Enter the local number, or paste a full number starting with +.</span>
    ${p.error ? html`<span class="field-error" id="${id}-error">${p.error}</span>` : ''}
  </div>`;
}

/** After the selector changes (or a draft is put back): enable the number and show the prefix. */
export function syncPhoneField(lib: VelkoraPhoneNumbersApi, select: HTMLSelectElement): void {
  const name = select.dataset.phoneCountry ?? '';
  const scope = select.closest('[data-phone-field]') ?? select.form;
  if (!scope) return;
  const input = scope.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`);
  const prefix = scope.querySelector<HTMLElement>(`[data-phone-prefix="${CSS.escape(name)}"]`);
  const known = lib.supportedRegions().includes(select.value);
  if (input) input.disabled = !known;
  if (prefix) prefix.textContent = known ? prefixOf(lib, select.value) : '—';
}
