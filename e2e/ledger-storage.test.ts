/*
 * Records one item and one sale through the screens, then checks what the page has put in
 * IndexedDB as well as what it shows. rowStore is read once after the sale and again after a tour
 * of the screens, and the two revisions must be equal. The reload at the end shows that the stored
 * data is enough to bring back the view, the sale and the remaining stock.
 */
import type { Page } from '@playwright/test';
import { test, expect, go, openNewKhata, choose } from './fixtures.ts';

const page$ = (page: Page) => page.locator('#page');
const toasts = (page: Page) => page.locator('#toasts');

/** The ledger's row store as the page keeps it on disk: its revision and the live rows by kind. */
async function rowStore(page: Page): Promise<{ rev: number; rows: Record<string, number> }> {
  return page.evaluate(
    () =>
      new Promise<{ rev: number; rows: Record<string, number> }>((resolve, reject) => {
        const open = indexedDB.open('velkora-ledger-rows');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Both reads share one transaction, so the revision and the rows describe the same state
          // even if the page writes in between. Both object stores must exist already, so call
          // this only once a ledger has been created.
          const tx = db.transaction(['rows', 'meta'], 'readonly');
          const meta = tx.objectStore('meta').get('state');
          const all = tx.objectStore('rows').getAll();
          tx.oncomplete = () => {
            db.close();
            const rows: Record<string, number> = {};
            // A row whose text is null stays in the store but does not count as live. A kind with
            // no live rows gets no key at all, not a zero.
            for (const r of all.result as { kind: string; text: string | null }[])
              if (r.text !== null) rows[r.kind] = (rows[r.kind] ?? 0) + 1;
            resolve({ rev: (meta.result as { rev: number }).rev, rows });
          };
        };
      }),
  );
}

test.describe('the ledger on the device', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a sale is written as rows, moving between screens writes nothing, and a reload reopens both', async ({
    page,
  }) => {
    await openNewKhata(page);
    await go(page, 'stock');
    await page$(page).getByRole('button', { name: '+ Add item' }).first().click();
    const m = page.locator('#dialog-root .modal');
    await m.locator('[name="name"]').fill('Chawal');
    await m.locator('[name="stock"]').fill('10');
    await m.locator('[name="rate"]').fill('150');
    await m.locator('[name="cost"]').fill('100');
    await m.getByRole('button', { name: 'Add item' }).click();
    await expect(toasts(page)).toContainText('Chawal — item added.');

    await go(page, 'sales');
    const form = page$(page).locator('form[data-form="sale"]');
    await choose(form, 'product', 'Chawal');
    await form.locator('[name="qty"]').fill('2');
    await form.getByRole('button', { name: 'Save sale' }).click();
    await expect(toasts(page).locator('.toast', { hasText: 'Sale saved' })).toHaveCount(1);
    const saved = await rowStore(page);
    expect(saved.rows).toMatchObject({ products: 1, sales: 1 });

    // The tour ends on sales because the view expected after the reload is the last one opened.
    for (const view of ['stock', 'customers', 'purchases', 'home', 'sales']) await go(page, view);
    expect((await rowStore(page)).rev).toBe(saved.rev);

    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'sales');
    await expect(page$(page).locator('.sales-table tbody tr')).toHaveCount(1);
    await go(page, 'stock');
    // 10 put in stock less 2 sold leaves 8.
    await expect(
      page$(page).locator('.product-card', { hasText: 'Chawal' }).locator('.product-roman'),
    ).toHaveText('8 pcs available');
  });
});
