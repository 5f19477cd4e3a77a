/** The "My store" tab: the shop form, the listing form and the seller's own products. */
import { html, type SafeHtml } from '../../platform/markup.ts';
import { currentLanguage, pick } from '../../platform/language.ts';
import { button, field, invalidAttrs } from '../../ui/index.ts';
import type { CommunityState } from '../state.ts';
import { publicImageUrl } from '../public-pages/public-pages.rules.ts';
import type { OwnListingRow } from './shop.state.ts';
import './shop.css';
import {
  CATEGORY_LABELS,
  LISTING_STATUSES,
  SHOP_CATEGORIES,
  listingCurrency,
  photosOf,
} from './shop.rules.ts';

/**
 * These two names tie a form to its state: errorOf compares them with fieldError.form,
 * progressLine compares them with photoProgress.form, and the field builders put them into element
 * ids. fieldError.form is a plain string in the state, so a misspelt form name there compiles but
 * marks no field on screen.
 */
type Form = 'store' | 'listing';

/**
 * The state holds a single fieldError, so at most one form and name pair gets a message at a time.
 * With no error stored, the optional chain yields undefined, which matches neither form, and the
 * result is undefined.
 */
const errorOf = (s: CommunityState, form: Form, name: string): string | undefined =>
  s.fieldError?.form === form && s.fieldError.field === name ? s.fieldError.message : undefined;

/**
 * attrs is ready-made markup that input() places straight after the value's closing quote, so it
 * has to start with a space, as in html` required`. Without type the field is a text input, and
 * without value it starts empty.
 */
interface InputProps {
  name: string;
  label: string;
  extra?: string;
  type?: string;
  value?: string;
  attrs?: SafeHtml;
  placeholder?: string;
  hint?: string;
}

/**
 * One id, such as vko-store-slug, goes to the control, to invalidAttrs and to field(). All three
 * must receive the same string, because that is what ties the label and the error to the input.
 */
function input(s: CommunityState, form: Form, p: InputProps): SafeHtml {
  const id = `vko-${form}-${p.name}`;
  const error = errorOf(s, form, p.name);
  // The placeholder fragment brings its own leading space, and a missing or empty placeholder
  // leaves the attribute out altogether. The caller's attrs come after type and value, so they
  // should not repeat either of those: a browser keeps the first of two duplicate attributes.
  const control = html`<input id="${id}" name="${p.name}" type="${p.type ?? 'text'}" value="${p.value ?? ''}"${p.placeholder ? html` placeholder="${p.placeholder}"` : ''}${p.attrs ?? ''}${invalidAttrs(id, error)} />`;
  return field({ id, label: p.label, extra: p.extra, control, hint: p.hint, error });
}

/**
 * Follows the same id and error scheme as input(), but the value goes between the tags, since a
 * textarea has no value attribute. The limit of 2000 characters and the automatic text direction
 * apply to both forms that use it.
 */
function textArea(s: CommunityState, form: Form, name: string, label: string, value: string): SafeHtml {
  const id = `vko-${form}-${name}`;
  const error = errorOf(s, form, name);
  return field({
    id,
    label,
    control: html`<textarea id="${id}" name="${name}" rows="3" maxlength="2000" dir="auto"${invalidAttrs(id, error)}>${value}</textarea>`,
    error,
  });
}

/**
 * withEmpty switches two things together: the required mark and a first option with an empty
 * value. The listing form passes true so that a new product starts without a category. The shop
 * form passes false and falls back to 'other' itself, so it has no empty choice.
 */
function categorySelect(
  s: CommunityState,
  form: Form,
  name: string,
  label: string,
  selected: string,
  withEmpty: boolean,
): SafeHtml {
  const id = `vko-${form}-${name}`;
  const error = errorOf(s, form, name);
  // A stored category that is not in SHOP_CATEGORIES marks no option here, and the browser then
  // shows the first option in the list.
  const options = SHOP_CATEGORIES.map(
    (c) => html`<option value="${c}"${c === selected ? html` selected` : ''}>${CATEGORY_LABELS[c]}</option>`,
  );
  // The empty option is marked selected only when selected is an empty string. For a product with
  // category 'x' it stays unmarked, and the matching option from the list above carries the mark
  // instead.
  return field({
    id,
    label,
    control: html`<select id="${id}" name="${name}"${withEmpty ? html` required` : ''}${invalidAttrs(id, error)}>
      ${withEmpty ? html`<option value=""${selected ? '' : html` selected`}>Choose a category</option>` : ''}${options}
    </select>`,
    error,
  });
}

