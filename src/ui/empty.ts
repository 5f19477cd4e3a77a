import { html, type SafeHtml } from '../platform/markup.ts';

/** An empty state: what is missing and the one next step (a button or link). */
export function emptyState(text: string, next?: SafeHtml): SafeHtml {
  return html`<div class="empty"><p>${text}</p>${next ?? ''}</div>`;
}
