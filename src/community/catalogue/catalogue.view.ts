/**
 * The marketplace screens: the search form, the category row, the country block, the
 * promotion tiles, the product grid, the store view (signed in), the guest marketplace,
 * the category browser, the Home hero and the guest welcome.
 */
import { html, type SafeHtml } from '../../platform/markup.ts';
import { currentLanguage, pick } from '../../platform/language.ts';
import { call } from '../../platform/registry.ts';
import { badge, button } from '../../ui/index.ts';
import type { CommunityState } from '../state.ts';
import { CATEGORIES, categoryName } from '../listing.rules.ts';
import { productCard, shownImage, linkTo } from '../listing.view.ts';
import { promotionTiles } from './catalogue.rules.ts';
import { categoryIcon, marketScene, shopkeeperArt } from './catalogue.art.ts';

type ScreenFn = (s: CommunityState) => SafeHtml;

/** The store view's other tabs, drawn by their features when those are in the app. */
export const STORE_TABS: { mine?: ScreenFn; orders?: ScreenFn } = {};
/** The shared product or shop page (the public pages feature provides it). */
export const SHARED_PAGE: { draw?: ScreenFn } = {};

/**
 * Fetches one piece of markup from the theme registered as `VelkoraMarketplaceTheme`. A missing
 * result becomes empty markup through `??`, and a throw does too, so the screens can place it
 * inline and still draw their search form and products when the theme has nothing to give.
 */
const theme = (member: 'renderHero' | 'renderInstallBanner'): SafeHtml => {
  try {
    return (call('VelkoraMarketplaceTheme', member) as SafeHtml | undefined) ?? html``;
  } catch {
    return html``;
  }
};

/** Form `search`: the text field and, on the marketplace, the price limits in PKR. */
export function searchForm(s: CommunityState, opts: { prices: boolean }): SafeHtml {
  // `name` serves as the submitted field name and, with the `vko-` prefix, as the id that ties the
  // label to its input, so it must stay unique on the page. `step="any"` admits decimals, and
  // `dir="ltr"` keeps the digits in order on a right-to-left page.
  const field = (name: string, label: string, placeholder: string, value: string) =>
    html`<div class="field vko-price-field"><label class="field-label" for="vko-${name}">${label}</label>
      <input id="vko-${name}" name="${name}" type="number" min="0" step="any" inputmode="decimal" dir="ltr" placeholder="${placeholder}" value="${value}" /></div>`;
  // `novalidate` switches the browser's own checks off, so `min="0"` on the price inputs does not
  // stop a negative number from being submitted; the limits have to be checked by whatever reads
  // the form. While `s.busy` is set the submit button is disabled, which also blocks submitting
  // with Enter. Without `opts.prices` the form carries no `min_price` or `max_price` at all.
  return html`<form class="card vko-search-form" data-form="search" data-draft="catalogue" role="search" novalidate>
    <div class="vko-search-row">
      <input type="search" name="search" maxlength="100" value="${s.search}" placeholder="Search products, brands, and shops…" aria-label="Search products, brands, and shops…" />
      <button type="submit" class="btn btn-primary"${s.busy ? html` disabled` : ''}>Search</button>
    </div>
    ${
      opts.prices
        ? html`<div class="vko-price-row">
        ${field('min_price', 'Minimum price (PKR)', 'No minimum', s.marketMinPrice)}
        ${field('max_price', 'Maximum price (PKR)', 'No maximum', s.marketMaxPrice)}
      </div>
      <p class="vko-currency-line"><span>Price currency / قیمت کی کرنسی:</span> <b>PKR · Pakistani rupee</b></p>
      <p class="muted vko-note">Price limits use PKR only and never convert saved prices.</p>`
        : ''
    }
  </form>`;
}

/** One control per category, the selected one pressed. */
export function categoryRow(s: CommunityState): SafeHtml {
  // Read once for the whole row, so the names agree within one draw. `categoryName` already gives
  // the name in this language, hence the `no-i18n` mark on it.
  const lang = currentLanguage();
  return html`<section class="vko-categories" aria-labelledby="vko-cat-title">
    <h2 class="vko-section-label" id="vko-cat-title">Shop by category</h2>
    <div class="vko-cat-row">
      ${CATEGORIES.map(
        ([code]) =>
          html`<button type="button" class="vko-cat" data-action="market-category" data-category="${code}" aria-pressed="${s.marketCategory === code ? 'true' : 'false'}">${categoryIcon(code)}<span class="no-i18n">${categoryName(code, lang)}</span></button>`,
      )}
    </div>
  </section>`;
}

