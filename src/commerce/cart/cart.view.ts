/** The cart screen: header, lines and the summary; the checkout form goes below. */
import { html, type SafeHtml } from '../../platform/markup.ts';
import type { CartLine } from '../../records/cart.ts';
import { QUANTITY_CEILING, minimumQuantity, NOTE_LIMIT } from '../../records/cart.ts';
import { currencies, moneyText, subtotals } from './cart.rules.ts';
import type { SummaryLine } from '../checkout/checkout.rules.ts';

/**
 * All that the screen draws comes in through this object, so the functions below only turn it into
 * markup and change nothing.
 */
export interface CartView {
  lines: CartLine[];
  /**
   * Lines already worded in both languages, shown below the subtotals; a `strong` one gets the
   * style of a total.
   */
  delivery: SummaryLine[];
  /** Lines whose price or stock moved, in the current language. */
  changes: string[];
  /**
   * An empty result is allowed and leaves the thumbnail out.
   */
  imageUrl(path: string): string;
  /**
   * Takes the English and the Urdu wording and returns the one to show.
   */
  pick(en: string, ur: string): string;
  form: SafeHtml;
}

/**
 * Builds the whole dialog. An empty cart disables the clear button and leaves out the summary and
 * `form`, so code that looks for the form's fields must expect them to be absent.
 */
export function cartScreen(v: CartView): SafeHtml {
  const empty = v.lines.length === 0;
  return html`<div class="commerce-panel" role="dialog" aria-modal="true" aria-labelledby="commerce-title" tabindex="-1">
    <div class="commerce-head">
      <button type="button" class="btn btn-quiet icon-back" data-action="commerce-close" aria-label="Back to previous menu">
        <span aria-hidden="true">←</span>
      </button>
      <h2 id="commerce-title">My Cart</h2>
      <button type="button" class="btn btn-quiet" data-action="cart-clear" aria-label="Clear cart" title="Clear cart"
        ${empty ? html`disabled` : html``}>
        <svg aria-hidden="true" width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"
          stroke-linecap="round" stroke-linejoin="round"><path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14M10 11v6M14 11v6" /></svg>
      </button>
    </div>
    ${
      empty
        ? html`<p class="empty-state">Your cart is empty.</p>`
        : html`<ul class="cart-lines">
            ${v.lines.map((l, i) => cartLine(l, i, v))}
          </ul>
          ${summary(v)} ${v.form}`
    }
  </div>`;
}

/**
 * Draws one line, with its position in `v.lines` as its handle in the data attributes and field
 * ids. Removing a line shifts the positions after it, so the list must be drawn again before those
 * handles are used.
 */
function cartLine(l: CartLine, i: number, v: CartView): SafeHtml {
  const min = minimumQuantity(l.quantity_available);
  // The lower of the general ceiling and the stock, so a stock of 0.4 gives a maximum of 0.4.
  // These bounds only guide the input; withQuantity checks the typed text itself.
  const max = Math.min(QUANTITY_CEILING, l.quantity_available);
  // Amounts sit in a left-to-right `bdi` so that the currency code and the digits keep their order
  // inside Urdu text.
  return html`<li class="cart-line card" data-line="${i}">
    <div class="cart-line-top">
      ${
        l.image_path && v.imageUrl(l.image_path)
          ? html`<img src="${v.imageUrl(l.image_path)}" alt="" width="64" height="64" loading="lazy" class="cart-thumb" />`
          : ''
      }
      <div>
        <strong class="no-i18n">${l.title}</strong>
        <div class="muted no-i18n">
          ${l.store_name} · <bdi dir="ltr">${moneyText(l.currency, l.price)}</bdi> / ${l.unit}
        </div>
      </div>
    </div>
    <div class="cart-line-fields">
      <div class="field">
        <label for="cart-qty-${i}">Quantity</label>
        <input id="cart-qty-${i}" type="number" inputmode="decimal" dir="ltr" data-cart-qty="${i}" min="${min}" max="${max}"
          step="0.001" value="${String(l.quantity)}" />
      </div>
      <div class="field">
        <label for="cart-note-${i}">Note to seller (optional)</label>
        <input id="cart-note-${i}" data-cart-note="${i}" maxlength="${NOTE_LIMIT}" value="${l.note}" />
      </div>
      <button type="button" class="btn btn-danger" data-action="cart-remove" data-index="${i}">Remove</button>
    </div>
  </li>`;
}

/**
 * Puts the change notice first, then the subtotals, the delivery lines and the payment note. The
 * block is a polite live region, and the notice is an alert because the buyer has to check the new
 * total before ordering again.
 */
function summary(v: CartView): SafeHtml {
  // With one PKR and one USD line this is true: the note appears above two subtotals, and no sum
  // is made across currencies.
  const mixed = currencies(v.lines).length > 1;
  return html`<div class="cart-summary card" aria-live="polite">
    ${
      v.changes.length
        ? html`<div class="delivery-notice" role="alert">
          <p>Prices or stock changed since you added these products. Check the cart and the new total, then place the order again.</p>
          <ul class="no-i18n">${v.changes.map((c) => html`<li>${c}</li>`)}</ul>
        </div>`
        : ''
    }
    ${mixed ? html`<p>Different currencies: totals shown separately; no conversion or combined total.</p>` : ''}
    ${subtotals(v.lines).map(
      (s) =>
        html`<p class="no-i18n">${v.pick(`Subtotal (${s.currency}):`, `ذیلی کل (${s.currency}):`)}
          <bdi dir="ltr">${moneyText(s.currency, s.amount)}</bdi></p>`,
    )}
    ${v.delivery.map((d) => html`<p class="no-i18n ${d.strong ? 'cart-total' : ''}">${v.pick(d.en, d.ur)}</p>`)}
    <p>COD; no online payment currently.</p>
  </div>`;
}
