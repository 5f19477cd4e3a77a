/*
 * Drives the "My store" tab from end to end: real form submits and button actions go through the
 * dispatcher to a fake backend and a fake image device, and the tests then read the drawn page,
 * the store's state and the backend's log. The store, backend and root element are module
 * variables rebuilt before each test, while the registered screen and the photo device are shared
 * module state that is put back afterwards. A test has to mount the tab before it looks up a form,
 * because setup alone draws nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../types/backend.ts';
import type { ImageDevice } from '../../platform/image.ts';
import { CommunityStore } from '../store.ts';
import { createState } from '../state.ts';
import { renderStep, SCREENS } from '../render.ts';
import { submitForm, runAction } from '../dispatch.ts';
import { sessionFor, settle } from '../community.testkit.ts';
import { myStoreTab } from './shop.view.ts';
import { PHOTO_DEVICE } from './shop.actions.ts';
import { MESSAGES } from './shop.rules.ts';
import type { OwnStoreRow } from './shop.state.ts';

/**
 * The first eight characters, 3f2a9c1e, are what an empty link name turns into, and the whole id
 * is the folder of uploaded photos.
 */
const UID = '3f2a9c1e-1111-4000-8000-000000000001';
const STORE: OwnStoreRow = {
  id: 'store-1',
  owner_id: UID,
  slug: 'asma',
  store_name: 'Asma Traders',
  description: null,
  logo_path: null,
  banner_path: null,
  promotion_text: null,
  promotion_image_path: null,
  country_code: 'PK',
  shop_address: 'Shop 4, Liberty Market',
  shop_city: 'Lahore',
  shop_category: 'fashion',
  published: true,
};
/**
 * The fake storage puts this before an object key to form its public URL, so a test can work out
 * the saved photo path from a logged upload key.
 */
const PUBLIC = 'https://backend.test/storage/v1/object/public/velkora-product-images/';

/** A backend answering the shop's calls, recording writes and uploads. */
function backend() {
  const log = { uploads: [] as string[], writes: [] as { op: string; values: Record<string, unknown> }[] };
  // Once set, this row answers every select outside the stores table, whatever the filters ask
  // for.
  let editRow: Record<string, unknown> | null = null;
  /** Failures to answer with, by call. */
  const fail: { upload?: string; ownList?: string } = {};
  const sb = {
    url: 'https://backend.test',
    from(table: string) {
      // Operation and values belong to one from() call, so queries running side by side cannot mix
      // up their writes.
      let op = 'select';
      let values: Record<string, unknown> = {};
      const q: Record<string, unknown> = {};
      // Filters, ordering and limits are accepted but ignored; they return the same object so that
      // the chain can go on.
      for (const m of ['select', 'eq', 'order', 'limit']) q[m] = () => q;
      // The comma expression notes the operation and its values, then yields the query. Nothing is
      // logged yet.
      q.insert = (v: Record<string, unknown>) => ((op = 'insert'), (values = v), q);
      q.update = (v: Record<string, unknown>) => ((op = 'update'), (values = v), q);
      q.upsert = (v: Record<string, unknown>) => ((op = 'upsert'), (values = v), q);
      q.single = q.maybeSingle = () => q;
      // Having a then method makes the query awaitable, and the answer is chosen at that moment. A
      // write that is built but not awaited therefore leaves no trace in the log.
      q.then = (res: (v: unknown) => unknown) => {
        if (op !== 'select') log.writes.push({ op: `${table}.${op}`, values });
        // Stores are answered before the failure and edit-row checks, so neither setting affects
        // them. An upsert echoes the fixture shop overlaid with the written values.
        if (table === 'stores')
          return Promise.resolve({
            data: op === 'upsert' ? { ...STORE, ...values } : STORE,
            error: null,
          }).then(res);
        // A list failure takes precedence over the edit row and hits any select outside the stores
        // table.
        if (op === 'select' && fail.ownList)
          return Promise.resolve({ data: null, error: { message: fail.ownList, code: 'x' } }).then(res);
        if (op === 'select' && editRow) return Promise.resolve({ data: editRow, error: null }).then(res);
        return Promise.resolve({ data: op === 'select' ? [] : { id: 'new-id' }, error: null }).then(res);
      };
      return q;
    },
    storage: {
      from: () => ({
        upload: async (key: string) => {
          // A failing upload returns before its key is logged, so the upload log holds successful
          // uploads alone.
          if (fail.upload) return { data: null, error: { message: fail.upload, code: 'x' } };
          log.uploads.push(key);
          return { data: { path: key, fullPath: key }, error: null };
        },
        getPublicUrl: (key: string) => ({ data: { publicUrl: `${PUBLIC}${key}` } }),
      }),
    },
    rpc: vi.fn(async () => ({ data: [], error: null })),
    channel: vi.fn(() => {
      const ch = { on: () => ch, subscribe: () => ch };
      return ch;
    }),
  };
  return {
    sb: sb as unknown as BackendClient,
    log,
    fail,
    editWith: (r: Record<string, unknown>) => (editRow = r),
  };
}