/**
 * Built once and reused by each draw. The crescent comes from paint order: a white circle of
 * radius 5.2, then a green one of 4.6 shifted up and right over it, so swapping the two would
 * leave a plain white disc. It is hidden from screen readers because the country's name stands
 * beside it as text.
 */
const FLAG = html`<svg class="vko-flag" viewBox="0 0 30 20" width="30" height="20" aria-hidden="true" focusable="false"><rect width="30" height="20" fill="#01411c"/><rect width="7.5" height="20" fill="#fff"/><circle cx="19" cy="10" r="5.2" fill="#fff"/><circle cx="20.4" cy="8.9" r="4.6" fill="#01411c"/><path d="M22.6 5.6l.5 1.6 1.7-.1-1.4 1 .6 1.6-1.4-1-1.3 1 .5-1.6-1.4-1h1.7z" fill="#fff"/></svg>`;

/**
 * Fixed text that takes no state: it tells the reader about the country restriction and filters
 * nothing itself.
 */
export function countryBlock(): SafeHtml {
  return html`<div class="vko-country">${FLAG}<b>Pakistan</b><span class="muted">Showing shops and products from Pakistan only.</span></div>`;
}

/** Seller promotions of the shown rows (at most 5 tiles, one per shop); nothing without any. */
export function promotionStrip(s: CommunityState): SafeHtml {
  // Derived from the rows on screen, not loaded separately, so a search or another category
  // changes the promotions along with the products.
  const tiles = promotionTiles(s.rows);
  if (!tiles.length) return html``;
  // Each tile takes the first stored image that `shownImage` accepts: promotion image, then logo,
  // then the initial letter. A tile without a slug has no page to open and is drawn as a plain
  // block. The comparisons with 'Local shop' and 'Seller promotion' must match the fallback texts
  // in `promotionTiles` exactly; reword one side alone and the Urdu version no longer appears.
  return html`<section class="vko-promos" aria-labelledby="vko-promo-title">
    <div class="vko-section-head"><h2 class="vko-section-label" id="vko-promo-title">From local shops</h2><span class="muted">Seller-posted updates</span></div>
    <div class="vko-promo-row">
      ${tiles.map((t) => {
        const img = t.images.map((v) => shownImage(s, v)).find(Boolean);
        const link = t.slug ? linkTo('store', t.slug) : '';
        const inner = html`${img ? html`<img src="${img}" alt="" width="64" height="64" loading="lazy" decoding="async" />` : html`<span class="vko-promo-letter no-i18n" aria-hidden="true">${t.initial}</span>`}
          <span class="vko-promo-text"><b class="no-i18n" dir="auto">${t.name === 'Local shop' ? pick('Local shop', 'مقامی دکان') : t.name}</b><span class="no-i18n" dir="auto">${t.text === 'Seller promotion' ? pick('Seller promotion', 'فروخت کنندہ کی پیشکش') : t.text}</span></span>`;
        return link
          ? html`<a class="card vko-promo" href="${link}">${inner}</a>`
          : html`<div class="card vko-promo">${inner}</div>`;
      })}
    </div>
  </section>`;
}

/**
 * Limits are kept as text with "" for none, so a limit of "0" counts as set.
 */
const hasLimits = (s: CommunityState) => s.marketMinPrice !== '' || s.marketMaxPrice !== '';

