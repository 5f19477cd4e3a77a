/** The shared pages a public link opens: the product page with its gallery, and the storefront. */
import { html, type SafeHtml } from '../../platform/markup.ts';
import { currentLanguage, pick } from '../../platform/language.ts';
import { button } from '../../ui/index.ts';
import type { CommunityState } from '../state.ts';
import {
  amountText,
  categoryName,
  photoList,
  storeOf,
  text,
  unitOf,
  type ListingRow,
} from '../listing.rules.ts';
import { linkTo, locationBlock, priceLine, productCard, shownImage } from '../listing.view.ts';
import { mainPhoto } from './public-pages.actions.ts';

/**
 * One fragment shared by the product page, the storefront and the failure notice, so the way back
 * to the marketplace is the same on each.
 */
const back = html`<button type="button" class="btn btn-quiet vko-back-market" data-action="market-home"><span class="vko-flip" aria-hidden="true">←</span> <span>Back to Marketplace / واپس</span></button>`;

/** The product page of a shared product. */
export function productPage(s: CommunityState, row: ListingRow): SafeHtml {
  // This id goes into the data of the cart and share buttons below, so their handlers get the
  // listing from the button itself and not from the page state.
  const id = text(row.id);
  const st = storeOf(row);
  // Only photos that pass the public image rule are offered at all.
  const photos = photoList(row).filter((p) => shownImage(s, p));
  // The main photo is chosen from the filtered list, not from the row's own paths, so the large
  // picture and the thumbnails come from the same set. With no photo left, `photos[0]` is
  // undefined and the list is empty.
  const main = mainPhoto({ image_path: photos[0], image_paths: photos }, s.galleryImage);
  // An empty result here switches the gallery to the "No product photo yet" box instead of drawing
  // an image without a source.
  const mainUrl = shownImage(s, main);
  const title = text(row.title);
  // Details that are not a string, or hold only spaces, end up as an empty string, and the page
  // then shows the "No additional description provided." line.
  const details = typeof row.details === 'string' ? row.details.trim() : '';
  // When this is empty the seller's name is drawn as plain bold text, so the page never holds a
  // link that leads nowhere.
  const storeLink = linkTo('store', text(st.slug));
  const storeName = text(st.store_name) || pick('Store', 'دکان');
  const storeId = text(st.id);
  // Thumbnails appear from two photos up, since a single one is already the main picture. Each
  // thumbnail carries the stored path in `data-photo` but draws the address `shownImage` gives;
  // the pressed state compares stored paths, so `p` and `main` must stay in the same form. A
  // session decides the contact button: a member gets `contact-seller`, a visitor gets
  // `guest-contact` with the same store id, and sharing in chat is offered to members only.
  return html`<article class="vko-product-page" aria-labelledby="vko-pp-title">
    ${back}
    <div class="card vko-pp">
      <div class="vko-gallery">
        ${
          mainUrl
            ? html`<img class="vko-main-photo" src="${mainUrl}" alt="${title}" width="480" height="480" decoding="async" />`
            : html`<div class="vko-main-photo vko-photo-none">No product photo yet</div>`
        }
        ${
          photos.length > 1
            ? html`<div class="vko-thumbs">${photos.map(
                (p, i) =>
                  html`<button type="button" class="vko-thumb" data-action="gallery-image" data-photo="${p}" aria-pressed="${p === main ? 'true' : 'false'}" aria-label="${pick(`Show photo ${i + 1}`, `تصویر ${i + 1} دکھائیں`)}"><img src="${shownImage(s, p)}" alt="" width="64" height="64" loading="lazy" decoding="async" /></button>`,
              )}</div>`
            : ''
        }
      </div>
      <div class="vko-pp-info">
        <span class="vko-category no-i18n">${categoryName(row.category, currentLanguage())}</span>
        <h2 id="vko-pp-title" class="no-i18n" dir="auto">${title}</h2>
        ${text(row.brand) ? html`<p class="muted no-i18n" dir="auto">${text(row.brand)}</p>` : ''}
        ${priceLine(row)}
        <p>${pick('Available: ', 'دستیاب: ')}<bdi class="no-i18n" dir="ltr">${amountText(row.quantity_available)}</bdi> <bdi class="no-i18n">${unitOf(row)}</bdi></p>
        ${details ? html`<p class="vko-details no-i18n" dir="auto">${details}</p>` : html`<p class="muted">No additional description provided.</p>`}
        <p class="vko-sold-by"><span>${pick('Sold by ', 'فروخت کنندہ: ')}</span>${storeLink ? html`<a href="${storeLink}" class="vko-store-brand"><b class="no-i18n" dir="auto">${storeName}</b></a>` : html`<b class="no-i18n" dir="auto">${storeName}</b>`}</p>
        ${locationBlock(st)}
        <div class="vko-actions vko-product-actions">
          ${button({ label: 'Add to cart', kind: 'primary', action: 'add-cart', data: { listing: id } })}
          ${button({ label: 'Buy now', kind: 'secondary', action: 'add-cart', data: { listing: id } })}
          ${button({ label: 'Share product link', kind: 'secondary', action: 'share-product', data: { id } })}
          ${s.session ? button({ label: 'Share in seller chat', kind: 'quiet', action: 'share-product-in-chat', data: { id } }) : ''}
          ${
            s.session
              ? button({
                  label: 'Contact seller',
                  kind: 'quiet',
                  action: 'contact-seller',
                  data: { store: storeId },
                })
              : button({
                  label: 'Sign in to contact seller',
                  kind: 'quiet',
                  action: 'guest-contact',
                  data: { store: storeId },
                })
          }
        </div>
      </div>
    </div>
  </article>`;
}

