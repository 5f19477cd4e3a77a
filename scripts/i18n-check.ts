/**
 * Translation coverage: builds the page (unless --no-build), starts the real server on a
 * free port with a throwaway data folder, opens every view, the offline-account screen
 * and the ledger dialogs in Urdu in Chromium, and lists each fixed text (and accessible
 * name, tooltip, placeholder) still in Latin script outside the untranslated regions.
 *
 * It reports; it does not fail on findings. Exit code 1 only when the check cannot run.
 *
 *   npm run i18n:check               all screens
 *   npm run i18n:check -- --no-build use dist/ as it is
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startTestServer } from '../e2e/server.ts';
import { VIEWS } from '../src/shell/api.ts';
import { LABELS, UNTRANSLATED_SELECTOR } from '../src/prefs/i18n.ts';

const root = path.resolve(import.meta.dirname, '..');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

/** Dialog openers of the ledger screens, by view. */
const DIALOGS: Record<string, string[]> = {
  stock: ['add-item', 'edit-item', 'adjust-stock', 'edit-rates'],
  customers: ['add-customer', 'repay'],
};

interface Finding {
  where: string;
  text: string;
}

/**
 * In-page collector, kept as plain JavaScript source: a compiled function would carry
 * helpers of the TypeScript runner that the page does not have.
 */
const COLLECT = String.raw`({ selector, labels, scope }) => {
  const dict = (window.VELKORA_I18N && window.VELKORA_I18N.dict) || {};
  const arabic = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
  // Codes, symbols and units that are written the same in Urdu text.
  const neutral = (t) =>
    !/[A-Za-z]/.test(
      t.replace(/\b(Rs|PKR|[A-Z]{3}|IANA|AM|PM|MB|KB|kg|pcs|SMS|ID|OK|UTC|GMT)\b/g, '').replace(/https?:\S+/g, ''),
    );
  const same = (t) => !!dict[t] && dict[t].ur === t;
  const zone = /^[A-Z][A-Za-z]+\/[A-Za-z_\/]+$/;
  const found = new Set();
  const skipLabels = ['product-card', 'customer-card', 'vko-message', 'vko-product', 'no-i18n'];
  const visit = (el) => {
    if (!skipLabels.some((c) => el.classList.contains(c))) {
      for (const name of labels) {
        const v = (el.getAttribute(name) || '').trim();
        if (v && !arabic.test(v) && !neutral(v) && !same(v) && !zone.test(v)) found.add('[' + name + '] ' + v);
      }
    }
    if (el.matches(selector)) return;
    // Text marked as another language (the language button "English") is meant as it is.
    const l = el.getAttribute('lang');
    if (l && l !== 'ur') return;
    for (let n = el.firstChild; n; n = n.nextSibling) {
      if (n.nodeType === 3) {
        const v = n.data.trim();
        if (v && !arabic.test(v) && !neutral(v) && !same(v)) found.add(v);
      } else if (n.nodeType === 1) visit(n);
    }
  };
  const start = document.querySelector(scope);
  if (start) visit(start);
  return [...found];
}`;

/** Collects the Latin-script fixed texts and labels of the page that the pass left. */
async function untranslated(page: Page, where: string, scope = 'body'): Promise<Finding[]> {
  const args = JSON.stringify({ selector: UNTRANSLATED_SELECTOR, labels: [...LABELS], scope });
  const texts = (await page.evaluate(`(${COLLECT})(${args})`)) as string[];
  return texts.map((text) => ({ where, text }));
}

const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function go(page: Page, view: string): Promise<void> {
  await page.evaluate(
    (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
    view,
  );
  await settle(page);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (!argv.includes('--no-build')) {
    const { build } = await import('vite');
    await build({ root, logLevel: 'warn' });
  }
  if (!fs.existsSync(path.join(root, 'dist', 'index.html')))
    throw new Error('dist/ is missing: npm run build');

  const server = await startTestServer('i18n');
  const base = server.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const findings: Finding[] = [];
  const seen: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('dialog', (d) => void d.dismiss());
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(base);
    await page.locator('#page > *').first().waitFor();

    // The offline-account screen, then a khata with an item and a customer so lists and
    // row dialogs are drawn.
    await switchToUrdu(page);
    await page.locator('#khata-button').click();
    const layer = page.locator('[data-offline-account]');
    await layer.waitFor();
    findings.push(...(await untranslated(page, 'offline account', '[data-offline-account]')));
    seen.push('offline account');
    await layer.locator('input').first().fill('0300 1234567');
    const nav = page.waitForEvent('framenavigated');
    await layer.locator('button[type="submit"]').last().click();
    await nav;
    await page.locator('#page > *').first().waitFor();
    await seed(page);

    for (const view of VIEWS) {
      await go(page, view);
      findings.push(...(await untranslated(page, view)));
      seen.push(view);
      for (const action of DIALOGS[view] ?? []) {
        const opener = page.locator(`#page [data-action="${action}"]`).first();
        if (!(await opener.count())) continue;
        await opener.click();
        await settle(page);
        findings.push(...(await untranslated(page, `${view} · ${action}`, '#dialog-root')));
        seen.push(`${view} · ${action}`);
        await page.locator('#dialog-root [data-modal-cancel]').click();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  // Each text once, with the screens it was seen on.
  const byText = new Map<string, Set<string>>();
  for (const f of findings) {
    if (!byText.has(f.text)) byText.set(f.text, new Set());
    byText.get(f.text)!.add(f.where);
  }
  console.log(`Checked in Urdu: ${seen.join(', ')}.`);
  if (byText.size === 0) {
    console.log('i18n:check — every fixed text of the screens is translated into Urdu.');
    return;
  }
  console.log(`i18n:check — ${byText.size} fixed texts left untranslated in Urdu:\n`);
  for (const [text, where] of byText) console.log(`  ${JSON.stringify(text)}  (${[...where].join(', ')})`);
}

async function switchToUrdu(page: Page): Promise<void> {
  await go(page, 'settings');
  await page.locator('[data-pref-action="language"][data-value="ur"]').click();
  await page.locator('html[lang="ur"][dir="rtl"]').waitFor();
}

/** An item and a customer, through the screens' own dialogs and the page's store. */
async function seed(page: Page): Promise<void> {
  await go(page, 'stock');
  await page.locator('#page [data-action="add-item"]').first().click();
  const form = page.locator('#dialog-root form');
  const inputs = form.locator('input:not([type="hidden"])');
  await inputs.first().fill('Chawal');
  for (const [i, v] of [
    [2, '10'],
    [3, '100'],
    [4, '80'],
  ] as const) {
    const el = inputs.nth(i);
    if ((await el.count()) && (await el.getAttribute('type')) === 'number') await el.fill(v);
  }
  await form.locator('button[type="submit"]').click();
  await settle(page);
  if (await page.locator('#dialog-root .modal').count())
    await page.locator('#dialog-root [data-modal-cancel]').click();
  await go(page, 'customers');
  const add = page.locator('#page [data-action="add-customer"]').first();
  if (await add.count()) {
    await add.click();
    const f = page.locator('#dialog-root form');
    const fields = f.locator('input:not([type="hidden"])');
    await fields.first().fill('Asif');
    if ((await fields.count()) > 1) await fields.nth(1).fill('0300 1234567');
    await f.locator('button[type="submit"]').click();
    await settle(page);
    if (await page.locator('#dialog-root .modal').count())
      await page.locator('#dialog-root [data-modal-cancel]').click();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
