/*
 * Saves an encrypted copy of a ledger to an account from one browser profile and opens it from
 * another that shares only the sign-in. Between the two, the test reads the server's storage
 * folder directly to check that the stored object does not contain the customer's details as plain
 * text. The locators and helpers take the page as an argument, so the same ones drive both phones.
 * A second test shows the same section in Urdu to someone who is signed out.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openNewKhata, signUpMember, seriousA11yViolations } from './fixtures.ts';

const page$ = (page: Page) => page.locator('#page');
const modal = (page: Page) => page.locator('#dialog-root .modal');
const toasts = (page: Page) => page.locator('#toasts');
const vault = (page: Page) => page.locator('[data-section="vault"]');
/**
 * Only sends the event and does not wait for the view, so the caller's next check has to do the
 * waiting.
 */
const navigate = (page: Page, view: string) =>
  page.evaluate(
    (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
    view,
  );

/** To the backup screen by taps on a phone: the menu, More tools, then its card. */
async function openBackupByTaps(page: Page): Promise<void> {
  await page.locator('.mobile-nav [data-mobile="more"]').click();
  await page.locator('#dialog-root .sheet [data-sheet-target="more"]').click();
  await expect(page.locator('body')).toHaveAttribute('data-view', 'more');
  await page$(page).locator('.tool-card[data-view="backup"]').click();
  await expect(page.locator('body')).toHaveAttribute('data-view', 'backup');
}

const CUSTOMER = 'Rashid Karyana Wala';
const PASSPHRASE = 'chai aur biscuit 42';

/** Every stored object of the backups bucket, read straight from the server's data folder. */
function storedCopies(): Buffer[] {
  // The environment variable must be set, since path.join throws on undefined. The test process
  // must also share a disk with the server.
  const root = path.join(process.env.VELKORA_E2E_DATA_DIR!, 'storage', 'velkora-ledger-backups');
  // A missing folder counts as no copies, so the caller fails on the number of copies and not on a
  // file error.
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => fs.readFileSync(path.join(d.parentPath, d.name)));
}

