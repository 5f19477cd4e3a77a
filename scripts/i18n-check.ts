/**
 * Translation check. Two halves, one set of rules (./i18n-rules.ts):
 *
 * 1. The dictionary files (every `src/**\/*.dict.ts` and the overrides), row by row: each
 *    Urdu rendering held to the Urdu rules, each English one (or the source text where a
 *    row has none) to the English rules, and any source text two files translate
 *    differently (the later file must not win silently).
 * 2. The screens: builds the page (unless --no-build), starts the real server on a free
 *    port with a throwaway data folder filled by the development seed, and in Chromium at
 *    phone and desktop size, in Urdu and in English, opens the offline-account screen,
 *    every view and the ledger dialogs over a khata with items, a customer, a sale, a
 *    purchase and an expense; the marketplace sign-in screens as a visitor; and the
 *    marketplace as the seeded buyer (catalogue, product page, cart and checkout,
 *    storefront, orders and their details, profile, conversations and a chat thread with a
 *    photo) and the seeded seller (shop and listing editors, the shop's orders), refused
 *    forms included. Every shown fixed text and label is held to the rules (with the font
 *    size it is drawn at). Rows the page itself refuses as conflicting are reported too,
 *    and so is a screen the walk could not reach. About two minutes with the build.
 *
 * Exit code 1 when anything is found (or the check cannot run), 0 when clean.
 *
 *   npm run i18n:check                       everything
 *   npm run i18n:check -- --no-build         use dist/ as it is
 *   npm run i18n:check -- --dictionary-only  only the dictionary files (no browser)
 *   npm run i18n:check -- --digits=urdu      hold Urdu screens to Urdu digits instead
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { loadConfig } from '../server/config.ts';
import { buildServer } from '../server/app.ts';
import { chromiumPath } from './chromium.ts';
import { VIEWS } from '../src/shell/api.ts';
import { LABELS, UNTRANSLATED_SELECTOR } from '../src/prefs/i18n.ts';
import { PREFERENCES_KEY } from '../src/records/keys.ts';
import { TEXT_CONFLICT_PREFIX } from '../src/platform/language.ts';
import { collectCall, type Collected } from './i18n-collect.ts';
import {
  dictionaryFaults,
  faultsOf,
  summarize,
  type DictionaryFile,
  type DigitStyle,
  type Fault,
  type Lang,
} from './i18n-rules.ts';

const root = path.resolve(import.meta.dirname, '..');

/** Views the ledger module adds to the frame's own, reached from its screens. */
const MODULE_VIEWS = ['backup', 'exports', 'statement'];

/** Dialog openers of the ledger screens, by view. */
const DIALOGS: Record<string, string[]> = {
  stock: ['add-item', 'edit-item', 'adjust-stock', 'edit-rates', 'remove-item'],
  sales: ['edit-sale', 'delete-sale'],
  purchases: ['edit-purchase', 'delete-purchase'],
  expenses: ['edit-expense', 'delete-expense'],
  customers: ['add-customer', 'repay', 'set-due', 'delete-customer'],
  suppliers: ['add-supplier', 'pay-supplier', 'edit-supplier', 'delete-supplier'],
};

const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

function dictionaryFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...dictionaryFiles(p));
    else if (e.name.endsWith('.dict.ts')) out.push(p);
  }
  return out.sort();
}

/** Loads the dictionary files through Vite, which knows the style and picture imports they bring along. */
async function loadDictionaries(): Promise<DictionaryFile[]> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const files: DictionaryFile[] = [];
    for (const file of dictionaryFiles(path.join(root, 'src'))) {
      const m = (await vite.ssrLoadModule(file)) as { dictionary?: DictionaryFile['rows'] };
      if (m.dictionary) files.push({ file: path.relative(root, file), rows: m.dictionary });
    }
    const o = (await vite.ssrLoadModule(path.join(root, 'src/prefs/i18n-overrides.ts'))) as {
      overrides: DictionaryFile['rows'];
    };
    files.push({ file: 'src/prefs/i18n-overrides.ts', rows: o.overrides, replaces: true });
    return files;
  } finally {
    await vite.close();
  }
}

