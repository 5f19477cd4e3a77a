import { html, type SafeHtml } from '../platform/markup.ts';

export interface FieldProps {
  /** The control's id; the label points at it. */
  id: string;
  /** A fixed text (translated by the localization pass). */
  label: string;
  /** The control itself (an input, a select list, a text area). */
  control: SafeHtml;
  /** A dynamic tail of the label such as "(PKR)", kept out of translation. */
  extra?: string;
  hint?: SafeHtml | string;
  /** The message of a field in error, shown under it. */
  error?: string;
}

/**
 * A form field with a visible label, an optional hint and an optional error message.
 * The control should carry `aria-describedby="<id>-error"` and `aria-invalid` when it is
 * in error (see `invalidAttrs`).
 */
export function field(p: FieldProps): SafeHtml {
  return html`<div class="field">
    <label for="${p.id}"><span>${p.label}</span>${p.extra ? html` <span class="no-i18n" data-label-extra>${p.extra}</span>` : ''}</label>
    ${p.control} ${p.hint ? html`<span class="hint">${p.hint}</span>` : ''}${
      p.error ? html`<span class="field-error" id="${p.id}-error" role="alert">${p.error}</span>` : ''
    }
  </div>`;
}

/** The attributes that mark a control in error and tie it to its message. */
export function invalidAttrs(id: string, error: string | undefined): SafeHtml {
  return error ? html` aria-invalid="true" aria-describedby="${id}-error"` : html``;
}
