// Draw time of the sales and customers screens on the 20,000-sale ledger, against the
// raw floor: building the same number of table rows with plain DOM calls.
import { register } from 'node:module';
import { chromium } from 'playwright-core';
import { describeChromium, findChromium } from '../scripts/chromium.ts';
import { MemoryStore } from '../src/platform/kv.ts';
import type { LedgerContext, LedgerScreen } from '../src/ledger/screen.ts';
import type { LedgerState } from '../src/records/ledger.ts';
import { bigLedger } from './ledger-save.bench.ts';
import { fmt, medianMs, ratio } from './util.ts';

// Screens import their stylesheet; in Node a stylesheet is nothing.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function load(url, ctx, next) { if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true }; return next(url, ctx); }`,
    ),
);

/** The big ledger plus 3,000 expenses, so a draw that pairs sales with expenses shows. */
function ledger(): LedgerState {
  const s = bigLedger();
  s.expenses = Array.from({ length: 3000 }, (_, i) => ({
    id: `x-${i}`,
    date: new Date(Date.UTC(2026, 0, 1 + (i % 300), 7)).toISOString(),
    businessDate: new Date(Date.UTC(2026, 0, 1 + (i % 300), 7)).toISOString().slice(0, 10),
    category: 'Rent',
    amount: 100,
    note: '',
    currency: 'PKR',
  }));
  return s;
}

export async function run(): Promise<string[]> {
  const { setDeviceStore } = await import('../src/platform/device.ts');
  const { LedgerBook } = await import('../src/ledger/state.ts');
  const sales = (await import('../src/ledger/sales.screen.ts')).screen as LedgerScreen;
  const customers = (await import('../src/ledger/customers.screen.ts')).screen as LedgerScreen;

  setDeviceStore(new MemoryStore());
  const book = new LedgerBook(new MemoryStore());
  book.state = ledger();
  const ctx: LedgerContext = {
    book,
    state: book.state,
    navigate: () => {},
    render: () => {},
    commit: () => Promise.resolve(true),
    toast: () => {},
    openModal: () => {},
    closeModal: () => {},
    screenState: <T extends object>(init: () => T): T => init(),
    confirm: async () => false,
  };

  // The screen's own work (state → markup) runs here; putting markup and plain rows on
  // a page runs in Chromium, the browser the users have.
  void book.totals;
  await book.totalsKeeper.settled();
  const salesMarkup = sales.render(ctx).value;
  const customersMarkup = customers.render(ctx).value;
  const salesRender = await medianMs(15, () => sales.render(ctx));
  const customersRender = await medianMs(15, () => customers.render(ctx));

  // The sales screen's markup at 80,000 sales: walking every sale (the first draws, while
  // the running totals are built) and with the totals.
  const big = ledger();
  big.sales = Array.from({ length: 80_000 }, (_, i) => ({
    ...big.sales[i % big.sales.length],
    id: `s-${i}`,
  }));
  const bigBook = new LedgerBook(new MemoryStore());
  bigBook.state = big;
  const bigCtx = { ...ctx, book: bigBook, state: big };
  const walk80 = await medianMs(15, () => {
    bigBook.totalsKeeper.reset();
    return sales.render(bigCtx);
  });
  void bigBook.totals;
  await bigBook.totalsKeeper.settled();
  const totals80 = await medianMs(15, () => sales.render(bigCtx));
  bigBook.dispose();

  const choice = findChromium();
  const browser = await chromium.launch({ executablePath: choice.executablePath, args: ['--disable-gpu'] });
  const page = await browser.newPage();
  // tsx names functions with a helper that the page does not have.
  await page.setContent('<main id="page"></main>');
  await page.evaluate('window.__name = (f) => f');
  const inPage = await page.evaluate(
    ({ salesMarkup, customersMarkup }) => {
      const area = document.getElementById('page') as HTMLElement;
      const median = (n: number, fn: () => void) => {
        for (let i = 0; i < 3; i++) fn();
        const t: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          fn();
          void area.offsetHeight;
          t.push(performance.now() - t0);
        }
        return t.sort((a, b) => a - b)[Math.floor(n / 2)];
      };
      const put = (markup: string) => () =>
        area.replaceChildren(document.createRange().createContextualFragment(markup));
      const rowsIn = (markup: string, sel: string) => {
        put(markup)();
        return area.querySelectorAll(sel).length;
      };
      const plain = (n: number, cells: number) => () => {
        const table = document.createElement('table');
        const body = document.createElement('tbody');
        for (let i = 0; i < n; i++) {
          const tr = document.createElement('tr');
          for (let c = 0; c < cells; c++) {
            const td = document.createElement('td');
            td.textContent = `cell ${i}.${c}`;
            tr.appendChild(td);
          }
          body.appendChild(tr);
        }
        table.appendChild(body);
        area.replaceChildren(table);
      };
      const saleRows = rowsIn(salesMarkup, 'tbody tr');
      const cards = rowsIn(customersMarkup, '.customer-card');
      return {
        saleRows,
        cards,
        salesPut: median(15, put(salesMarkup)),
        salesPlain: median(15, plain(saleRows, 6)),
        customersPut: median(9, put(customersMarkup)),
        // A customer card holds about a dozen texts: name, phone, pills, purchase line, journal, actions.
        customersPlain: median(9, plain(cards, 12)),
      };
    },
    { salesMarkup, customersMarkup },
  );
  const browserName = describeChromium(choice, browser.version());
  await browser.close();

  const salesMs = salesRender + inPage.salesPut;
  const customersMs = customersRender + inPage.customersPut;
  return [
    'ledger screens (20,000 sales, 2,000 items, 1,000 customers, 5,000 credit entries, 3,000 expenses)',
    `  browser: ${browserName}`,
    `  sales screen draw, ${inPage.saleRows} rows + period figures          ${fmt(salesMs)}  (markup ${fmt(salesRender)}, page ${fmt(inPage.salesPut)})`,
    `  plain DOM, ${inPage.saleRows} rows × 6 cells                        ${fmt(inPage.salesPlain)}   ratio ${ratio(salesMs, inPage.salesPlain)}`,
    `  sales screen markup at 80,000 sales: walking every sale ${fmt(walk80)}, with the running totals ${fmt(totals80)} (page put as above: ${fmt(inPage.salesPut)})`,
    `  customers screen draw, ${inPage.cards} cards                       ${fmt(customersMs)}  (markup ${fmt(customersRender)}, page ${fmt(inPage.customersPut)})`,
    `  plain DOM, ${inPage.cards} rows × 12 cells                     ${fmt(inPage.customersPlain)}   ratio ${ratio(customersMs, inPage.customersPlain)}`,
  ];
}