/**
 * The real server on a free loopback port over a throwaway data folder filled by the
 * development seed (shops, listings with photos, a buyer and a conversation). The seed
 * writes photo addresses under the public address, so that is the server's own.
 */
async function startSeededServer(): Promise<{ url: string; close(): Promise<void> }> {
  const port = await new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-i18n-'));
  const env = {
    ...process.env,
    PORT: String(port),
    VELKORA_DATA_DIR: dataDir,
    VELKORA_PUBLIC_URL: url,
    VELKORA_SEED_PASSWORD: SEED_PASSWORD,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
  };
  try {
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/db/seed.ts'], { cwd: root, env });
    const app = await buildServer({ config: loadConfig(env, root) });
    await app.listen({ port, host: '127.0.0.1' });
    return {
      url,
      close: async () => {
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function go(page: Page, view: string): Promise<void> {
  await page.evaluate(
    (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
    view,
  );
  // The localization pass follows a drawing by a frame; on a busy machine give it a few.
  await settle(page);
  await page.waitForTimeout(60);
  await settle(page);
}

async function shown(page: Page, lang: Lang, where: string, scope?: string): Promise<Fault[]> {
  const items = (await page.evaluate(
    collectCall({ selector: UNTRANSLATED_SELECTOR, labels: [...LABELS], scope }),
  )) as Collected[];
  return items.flatMap((i) => faultsOf({ ...i, lang, where }, digitStyle, SEEDED));
}

/**
 * What users wrote: the words the check types in (names of an item, a customer, a
 * supplier, an expense) and the development seed's listing titles, which labels such as
 * "View: <title>" carry.
 */
const SEEDED = new Set([
  'Chawal',
  'Asif',
  'Rehman',
  'Traders',
  'Bijli',
  'Basmati rice 5 kg',
  'Desi ghee 1 kg',
  'Green tea 100 bags',
  'Lawn suit, 3 piece',
  'Cotton shalwar kameez',
]);

let digitStyle: DigitStyle = 'western';

async function submitDialog(page: Page, fields: Record<string, string>): Promise<void> {
  const form = page.locator('#dialog-root form');
  for (const [name, value] of Object.entries(fields)) {
    const el = form.locator(`[name="${name}"]`);
    if ((await el.evaluate((e) => e.tagName)) === 'SELECT') await el.selectOption(value);
    else await el.fill(value);
  }
  await form.locator('button[type="submit"]').click();
  await settle(page);
  if (await page.locator('#dialog-root .modal').count())
    await page.locator('#dialog-root [data-modal-cancel]').click();
}

async function submitForm(page: Page, form: string, fields: Record<string, string>): Promise<void> {
  const f = page.locator(`#page form[data-form="${form}"]`);
  for (const [name, value] of Object.entries(fields)) await f.locator(`[name="${name}"]`).fill(value);
  await f.locator('button[type="submit"]').click();
  await settle(page);
}

/**
 * An item in kilograms running low, a customer with a credit sale and a repayment, a
 * purchase on credit from a supplier and an expense.
 */
async function seed(page: Page): Promise<void> {
  await go(page, 'stock');
  await page.locator('#page [data-action="add-item"]').first().click();
  await submitDialog(page, { name: 'Chawal', unit: 'kg', stock: '4', lowAt: '5', rate: '100', cost: '80' });
  await go(page, 'customers');
  await page.locator('#page [data-action="add-customer"]').first().click();
  await submitDialog(page, { name: 'Asif', phone: '0300 1234567', product: 'Chawal' });
  await go(page, 'sales');
  const sale = page.locator('#page form[data-form="sale"]');
  await sale.locator('[name="qty"]').fill('1');
  // The customer picker: type the name, press its option.
  await sale.locator('#sale-customer').fill('Asif');
  await sale.locator('#sale-customer-list [role="option"]').first().click();
  await sale.locator('[name="paid"]').fill('20');
  await sale.locator('button[type="submit"]').click();
  await settle(page);
  await go(page, 'customers');
  await page.locator('#page [data-action="repay"]').first().click();
  await submitDialog(page, { amount: '10' });
  await go(page, 'purchases');
  // On credit, part paid: the supplier is saved and owed the rest.
  await page.locator('#page form[data-form="purchase"] [name="credit"]').check();
  await submitForm(page, 'purchase', {
    qty: '3',
    unitCost: '90',
    supplierName: 'Rehman Traders',
    paid: '100',
  });
  await go(page, 'expenses');
  await submitForm(page, 'expense', { category: 'Bijli', amount: '500' });
}

/** The development seed's members (see server/db/seed.ts); the password is the check's own. */
const SEED_PASSWORD = 'i18n-check-seed-password';
const SEED_BUYER = 'chand@seed.velkora.local';
const SEED_SELLER = 'asma@seed.velkora.local';
const SEED_SHOP = 'asma-traders';
const SEED_PRODUCT = 'Basmati rice 5 kg';

/** What the seed leaves for the marketplace walk to open. */
interface Market {
  listingId: string;
}

async function languageContext(browser: Browser, lang: Lang, vp: (typeof VIEWPORTS)[number]) {
  const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height } });
  await context.addInitScript(
    ({ key, lang }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ language: lang }));
    },
    { key: PREFERENCES_KEY, lang },
  );
  return context;
}