/**
 * The decoded size of 2000 by 1000 exceeds the 1024 side limit, and the encoded result of 100
 * bytes stays far below the 2 MB cap. The blob takes the type of the requested step, so the first
 * step, WebP, decides the file type.
 */
const device: ImageDevice = {
  decode: async () => ({ width: 2000, height: 1000, source: {}, close() {} }),
  draw: () => ({ encode: async (step) => new Blob([new Uint8Array(100)], { type: step.type }) }),
};

let store: CommunityStore;
let be: ReturnType<typeof backend>;
let root: HTMLElement;
/**
 * Taken while the module loads, before the setup below replaces the entry, so that the original
 * screen can be restored.
 */
const saved = { store: SCREENS.store };

beforeEach(() => {
  SCREENS.store = myStoreTab;
  PHOTO_DEVICE.device = device;
  document.body.replaceChildren();
  root = document.createElement('main');
  document.body.append(root);
  be = backend();
  const s = createState();
  Object.assign(s, {
    sb: be.sb,
    root,
    session: sessionFor(UID, 'asma@example.test'),
    view: 'store',
    tab: 'mine',
    store: STORE,
  });
  store = new CommunityStore(s);
  // The draw function has to be in place before mount renders for the first time.
  store.setDraw(renderStep);
});

/** Draws the tab first with that shop (none: a member without a shop yet). */
function mount(shop: OwnStoreRow | null = STORE) {
  // The shop is assigned before the draw because the tab is drawn from it. Passing null gives a
  // member without a shop, whereas leaving the argument out gives the fixture.
  store.state.store = shop;
  store.render({ claim: true });
}
afterEach(() => {
  SCREENS.store = saved.store;
  PHOTO_DEVICE.device = undefined;
});

/**
 * Looked up anew on each call, so that a test reads the form now on the page even if a redraw has
 * replaced elements.
 */
const listingForm = () => root.querySelector<HTMLFormElement>('form[data-form="listing"]')!;
const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  listingForm().querySelector<T>(`[name="${name}"]`)!;
/**
 * The type is image/jpeg whatever the name's extension says, so 'logo.png' is a JPEG to the code
 * as well.
 */
const photo = (name: string) => new File([new Uint8Array(10)], name, { type: 'image/jpeg' });

/** Chooses files in a picker as the platform does (a FileList of the chosen files). */
function choose(input: HTMLInputElement, files: File[]) {
  // A file input takes a FileList, which has no public constructor; DataTransfer is the way to
  // build one.
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(f);
  input.files = dt.files;
}

function fill(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) field<HTMLInputElement>(k).value = v;
}

/**
 * Starts an edit the way a user would: the backend is given the row, then the edit action runs for
 * that id. The first photo doubles as image_path. The button is never attached to the page, since
 * the action is handed the element directly.
 */
async function editWith(photos: string[], currency = 'PKR') {
  be.editWith({
    id: 'l-1',
    store_id: STORE.id,
    title: 'Lawn suit',
    brand: 'Gul',
    category: 'fashion',
    details: '',
    price: 3000,
    original_price: null,
    currency,
    unit: 'item',
    quantity_available: 4,
    image_path: photos[0] ?? null,
    image_paths: photos,
    status: 'active',
  });
  const btn = document.createElement('button');
  btn.dataset.action = 'editlisting';
  btn.dataset.id = 'l-1';
  await runAction(store, btn);
  // happy-dom gives an option inserted by the morph no selectedness from its attribute; the
  // browser test covers the preselected category.
  field<HTMLSelectElement>('category').value = 'fashion';
}