/** A photo field: its picker and, when the current address passes the public image rule, a preview. */
function photoField(
  s: CommunityState,
  name: string,
  label: { en: string; ur: string },
  current: string | null,
): SafeHtml {
  // The prefix is fixed to the store form, so this helper works only for photos belonging to the
  // shop itself; errorOf below is called with 'store' for the same reason.
  const id = `vko-store-${name}`;
  const error = errorOf(s, 'store', name);
  // A browser does not let a page prefill a file input, so the stored photo can only be shown
  // beside the picker. When publicImageUrl gives nothing usable, only the picker is drawn.
  const src = publicImageUrl(current, s.sb);
  const control = html`<input id="${id}" name="${name}" type="file" accept="image/jpeg,image/png,image/webp"${invalidAttrs(id, error)} />${
    src
      ? html`<figure class="vko-photo-preview"><img src="${src}" alt="" width="96" height="96" loading="lazy" decoding="async" /><figcaption class="no-i18n">${pick(`Current ${label.en}`, `موجودہ ${label.ur}`)}</figcaption></figure>`
      : ''
  }`;
  return field({ id, label: label.en, control, error });
}

/** The public link of a shop (its slug) or a product (its id) on this page's address. */
export function publicLinkOf(kind: 'store' | 'product', value: string): string {
  // Keeps the origin and path of the current page and swaps the rest. On /shop?tab=mine#top, kind
  // 'product' with value '7' gives /shop?product=7. The query has to be cleared before
  // searchParams.set, or the new parameter would be wiped as well; set also does the escaping of
  // the value.
  const url = new URL(location.href);
  url.search = '';
  url.hash = '';
  url.searchParams.set(kind, value);
  return url.toString();
}

/**
 * Each pair is used twice by photoField: the English text is the field label, and both languages
 * are set into the preview caption after the word for "current". A change of wording therefore
 * shows in both places.
 */
const LOGO = { en: 'Store logo (optional)', ur: 'برانڈ لوگو (اختیاری)' };
const BANNER = { en: 'Store banner (optional)', ur: 'دکان کا بینر (اختیاری)' };
const PROMO = { en: 'Promotion photo (optional)', ur: 'پیشکش کی تصویر (اختیاری)' };

/**
 * Serves both creating and editing: with no store every value falls back to blank and the category
 * to 'other'. The submit label depends on store_name rather than on the store existing, so a store
 * record with an empty name still reads "Create my shop".
 */
