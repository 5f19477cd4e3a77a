/** The checkout form below the cart lines, drawn from the draft. */
import { html, type SafeHtml } from '../../platform/markup.ts';
import { invalidAttrs } from '../../ui/index.ts';
import { addressLabel, isPickup, type CheckoutDraft } from './checkout.rules.ts';
import type { SavedAddress } from './checkout.data.ts';

export interface CheckoutView {
  draft: CheckoutDraft;
  regions: { code: string; label: string }[];
  region: string;
  callingCode: string;
  addresses: SavedAddress[];
  quoteError: string;
  busy: boolean;
  /** The submission's message and the field it names. */
  message: string;
  messageField: string;
}

// One line, as its dictionary row has it: a wrapped text would no longer match the row.
const PHONE_HINT =
  'Choose the country first; its calling code appears automatically. Enter a local number or paste a full international number starting with +.';

const sel = (on: boolean) => (on ? html` selected` : html``);

export function checkoutForm(v: CheckoutView): SafeHtml {
  const d = v.draft;
  const pickup = isPickup(d);
  const err = (f: string) => (v.messageField === f ? v.message : undefined);
  const input = (
    name: 'recipient' | 'address' | 'city' | 'postal',
    label: string,
    max: number,
    extra: SafeHtml = html``,
  ) => html`<div class="field">
    <label for="checkout-${name}">${label}</label>
    <input id="checkout-${name}" name="${name}" maxlength="${max}" value="${d[name] ?? ''}" ${extra}
      ${invalidAttrs(`checkout-${name}`, err(name))} />
  </div>`;
  return html`<form class="checkout-form card" data-checkout-form novalidate>
    <h3>Recipient and fulfillment</h3>
    ${input('recipient', 'Recipient name', 120, html`required autocomplete="name"`)}
    <div class="field">
      <label for="checkout-phone-country">Phone country</label>
      <select id="checkout-phone-country" name="phone_country" required class="no-i18n">
        ${v.regions.map((r) => html`<option value="${r.code}"${sel(r.code === v.region)}>${r.label}</option>`)}
      </select>
    </div>
    <div class="field">
      <label for="checkout-phone">Phone (local number)</label>
      <div class="phone-row">
        <span class="phone-prefix no-i18n" dir="ltr" aria-live="polite" data-calling-code>+${v.callingCode}</span>
        <input id="checkout-phone" name="phone" type="tel" inputmode="tel" dir="ltr" maxlength="40" required
          autocomplete="tel" value="${d.phone ?? ''}" aria-describedby="checkout-phone-help${err('phone') ? ' checkout-phone-error' : ''}"
          ${err('phone') ? html`aria-invalid="true"` : html``} />
      </div>
      <span class="hint" id="checkout-phone-help">${PHONE_HINT}</span>
    </div>
    <div class="field">
      <label for="checkout-fulfillment">Fulfillment</label>
      <select id="checkout-fulfillment" name="fulfillment">
        <option value="delivery"${sel(!pickup)}>Delivery (seller-arranged)</option>
        <option value="pickup"${sel(pickup)}>Pickup</option>
      </select>
    </div>
    <div class="checkout-delivery" data-delivery-block ${pickup ? html`hidden` : html``}>
      <div class="field">
        <label for="checkout-saved-address">Choose saved address</label>
        <select id="checkout-saved-address" name="saved_address">
          <option value="">Enter address manually</option>
          ${v.addresses.map(
            (a, i) =>
              html`<option class="no-i18n" value="${a.id}"${sel(d.saved_address === a.id)}>${addressLabel(a as unknown as Record<string, unknown>, i + 1)}</option>`,
          )}
        </select>
      </div>
      ${input('address', 'Address', 500, html`autocomplete="street-address"`)}
      ${input('city', 'City', 100, html`autocomplete="address-level2"`)}
      ${input('postal', 'Postal code', 32, html`autocomplete="postal-code"`)}
      <input type="hidden" name="country" value="Pakistan" />
      <p class="muted">Country: Pakistan</p>
    </div>
    ${
      v.quoteError && !pickup
        ? html`<div class="delivery-notice" role="alert">
          <strong>Delivery could not be confirmed</strong>
          <p><span>City checked:</span> <span class="no-i18n">${d.city ? d.city : ''}</span>${d.city ? '' : html`<span>Not entered</span>`}</p>
          <p class="no-i18n">${v.quoteError}</p>
          <p>Delivery is available only for cities where this seller has configured a rate. Pickup has no delivery charge.</p>
          <div class="row-actions">
            <button type="button" class="btn btn-secondary" data-action="choose-pickup">Choose pickup</button>
            <button type="button" class="btn btn-quiet" data-action="change-city">Change city</button>
          </div>
        </div>`
        : ''
    }
    <div class="field">
      <label for="checkout-payment">Payment choice</label>
      <select id="checkout-payment" name="payment">
        <option value="cod"${sel(d.payment !== 'seller_arranged')}>Cash on delivery (COD)</option>
        <option value="seller_arranged"${sel(d.payment === 'seller_arranged')}>Arrange directly with seller</option>
      </select>
    </div>
    <p class="muted">No payment is taken; COD; no online payment currently. No courier is booked.</p>
    ${
      v.message
        ? html`<p class="status-line error no-i18n" role="alert" id="checkout-${v.messageField || 'form'}-error">
          ${v.message}
        </p>`
        : ''
    }
    <button type="submit" class="btn btn-primary checkout-submit" ${v.busy ? html`disabled` : html``}>
      ${v.busy ? 'Placing orders…' : 'Review order and place order'}
    </button>
  </form>`;
}