describe('the listing form', () => {
  beforeEach(() => mount());

  it('keeps typed fields and chosen files across a redraw, and comes back empty after a save', async () => {
    fill({ title: 'Kurta', price: '1500' });
    field<HTMLSelectElement>('category').value = 'fashion';
    const files = [photo('a.jpg'), photo('b.jpg')];
    choose(field('photos'), files);
    // Two draws in a row: the second has to preserve what the first one left behind, not just what
    // was typed.
    store.render();
    store.render();
    expect(field('title').value).toBe('Kurta');
    expect(field<HTMLSelectElement>('category').value).toBe('fashion');
    expect(Array.from(field('photos').files ?? []).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);

    await submitForm(store, listingForm());
    await settle();
    expect(be.log.uploads).toHaveLength(2);
    expect(store.state.notice).toBe(MESSAGES.listingSaved);
    // The draft is dropped by the draw that follows a save, so the emptied form is checked after
    // one more render.
    store.render();
    expect(field('title').value).toBe('');
    expect(field('photos').files?.length ?? 0).toBe(0);
  });

  it('refuses 3 kept + 3 new photos before any upload, keeping what was typed', async () => {
    await editWith([`${PUBLIC}${UID}/a.webp`, `${PUBLIC}${UID}/b.webp`, `${PUBLIC}${UID}/c.webp`]);
    // All three stored photos start out ticked, so three new ones make six, one over the limit.
    expect(listingForm().querySelectorAll('[name="keep_image_path"]:checked')).toHaveLength(3);
    fill({ title: 'Lawn suit, 3 piece' });
    choose(field('photos'), [photo('1.jpg'), photo('2.jpg'), photo('3.jpg')]);
    await submitForm(store, listingForm());
    expect(store.state.error).toBe(MESSAGES.tooManyPhotos);
    expect(be.log.uploads).toEqual([]);
    // The log also holds writes to other tables, so it is narrowed to listings before it is
    // expected to be empty.
    expect(be.log.writes.filter((w) => w.op.startsWith('listings'))).toEqual([]);
    expect(field('title').value).toBe('Lawn suit, 3 piece');
    expect(field('photos').files?.length).toBe(3);
  });

  it('saves 2 kept + 3 new as 5 photos, kept first, in the other currency of the edited listing', async () => {
    const kept = [`${PUBLIC}${UID}/a.webp`, `${PUBLIC}${UID}/b.webp`, `${PUBLIC}${UID}/c.webp`];
    await editWith(kept, 'AED');
    // Unticking the second of three photos leaves two, which with three new ones makes exactly
    // five, the largest count allowed.
    listingForm().querySelectorAll<HTMLInputElement>('[name="keep_image_path"]')[1].checked = false;
    choose(field('photos'), [photo('1.jpg'), photo('2.jpg'), photo('3.jpg')]);
    await submitForm(store, listingForm());
    // An edit must go out as an update; an insert would not be found here.
    const write = be.log.writes.find((w) => w.op === 'listings.update')!;
    expect(write.values.currency).toBe('AED');
    const paths = write.values.image_paths as string[];
    expect(paths).toHaveLength(5);
    expect(paths.slice(0, 2)).toEqual([kept[0], kept[2]]);
    // New photos follow the kept ones in upload order, each saved as its public URL rather than
    // its bare key.
    expect(paths.slice(2)).toEqual(be.log.uploads.map((k) => `${PUBLIC}${k}`));
    // A key is the owner's folder, a 36-character UUID and an extension. It ends in .webp although
    // the chosen files are JPEGs, because it follows the compressed type.
    for (const k of be.log.uploads) expect(k).toMatch(new RegExp(`^${UID}/[0-9a-f-]{36}\\.webp$`));
  });

  it('refuses an edit whose listing is no longer the one being edited', async () => {
    await editWith([]);
    // The edit is dropped from the state without a redraw, so the form on the page still carries
    // the id l-1 and no longer matches anything.
    store.state.editListing = null;
    await submitForm(store, listingForm());
    expect(store.state.error).toBe(MESSAGES.staleEdit);
    expect(be.log.writes.filter((w) => w.op.startsWith('listings'))).toEqual([]);
  });

  it('shows which photo of how many is on its way', async () => {
    const seen: string[] = [];
    const slow: ImageDevice = {
      ...device,
      // Decoding is the moment to sample the progress line: the text for a photo has to be drawn
      // before work on that photo begins.
      decode: async (f) => {
        seen.push(root.querySelector('.vko-progress')?.textContent?.trim() ?? '');
        return device.decode(f);
      },
    };
    PHOTO_DEVICE.device = slow;
    fill({ title: 'Kurta', price: '1500' });
    field<HTMLSelectElement>('category').value = 'fashion';
    choose(field('photos'), [photo('a.jpg'), photo('b.jpg')]);
    await submitForm(store, listingForm());
    expect(seen).toEqual(['Compressing photo 1 of 2…', 'Compressing photo 2 of 2…']);
    expect(root.querySelector('.vko-progress')).toBeNull();
  });
});

