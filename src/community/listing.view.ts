/**
 * How a listing is drawn wherever it appears: the product card, the price (or sale)
 * markup, the seller brand and the shop location block. Every image goes through the
 * public image address rule; one that fails is not shown. Backend text is plain text.
 */
import { html, type SafeHtml } from '../platform/markup.ts';
import { currentLanguage, pick } from '../platform/language.ts';
import { badge } from '../ui/index.ts';
import type { CommunityState } from './state.ts';
import {
  categoryName,
  photoList,
  priceText,
  saleDisplay,
  storeOf,
  text,
  unitOf,
  type ListingRow,
  type StoreRecord,
} from './listing.rules.ts';
import { publicImageUrl, publicLink } from './public-pages/public-pages.rules.ts';

/** The address of a stored image value, or '' when it fails the public image rule. */
export function shownImage(s: CommunityState, value: unknown): string {
  return publicImageUrl(value, s.sb);
}

/** The public link of a product or store on this page's address ('' without an address). */
export function linkTo(kind: 'product' | 'store', value: string): string {
  const href = globalThis.location?.href;
  if (!href || !value) return '';
  try {
    return publicLink(href, kind, value);
  } catch {
    return '';
  }
}

const NO_CURRENCY = 'Currency not recorded';

/** The sale display (badge, struck earlier price, bold current price) or the price text. */
export function priceMarkup(row: ListingRow): SafeHtml {
  const sale = saleDisplay(row);
  if (!sale)
    return html`<span class="vko-price no-i18n" dir="ltr"><bdi>${priceText(row).replace(NO_CURRENCY, pick(NO_CURRENCY, 'کرنسی درج نہیں'))}</bdi></span>`;
  return html`<span class="vko-price vko-sale">${badge(pick(`${sale.percent}% off`, `${sale.percent}% رعایت`), 'good')}
    <s class="vko-was no-i18n" dir="ltr"><bdi>${sale.was}</bdi></s>
    <strong class="vko-now no-i18n" dir="ltr"><bdi>${sale.now}</bdi></strong></span>`;
}

/** The price (or sale), "/ " and the unit. */
export function priceLine(row: ListingRow): SafeHtml {
  return html`<p class="vko-price-line">${priceMarkup(row)} <span class="vko-unit"><span>/</span> <bdi class="no-i18n">${unitOf(row)}</bdi></span></p>`;
}

/** The seller brand of a card: seller photo (else logo), the store name linked to its page, the tag "Seller". */
function sellerBrand(s: CommunityState, st: StoreRecord): SafeHtml {
  const avatarUrl = shownImage(s, st.seller_avatar_path);
  const photo = avatarUrl || shownImage(s, st.logo_path);
  const name = text(st.store_name);
  const link = linkTo('store', text(st.slug));
  const label = name ? html`<b dir="auto">${name}</b>` : html`<span>Store</span>`;
  return html`<div class="vko-store-brand">
    ${photo ? html`<img class="vko-brand-photo" src="${photo}" alt="" width="28" height="28" loading="lazy" decoding="async" />` : html`<span class="vko-brand-photo vko-brand-letter no-i18n" aria-hidden="true">${(Array.from(name)[0] ?? '·').toUpperCase()}</span>`}
    ${link ? html`<a href="${link}">${label}</a>` : label}
    ${avatarUrl ? html`<span class="vko-seller-tag">Seller</span>` : ''}
  </div>`;
}

/** A product card: brand, first photo, category, title, brand, price, store, add-to-cart. */
export function productCard(s: CommunityState, row: ListingRow): SafeHtml {
  const id = text(row.id);
  const title = text(row.title);
  const st = storeOf(row);
  const link = linkTo('product', id);
  const photo = photoList(row)
    .map((p) => shownImage(s, p))
    .find(Boolean);
  const lang = currentLanguage();
  const pic = photo
    ? html`<img src="${photo}" alt="" width="320" height="240" loading="lazy" decoding="async" />`
    : html`<span class="vko-photo-none">Photo coming soon</span>`;
  return html`<article class="card vko-product product-card" data-product-url="${link}" aria-labelledby="vko-p-${id}">
    ${sellerBrand(s, st)}
    ${link ? html`<a class="vko-photo" href="${link}" aria-label="${pick(`View ${title}`, `دیکھیں: ${title}`)}">${pic}</a>` : html`<div class="vko-photo">${pic}</div>`}
    <span class="vko-category no-i18n">${categoryName(row.category, lang)}</span>
    <h3 class="vko-title" id="vko-p-${id}" dir="auto">${link ? html`<a href="${link}">${title}</a>` : title}</h3>
    ${text(row.brand) ? html`<p class="vko-brand-name muted" dir="auto">${text(row.brand)}</p>` : ''}
    ${priceLine(row)}
    <p class="vko-store-line muted" dir="auto">${text(st.store_name) || pick('Store', 'دکان')}</p>
    <div class="vko-product-actions">
      <button type="button" class="btn btn-primary" data-action="add-cart" data-listing="${id}">Add to cart</button>
    </div>
  </article>`;
}

/** Who keeps the shop and where it is. */
export function locationBlock(st: StoreRecord): SafeHtml {
  const owner = text(st.seller_display_name);
  const address = text(st.shop_address);
  const city = text(st.shop_city);
  return html`<div class="vko-location">
    ${owner ? html`<p><span>Shop owner / دکاندار:</span> <b class="no-i18n" dir="auto">${owner}</b></p>` : ''}
    ${
      address && city
        ? html`<p><span>Shop location / دکان کا پتہ:</span> <bdi class="no-i18n">${address}, ${city}</bdi><span class="no-i18n">${pick(', ', '، ')}</span><span>Pakistan</span></p>`
        : html`<p class="muted">Shop location has not yet been completed by this seller. / فروخت کنندہ نے ابھی دکان کا پتہ مکمل نہیں کیا۔</p>`
    }
  </div>`;
}