test.describe('encrypted copy in the marketplace account', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('round-trips through the server to a second profile, unreadable on the server, refused with a wrong passphrase', async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    // The time in the address gives each run a new account, so its list of copies starts empty.
    const email = `vault-${Date.now()}@example.com`;
    const password = 'shop password 123';

    // A khata with a customer, on the first phone.
    await openNewKhata(page);
    await navigate(page, 'customers');
    await page$(page).getByRole('button', { name: '+ Add customer' }).first().click();
    await modal(page).locator('[name="name"]').fill(CUSTOMER);
    await modal(page).locator('[name="phone"]').fill('0300 1234567');
    await modal(page).getByRole('button', { name: 'Save customer' }).click();
    await expect(toasts(page)).toContainText('Customer saved.');

    await signUpMember(page, { name: 'Asma Store', email, phone: '0300 7654321', password });
    await expect(page.locator('#vko-status')).toHaveText('Email verified. You are signed in.');

    // To the section by taps at phone width.
    await openBackupByTaps(page);
    await expect(vault(page)).toBeVisible();
    await vault(page).getByRole('button', { name: 'Save an encrypted copy to my account' }).click();
    // The warning has to be on screen before a passphrase is chosen.
    await expect(vault(page).getByRole('note')).toContainText('nobody can recover it');
    await vault(page).locator('[name="passphrase"]').fill(PASSPHRASE);
    await vault(page).locator('[name="confirm"]').fill(PASSPHRASE);
    await vault(page).getByRole('button', { name: 'Encrypt and save' }).click();
    await expect(vault(page).locator('#vault-status')).toHaveText(
      'The encrypted copy is saved in your account.',
      {
        timeout: 30_000,
      },
    );
    await expect(vault(page).locator('.vault-copy')).toHaveCount(1);
    expect(await seriousA11yViolations(page)).toEqual([]);

    // What the server keeps: one object, sealed, with no customer name (nor the shop's) in it.
    const copies = storedCopies();
    // The whole bucket is counted, not just this account's part, so the data folder must hold no
    // copies from other tests or earlier runs.
    expect(copies).toHaveLength(1);
    // The first four bytes are a marker at the head of the stored object. latin1 turns each byte
    // into one character, so the comparison works on binary data.
    expect(copies[0].subarray(0, 4).toString('latin1')).toBe('VKSB');
    // Each text is searched for as UTF-8 and as UTF-16, because a search in one encoding would
    // miss text stored in the other. The second argument to expect names the text in the failure
    // message.
    for (const clear of [CUSTOMER, 'Rashid', 'customers', '0300 1234567']) {
      expect(copies[0].includes(Buffer.from(clear)), clear).toBe(false);
      expect(copies[0].includes(Buffer.from(clear, 'utf16le')), clear).toBe(false);
    }

    // A second phone: a fresh profile, signed in to the same account.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const phone = await other.newPage();
      await openNewKhata(phone, '0311 2223334');
      await navigate(phone, 'community');
      await phone.locator('.vko-guest [data-action="authmode"][data-mode="login"]').click();
      const form = phone.locator('form[data-form="auth"]');
      await form.locator('input[name="email"]').fill(email);
      await form.locator('input[name="password"]').fill(password);
      await form.locator('button[type="submit"]').click();
      await expect(phone.locator('.vko-head')).toBeVisible();

      await openBackupByTaps(phone);
      await vault(phone).getByRole('button', { name: 'Show my copies' }).click();
      await expect(vault(phone).locator('.vault-copy')).toHaveCount(1);
      await vault(phone).locator('.vault-copy [data-action="vault-open"]').click();

      // A wrong passphrase is refused and nothing changes.
      await vault(phone).locator('[name="passphrase"]').fill('chai aur biscuit 24');
      await vault(phone).getByRole('button', { name: 'Open this copy' }).click();
      await expect(vault(phone).locator('#vault-open-passphrase-error')).toHaveText(
        'Wrong passphrase. Nothing was changed.',
        { timeout: 30_000 },
      );
      await expect(vault(phone).locator('#vault-open-passphrase')).toHaveAttribute('aria-invalid', 'true');
      await expect(page$(phone).locator('[data-backup-picked]')).toHaveCount(0);
      await navigate(phone, 'customers');
      // The view is confirmed first because a count of zero would also pass on a screen that never
      // shows customers. The second ledger has none of its own, so a card here could only come
      // from the copy.
      await expect(phone.locator('body')).toHaveAttribute('data-view', 'customers');
      await expect(page$(phone).locator('.customer-card')).toHaveCount(0);

      // The right one: the copy is shown as a picked backup file is, then added as another khata.
      // Back on the screen, the list and the copy's passphrase field are as they were left.
      await openBackupByTaps(phone);
      await expect(vault(phone).locator('.vault-copy')).toHaveCount(1);
      await vault(phone).locator('[name="passphrase"]').fill(PASSPHRASE);
      await vault(phone).getByRole('button', { name: 'Open this copy' }).click();
      const picked = page$(phone).locator('[data-backup-picked]');
      // Opening the copy only shows what it holds, here one customer. The ledger is added by the
      // next step, not by the passphrase.
      await expect(picked.locator('[data-count="customers"]')).toHaveText('1', { timeout: 30_000 });
      await picked.getByRole('button', { name: 'Add as another khata' }).click();
      await expect(page$(phone).locator('#backup-status')).toContainText('added as another khata');
      await navigate(phone, 'customers');
      await expect(page$(phone).locator('.customer-card', { hasText: CUSTOMER })).toBeVisible();
    } finally {
      // The second profile is closed even when a check above fails.
      await other.close();
    }
  });
});

test.describe('encrypted copy, signed out, in Urdu', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the section asks to sign in, right to left, and leads to the sign-in', async ({ page }) => {
    // The language has to be in place before openNewKhata loads the app. A choice already stored
    // is left as it is.
    await page.addInitScript(() => {
      if (!localStorage.getItem('velkora.preferences.v1')) {
        localStorage.setItem('velkora.preferences.v1', JSON.stringify({ language: 'ur' }));
      }
    });
    await openNewKhata(page, '0301 2223334');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The helper finds its buttons by data attributes, so the same taps work in Urdu.
    await openBackupByTaps(page);
    await expect(vault(page).locator('h3')).toHaveText('میرے اکاؤنٹ میں خفیہ کاپی');
    // The heading is awaited first, so the section is known to be drawn when the save button is
    // found absent.
    await expect(vault(page).locator('[data-action="vault-start"]')).toHaveCount(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await vault(page).getByRole('button', { name: 'سائن اِن کریں' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'community');
  });
});
