/**
 * The page-at-a-time part of a long ledger list: a screen keeps `{ shown }` in its UI
 * state, draws `page.rows` inside a `wholeList` and `page.more` under it, and hands the
 * "Show more" press to `showMoreRows`.
 */
import type { SafeHtml } from '../platform/markup.ts';
import { PAGE_SIZE, showMore, shownCount } from '../ui/index.ts';

export interface ListPaging {
  shown: number;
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

export const firstPage = (): ListPaging => ({ shown: PAGE_SIZE });
