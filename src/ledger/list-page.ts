/**
 * The page-at-a-time part of a long ledger list and its search: a screen keeps
 * `{ shown, query }` in its UI state, draws `page.rows` inside a `wholeList` and
 * `page.more` under it, and hands "Show more" and the search field's input here.
 */
import type { SafeHtml } from '../platform/markup.ts';
import { PAGE_SIZE, showMore, shownCount } from '../ui/index.ts';

export interface ListPaging {
  shown: number;
  /** What is typed in the list's search field. */
  query: string;
}

export function pageOf<T>(
  paging: ListPaging,
  rows: readonly T[],
  list: string,
): { rows: T[]; more: SafeHtml } {
  const shown = shownCount(paging.shown, rows.length);
  return { rows: rows.slice(0, shown), more: showMore({ shown, total: rows.length, list }) };
}

/** One more page: answers true when the action was "Show more" (the screen then redraws). */
export function showMoreRows(action: string, paging: ListPaging): boolean {
  if (action !== 'show-more') return false;
  paging.shown = shownCount(paging.shown, Infinity) + PAGE_SIZE;
  return true;
}

/** Takes what is typed into a list's search field: answers true when it changed (the screen redraws from the first page). */
export function searchInput(el: HTMLElement, paging: ListPaging): boolean {
  if (el.dataset.listSearch === undefined) return false;
  const q = (el as HTMLInputElement).value;
  if (q === paging.query) return false;
  paging.query = q;
  paging.shown = PAGE_SIZE;
  return true;
}

export const firstPage = (): ListPaging => ({ shown: PAGE_SIZE, query: '' });
