/**
 * Long lists: drawn a page at a time with "Show more", and marked so that a redraw puts a
 * changed list in with one step (see WHOLE in platform/region.ts) rather than matching
 * every row against its siblings.
 */
import { html, type SafeHtml } from '../platform/markup.ts';
import { contentKey } from '../platform/region.ts';
import { numberText } from '../platform/format.ts';
import { pick } from '../platform/language.ts';

/** Rows a long list shows at first, and how many more each "Show more" adds. */
export const PAGE_SIZE = 50;

/**
 * A list's container around its items, with the key of its content: `wrap` gets the key
 * (put it in `data-whole`) and the items joined.
 */
export function wholeList(
  wrap: (key: string, items: SafeHtml) => SafeHtml,
  items: readonly SafeHtml[],
): SafeHtml {
  const joined = html`${items}`;
  return wrap(contentKey(joined), joined);
}

/** How many rows to show: at least one page, at most all. */
export function shownCount(shown: number | undefined, total: number): number {
  const n = Number.isFinite(shown) && (shown as number) > 0 ? Math.floor(shown as number) : PAGE_SIZE;
  return Math.min(Math.max(n, PAGE_SIZE), total);
}

/**
 * The line under a list that shows part of its rows: how many of how many, and a "Show
 * more" button (`data-action` as given, `data-list` naming the list) while rows are left.
 */
export function showMore(p: { shown: number; total: number; list: string; action?: string }): SafeHtml {
  if (p.shown >= p.total) return html``;
  const a = numberText(p.shown);
  const b = numberText(p.total);
  return html`<p class="list-more" data-list-more="${p.list}">
    <span class="muted" role="status">${pick(`Showing ${a} of ${b}`, `${b} میں سے ${a} دکھائے جا رہے ہیں`)}</span>
    <button type="button" class="btn btn-secondary" data-action="${p.action ?? 'show-more'}" data-list="${p.list}">Show more</button>
  </p>`;
}

/**
 * A search field over a long list (`data-list-search` names the list; the screen filters on
 * input). The list below it is replaced as a whole while the field keeps what is typed.
 */
export function searchBox(p: { list: string; value: string; placeholder: string }): SafeHtml {
  const id = `search-${p.list}`;
  return html`<div class="field list-search">
    <label for="${id}">Search</label>
    <input id="${id}" type="search" data-list-search="${p.list}" value="${p.value}" placeholder="${p.placeholder}" autocomplete="off" spellcheck="false" />
  </div>`;
}

/** True when any of the texts contains the query, ignoring case ('' matches everything). */
export function matchesQuery(query: string, texts: readonly unknown[]): boolean {
  const q = query.trim().toLocaleLowerCase();
  if (!q) return true;
  for (const t of texts)
    if (
      String(t ?? '')
        .toLocaleLowerCase()
        .includes(q)
    )
      return true;
  return false;
}