/** "Featured products" with the cards, "Load more", or the empty block. */
function productGrid(s: CommunityState, guest: boolean): SafeHtml {
  let body: SafeHtml;
  // Rows win over an error: when a load fails but earlier rows are still held, they stay visible
  // and this block does not show `s.error`.
  if (s.rows.length) {
    // "Load more" depends on `catalogueMore` alone, not on the number of rows.
    // `resetCatalogueSlice` turns it off, so the button does not outlast a data clearing.
    body = html`<div class="vko-grid">${s.rows.map((r) => productCard(s, r))}</div>
      ${s.catalogueMore ? html`<div class="vko-more">${button({ label: 'Load more', kind: 'secondary', action: 'market-more' })}</div>` : ''}`;
  } else {
    // Chooses the wording only. For a guest just the search text counts: with a minimum of "500"
    // and no search, a member reads "No matching products or shops" and a guest "No products in
    // this selection yet". The selected category counts for neither.
    const filtered = !!s.search || (!guest && hasLimits(s));
    // The error is tested first, so a failed search is reported as unavailable and not as having
    // no matches.
    const title = s.error
      ? 'Marketplace unavailable'
      : filtered
        ? 'No matching products or shops'
        : 'No products in this selection yet';
    const hint = guest
      ? 'Try a different country or category, or return when new listings are available.'
      : 'Try a different country, category or price range, or return when new listings are available.';
    // The error message takes the hint's place, so the hint appears only when the load gave no
    // error. The sign-up button is for guests and is drawn in both cases.
    body = html`<div class="card vko-empty vko-grid">
      <h3 class="panel-title">${title}</h3>
      <p>${s.error || hint}</p>
      ${guest ? button({ label: 'Create your shop', kind: 'primary', action: 'guest-signup' }) : ''}
    </div>`;
  }
  return html`<section class="vko-featured" aria-labelledby="vko-featured-title">
    <div class="vko-section-head"><h2 class="panel-title" id="vko-featured-title">Featured products</h2><span class="muted">Latest listings from published shops</span></div>
    ${body}
  </section>`;
}

/** The signed-in landing: picture, eyebrow, heading, text and the three ways on. */
export function homeHero(s: CommunityState): SafeHtml {
  // "Open your shop" depends on the session: with one it switches to the `mine` tab, without one
  // it starts the `guest-seller` action, since there is no member's store to show yet.
  return html`<section class="card vko-home-hero" aria-labelledby="vko-home-title">
    <div class="vko-home-art">${marketScene()}</div>
    <div class="vko-home-text">
      <p class="eyebrow">Velkora · PAKISTAN MARKETPLACE</p>
      <h2 id="vko-home-title">Your next favourite find is here</h2>
      <p>Browse real products from local Pakistani shops, all in one place.</p>
      <div class="vko-actions">
        ${button({ label: 'Explore products', kind: 'primary', action: 'home-browse' })}
        ${
          s.session
            ? button({
                label: 'Open your shop',
                kind: 'secondary',
                action: 'storetab',
                data: { tab: 'mine' },
              })
            : button({ label: 'Open your shop', kind: 'secondary', action: 'guest-seller' })
        }
        ${button({ label: 'Business Desk / Khata', kind: 'quiet', action: 'home-business' })}
      </div>
    </div>
  </section>`;
}

/** The guest landing, in English and Roman Urdu. */
export function guestWelcome(): SafeHtml {
  const feature = (title: string, textEn: string) =>
    html`<div class="card vko-feature"><h3>${title}</h3><p>${textEn}</p></div>`;
  // Takes no state, so the same page is drawn each time and its buttons are the only ways on. Both
  // "Sign Up" and "Get started" send `authmode` with mode `signup`, so the two must change
  // together.
  return html`<div class="vko-welcome">
    <header class="vko-welcome-top">
      <div class="vko-brand"><img src="/icon.svg" alt="" width="40" height="40" />
        <div class="vko-brand-text"><strong>Velkora</strong><span>Apna hisaab, aasaan kaam</span></div>
        ${button({ label: 'Login', kind: 'quiet', action: 'authmode', data: { mode: 'login' } })}
        ${button({ label: 'Sign Up', kind: 'secondary', action: 'authmode', data: { mode: 'signup' } })}
      </div>
    </header>
    <section class="card vko-welcome-hero" aria-labelledby="vko-welcome-title">
      <div class="vko-welcome-copy">
        <p class="eyebrow">WELCOME TO VELKORA · PAKISTAN</p>
        <h2 id="vko-welcome-title">Apna hisaab, apni dukaan—aasaan tareeqe se.</h2>
        <p class="vko-lead">Sales, stock, customers aur udhaar ka record apne device par rakhein. Pakistan ki local shops aur products bina account ke browse karein.</p>
        <div class="vko-actions">
          ${button({ label: 'Get started / Shuru karein', kind: 'primary', action: 'authmode', data: { mode: 'signup' } })}
          ${button({ label: 'Browse Marketplace / Bazaar dekhein', kind: 'secondary', action: 'browse-sellers' })}
          ${button({ label: 'Open offline Khata / Apna hisaab', kind: 'secondary', action: 'home-business' })}
          ${button({ label: 'Apni shop banayein / Create your shop', kind: 'quiet', action: 'guest-seller' })}
        </div>
      </div>
      <div class="vko-welcome-pic">${shopkeeperArt()}</div>
    </section>
    <div class="vko-features">
      ${feature('Offline Khata', 'Sales, stock, customer aur udhaar ke records is device par rehte hain.')}
      ${feature('Pakistan Marketplace', 'Public shops aur listed products guest ke taur par browse karein; account browsing ke liye zaroori nahi.')}
      ${feature('Seller Center', 'Account banane ke baad shop name aur public business address set karke products list karein.')}
    </div>
    <p class="muted vko-note">Offline khata profile aur online Marketplace account alag hain. Khata device par save hota hai; Marketplace features ke liye internet chahiye.</p>
  </div>`;
}

