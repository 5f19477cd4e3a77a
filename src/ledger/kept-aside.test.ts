import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { Shell } from '../shell/shell.ts';
import { DATA_KEY, LedgerBook } from './state.ts';
import { LEDGER_SCREENS } from './screens.testkit.ts';
import { tellKeptAside, untoldKeptAside } from './kept-aside.ts';
import { CORRUPT_ROW_RECORD } from './stored-records.testkit.ts';
import { browserLikeSteps } from './ledger-screens.testkit.ts';

let shell: Shell<LedgerBook> | null = null;
beforeEach(() => {
  document.body.replaceChildren();
  browserLikeSteps();
});
afterEach(() => {
  shell?.stop();
  shell = null;
  vi.restoreAllMocks();
});

function open(store: MemoryStore): Shell<LedgerBook> {
  shell?.stop();
  document.body.replaceChildren();
  const screens = new Map(LEDGER_SCREENS.map((s) => [s.view, s] as const));
  shell = new Shell<LedgerBook>({ book: new LedgerBook(store), screens, reminders: null });
  shell.start();
  return shell;
}
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const click = (sel: string) => $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('a stored record with rows that do not read', () => {
  it('opens, works, keeps the rows aside unchanged and tells the user once with the raw record', () => {
    const store = new MemoryStore({ [DATA_KEY]: CORRUPT_ROW_RECORD });
    const s = open(store);
    // It opens on its stock screen with the row that reads.
    expect(
      [...document.querySelectorAll('#page .product-card')].map((e) => e.getAttribute('data-id')),
    ).toEqual(['rice']);

    // Told once, with the stored text exactly as found to download.
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:x'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    expect(tellKeptAside(s.book)).toBe(true);
    expect($('#dialog-root .modal').textContent).toContain('4 saved records of this khata could not be read');
    click('#dialog-root [data-export-raw]');
    expect(blobs).toHaveLength(1);
    return blobs[0].text().then((text) => {
      expect(text).toBe(CORRUPT_ROW_RECORD);
      click('#dialog-root [data-modal-cancel]');

      // It works: the page's handlers are there, and a stock change is saved.
      click('#page [data-action="adjust-stock"][data-id="rice"]');
      const qty = $('#dialog-root input[name="qty"]') as HTMLInputElement;
      qty.value = '5';
      ($('#dialog-root form') as HTMLFormElement).requestSubmit();
      s.navigate('sales');
      expect($('#page .sales-table tbody').children).toHaveLength(1);

      // Nothing was deleted: every value that did not read is kept aside as it was.
      const saved = JSON.parse(store.get(DATA_KEY) as string);
      expect(saved.products.map((p: { id: string; stock: number }) => [p.id, p.stock])).toEqual([
        ['rice', 15],
      ]);
      expect(
        saved.keptAside.map((k: { field: string; index?: number; value: unknown }) => [
          k.field,
          k.index,
          k.value,
        ]),
      ).toEqual([
        ['products', 1, null],
        ['products', 2, 'sugar 5kg'],
        ['sales', 1, 7],
        ['reviews', undefined, 'broken'],
      ]);

      // The next start says nothing more, and still keeps them.
      const again = open(store);
      expect(untoldKeptAside(again.book)).toBe(0);
      expect(tellKeptAside(again.book)).toBe(false);
      expect(again.book.state.keptAside).toHaveLength(4);
    });
  });
});