/** The storefront of a shared shop. */
export function storefrontPage(s: CommunityState, rec: Record<string, unknown>): SafeHtml {
  // The record wraps the shop as `store` beside its `products`. The truthiness test comes first
  // because `typeof null` is also 'object'; without a shop the page is drawn from an empty record
  // and its fallbacks.
  const st = (rec.store && typeof rec.store === 'object' ? rec.store : {}) as Record<string, unknown>;
  // Anything but an array counts as no products, which leads to the empty-shop message below.
  const products = Array.isArray(rec.products) ? (rec.products as ListingRow[]) : [];
  const banner = shownImage(s, st.banner_path);
  const logo = shownImage(s, st.logo_path);
  // Kept without a fallback, because an empty name is replaced differently in two places: by '·'
  // in the logo box and by the word for a store in the heading.
  const name = text(st.store_name);
  const promo = text(st.promotion_text);
  const slug = text(st.slug);
  // Without a logo the box shows the name's first character in upper case, so "noor" gives "N".
  // `Array.from` splits by code point, so a first character stored as a surrogate pair is not cut
  // in half. The share button is drawn only when there is a slug to share.
  return html`<article class="vko-storefront" aria-labelledby="vko-sf-title">
    ${back}
    <div class="card vko-sf-head">
      ${banner ? html`<img class="vko-banner" src="${banner}" alt="" width="960" height="240" decoding="async" />` : ''}
      <div class="vko-sf-id">
        ${logo ? html`<img class="vko-logo" src="${logo}" alt="" width="64" height="64" decoding="async" />` : html`<span class="vko-logo vko-brand-letter no-i18n" aria-hidden="true">${(Array.from(name)[0] ?? '·').toUpperCase()}</span>`}
        <div><h2 id="vko-sf-title" class="no-i18n" dir="auto">${name || pick('Store', 'دکان')}</h2>
        ${text(st.description) ? html`<p class="no-i18n vko-details" dir="auto">${text(st.description)}</p>` : ''}</div>
      </div>
      ${locationBlock(st)}
      ${promo ? html`<p class="vko-promo-line no-i18n" dir="auto">${promo}</p>` : ''}
      <div class="vko-actions">${slug ? button({ label: 'Share store link', kind: 'secondary', action: 'share-store', data: { slug } }) : ''}</div>
    </div>
    ${
      products.length
        ? html`<div class="vko-grid">${products.map((r) => productCard(s, r))}</div>`
        : html`<p class="card vko-empty">This published shop has no available products yet.</p>`
    }
  </article>`;
}

/** What the store view shows while a public link is named: the page, or a wait (the status line holds a failure). */
export function sharedPage(s: CommunityState): SafeHtml {
  // The route's kind and its record must both be present. A route named before its record has
  // arrived falls through to the failure or the wait below, and a record left from the other kind
  // is not drawn.
  if (s.publicRoute?.kind === 'product' && s.publicProduct) return productPage(s, s.publicProduct);
  if (s.publicRoute?.kind === 'store' && s.publicStore) return storefrontPage(s, s.publicStore);
  // Checked after the pages, so an error raised while a record is already held does not replace
  // the page with this notice.
  if (s.error)
    return html`<div class="vko-shared-missing">${back}<div class="card vko-empty"><h2 class="panel-title">Marketplace unavailable</h2><p>${s.error}</p></div></div>`;
  return html`<p class="card vko-loading-public" role="status">Loading public page…</p>`;
}
