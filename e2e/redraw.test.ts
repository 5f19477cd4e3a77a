/*
 * Taps controls that cause a redraw and then checks which element has focus and what it says. One
 * test toggles a customer's follow-up button in both languages, and the other leaves the settings
 * view while a theme button is focused.
 */
import type { Page } from '@playwright/test';
import { test, expect, openNewKhata } from './fixtures.ts';

// A redraw after a tap keeps focus where it was, and the focused control shows what the
// new drawing says: its own new label, never its old one or another control's.

const viewTo = (page: Page, view: string) =>
  page.evaluate(
    (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
    view,
  );

/**
 * Ends by waiting for the name on the first card, so the caller can act on the customer at once.
 */
async function addCustomer(page: Page, name: string): Promise<void> {
  await viewTo(page, 'customers');
  await page.locator('#page [data-action="add-customer"]').first().click();
  const modal = page.locator('#dialog-root .modal');
  await modal.locator('[name="name"]').fill(name);
  await modal.locator('[name="phone"]').fill('0300 1234567');
  await modal.locator('[name="product"]').fill('Chawal');
  await modal.locator('button[type="submit"]').click();
  await expect(page.locator('#page .customer-name').first()).toHaveText(name);
}

for (const { lang, mark, done } of [
  { lang: 'en', mark: 'Mark done', done: 'Done' },
  { lang: 'ur', mark: 'مکمل کریں', done: 'مکمل' },
]) {
  test(`"${mark}" changes to "${done}" at once on the tapped button (${lang})`, async ({ page }) => {
    await page.addInitScript((l) => {
      // An init script runs on every page load, so the check keeps a later load from overwriting
      // preferences the app has saved.
      if (!localStorage.getItem('velkora.preferences.v1'))
        localStorage.setItem('velkora.preferences.v1', JSON.stringify({ language: l }));
    }, lang);
    await openNewKhata(page, '0301 5556667');
    await addCustomer(page, 'Asif');
    const button = page.locator('#page .customer-card [data-action="toggle-follow"]').first();
    await expect(button).toHaveText(mark);
    await button.click();
    // The toast shows that the tap was handled, so the focus check below looks at the page after
    // the tap took effect.
    await expect(page.locator('#toasts .toast').last()).toBeVisible();
    // Still the focused element, with the new label and state, without leaving the screen.
    await expect(button).toBeFocused();
    // The one-second limit is deliberate: a label that is put right only by some later redraw
    // should fail here.
    await expect(button).toHaveText(done, { timeout: 1000 });
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // The second tap checks the way back, so the label must follow the state in both directions.
    await button.click();
    await expect(button).toHaveText(mark, { timeout: 1000 });
  });
}

test('a focused control does not carry its label into the screen the app moves to', async ({ page }) => {
  await openNewKhata(page, '0301 5556668');
  await viewTo(page, 'settings');
  const light = page.locator('#page [data-pref-action="theme"][data-value="light"]');
  await light.click();
  await expect(light).toBeFocused();
  await viewTo(page, 'business');
  await expect(page.locator('body')).toHaveAttribute('data-view', 'business');
  const weekly = page.locator('#page [data-action="go"][data-view="progress"]');
  await expect(weekly).toHaveText('Weekly progress →');
  // The match is exact, so longer texts that contain the word don't count; only a label carried
  // over from the theme button would.
  await expect(page.locator('#page').getByText('Light', { exact: true })).toHaveCount(0);
});