/** The category browser: every category at the side, the selected one's products beside. */
export function categoryBrowser(s: CommunityState): SafeHtml {
  const lang = currentLanguage();
  // The number of rows held in the state, not a total from the backend. It also picks the branch
  // below, so the badge reads 0 whenever the error or empty text is shown.
  const count = s.rows.length;
  let results: SafeHtml;
  // The same precedence as in `productGrid`: rows, then the error, then the empty text.
  if (count) results = html`<div class="vko-grid">${s.rows.map((r) => productCard(s, r))}</div>`;
  else if (s.error)
    results = html`<div class="vko-empty"><h3>Marketplace unavailable / بازار دستیاب نہیں</h3><p>${s.error}</p></div>`;
  else
    results = html`<div class="vko-empty"><h3>No available Pakistan listings in this category yet</h3><p>Choose another category or return when sellers add products.</p></div>`;
  // The side buttons send the same `market-category` action as `categoryRow`, so one handler
  // serves both. The pressed button and the results heading both follow `s.marketCategory` and
  // cannot disagree. The search form is drawn without its price fields here.
  return html`<div class="vko-browser">
    <div class="vko-browser-head">
      <button type="button" class="btn btn-quiet" data-action="market-home"><span class="vko-flip" aria-hidden="true">←</span> <span>Marketplace</span></button>
      <div><p class="eyebrow">VELKORA · MARKETPLACE</p><h2 class="panel-title">Categories / زمرے</h2></div>
    </div>
    ${searchForm(s, { prices: false })}
    <p class="muted">Browse real products from Pakistan shops.</p>
    ${countryBlock()}
    <div class="vko-browser-body">
      <nav class="card vko-side-cats" aria-label="Categories">
        ${CATEGORIES.map(
          ([code]) =>
            html`<button type="button" class="vko-side-cat" data-action="market-category" data-category="${code}" aria-pressed="${s.marketCategory === code ? 'true' : 'false'}">${categoryIcon(code)}<span class="no-i18n">${categoryName(code, lang)}</span></button>`,
        )}
      </nav>
      <section class="card vko-results" aria-labelledby="vko-results-title">
        <p class="eyebrow">Selected category</p>
        <h3 id="vko-results-title"><span class="no-i18n">${categoryName(s.marketCategory, lang)}</span> <span class="badge no-i18n">${pick(`${count} products`, `${count} مصنوعات`)}</span></h3>
        ${results}
      </section>
    </div>
  </div>`;
}

/** The marketplace block of the signed-in store view. */
function marketBlock(s: CommunityState, landing: boolean): SafeHtml {
  // On the landing the theme's hero is left out, because `storeView` has already put `homeHero`
  // above this block. Passing `false` to `productGrid` selects the member's wording.
  return html`<section class="card vko-market-head" aria-labelledby="vko-market-title">
      <div class="vko-section-head">
        <h2 class="panel-title" id="vko-market-title">${landing ? 'Shop Pakistan' : 'Marketplace'}</h2>
        ${badge('Pakistan · PKR', 'plain')}
      </div>
      <p>${landing ? 'Browse new finds from local businesses, with prices shown by sellers.' : 'Products from local businesses of every kind.'}</p>
      ${countryBlock()}
    </section>
    ${landing ? '' : theme('renderHero')}
    ${productGrid(s, false)}`;
}

