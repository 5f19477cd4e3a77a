import { html, type SafeHtml } from '../platform/markup.ts';

export interface CardProps {
  /** Heading text (plain text; shown as typed). */
  title?: string;
  body: SafeHtml | string;
  /** Extra class names for the section (program text only). */
  className?: string;
  /** The heading's id, for `aria-labelledby`. */
  id?: string;
}

/** A card: a section with an optional heading and its body. */
export function card(p: CardProps): SafeHtml {
  const cls = p.className ? `card ${p.className}` : 'card';
  return html`<section class="${cls}"${p.id ? html` aria-labelledby="${p.id}"` : ''}>
    ${p.title ? html`<h2 class="panel-title"${p.id ? html` id="${p.id}"` : ''}>${p.title}</h2>` : ''}${p.body}
  </section>`;
}
