import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { BRIDGE_METHODS } from '../src/host/double.ts';

const axeSource = fs.readFileSync(
  path.resolve(import.meta.dirname, '../node_modules/axe-core/axe.min.js'),
  'utf8',
);

/**
 * Browser-test fixture: `baseURL` is the real server started by global-setup.ts;
 * every test gets a fresh browser context (empty device storage).
 */
export const test = base.extend<{ failOnPageError: void }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    const url = process.env.VELKORA_E2E_URL;
    if (!url) throw new Error('The test server is not running (global-setup.ts).');
    await use(url);
  },
  // A script error on the page fails the test.
  failOnPageError: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await use();
      expect(errors, 'errors thrown on the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app and waits until the shell has drawn its first screen. */
export async function openApp(page: Page, pathAndQuery = '/'): Promise<void> {
  await page.goto(pathAndQuery);
  await page.locator('#page > *').first().waitFor();
}

/** Clicks a sidebar control and waits until its view is drawn. */
export async function go(page: Page, view: string): Promise<void> {
  await page.locator(`.sidebar button[data-target="${view}"]`).click();
  await expect(page.locator('body')).toHaveAttribute('data-view', view);
}

/**
 * Opens the app and creates a khata for a new phone number, as a new user does on first
 * use: a ledger view asks for the number, "Create" opens the khata and reloads the page.
 */
export async function openNewKhata(page: Page, phone = '0300 7654321'): Promise<void> {
  await openApp(page);
  // Through the app event, so it works at any width (the sidebar folds away on phones).
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: 'stock' } })),
  );
  const layer = page.locator('[data-offline-account]');
  // By name, not by label: the labels follow the chosen language.
  await layer.locator('input[name="phone"]').fill(phone);
  await Promise.all([page.waitForEvent('load'), layer.locator('[data-action="create"]').click()]);
  await page.locator('#page > *').first().waitFor();
}

/** The recording Android host double, installed before the page's scripts run. */
export async function installHostDouble(page: Page, answers: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    ({ a, methods }) => {
      const calls: { method: string; args: unknown[] }[] = [];
      const bridge: Record<string, unknown> = {};
      for (const m of methods) {
        bridge[m] = (...args: unknown[]) => {
          calls.push({ method: m, args });
          return (a as Record<string, unknown>)[m];
        };
      }
      (window as unknown as { AndroidBridge: unknown }).AndroidBridge = bridge;
      (window as unknown as { __hostCalls: unknown }).__hostCalls = calls;
    },
    { a: answers, methods: [...BRIDGE_METHODS] as string[] },
  );
}

/** The calls the host double recorded. */
export async function hostCalls(page: Page): Promise<{ method: string; args: unknown[] }[]> {
  return page.evaluate(
    () => (window as unknown as { __hostCalls: { method: string; args: unknown[] }[] }).__hostCalls ?? [],
  );
}

/** Runs an accessibility scan; answers the serious and critical violations. */
export async function seriousA11yViolations(page: Page): Promise<string[]> {
  // Evaluated through the driver, so the page's script policy does not block it.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            o?: unknown,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run();
    // The khata button's accessible name is fixed ("Switch offline account") while its
    // text shows the open account; that mismatch is deliberate.
    const allowed = (id: string, target: string) =>
      id === 'label-content-name-mismatch' && target === '#khata-button';
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        nodes: v.nodes.map((n) => n.target.join(' ')).filter((t) => !allowed(v.id, t)),
      }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => `${v.id}: ${v.nodes.join(', ')}`);
  });
}

/**
 * Chooses a row in a form's type-ahead picker (by the form name of the chosen id): types
 * the label and presses its option. `null` empties an optional picker (it then chooses none).
 */
export async function choose(form: Locator, name: string, label: string | null): Promise<void> {
  const box = form.locator(`[data-picker]:has([name="${name}"])`);
  const input = box.getByRole('combobox');
  if (label === null) {
    await input.fill('');
    await input.press('Escape');
    await expect(box.locator(`[name="${name}"]`)).toHaveValue('');
    return;
  }
  await input.fill(label);
  // An option's name is its label, then its hint (a phone number) when it has one.
  const esc = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await box
    .getByRole('option', { name: new RegExp(`^${esc}(\\s|$)`) })
    .first()
    .click();
  await expect(input).toHaveValue(label);
}

/** The newest development mail to an address once more than `seen` have arrived. */
export async function mailTo(page: Page, email: string, seen = 0): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const res = await page.request.get(`/dev/mail?to=${encodeURIComponent(email)}`);
    const list = (await res.json()) as { text: string }[];
    if (list.length > seen) return list[0].text;
    await page.waitForTimeout(100);
  }
  throw new Error(`no mail for ${email}`);
}

/**
 * Signs a new member up as a person does: the community view's create-account form, then
 * the 8-digit code from the development mail. Ends once the code is sent; the caller
 * checks what the screen then shows.
 */
export async function signUpMember(
  page: Page,
  m: { name: string; email: string; phone: string; password: string },
): Promise<void> {
  await openApp(page);
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: 'community' } })),
  );
  await page.locator('.vko-guest [data-action="authmode"][data-mode="signup"]').click();
  const form = page.locator('form[data-form="auth"]');
  await form.locator('input[name="display_name"]').fill(m.name);
  await form.locator('select[name="phone_e164_country"]').selectOption('PK');
  await form.locator('input[name="phone_e164"]').fill(m.phone);
  await form.locator('input[name="email"]').fill(m.email);
  await form.locator('input[name="password"]').fill(m.password);
  await form.locator('button[type="submit"]').click();
  const code = /code is (\d{8})/.exec(await mailTo(page, m.email))![1];
  const verify = page.locator('form[data-form="verify-email"]');
  await verify.locator('input[name="token"]').fill(code);
  await verify.locator('button[type="submit"]').click();
}

/** Reads one key of the device store as the page keeps it on disk. */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('velkora-kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('kv', 'readonly').objectStore('kv').get(k);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as string | undefined) ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Writes one key of the device store on disk; the page takes it at its next load. */
export async function putStored(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velkora-kv');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [key, value] as const,
  );
}

/** Adds an item on the stock screen through its form and waits for the toast. */
export async function addItem(
  page: Page,
  name: string,
  stock: string,
  rate: string,
  cost: string,
): Promise<void> {
  await go(page, 'stock');
  await page.locator('#page').getByRole('button', { name: '+ Add item' }).first().click();
  const m = page.locator('#dialog-root .modal');
  await m.locator('[name="name"]').fill(name);
  await m.locator('[name="stock"]').fill(stock);
  await m.locator('[name="rate"]').fill(rate);
  await m.locator('[name="cost"]').fill(cost);
  await m.getByRole('button', { name: 'Add item' }).click();
  await expect(page.locator('#toasts')).toContainText(`${name} — item added.`);
}

/** Records a repayment on a customer's card and waits for its form to close. */
export async function repay(page: Page, customer: string, amount: string): Promise<void> {
  await go(page, 'customers');
  const card = page.locator('#page').locator('.customer-card', { hasText: customer });
  await card.getByRole('button', { name: 'Record repayment' }).click();
  const modal = page.locator('#dialog-root .modal');
  await modal.locator('[name="amount"]').fill(amount);
  await modal.locator('[type="submit"]').click();
  await expect(modal).toHaveCount(0);
}
