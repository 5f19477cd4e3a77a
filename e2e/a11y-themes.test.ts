/*
 * Makes four tests, one for each pairing of colour scheme and language, and in each walks a new
 * khata through the whole VIEWS list in one page. Every step fires a navigate event, waits until
 * the body names the view, gives toasts time to go and then scans.
 */
import { test, expect, openNewKhata, seriousA11yViolations } from './fixtures.ts';
import { LEDGER_VIEWS } from '../src/shell/api.ts';

// Every ledger screen passes the accessibility scan (contrast included) in both themes
// and both languages.
const VIEWS = [...LEDGER_VIEWS, 'more', 'settings', 'exports', 'statement'];

for (const colorScheme of ['light', 'dark'] as const) {
  for (const language of ['en', 'ur'] as const) {
    test(`${colorScheme}, ${language}: no serious accessibility violation on the ledger screens`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await page.addInitScript((lang) => {
        // An init script runs again at each page load, so without this check a reload would
        // overwrite preferences already saved.
        if (!localStorage.getItem('velkora.preferences.v1')) {
          localStorage.setItem('velkora.preferences.v1', JSON.stringify({ language: lang, theme: 'system' }));
        }
      }, language);
      await openNewKhata(page, '0300 4445556');
      const found: string[] = [];
      for (const view of VIEWS) {
        await page.evaluate(
          (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
          view,
        );
        await expect(page.locator('body')).toHaveAttribute('data-view', view);
        // Let toasts (reminders) leave so they are not what gets scanned.
        await page
          .locator('#toasts .toast')
          .first()
          .waitFor({ state: 'detached', timeout: 5000 })
          .catch(() => {});
        // Findings are gathered with their view, so one failure lists them all.
        for (const v of await seriousA11yViolations(page)) found.push(`${view}: ${v}`);
      }
      expect(found).toEqual([]);
    });
  }
}
