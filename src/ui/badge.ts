import { html, type SafeHtml } from '../platform/markup.ts';

export type BadgeTone = 'plain' | 'good' | 'warn' | 'bad';

/**
 * A badge. A warning or bad state carries its icon as well as its colour and its word,
 * so it is never told by colour alone.
 */
export function badge(text: string, tone: BadgeTone = 'plain'): SafeHtml {
  const icon = tone === 'warn' || tone === 'bad' ? html`<span aria-hidden="true">⚠</span> ` : '';
  return html`<span class="badge${tone === 'plain' ? '' : ` ${tone}`}">${icon}${text}</span>`;
}