function storeForm(s: CommunityState): SafeHtml {
  const st = s.store;
  // The optional section starts open as soon as one of its six values is filled, so saved details
  // are not hidden behind a closed summary. The double negation turns the chain of strings and
  // nulls into a plain boolean.
  const optionalOpen = !!(
    st &&
    (st.description ||
      st.slug ||
      st.logo_path ||
      st.banner_path ||
      st.promotion_text ||
      st.promotion_image_path)
  );
  // The busy flag is shared by the whole module, so the submit buttons of both forms are disabled
  // together while it is set.
  const busy = s.busy ? html` disabled aria-busy="true"` : '';
  // novalidate stops the browser from blocking submission on required or minlength, so those
  // attributes do not enforce anything at submit time; failed checks reach the screen through
  // s.fieldError. The country is sent as a fixed hidden value. An unticked checkbox sends nothing,
  // so whatever reads this form has to take a missing published entry as "not published".
  return html`<form class="vko-form card vko-shop-form" data-form="store" data-draft="store" novalidate>
    ${input(s, 'store', { name: 'store_name', label: 'Shop name', value: st?.store_name ?? '', placeholder: 'Your business name', attrs: html` required maxlength="120" autocomplete="organization"` })}
    ${input(s, 'store', { name: 'shop_address', label: 'Public shop address', value: st?.shop_address ?? '', placeholder: 'Shop number, street and area', attrs: html` required minlength="5" maxlength="500"`, hint: 'Buyers can see this business address on your published shop and products. Use your business location, not a private address you do not want public.' })}
    ${input(s, 'store', { name: 'shop_city', label: 'City', value: st?.shop_city ?? '', placeholder: 'Lahore', attrs: html` required minlength="2" maxlength="100" autocomplete="address-level2"` })}
    ${categorySelect(s, 'store', 'shop_category', 'Shop category', st?.shop_category || 'other', false)}
    <input type="hidden" name="country_code" value="PK" />
    <p class="vko-country-line"><span aria-hidden="true">🇵🇰</span> <span>Pakistan</span> · <span>your shop country</span></p>
    <details class="vko-optional" data-draft-name="optional"${optionalOpen ? html` open` : ''}>
      <summary>Optional shop details and branding</summary>
      ${textArea(s, 'store', 'description', 'Description (optional)', st?.description ?? '')}
      ${input(s, 'store', { name: 'slug', label: 'Public link name (optional)', value: st?.slug ?? '', placeholder: 'my-shop', attrs: html` class="no-i18n" maxlength="50" autocapitalize="off" spellcheck="false" dir="ltr"`, hint: 'Leave blank for an automatic shop link, or keep the current value to preserve your link.' })}
      ${photoField(s, 'logo', LOGO, st?.logo_path ?? null)}
      ${photoField(s, 'banner', BANNER, st?.banner_path ?? null)}
      ${input(s, 'store', { name: 'promotion_text', label: 'Promotion text (optional)', value: st?.promotion_text ?? '', attrs: html` maxlength="280" dir="auto"` })}
      ${photoField(s, 'promo', PROMO, st?.promotion_image_path ?? null)}
    </details>
    <label class="vko-check"><input type="checkbox" name="published" value="true"${st?.published ? html` checked` : ''} /> <span>Publish store and listings when ready</span></label>
    ${progressLine(s, 'store')}
    <button type="submit" class="btn btn-primary vko-submit"${busy}>${st?.store_name ? 'Save shop details' : 'Create my shop'}</button>
  </form>`;
}

/** Which photo of how many is on its way, under the form that sent it. */
function progressLine(s: CommunityState, form: Form): SafeHtml {
  const p = s.photoProgress;
  // Both forms call this on each render, and the form that did not start the upload gets an empty
  // fragment.
  if (!p || p.form !== form) return html``;
  const text =
    p.stage === 'compress'
      ? pick(
          `Compressing photo ${p.index} of ${p.total}…`,
          `تصویر ${p.index} از ${p.total} چھوٹی کی جا رہی ہے…`,
        )
      : pick(`Uploading photo ${p.index} of ${p.total}…`, `تصویر ${p.index} از ${p.total} اپ لوڈ ہو رہی ہے…`);
  // Each photo counts as two steps, compressing and uploading, and index starts at 1. With three
  // photos the maximum is 6: compressing photo 2 gives 2, uploading it gives 3, and uploading
  // photo 3 gives 5. The bar marks steps already finished, so it stays below the maximum while the
  // last upload runs.
  return html`<p class="vko-progress no-i18n" role="status" aria-live="polite"><progress max="${p.total * 2}" value="${(p.index - 1) * 2 + (p.stage === 'upload' ? 1 : 0)}"></progress> ${text}</p>`;
}

/**
 * The same form adds and edits: s.editListing decides which. When it is null the fields start from
 * defaults, no hidden id is written, and the button reads "Add product".
 */
