/**
 * Drawing helpers shared by the desk screens (home, progress, purchases, expenses,
 * more tools): figure cards, money and number spans, field rows. Markup only.
 */
import { html, type SafeHtml } from '../platform/markup.ts';
import { tx } from '../platform/language.ts';
import { moneyText, numberText } from './state.ts';
import type { LedgerBook } from './state.ts';
import './desk.css';

/** Money text isolated for right-to-left text. */
export function money(amount: unknown, book: LedgerBook): SafeHtml {
  return html`<bdi class="num" dir="ltr">${moneyText(amount, book)}</bdi>`;
}

/** Number text isolated for right-to-left text. */
export function count(n: unknown): SafeHtml {
  return html`<bdi class="num" dir="ltr">${numberText(n)}</bdi>`;
}

/**
 * A short phrase of words and numbers (a date, "3 کلوگرام") isolated from its
 * neighbours but in its own direction, so an Urdu date never reads back to front.
 */
export function phrase(text: string): SafeHtml {
  return html`<bdi>${text}</bdi>`;
}

/** A day key or other code isolated for right-to-left text. */
export function code(text: string): SafeHtml {
  return html`<bdi class="num" dir="ltr">${text}</bdi>`;
}

/** A figure's marker: profit or loss of an amount, or a call to look at something (low stock). */
export type Marker = 'profit' | 'loss' | 'check' | null;

export interface FigureCard {
  label: string;
  value: SafeHtml;
  foot: SafeHtml | string;
  marker?: Marker;
  /** A data hook for tests and styles. */
  id: string;
}

/** A figure card; a profit or loss marker is told in words as well as colour. */
export function figureCard(c: FigureCard): SafeHtml {
  const marker = c.marker ?? null;
  return html`<article class="card figure${marker ? ` ${marker}` : ''}" data-figure="${c.id}">
    <p class="figure-label">${c.label}</p>
    <p class="figure-value">${c.value}</p>
    <p class="figure-foot">${c.foot}</p>
    ${
      marker === 'loss'
        ? html`<span class="badge bad figure-marker"><span class="no-i18n" aria-hidden="true">▼</span> <span>Loss</span></span>`
        : marker === 'profit'
          ? html`<span class="badge good figure-marker"><span class="no-i18n" aria-hidden="true">▲</span> <span>Profit</span></span>`
          : marker === 'check'
            ? html`<span class="badge warn figure-marker"><span class="no-i18n" aria-hidden="true">⚠</span> <span>Check</span></span>`
            : ''
    }
  </article>`;
}

/** The profit marker of an amount: loss below 0, else profit. */
export function markerOf(amount: number): Marker {
  return amount < 0 ? 'loss' : 'profit';
}

/** A text through the localization dictionary, or as it is when that module is absent. */
export { tx };
