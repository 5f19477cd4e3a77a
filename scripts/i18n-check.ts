/**
 * Translation check. Two halves, one set of rules (./i18n-rules.ts):
 *
 * 1. The dictionary files (every `src/**\/*.dict.ts` and the overrides), row by row: each
 *    Urdu rendering held to the Urdu rules, each English one (or the source text where a
 *    row has none) to the English rules, and any source text two files translate
 *    differently (the later file must not win silently).
 * 2. The screens: builds the page (unless --no-build), starts the real server on a free
 *    port with a throwaway data folder, and in Chromium at phone and desktop size, in
 *    Urdu and in English, opens the offline-account screen, every view and the ledger
 *    dialogs over a khata with items, a customer, a sale, a purchase and an expense, and
 *    holds every shown fixed text and label to the rules (with the font size it is
 *    drawn at). Rows the page itself refuses as conflicting are reported too.
 *
 * Exit code 1 when anything is found (or the check cannot run), 0 when clean.
 *
 *   npm run i18n:check                       everything
 *   npm run i18n:check -- --no-build         use dist/ as it is
 *   npm run i18n:check -- --dictionary-only  only the dictionary files (no browser)
 *   npm run i18n:check -- --digits=urdu      hold Urdu screens to Urdu digits instead
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestServer } from '../e2e/server.ts';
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

/** The words the check types in as a user would (names of an item, a customer, a supplier, an expense). */
const SEEDED = new Set(['Chawal', 'Asif', 'Rehman', 'Traders', 'Bijli']);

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
    const server = await startTestServer('i18n');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      for (const vp of VIEWPORTS) {
        for (const lang of ['ur', 'en'] as const) {
          const r = await sweep(browser, server.url, lang, vp);
          faults.push(...r.faults);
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
