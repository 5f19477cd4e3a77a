/**
 * The shared pages: loading the product or shop a public link names, the gallery, sharing
 * a public link (share sheet, else clipboard, else the app's own dialog with the link), and
 * the history step back.
 */
import { html } from '../../platform/markup.ts';
import { emit } from '../../platform/events.ts';
import { localize } from '../../platform/language.ts';
import { openDialog } from '../../platform/dialogs.ts';
import type { CommunityStore } from '../store.ts';
import { addSalePrices } from '../listing.data.ts';
import { photoList } from '../listing.rules.ts';
import { publicProduct, publicStorefront } from './public-pages.data.ts';
import { isCancelled, publicLink, readPublicRoute } from './public-pages.rules.ts';

export const PRODUCT_GONE = 'This product is no longer available or its shop is not published.';
export const STORE_GONE = 'This store link is not available or the shop is not published.';

/** Loads the shared page of `publicRoute`; a failure (or a gone page) throws its message. */
export async function loadPublicPage(store: CommunityStore): Promise<void> {
  const s = store.state;
  const route = s.publicRoute;
  if (!route) return;
  if (!s.sb) throw new Error('Marketplace backend is unavailable.');
  if (route.kind === 'product') {
    const found = await publicProduct(s.sb, route.id);
    s.publicStore = null;
    s.publicProduct = found ? ((await addSalePrices(s.sb, [found]))[0] ?? null) : null;
    if (!s.publicProduct) throw new Error(PRODUCT_GONE);
  } else {
    const found = await publicStorefront(s.sb, route.slug);
    s.publicProduct = null;
    s.publicStore = found
      ? { store: found.store, products: await addSalePrices(s.sb, found.products) }
      : null;
    if (!s.publicStore) throw new Error(STORE_GONE);
  }
}

/** The dialog that holds the link when neither a share sheet nor a clipboard will take it. */
function showLinkDialog(link: string): void {
  const root = document.getElementById('dialog-root');
  openDialog(root, {
    labelledBy: 'vko-link-title',
    localize: (el) => localize(el),
    initialFocus: '#vko-link-field',
    content: html`<div class="modal-head">
        <h2 id="vko-link-title">Copy this public link:</h2>
        <button type="button" class="btn btn-quiet" data-modal-close aria-label="Close">×</button>
      </div>
      <div class="modal-form">
        <label class="field-label" for="vko-link-field">Public link</label>
        <input id="vko-link-field" class="vko-link-field no-i18n" type="url" dir="ltr" readonly value="${link}" />
        <div class="modal-foot"><button type="button" class="btn btn-primary" data-modal-close>Close</button></div>
      </div>`,
  });
  const field = root?.querySelector<HTMLInputElement>('#vko-link-field');
  field?.select();
}

/** Shares a public link; a cancelled share ends silently, any other failure shows the link dialog. */
export async function shareLink(store: CommunityStore, link: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  try {
    if (typeof nav?.share === 'function') {
      await nav.share({ url: link });
      return;
    }
    if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
      await nav.clipboard.writeText(link);
      store.say('notice', 'Public link copied.');
      return;
    }
  } catch (e) {
    if (isCancelled(e)) return;
  }
  showLinkDialog(link);
}

export const PUBLIC_PAGE_ACTIONS: Record<
  string,
  (store: CommunityStore, el: HTMLElement) => void | Promise<void>
> = {
  'gallery-image'(store, el) {
    store.update((s) => {
      s.galleryImage = el.dataset.photo ?? '';
    });
  },
  async 'share-product'(store, el) {
    const id = el.dataset.id ?? '';
    if (id) await shareLink(store, publicLink(location.href, 'product', id));
  },
  async 'share-store'(store, el) {
    const slug = el.dataset.slug ?? '';
    if (slug) await shareLink(store, publicLink(location.href, 'store', slug));
  },
};

/**
 * Back or Forward: a shared page in the address shows the store view (the shell then asks
 * for the page, which loads it); otherwise the module just draws again.
 */
export function listenHistory(store: CommunityStore): void {
  globalThis.addEventListener?.('popstate', () => {
    const s = store.state;
    const route = readPublicRoute(location.search);
    if (route) {
      s.publicRoute = route;
      s.view = 'store';
      if (document.body.dataset.view !== 'store') emit('velkora:navigate', { view: 'store' });
      return;
    }
    if (s.publicRoute) {
      s.publicRoute = null;
      s.publicProduct = null;
      s.publicStore = null;
      s.galleryImage = '';
    }
    store.render();
  });
}

/** The main photo of the product page: the chosen one when it is among the photos, else the first. */
export function mainPhoto(row: Record<string, unknown>, chosen: string): string {
  const photos = photoList(row);
  return photos.includes(chosen) ? chosen : (photos[0] ?? '');
}