function listingForm(s: CommunityState): SafeHtml {
  const e = s.editListing;
  // The labels, the currency line and the hidden currency input all take this one value, so what
  // the seller reads and what the form sends cannot differ.
  const currency = listingCurrency(e);
  const pkr = currency === 'PKR';
  // Only the rupee has an Urdu word here; another currency keeps its code in the Urdu labels too.
  const curUr = pkr ? 'روپے' : currency;
  const busy = s.busy ? html` disabled aria-busy="true"` : '';
  const photos = e ? photosOf(e) : [];
  const status = e?.status || 'active';
  // The number fields need care with zero: original_price is tested against null, so a stored 0
  // appears as "0" and not as blank, while quantity falls back to 0. Each kept photo is a ticked
  // checkbox under the shared name keep_image_path, and its value is the stored path even when the
  // picture uses a public URL. Unticking one simply leaves its path out of the submitted data, and
  // new files travel separately under photos.
  return html`<form class="vko-form card vko-listing-form" id="vko-listing-form-${e ? e.id : 'new'}" data-form="listing" data-draft="listing" data-draft-match="id" novalidate>
    ${e ? html`<input type="hidden" name="id" value="${e.id}" />` : ''}
    ${input(s, 'listing', { name: 'title', label: 'Product title', value: e?.title ?? '', attrs: html` required maxlength="160" dir="auto"` })}
    ${input(s, 'listing', { name: 'brand', label: 'Brand (optional)', value: e?.brand ?? '', placeholder: 'Brand name', attrs: html` maxlength="80" dir="auto"` })}
    ${categorySelect(s, 'listing', 'category', 'Category', e?.category ?? '', true)}
    ${textArea(s, 'listing', 'details', 'Details', e?.details ?? '')}
    ${input(s, 'listing', { name: 'price', type: 'number', label: 'Current selling price', extra: pick(`(${currency})`, `(${curUr})`), value: e ? String(e.price ?? '') : '', attrs: html` required min="0.0001" step="any" inputmode="decimal"` })}
    ${input(s, 'listing', { name: 'original_price', type: 'number', label: 'Original price', extra: pick(`(${currency}; optional, must be higher)`, `(${curUr}؛ اختیاری، زیادہ ہونی چاہیے)`), value: e?.original_price != null ? String(e.original_price) : '', attrs: html` min="0.01" step="0.01" inputmode="decimal"` })}
    <p class="vko-currency-line"><span>Currency:</span> <bdi class="no-i18n">${currency}</bdi>${
      e && !pkr
        ? html` · <span>Existing listing currency stays unchanged; new listings use PKR.</span>`
        : html` · <span>Pakistani rupee</span>`
    }</p>
    <input type="hidden" name="currency" value="${currency}" />
    ${input(s, 'listing', { name: 'unit', label: 'Unit', value: e?.unit || 'item', attrs: html` maxlength="30" dir="auto"` })}
    ${input(s, 'listing', { name: 'quantity_available', type: 'number', label: 'Quantity available', value: e ? String(e.quantity_available ?? 0) : '0', attrs: html` min="0" step="0.001" inputmode="decimal"` })}
    ${field({
      id: 'vko-listing-status',
      label: 'Status',
      control: html`<select id="vko-listing-status" name="status">${LISTING_STATUSES.map(
        ([v, label]) => html`<option value="${v}"${v === status ? html` selected` : ''}>${label}</option>`,
      )}</select>`,
    })}
    ${
      photos.length
        ? html`<fieldset class="vko-kept-photos"><legend>Keep existing photos (uncheck to remove)</legend>${photos.map(
            (p, i) => {
              const src = publicImageUrl(p, s.sb) || p;
              return html`<label class="vko-check vko-kept-photo"><input type="checkbox" name="keep_image_path" value="${p}" checked /> <img src="${src}" alt="" width="64" height="64" loading="lazy" decoding="async" /><span class="no-i18n">${pick(`Photo ${i + 1}`, `تصویر ${i + 1}`)}</span></label>`;
            },
          )}</fieldset>`
        : ''
    }
    ${field({
      id: 'vko-listing-photos',
      label: 'Product photos (up to 5 total)',
      control: html`<input id="vko-listing-photos" name="photos" type="file" accept="image/jpeg,image/png,image/webp" multiple${invalidAttrs('vko-listing-photos', errorOf(s, 'listing', 'photos'))} />`,
      hint: 'Choose up to five photos. Product photos are compressed on your device and public on published listings.',
      error: errorOf(s, 'listing', 'photos'),
    })}
    ${progressLine(s, 'listing')}
    <button type="submit" class="btn btn-primary vko-submit"${busy}>${e ? 'Update product' : 'Add product'}</button>
  </form>`;
}

