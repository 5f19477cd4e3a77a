/*
 * Takes one seller from sign-up to a filled shop and then looks at it as a visitor. The photos
 * come from a small PNG encoder that works in memory, so no image files are needed. The helpers
 * fill the page's forms and wait for the status line, a listing row or the form's button text
 * before they return. The single test is a chain: the shop is saved before products are added,
 * these exist before one is edited and one hidden, and the visitor comes last.
 */
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import { test, expect, signUpMember } from './fixtures.ts';

/**
 * A new member opens a shop with a logo, publishes it, lists three products with photos
 * (compressed in the page), edits one (two photos kept, one added), hides one, and a
 * visitor in another browser finds the two others in the marketplace.
 */

const CRC = Array.from({ length: 256 }, (_, n) => {
  // One table entry per byte value, worked out bit by bit with the reflected CRC-32 polynomial.
  // For n = 128 seven shifts bring c to 1, and the eighth step gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // The bitwise operators return signed numbers; the shift by zero makes the entry unsigned.
  return c >>> 0;
});
/**
 * The checksum PNG asks for: start with all ones, look up one byte at a time, invert at the end.
 * An empty buffer gives 0. The result must be unsigned, because writeUInt32BE throws on a negative
 * number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames data as a PNG chunk: length, type, data, checksum. IEND has no data and so takes 12
 * bytes, four for each of the other parts.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, without the four bytes of the type.
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length.
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/** A PNG photo of one colour with a stripe, larger than the 1024 px the page scales to. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which is why a pixel takes three bytes
  // below. The last three header bytes stay zero: standard compression and filtering, no
  // interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row begins with a filter byte, left at 0 for no filter. A width of 1600 gives 4801 bytes
  // a row, and 1200 rows give 5,761,200 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // A white diagonal: in row 100 it runs from x = 61 to x = 139.
      const stripe = Math.abs(x - y) < 40;
      rows[o + 1 + x * 3] = stripe ? 255 : rgb[0];
      rows[o + 2 + x * 3] = stripe ? 255 : rgb[1];
      rows[o + 3 + x * 3] = stripe ? 255 : rgb[2];
    }
  }
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * The shape setInputFiles accepts in place of a path on disk. At 1600 by 1200 both sides are above
 * 1024 px.
 */
const photo = (name: string, rgb: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: png(1600, 1200, rgb),
});

/**
 * A locator is looked up anew at each use, so it still works after the page has redrawn the
 * element.
 */
const status = (page: Page) => page.locator('#vko-status');

async function signUp(page: Page, email: string): Promise<void> {
  await signUpMember(page, {
    name: 'Hina Crafts',
    email,
    phone: '0300 7654321',
    password: 'shop password 123',
  });
  await expect(status(page)).toHaveText('Email verified. You are signed in.');
}

/**
 * Needs the listing form on the page, which the test reaches by saving the shop first. Returns
 * once the new product's row is visible.
 */
async function addProduct(
  page: Page,
  p: { title: string; category: string; price: string; photos: ReturnType<typeof photo>[] },
): Promise<void> {
  const form = page.locator('form[data-form="listing"]');
  await form.locator('[name="title"]').fill(p.title);
  await form.locator('[name="category"]').selectOption(p.category);
  await form.locator('[name="price"]').fill(p.price);
  await form.locator('[name="quantity_available"]').fill('5');
  await form.locator('[name="photos"]').setInputFiles(p.photos);
  await form.locator('button[type="submit"]').click();
  await expect(status(page)).toHaveText('Listing saved.');
  // The status reads the same after every save, so the row with this title is what ties the wait
  // to this product.
  await expect(page.locator('.vko-own-listing', { hasText: p.title })).toBeVisible();
}

/**
 * Opens a product in the listing form and returns that form. Adding and editing use the same form,
 * so the title and the button text are awaited before a caller changes any field. The title is
 * matched as part of the row's text and must fit one row only.
 */
async function edit(page: Page, title: string) {
  await page.locator('.vko-own-listing', { hasText: title }).locator('[data-action="editlisting"]').click();
  const form = page.locator('form[data-form="listing"]');
  await expect(form.locator('[name="title"]')).toHaveValue(title);
  await expect(form.locator('button[type="submit"]')).toHaveText('Update product');
  return form;
}

test.use({ viewport: { width: 390, height: 844 } });

