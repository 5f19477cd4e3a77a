/**
 * The shop's actions and forms: saving the shop and a listing (photos compressed on the
 * device and uploaded first), editing, and the own-listings block with its cache.
 */
import { member } from '../../platform/registry.ts';
import { compress, CompressError, extensionOf, type ImageDevice } from '../../platform/image.ts';
import type { BackendClient } from '../../types/backend.ts';
import { userId } from '../state.ts';
import { messageOf, type CommunityStore } from '../store.ts';
import { fullLoad } from '../load.ts';
import { FieldFailure, NOT_CONFIGURED, type FormValues } from '../auth/auth.actions.ts';
import {
  MESSAGES,
  PHOTO_COMPRESSION,
  PHOTO_FAILURES,
  RuleFailure,
  checkListingForm,
  checkStoreForm,
  keptPhotos,
  listingRecord,
  photoKey,
  storeRecord,
  type StoreImages,
} from './shop.rules.ts';
import { readListingForEdit, readOwnListings, saveListing, upsertStore, uploadPhoto } from './shop.data.ts';

/** The picture facilities compression uses; tests put a fake device here. */
export const PHOTO_DEVICE: { device?: ImageDevice } = {};

/**
 * Gate for the shop's saves: it throws unless there is both a backend client and a signed-in user,
 * so callers can use the two values without further checks.
 */
function signedIn(store: CommunityStore): { sb: BackendClient; uid: string } {
  const s = store.state;
  if (!s.sb) throw new Error(NOT_CONFIGURED);
  const uid = userId(s);
  if (!uid) throw new Error('Sign in to manage your store.');
  return { sb: s.sb, uid };
}

/** A rule's refusal as the submit path shows it: the message, with the field marked. */
function asField<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    // Only a rule's refusal is converted; other errors pass through unchanged so that a
    // programming fault is not pinned on a form field.
    if (e instanceof RuleFailure) throw new FieldFailure(e.message, e.field);
    throw e;
  }
}

/**
 * Compresses and uploads photos one after another under the owner's folder, showing which
 * photo of how many is on its way; answers their public addresses in order.
 */
async function uploadPhotos(
  store: CommunityStore,
  form: 'store' | 'listing',
  photos: readonly { file: File; field: string }[],
): Promise<string[]> {
  const { sb, uid } = signedIn(store);
  const total = photos.length;
  const urls: string[] = [];
  try {
    // Photos go strictly one at a time, which keeps the addresses in input order and the progress
    // truthful. Two photos report compress 1 of 2, upload 1 of 2, compress 2 of 2, upload 2 of 2.
    // The first failure ends the loop, and the caller then saves no record.
    for (const [i, { file, field }] of photos.entries()) {
      store.update((s) => {
        s.photoProgress = { form, stage: 'compress', index: i + 1, total };
      });
      let encoded;
      try {
        encoded = await compress(file, PHOTO_COMPRESSION, PHOTO_DEVICE.device);
      } catch (e) {
        // A known compression failure picks its message by reason; anything else thrown is
        // reported as an unreadable photo. Both mark the picker the file came from.
        if (e instanceof CompressError) throw new FieldFailure(PHOTO_FAILURES[e.reason], field);
        throw new FieldFailure(PHOTO_FAILURES.unreadable, field);
      }
      store.update((s) => {
        s.photoProgress = { form, stage: 'upload', index: i + 1, total };
      });
      // A fresh UUID gives each upload its own key, which matters because `uploadPhoto` refuses to
      // overwrite. The extension follows the encoded type, not the name of the chosen file.
      const key = photoKey(uid, crypto.randomUUID(), extensionOf(encoded.type));
      try {
        urls.push(await uploadPhoto(sb, key, encoded.blob, encoded.type));
      } catch (e) {
        throw new FieldFailure(messageOf(e), field);
      }
    }
  } finally {
    // Runs after success and failure alike, so the form does not stay in a progress state.
    store.state.photoProgress = null;
  }
  return urls;
}

/**
 * Tested against the text of a failed save, ignoring case, to decide whether the slug field is to
 * be marked. A change in that wording would turn the marked field into a plain error.
 */