/**
 * Once, before the sweeps, as the seeded buyer through the page's own client: orders of
 * the seeded rice (so both order lists and the order details have rows) and a photo
 * in the seeded conversation (so the chat thread shows a picture message).
 */
async function prepareMarket(browser: Browser, base: string, orders: number): Promise<Market> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => 'VelkoraBackend' in window);
    const listingId = await page.evaluate(
      async ([email, password, title, count]) => {
        const sb = (window as unknown as { VelkoraBackend: any }).VelkoraBackend;
        const signIn = await sb.auth.signInWithPassword({ email, password });
        if (signIn.error) throw new Error(`seeded buyer: ${signIn.error.message}`);
        const found = await sb.from('listings').select('id').eq('title', title).limit(1);
        if (found.error || !found.data?.[0])
          throw new Error(`seeded listing: ${found.error?.message ?? 'none'}`);
        const id = found.data[0].id as string;
        for (let i = 0; i < count; i++) {
          const order = await sb.rpc('checkout_marketplace', {
            p_request_key: crypto.randomUUID(),
            p_lines: [{ listing_id: id, quantity: 2, note: 'Ring the bell' }],
            p_payment_method: 'cod',
            p_fulfillment: 'delivery',
            p_recipient_name: 'Chand Buyer',
            p_recipient_phone: '+923017654321',
            p_address: 'House 5, Street 2',
            p_city: 'Lahore',
            p_postal: '54000',
            p_country: 'Pakistan',
          });
          if (order.error) throw new Error(`order: ${order.error.message}`);
        }
        return id;
      },
      [SEED_BUYER, SEED_PASSWORD, SEED_PRODUCT, orders] as const,
    );
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await go(page, 'community');
    await page.locator('#page [data-action="openchat"]').first().click();
    const composer = page.locator('#page form[data-form="message"]');
    await composer.waitFor();
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 160;
      c.height = 100;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, 160, 100);
      return c.toDataURL('image/png').split(',')[1];
    });
    await composer
      .locator('input[name="chat_image"]')
      .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await composer.locator('button[type="submit"]').click();
    await page.locator('#page .vko-messages .vko-msg').nth(1).waitFor({ timeout: 15_000 });
    return { listingId };
  } finally {
    await context.close();
  }
}

const STEP_MS = 15_000;

/** Signs a seeded member in through the sign-in form, first once with a wrong password (a refused form). */
async function signIn(page: Page, base: string, email: string, look: (where: string) => Promise<void>) {
  await page.goto(base);
  await page.locator('#page > *').first().waitFor();
  await go(page, 'community');
  await page.locator('#page [data-action="authmode"][data-mode="login"]').first().click();
  const form = page.locator('#page form[data-form="auth"]');
  await form.locator('input[name="email"]').fill(email);
  await form.locator('input[name="password"]').fill('not the password 1');
  await form.locator('button[type="submit"]').click();
  await page.locator('#page [role="alert"]').first().waitFor({ timeout: STEP_MS });
  await look('community · sign in refused');
  await form.locator('input[name="password"]').fill(SEED_PASSWORD);
  await form.locator('button[type="submit"]').click();
  await page.locator('#page .vko-head').waitFor({ timeout: STEP_MS });
}