/**
 * Built from the same value and label pairs that fill the status select, so the English names in
 * the list and in the form stay in step.
 */
const STATUS_LABEL: Record<string, string> = Object.fromEntries(LISTING_STATUSES);
/**
 * Keyed by hand, unlike the English map: a status added to LISTING_STATUSES needs an entry here,
 * otherwise listingLine shows its raw code in Urdu.
 */
const STATUS_UR: Record<string, string> = {
  active: 'دستیاب',
  sold_out: 'اسٹاک ختم',
  archived: 'چھپی ہوئی / محفوظ شدہ',
};

/**
 * Accepts numbers and numeric strings: 1530 becomes "1,530" and "12.34567" becomes "12.3457". Text
 * that is not a number comes back unchanged, and undefined gives an empty string. Null and '' both
 * convert to 0 and print "0", so a caller that wants them blank must test for them first.
 */
function amount(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n.toLocaleString('en-PK', { maximumFractionDigits: 4 }) : String(v ?? '');
}

function listingLine(s: CommunityState, row: OwnListingRow): SafeHtml {
  // Falls back to the stored path when no public URL results, and to '' when the row has no image,
  // which selects the empty thumbnail box further down.
  const src = publicImageUrl(row.image_path, s.sb) || (row.image_path ?? '');
  const ur = currentLanguage() === 'ur';
  const cur = row.currency || 'PKR';
  // Rupees read "Rs 1,530" in both languages; another currency keeps its code.
  const price = `${cur === 'PKR' ? 'Rs' : cur} ${amount(row.price)}`;
  // Null and empty are caught before amount(), which would print them as "0". The empty result
  // then makes the facts list leave out the original price, whereas a real 0 becomes the non-empty
  // text "0" and is shown.
  const original = row.original_price != null && row.original_price !== '' ? amount(row.original_price) : '';
  // A status missing from the map is shown as its raw code instead of disappearing from the line.
  const status = ur ? (STATUS_UR[row.status] ?? row.status) : (STATUS_LABEL[row.status] ?? row.status);
  const stock = amount(row.quantity_available ?? 0);
  // Each part isolated, so amounts and Latin names never scramble inside Urdu.
  const facts: SafeHtml[] = [
    html`<bdi>${row.title}</bdi>`,
    ...(row.brand ? [html`<bdi>${row.brand}</bdi>`] : []),
    original
      ? html`<bdi dir="ltr">${price}</bdi> (${pick('original', 'اصل')} <bdi dir="ltr">${original}</bdi>)`
      : html`<bdi dir="ltr">${price}</bdi>`,
    html`${pick('Stock', 'اسٹاک')} <bdi dir="ltr">${stock}</bdi>`,
    html`${status}`,
  ];
  // The first entry of facts is set in bold and each later one gets a dot before it, so the title
  // has to stay first in that list. The row id goes into both the public link and the Edit
  // button's data.
  return html`<li class="vko-own-listing" data-listing="${row.id}">
    ${src ? html`<img class="vko-thumb" src="${src}" alt="" width="56" height="56" loading="lazy" decoding="async" />` : html`<span class="vko-thumb vko-thumb-empty" aria-hidden="true"></span>`}
    <div class="vko-own-listing-text no-i18n">${facts.map((f, i) => (i === 0 ? html`<b>${f}</b>` : html` · ${f}`))}</div>
    <div class="vko-actions">
      <a class="btn btn-quiet" href="${publicLinkOf('product', row.id)}">Open public product page</a>
      ${button({ label: 'Edit', kind: 'secondary', action: 'editlisting', data: { id: row.id } })}
    </div>
  </li>`;
}

/**
 * The order of the branches matters: no store, then a load error, then not loaded yet, then empty,
 * then the list. Testing for an empty list any earlier would announce "No listings yet" before the
 * products had been fetched.
 */