const LINK_TAKEN = /link name|shop link/i;

async function submitStore(store: CommunityStore, form: FormValues): Promise<void> {
  const { sb, uid } = signedIn(store);
  // The form is checked before any upload, so a refused form sends no photos.
  asField(() => checkStoreForm(form));
  const current = store.state.store;
  // Starts from the saved paths, so a picture the member did not replace keeps its path when the
  // whole record is written.
  const images: StoreImages = {
    logo_path: current?.logo_path ?? null,
    banner_path: current?.banner_path ?? null,
    promotion_image_path: current?.promotion_image_path ?? null,
  };
  const fields = [
    ['logo', 'logo_path'],
    ['banner', 'banner_path'],
    ['promo', 'promotion_image_path'],
  ] as const;
  // Fields without a file are dropped, so `urls` lines up with `chosen`, not with `fields`. With
  // only a banner picked, `chosen` has one entry and `urls[0]` goes to `banner_path`.
  const chosen = fields.flatMap(([name, column]) => {
    const file = form.files(name)[0];
    return file ? [{ file, field: name, column }] : [];
  });
  const urls = await uploadPhotos(store, 'store', chosen);
  chosen.forEach((c, i) => (images[c.column] = urls[i] ?? images[c.column]));
  const record = asField(() => storeRecord(form, uid, current, images));
  let row;
  try {
    row = await upsertStore(sb, record);
  } catch (e) {
    const message = messageOf(e);
    throw LINK_TAKEN.test(message) ? new FieldFailure(message, 'slug') : e;
  }
  store.update((s) => {
    s.store = row;
    s.notice = MESSAGES.shopSaved;
    s.error = '';
    // Uploaded files are saved: the pickers start empty again.
    for (const [name] of fields) clearPicker(store, 'store', name);
  });
  await fullLoad(store);
  // The error was cleared just above, so one present now came with the reload; the confirmation
  // and the move to the listing form are then skipped.
  if (store.state.error) return;
  const root = store.state.root;
  const confirm = member('VelkoraSellerCenter', 'confirmShopSaved');
  if (root && confirm) {
    // The shop is already saved here, so a failing confirmation is only logged and does not make
    // the submit fail.
    try {
      confirm(root);
    } catch (e) {
      console.error(e);
    }
  }
  store.focusNext = { form: 'listing', field: 'title' };
}

/** Forgets the chosen files of a picker, on screen and in the form's draft. */
function clearPicker(store: CommunityStore, form: string, name: string): void {
  // Both copies must be emptied: the draft may belong to a form that is not on screen, and
  // `captureDrafts` would read the files back from a picker still holding them.
  for (const [key, draft] of store.drafts)
    if (key.startsWith(`${form}:`)) for (const c of draft) if (c.name === name) c.files = null;
  const el = store.state.root?.querySelector<HTMLInputElement>(
    `form[data-form="${form}"] input[type="file"][name="${name}"]`,
  );
  if (el) el.value = '';
}

async function submitListing(store: CommunityStore, form: FormValues): Promise<void> {
  const { sb } = signedIn(store);
  const s = store.state;
  const storeId = s.store?.id ?? '';
  const kept = keptPhotos(form.tickedValues('keep_image_path'));
  const files = form.files('photos');
  const ctx = { storeId, editing: s.editListing, kept, newPhotos: files.length };
  // The check also gets the kept photos and the number of new ones, because the new files have no
  // address until they are uploaded.
  asField(() => checkListingForm(form, ctx));
  const urls = await uploadPhotos(
    store,
    'listing',
    files.map((file) => ({ file, field: 'photos' })),
  );
  // Kept photos come before new ones: two kept and one added give a gallery of three with the new
  // one last.
  const record = asField(() =>
    listingRecord(form, { storeId, editing: s.editListing, gallery: [...kept, ...urls] }),
  );
  await saveListing(sb, record);
  const formEl = s.root?.querySelector<HTMLFormElement>('form[data-form="listing"]');
  // Leaves edit mode and drops the cached list. `clearListingDraft` is needed besides the reset
  // because the render step captures the forms first and then deletes the `listing:` drafts, so
  // the saved values do not return.
  store.update((st) => {
    st.editListing = null;
    st.ownListingsLoadedStoreId = '';
    st.notice = MESSAGES.listingSaved;
    st.error = '';
    st.clearListingDraft = true;
    formEl?.reset();
    for (const el of Array.from(formEl?.querySelectorAll<HTMLInputElement>('input[type="file"]') ?? []))
      el.value = '';
  });
  await loadOwnListings(store, true);
}