describe('failures', () => {
  beforeEach(() => mount());

  it('a failed upload is shown on the photo field; nothing is written and the form keeps every value', async () => {
    // The backend's own message is expected to reach the user unchanged, attached to the photo
    // field.
    be.fail.upload = 'Storage is full.';
    fill({ title: 'Kurta', price: '1500', details: 'Cotton' });
    field<HTMLSelectElement>('category').value = 'fashion';
    choose(field('photos'), [photo('a.jpg')]);
    await submitForm(store, listingForm());
    expect(store.state.error).toBe('Storage is full.');
    expect(store.state.fieldError?.field).toBe('photos');
    expect(field('photos').getAttribute('aria-invalid')).toBe('true');
    expect(be.log.writes.filter((w) => w.op.startsWith('listings'))).toEqual([]);
    expect(field('title').value).toBe('Kurta');
    expect(field<HTMLTextAreaElement>('details').value).toBe('Cotton');
    expect(field('photos').files?.length).toBe(1);
    // After a failure the progress line must go and the submit button must work again, or the
    // member could not retry with the values still in the form.
    expect(root.querySelector('.vko-progress')).toBeNull();
    expect(listingForm().querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });

  it('a failed own-products load says why in the block and offers Retry, which loads again', async () => {
    be.fail.ownList = 'Server busy.';
    // An empty id means no store's listings are cached, which makes the next draw load them and
    // meet the failure set above.
    store.state.ownListingsLoadedStoreId = '';
    store.render();
    await settle();
    const block = () => root.querySelector('[data-own-listings]')!;
    expect(block().textContent).toContain('Could not load your products: Server busy.');
    // The failure is lifted before Retry is pressed, so the second load succeeds with an empty
    // list and records the store it belongs to.
    be.fail.ownList = undefined;
    await runAction(store, block().querySelector<HTMLElement>('[data-action="refresh-listings"]')!);
    expect(block().textContent).toContain('No listings yet.');
    expect(store.state.ownListingsLoadedStoreId).toBe(STORE.id);
  });
});

describe('the shop form', () => {
  it('refuses a link name that breaks the rule before any upload, marking the field', async () => {
    mount(null);
    const form = root.querySelector<HTMLFormElement>('form[data-form="store"]')!;
    (form.querySelector('[name="store_name"]') as HTMLInputElement).value = 'Asma';
    (form.querySelector('[name="shop_address"]') as HTMLInputElement).value = 'Shop 4, Liberty';
    (form.querySelector('[name="shop_city"]') as HTMLInputElement).value = 'Lahore';
    // The capitals and the space both break the link rule. The other text fields are valid, so the
    // refusal can be pinned on this one.
    (form.querySelector('[name="slug"]') as HTMLInputElement).value = 'Asma Shop';
    // A logo is chosen so that an upload would show in the log if the link name were checked too
    // late.
    choose(form.querySelector('[name="logo"]') as HTMLInputElement, [photo('logo.png')]);
    await submitForm(store, form);
    expect(store.state.error).toBe(MESSAGES.slug);
    expect(store.state.fieldError?.field).toBe('slug');
    expect(be.log.uploads).toEqual([]);
    expect(
      (root.querySelector('form[data-form="store"] [name="slug"]') as HTMLInputElement).getAttribute(
        'aria-invalid',
      ),
    ).toBe('true');
  });

  it('saves an empty link name as the owner id’s first 8 characters, with the uploaded logo', async () => {
    mount(null);
    const form = root.querySelector<HTMLFormElement>('form[data-form="store"]')!;
    (form.querySelector('[name="store_name"]') as HTMLInputElement).value = 'Asma';
    (form.querySelector('[name="shop_address"]') as HTMLInputElement).value = 'Shop 4, Liberty';
    (form.querySelector('[name="shop_city"]') as HTMLInputElement).value = 'Lahore';
    choose(form.querySelector('[name="logo"]') as HTMLInputElement, [photo('logo.png')]);
    await submitForm(store, form);
    // The link name field was left untouched, so the written value has to come from the owner id,
    // while the logo path is the public URL of the one uploaded key.
    const write = be.log.writes.find((w) => w.op === 'stores.upsert')!;
    expect(write.values).toMatchObject({
      slug: UID.slice(0, 8),
      owner_id: UID,
      logo_path: `${PUBLIC}${be.log.uploads[0]}`,
    });
    expect(store.state.notice).toBe(MESSAGES.shopSaved);
  });
});