function ownListingsBlock(s: CommunityState): SafeHtml {
  let body: SafeHtml;
  // The rows count as loaded only if they were fetched for the store now in state. If they were
  // loaded for store 'a' and the current store is 'b', this is false and the old rows stay off the
  // screen. It also holds back the error branch, so a failed refresh leaves an already loaded list
  // visible.
  const cached = !!s.store && s.ownListingsLoadedStoreId === s.store.id;
  if (!s.store) body = html`<p class="muted">No listings yet.</p>`;
  else if (s.ownListingsError && !cached)
    body = html`<p class="status-line error" role="alert"><span class="no-i18n">${pick(`Could not load your products: ${s.ownListingsError}`, `آپ کی مصنوعات لوڈ نہیں ہو سکیں: ${s.ownListingsError}`)}</span></p>
      ${button({ label: 'Retry', kind: 'secondary', action: 'refresh-listings' })}`;
  else if (!cached)
    body = html`<p class="muted" role="status">${s.ownListingsLoading ? 'Loading your products…' : 'Loading…'}</p>`;
  else if (!s.ownListings.length) body = html`<p class="muted">No listings yet.</p>`;
  else body = html`<ul class="vko-own-listings">${s.ownListings.map((r) => listingLine(s, r))}</ul>`;
  // The wrapper with its id and data attribute is the same in all five cases, so the block can be
  // located whatever it currently shows.
  return html`<div id="vko-own-listings" data-own-listings>${body}</div>`;
}

/** The "My store" tab (signed in). */
export function myStoreTab(s: CommunityState): SafeHtml {
  // Null until the seller has a store, and the tab is drawn either way. It decides the address
  // notice, the button that leads to the product form, and the wording above that form.
  const st = s.store;
  // The link needs both the published flag and a slug, since the slug is the value publicLinkOf
  // puts into the address. The visible text and the href come from the same call, so they match.
  const link =
    st?.published && st.slug
      ? html`<p class="vko-public-link"><span>Public store page:</span> <a class="no-i18n" dir="ltr" href="${publicLinkOf('store', st.slug)}">${publicLinkOf('store', st.slug)}</a> ${button({ label: 'Copy link', kind: 'quiet', action: 'share-store', data: { slug: st.slug } })}</p>`
      : html`<p class="vko-public-link muted">Publish your shop when it is ready to get a public store link.</p>`;
  // The address notice appears only for a store that already exists but lacks an address or a
  // city; a seller without a store sees just the steps. The product form is rendered even before a
  // shop is saved, with the paragraph above it telling the seller to save the shop first.
  return html`<section class="vko-mystore" aria-labelledby="vko-mystore-title">
    <div class="vko-mystore-head">
      <button type="button" class="btn btn-quiet" data-action="market-home"><span class="vko-flip" aria-hidden="true">←</span> <span>Back</span></button>
      <h2 class="panel-title" id="vko-mystore-title">My store</h2>
    </div>
    ${
      st && (!st.shop_address || !st.shop_city)
        ? html`<p class="status-line warn" role="note">Your existing shop and products are safe. Complete your public shop address and city before saving or publishing.</p>`
        : ''
    }
    <div class="card vko-quickstart">
      <p><b>Quick start — open your Pakistan shop in a few easy steps.</b></p>
      <ol>
        <li>Add your shop name, public address and city, then save.</li>
        <li>Add your first product below.</li>
        <li>Publish when you are ready for buyers.</li>
      </ol>
      <p class="muted">Your country is set to Pakistan. Description, public link name, logo, banner and promotion are optional; you can add them later.</p>
    </div>
    ${storeForm(s)}
    ${link}
    ${st ? button({ label: '＋ Add a product', kind: 'secondary', action: 'focus-listing' }) : ''}
    <h3 class="panel-title" id="vko-add-product">Add a product</h3>
    <p class="muted">${
      st
        ? 'Your shop is saved. Add your first product below; you can add as many as you need.'
        : 'Save your shop above first, then add products here. Each product can have its own brand, category and photos.'
    }</p>
    ${listingForm(s)}
    <h3 class="panel-title">Your products</h3>
    ${ownListingsBlock(s)}
  </section>`;
}