async function storeTab(page: Page, tab: string, ready: string): Promise<void> {
  await go(page, 'store');
  await page.locator(`#page [data-action="storetab"][data-tab="${tab}"]`).first().click();
  await page.locator(ready).first().waitFor({ timeout: STEP_MS });
  await settle(page);
}

/** Opens the first order's details over the orders list, looks, and closes them. */
async function orderDetails(page: Page, look: (where: string) => Promise<void>, who: string) {
  await page.locator('#page .vko-order [data-action="delivery-details"]').first().click();
  await page.locator('.vko-order-details').waitFor({ timeout: STEP_MS });
  await settle(page);
  await look(`${who} · order details`);
  await page.locator('.vko-order-details [data-order-close]').click();
  await settle(page);
}

/**
 * The marketplace as its members see it: the seeded buyer's catalogue, product page,
 * storefront, cart and checkout (refused empty, then filled), orders and their details,
 * profile, conversations and a chat thread with a photo; then the seeded seller's shop
 * editor, listing editor (and a refused listing), and the shop's orders.
 */
async function marketSweep(
  browser: Browser,
  base: string,
  market: Market,
  lang: Lang,
  vp: (typeof VIEWPORTS)[number],
  faults: Fault[],
  seen: string[],
): Promise<void> {
  const at = (where: string) => `${where} (${lang}, ${vp.name})`;
  const walk = async (
    who: string,
    steps: (page: Page, look: (where: string) => Promise<void>) => Promise<void>,
  ) => {
    const context = await languageContext(browser, lang, vp);
    let step = 'start';
    try {
      const page = await context.newPage();
      page.on('dialog', (d) => void d.accept());
      page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
      const look = async (where: string) => {
        step = where;
        faults.push(...(await shown(page, lang, at(where))));
        seen.push(where);
      };
      await steps(page, look);
    } catch (e) {
      // A screen the walk cannot reach is a finding too: its texts went unchecked.
      faults.push({
        rule: 'unreached',
        where: at(`${who} after ${step}`),
        text: String((e as Error).message ?? e).split('\n')[0],
        detail: 'the walk could not go on',
      });
    } finally {
      await context.close();
    }
  };

  await walk('buyer', async (page, look) => {
    await signIn(page, base, SEED_BUYER, look);
    await go(page, 'store');
    await page.locator('#page .vko-product').first().waitFor({ timeout: STEP_MS });
    await look('market · catalogue');
    await page.goto(`${base}/?product=${market.listingId}`);
    await page.locator('#page .vko-product-page').waitFor({ timeout: STEP_MS });
    await settle(page);
    await look('market · product page');
    await page.locator('#page .vko-product-page [data-action="add-cart"]').first().click();
    const cart = page.locator('.commerce-panel').first();
    await cart.waitFor({ timeout: STEP_MS });
    await settle(page);
    await look('market · cart');
    const checkout = cart.locator('[data-checkout-form]');
    await checkout.locator('button[type="submit"]').click();
    await settle(page);
    await look('market · checkout refused');
    await checkout.locator('[name="recipient"]').fill('Chand Buyer');
    await checkout.locator('[name="phone"]').fill('0300 1234567');
    await checkout.locator('[name="address"]').fill('House 12, Street 4');
    await checkout.locator('[name="city"]').pressSequentially('Lahore');
    await checkout.locator('[name="postal"]').fill('54000');
    await settle(page);
    await look('market · checkout');
    // A city the shop has no delivery rate for.
    await checkout.locator('[name="city"]').fill('');
    await checkout.locator('[name="city"]').pressSequentially('Quetta');
    await settle(page);
    await look('market · checkout, no delivery to the city');
    await cart.locator('[data-action="commerce-close"]').first().click();
    await settle(page);
    await page.goto(`${base}/?store=${SEED_SHOP}`);
    await page.locator('#page .vko-storefront').waitFor({ timeout: STEP_MS });
    await settle(page);
    await look('market · storefront');
    await page.goto(base);
    await page.locator('#page > *').first().waitFor();
    await storeTab(page, 'orders', '#page .vko-order');
    await look('buyer · orders');
    await orderDetails(page, look, 'buyer');
    await go(page, 'settings');
    await look('buyer · profile');
    await go(page, 'community');
    await page.locator('#page [data-action="openchat"]').first().waitFor({ timeout: STEP_MS });
    await look('buyer · conversations');
    await page.locator('#page [data-action="openchat"]').first().click();
    await page.locator('#page .vko-conversation').waitFor({ timeout: STEP_MS });
    await settle(page);
    await look('buyer · chat thread');
    const load = page.locator('#page [data-action="loadimage"]');
    if (await load.count()) {
      await load.first().click();
      await page.locator('#page img.vko-msg-image').first().waitFor({ timeout: STEP_MS });
      await look('buyer · chat thread, photo shown');
    }
  });

  await walk('seller', async (page, look) => {
    await signIn(page, base, SEED_SELLER, look);
    await storeTab(page, 'mine', '#page form[data-form="store"]');
    await look('seller · shop editor');
    const shop = page.locator('#page form[data-form="store"]');
    const name = await shop.locator('[name="store_name"]').inputValue();
    await shop.locator('[name="store_name"]').fill('');
    await shop.locator('button[type="submit"]').click();
    await shop.locator('[aria-invalid="true"]').first().waitFor({ timeout: STEP_MS });
    await settle(page);
    await look('seller · shop refused');
    await shop.locator('[name="store_name"]').fill(name);
    await page.locator('#page .vko-own-listing [data-action="editlisting"]').first().click();
    const listing = page.locator('#page form[data-form="listing"]');
    await listing.locator('[name="title"]').waitFor({ timeout: STEP_MS });
    await settle(page);
    await look('seller · listing editor');
    await listing.locator('[name="title"]').fill('');
    await listing.locator('button[type="submit"]').click();
    await listing.locator('[aria-invalid="true"]').first().waitFor({ timeout: STEP_MS });
    await settle(page);
    await look('seller · listing refused');
    await storeTab(page, 'orders', '#page .vko-order');
    await look('seller · orders');
    await orderDetails(page, look, 'seller');
    // An accepted order's details hold the dispatch form, and dispatching asks first.
    const requested = page.locator('#page .vko-order[data-order-status="requested"]').first();
    const orderId = await requested.getAttribute('data-order-id');
    await requested.locator('[data-action="order"][data-kind="accepted"]').click();
    const accepted = page.locator(
      `#page .vko-order[data-order-id="${orderId}"][data-order-status="accepted"]`,
    );
    await accepted.waitFor({ timeout: STEP_MS });
    await settle(page);
    await look('seller · order accepted');
    await accepted.locator('[data-action="delivery-details"]').click();
    const details = page.locator('.vko-order-details');
    await details.locator('button[value="dispatched"]').waitFor({ timeout: STEP_MS });
    await settle(page);
    await look('seller · accepted order details');
    await details.locator('button[value="dispatched"]').click();
    await page.locator('#dialog-root .modal [data-confirm]').waitFor({ timeout: STEP_MS });
    await settle(page);
    await look('seller · dispatch question');
    await page.locator('#dialog-root .modal [data-modal-cancel]').click();
    await settle(page);
    await details.locator('[data-order-close]').click();
    await settle(page);
    await go(page, 'community');
    await page.locator('#page [data-action="openchat"]').first().waitFor({ timeout: STEP_MS });
    await look('seller · conversations');
  });
}

