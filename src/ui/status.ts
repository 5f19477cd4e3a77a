import { html, type SafeHtml } from '../platform/markup.ts';

/**
 * A status line: an error is announced at once (alert role) and marked, a notice politely
 * (status role). An empty text keeps the line in place so it can be filled later.
 */
export function statusLine(text: string, opts: { error?: boolean; id?: string } = {}): SafeHtml {
  return html`<p class="status-line${opts.error ? ' error' : ''}" role="${opts.error ? 'alert' : 'status'}"${
    opts.id ? html` id="${opts.id}"` : ''
  }>${text}</p>`;
}