/**
 * Pairs of tab code and label. The code is sent as `data-tab` and compared with `s.tab`, so a tab
 * added here also needs its own branch in `storeView`; otherwise it falls through to the
 * marketplace block.
 */
const TABS: readonly [string, string][] = [
  ['market', 'Marketplace'],
  ['mine', 'My store'],
  ['orders', 'Orders'],
];

/**
 * Stands in for a tab whose drawing function has not been set in `STORE_TABS`.
 */
const absentTab = (title: string, text: string) =>
  html`<section class="card vko-absent"><h2 class="panel-title">${title}</h2><p>${text}</p></section>`;

/** The store view of a signed-in member. */
export function storeView(s: CommunityState): SafeHtml {
  // A shared link comes before everything else, whichever tab is selected. Until
  // `SHARED_PAGE.draw` is set, the result is empty markup.
  if (s.publicRoute) return SHARED_PAGE.draw?.(s) ?? html``;
  // Replaces the whole view, tab bar included; the browser's own "Marketplace" button is the way
  // back.
  if (s.categoryBrowser) return categoryBrowser(s);
  // Both conditions are needed: with `homeLanding` still set but the tab on `orders`, the member
  // gets the ordinary tab page with its navigation.
  const landing = s.homeLanding && s.tab === 'market';
  const top =
    s.tab === 'market'
      ? html`${searchForm(s, { prices: true })}${categoryRow(s)}${promotionStrip(s)}${landing ? homeHero(s) : theme('renderInstallBanner')}`
      : html``;
  // The landing has no tab bar; the buttons in `homeHero` lead on from there.
  const tabs = landing
    ? html``
    : html`<nav class="vko-tabs" aria-label="Store">${TABS.map(
        ([tab, label]) =>
          html`<button type="button" class="btn btn-quiet vko-tab${s.tab === tab ? ' active' : ''}" data-action="storetab" data-tab="${tab}"${s.tab === tab ? html` aria-current="page"` : ''}>${label}</button>`,
      )}</nav>`;
  let body: SafeHtml;
  // The last branch also takes any unknown tab value, which then shows the marketplace block
  // without the search form and categories, as `top` is filled only for `market`.
  if (s.tab === 'mine')
    body = STORE_TABS.mine?.(s) ?? absentTab('My store', 'Your shop is not in this version of the app yet.');
  else if (s.tab === 'orders')
    body = STORE_TABS.orders?.(s) ?? absentTab('Orders', 'Orders are not in this version of the app yet.');
  else body = marketBlock(s, landing);
  return html`<div class="vko-store">${top}${tabs}${body}</div>`;
}

/** The store view of a visitor. */
export function guestStore(s: CommunityState): SafeHtml {
  // The same order of precedence as `storeView`: shared page, category browser, landing, then the
  // marketplace.
  if (s.publicRoute) return SHARED_PAGE.draw?.(s) ?? html``;
  if (s.categoryBrowser) return categoryBrowser(s);
  // For a guest the landing replaces the marketplace entirely, search and products included,
  // whereas a member's landing keeps them around the hero.
  if (s.homeLanding) return guestWelcome();
  return html`<div class="vko-store vko-guest-market">
    ${searchForm(s, { prices: true })}
    ${categoryRow(s)}
    ${promotionStrip(s)}
    ${theme('renderInstallBanner')}
    <section class="card vko-market-head" aria-labelledby="vko-market-title">
      <div class="vko-section-head"><h2 class="panel-title" id="vko-market-title">Marketplace / بازار</h2>${badge('Published shops', 'plain')}</div>
      <p>Discover published shops and products from local businesses of every kind.</p>
      ${countryBlock()}
    </section>
    ${theme('renderHero')}
    <p class="card vko-note">Place orders through your cart. Sellers confirm availability; no online payment is processed and delivery is arranged directly with the seller.</p>
    ${productGrid(s, true)}
    <div class="vko-actions">${button({ label: 'Back to Velkora home', kind: 'quiet', action: 'market-home' })}</div>
  </div>`;
}