/** One language at one size, in a fresh browser context: every screen and dialog. */
async function sweep(
  browser: Browser,
  base: string,
  lang: Lang,
  vp: (typeof VIEWPORTS)[number],
): Promise<{ faults: Fault[]; seen: string[] }> {
  const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height } });
  await context.addInitScript(
    ({ key, lang }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ language: lang }));
    },
    { key: PREFERENCES_KEY, lang },
  );
  const faults: Fault[] = [];
  const seen: string[] = [];
  const at = (where: string) => `${where} (${lang}, ${vp.name})`;
  try {
    const page = await context.newPage();
    page.on('dialog', (d) => void d.accept());
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    page.on('console', (m) => {
      const t = m.text();
      if (t.startsWith(TEXT_CONFLICT_PREFIX))
        faults.push({
          rule: 'conflict',
          where: at('page'),
          text: t.slice(TEXT_CONFLICT_PREFIX.length).trim(),
          detail: 'refused by the page',
        });
    });
    await page.goto(base);
    await page.locator('#page > *').first().waitFor();
    await page.locator(`html[lang="${lang}"]`).waitFor();

    await go(page, 'stock');
    const layer = page.locator('[data-offline-account]');
    await layer.waitFor();
    faults.push(...(await shown(page, lang, at('offline account'))));
    seen.push('offline account');
    await layer.locator('input[name="phone"]').fill('0300 1234567');
    await Promise.all([page.waitForEvent('load'), layer.locator('[data-action="create"]').click()]);
    await page.locator('#page > *').first().waitFor();
    await seed(page);

    for (const view of [...VIEWS, ...MODULE_VIEWS]) {
      await go(page, view);
      faults.push(...(await shown(page, lang, at(view))));
      seen.push(view);
      for (const action of DIALOGS[view] ?? []) {
        const opener = page.locator(`#page [data-action="${action}"]`).first();
        if (!(await opener.count())) continue;
        await opener.click();
        await settle(page);
        if (!(await page.locator('#dialog-root .modal').count())) continue;
        faults.push(...(await shown(page, lang, at(`${view} · ${action}`), '#dialog-root')));
        seen.push(`${view} · ${action}`);
        const cancel = page.locator('#dialog-root [data-modal-cancel]');
        if (await cancel.count()) await cancel.first().click();
        else await page.keyboard.press('Escape');
        await settle(page);
      }
    }

    // The marketplace sign-in screens, as a visitor reaches them.
    const screens: [string, string][] = [
      ['sign in', '[data-action="authmode"][data-mode="login"]'],
      ['create account', '[data-action="authmode"][data-mode="signup"]'],
      ['verify', '[data-action="authmode"][data-mode="login"], [data-action="enter-code"]'],
      [
        'forgot',
        '[data-action="backlogin"], [data-action="authmode"][data-mode="login"], [data-action="forgot"]',
      ],
    ];
    for (const [name, clicks] of screens) {
      await go(page, 'community');
      for (const sel of clicks.split(', ')) {
        await page.locator(`#page ${sel}`).first().click();
        await settle(page);
      }
      faults.push(...(await shown(page, lang, at(`community · ${name}`))));
      seen.push(`community · ${name}`);
    }
    await page.goto(`${base}/?velkora_auth=recovery&token=expired&type=recovery`);
    await page.locator('#page [data-action="expired-reset"]').waitFor({ timeout: 15_000 });
    faults.push(...(await shown(page, lang, at('community · expired reset link'))));
    seen.push('community · expired reset link');
  } finally {
    await context.close();
  }
  return { faults, seen };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const style = argv.find((a) => a.startsWith('--digits='))?.slice('--digits='.length);
  if (style === 'urdu' || style === 'western') digitStyle = style;
  else if (style) throw new Error(`--digits takes "western" or "urdu", not "${style}"`);

  const faults: Fault[] = dictionaryFaults(await loadDictionaries(), digitStyle);
  const checked = ['dictionary files'];

  if (!argv.includes('--dictionary-only')) {
    if (!argv.includes('--no-build')) {
      const { build } = await import('vite');
      await build({ root, logLevel: 'warn' });
    }
    if (!fs.existsSync(path.join(root, 'dist', 'index.html')))
      throw new Error('dist/ is missing: npm run build');
    const server = await startSeededServer();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      // One order per sweep waits for the seller to accept it.
      const market = await prepareMarket(browser, server.url, VIEWPORTS.length * 2);
      for (const vp of VIEWPORTS) {
        for (const lang of ['ur', 'en'] as const) {
          const r = await sweep(browser, server.url, lang, vp);
          faults.push(...r.faults);
          await marketSweep(browser, server.url, market, lang, vp, faults, r.seen);
          checked.push(`${lang} at ${vp.width}×${vp.height}: ${r.seen.join(', ')}`);
        }
      }
    } finally {
      await browser.close();
      await server.close();
    }
  }

  console.log(`Checked: ${checked.join('; ')}.`);
  const lines = summarize(faults);
  if (!lines.length) {
    console.log('i18n:check — clean: every text follows the wording rules in both languages.');
    return;
  }
  console.log(`\ni18n:check — ${lines.length} findings:\n`);
  for (const l of lines) console.log(`  ${l}`);
  process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
