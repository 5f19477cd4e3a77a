import { html, type SafeHtml } from '../platform/markup.ts';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps {
  id: string;
  name: string;
  options: readonly SelectOption[];
  selected?: string;
  /** True when the labels are user or backend data (kept out of translation). */
  data?: boolean;
  required?: boolean;
}

/** A selection list. */
export function selectList(p: SelectProps): SafeHtml {
  return html`<select id="${p.id}" name="${p.name}"${p.data ? html` class="no-i18n"` : ''}${p.required ? html` required` : ''}>
    ${p.options.map(
      (o) =>
        html`<option value="${o.value}"${o.value === p.selected ? html` selected` : ''}>${o.label}</option>`,
    )}
  </select>`;
}