/**
 * The own-listings load: needs the own store and the block on screen; a cached view of this
 * store is kept unless forced; one load at a time.
 */
export async function loadOwnListings(store: CommunityStore, force = false): Promise<void> {
  const s = store.state;
  const st = s.store;
  if (!s.sb || !st || !s.root?.querySelector('[data-own-listings]')) return;
  if (!force && s.ownListingsLoadedStoreId === st.id) return;
  // Applies to forced calls too: a second call during a load returns without queuing another.
  if (s.ownListingsLoading) return;
  const storeId = st.id;
  store.update((x) => {
    x.ownListingsLoading = true;
    x.ownListingsError = '';
  });
  try {
    const rows = await readOwnListings(s.sb, storeId);
    // The member's store may have changed during the read; rows of the earlier store are then
    // dropped, and `finally` still lifts the loading flag.
    if (s.store?.id !== storeId) return;
    s.ownListings = rows;
    s.ownListingsLoadedStoreId = storeId;
  } catch (e) {
    s.ownListingsLoadedStoreId = '';
    s.ownListingsError = messageOf(e);
  } finally {
    s.ownListingsLoading = false;
  }
  store.render();
}

/** After a draw: the own-listings block on screen without this store's view starts its load. */
export function afterShopDraw(store: CommunityStore, root: HTMLElement): void {
  const s = store.state;
  // A recorded error stops the automatic load. Otherwise a failure would draw, the draw would
  // start another load, and the two would repeat without end.
  if (!s.store || s.ownListingsLoading || s.ownListingsError) return;
  if (s.ownListingsLoadedStoreId === s.store.id || !root.querySelector('[data-own-listings]')) return;
  // Deferred to a microtask so the current draw and its remaining hooks finish before the load
  // changes the state.
  void Promise.resolve().then(() => loadOwnListings(store));
}

export const SHOP_ACTIONS: Record<string, (store: CommunityStore, el: HTMLElement) => void | Promise<void>> =
  {
    'focus-listing'(store) {
      store.state.root?.querySelector<HTMLElement>('form[data-form="listing"] [name="title"]')?.focus();
    },
    async editlisting(store, el) {
      const s = store.state;
      const id = el.dataset.id ?? '';
      const uid = userId(s);
      // Ownership is checked before reading; the read is then limited to this store, and the row's
      // `store_id` is compared once more before it enters the form.
      if (!s.sb || !uid || !s.store || s.store.owner_id !== uid) throw new Error(MESSAGES.notOwner);
      const row = await readListingForEdit(s.sb, id, s.store.id);
      if (row.store_id !== s.store.id) throw new Error(MESSAGES.notYours);
      // Set before the update, so the draw that puts the listing in the form can already move the
      // focus to its title.
      store.focusNext = { form: 'listing', field: 'title' };
      store.update((x) => {
        x.editListing = row;
        x.error = '';
        x.notice = '';
      });
    },
    async 'refresh-listings'(store) {
      // Clearing the error as well as the cache mark lets automatic loading after a draw work
      // again.
      store.state.ownListingsLoadedStoreId = '';
      store.state.ownListingsError = '';
      await loadOwnListings(store, true);
    },
  };

/**
 * `submitStore` runs `fullLoad` itself, since its last steps depend on the outcome;
 * `submitListing` reloads only the own listings and has `loadAfter` set.
 */
export const SHOP_FORMS = {
  store: { run: submitStore, loadAfter: false },
  listing: { run: submitListing, loadAfter: true },
};
