import { html, type SafeHtml } from '../platform/markup.ts';

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'quiet';

export interface ButtonProps {
  label: string | SafeHtml;
  kind?: ButtonKind;
  /** `data-action` the shell delegates to the screen's `onAction`. */
  action?: string;
  /** `data-target`: a navigation control to this view. */
  target?: string;
  type?: 'button' | 'submit';
  /** Accessible name when the label is an icon or needs more words. */
  ariaLabel?: string;
  disabled?: boolean;
  /** Extra `data-*` attributes (names without the prefix; values are plain text). */
  data?: Record<string, string>;
}

/** A button of one of the four kinds; at least 44 px tall by the stylesheet. */
export function button(p: ButtonProps): SafeHtml {
  const data = Object.entries(p.data ?? {})
    .filter(([k]) => /^[a-z][a-z0-9-]*$/.test(k))
    .map(([k, v]) => html` data-${k}="${v}"`);
  return html`<button type="${p.type ?? 'button'}" class="btn btn-${p.kind ?? 'secondary'}"${
    p.action ? html` data-action="${p.action}"` : ''
  }${p.target ? html` data-target="${p.target}"` : ''}${p.ariaLabel ? html` aria-label="${p.ariaLabel}"` : ''}${
    p.disabled ? html` disabled` : ''
  }${data}>${p.label}</button>`;
}