test('a seller opens a published shop, lists, edits and hides products; a visitor finds the available ones', async ({
  page,
  browser,
}) => {
  // Twice the 60 seconds the configuration allows a test, as this one covers the whole chain.
  test.setTimeout(120_000);
  // The time in the address keeps a later run from signing up the same member again.
  const email = `seller.${Date.now()}@example.com`;
  await signUp(page, email);

  await page.locator('.vko-nav [data-vko-target="store"]').click();
  await page.locator('[data-action="storetab"][data-tab="mine"]').click();
  await expect(page.getByRole('heading', { name: 'My store' })).toBeVisible();
  await expect(page.locator('[data-own-listings]')).toContainText('No listings yet.');

  // The shop: a link name breaking the rule is refused first, and nothing typed is lost.
  const shop = page.locator('form[data-form="store"]');
  await shop.locator('[name="store_name"]').fill('Hina Crafts');
  await shop.locator('[name="shop_address"]').fill('Shop 12, Anarkali Bazaar');
  await shop.locator('[name="shop_city"]').fill('Lahore');
  await shop.locator('[name="shop_category"]').selectOption('home');
  await shop.locator('summary').click();
  // Capitals and a space break the rule for link names, so the first submit is refused.
  await shop.locator('[name="slug"]').fill('Hina Crafts');
  await shop.locator('[name="logo"]').setInputFiles(photo('logo.png', [200, 40, 90]));
  await shop.locator('[name="published"]').check();
  await shop.locator('button[type="submit"]').click();
  await expect(status(page)).toContainText('The shop link must be 3 to 50 lower-case letters');
  await expect(shop.locator('[name="slug"]')).toHaveAttribute('aria-invalid', 'true');
  await expect(shop.locator('[name="shop_address"]')).toHaveValue('Shop 12, Anarkali Bazaar');
  // The time in base 36 has only digits and lower-case letters. With the 12 characters before it
  // the name has about 20, within the 3 to 50 allowed.
  const slug = `hina-crafts-${Date.now().toString(36)}`;
  await shop.locator('[name="slug"]').fill(slug);
  // The logo is not chosen again, so the stored image expected below also shows that the file
  // survived the refusal.
  await shop.locator('button[type="submit"]').click();
  await expect(status(page)).toHaveText('Shop saved. Add a product below.');
  await expect(page.locator('form[data-form="listing"] [name="title"]')).toBeFocused();
  await expect(shop.locator('figure.vko-photo-preview img')).toHaveAttribute(
    'src',
    /\/storage\/v1\/object\/public\/velkora-product-images\/[0-9a-f-]{36}\/[0-9a-f-]{36}\.(webp|jpg|png)$/,
  );
  // The slug holds only letters, digits and hyphens, so it can go into the expression without
  // escaping.
  await expect(page.locator('.vko-public-link a')).toHaveText(new RegExp(`\\?store=${slug}$`));
  await expect(page.locator('[data-own-listings]')).toContainText('No listings yet.');

  // Three products with photos.
  await addProduct(page, {
    title: 'Block-print cushion',
    category: 'home',
    price: '1800',
    photos: [
      photo('c1.png', [30, 120, 200]),
      photo('c2.png', [30, 200, 120]),
      photo('c3.png', [200, 200, 30]),
    ],
  });
  await addProduct(page, {
    title: 'Clay water pot',
    category: 'home',
    price: '950',
    photos: [photo('p.png', [160, 80, 30])],
  });
  await addProduct(page, {
    title: 'Jute table mat',
    category: 'home',
    price: '600',
    photos: [photo('m.png', [90, 90, 90])],
  });
  await expect(page.locator('.vko-own-listing')).toHaveCount(3);

  // Edit: keep two of three photos, add one.
  let form = await edit(page, 'Block-print cushion');
  const keep = form.locator('[name="keep_image_path"]');
  await expect(keep).toHaveCount(3);
  await expect(form.locator('[name="category"]')).toHaveValue('home');
  // The first and third paths are read before the edit, to be compared with what is stored after
  // it.
  const kept = [await keep.nth(0).getAttribute('value'), await keep.nth(2).getAttribute('value')];
  await keep.nth(1).uncheck();
  await form.locator('[name="photos"]').setInputFiles([photo('c4.png', [250, 120, 10])]);
  // Equal to the selling price of 1800, and the rule asks for more, so this is refused; 2200
  // passes below.
  await form.locator('[name="original_price"]').fill('1800');
  await form.locator('button[type="submit"]').click();
  await expect(status(page)).toHaveText(
    'Original price must be a valid finite amount greater than the current selling price.',
  );
  // The refusal must not tick the dropped photo again. The new photo is not chosen again either,
  // yet it has to be among the saved ones.
  await expect(form.locator('[name="keep_image_path"]').nth(1)).not.toBeChecked();
  await form.locator('[name="original_price"]').fill('2200');
  await form.locator('button[type="submit"]').click();
  await expect(status(page)).toHaveText('Listing saved.');
  await expect(page.locator('form[data-form="listing"] button[type="submit"]')).toHaveText('Add product');
  await expect(page.locator('.vko-own-listing', { hasText: 'Block-print cushion' })).toContainText(
    '(original 2,200)',
  );
  // Opened again to read the paths as saved: three less one plus one makes three, with the kept
  // two first and in their old order.
  form = await edit(page, 'Block-print cushion');
  const paths = await form
    .locator('[name="keep_image_path"]')
    .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
  expect(paths).toHaveLength(3);
  expect(paths.slice(0, 2)).toEqual(kept);

  // Hide one.
  form = await edit(page, 'Jute table mat');
  await form.locator('[name="status"]').selectOption('archived');
  await form.locator('button[type="submit"]').click();
  await expect(status(page)).toHaveText('Listing saved.');
  await expect(page.locator('.vko-own-listing', { hasText: 'Jute table mat' })).toContainText(
    'Hidden / archived',
  );

  // A visitor in another browser.
  const visitor = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // A new context has its own cookies and storage, so the guest is not signed in as the seller.
  const guest = await visitor.newPage();
  await guest.goto(new URL(`/?store=${slug}`, page.url()).toString());
  await expect(guest.getByText('Hina Crafts').first()).toBeVisible();
  await expect(guest.getByText('Block-print cushion').first()).toBeVisible();
  await expect(guest.getByText('Clay water pot').first()).toBeVisible();
  // A count of zero would also hold on a page not yet filled, so the visible products are awaited
  // first. The card counts below follow the same order.
  await expect(guest.getByText('Jute table mat')).toHaveCount(0);
  await guest.goto(new URL('/', page.url()).toString());
  await guest.locator('[data-action="browse-sellers"]').click();
  const cards = guest.locator('.vko-product');
  await expect(cards.filter({ hasText: 'Block-print cushion' })).toHaveCount(1);
  await expect(cards.filter({ hasText: 'Clay water pot' })).toHaveCount(1);
  await expect(cards.filter({ hasText: 'Jute table mat' })).toHaveCount(0);
  await visitor.close();
});
