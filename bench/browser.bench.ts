// The app as a phone runs it: the built page from the real server in Chromium, at normal
// CPU and at 4× CPU throttling, on generated ledgers (nothing big is kept in the
// repository). Every figure stands beside its floor, measured in the same run: the same
// end result reached the plainest way the browser allows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { describeChromium, findChromium } from '../scripts/chromium.ts';
import { startTestServer, type TestServer } from '../e2e/server.ts';
import { DATA_KEY } from '../src/records/keys.ts';
import type { LedgerState } from '../src/records/ledger.ts';
import { bigLedger } from './ledger-save.bench.ts';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
/** This bench's own ports (the static floor's server). */
const FLOOR_PORT = 10301;
/** CPU throttling rates measured (`BENCH_CPU=1` or `=4` for one of them). */
const RATES: readonly number[] = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : [1, 4];
const progress = (what: string) => process.stderr.write(`  … ${what}\n`);

/** The DevTools "Slow 4G" preset, as Chromium's network emulation takes it. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

type Row = { figure: string; rate: number; value: number; floor?: number; unit?: 'ms' | 'KB'; note?: string };

/** The generated ledger with `sales` sales (2,000 items, 1,000 customers, 5,000 credit entries). */
function ledgerText(sales: number): string {
  const s: LedgerState = bigLedger();
  const base = s.sales;
  s.sales = Array.from({ length: sales }, (_, i) => ({ ...base[i % base.length], id: `s-${i}` }));
  s.view = 'home';
  return JSON.stringify(s);
}

async function onCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Writes the live ledger straight into the device store while no page of the app is open. */
async function putLedger(page: Page, url: string, text: string): Promise<void> {
  progress('putLedger');
  await page.goto(`${url}/healthz`);
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velkora-kv');
        open.onupgradeneeded = () => {
          open.result.createObjectStore('kv');
          open.result.createObjectStore('meta');
        };
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [DATA_KEY, text] as const,
  );
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('#page > *').first().waitFor();
}

/** A context with a khata opened for a phone number, as a user has after the first visit. */
async function khataContext(browser: Browser, url: string): Promise<BrowserContext> {
  progress('khataContext');
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await openApp(page, url);
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: 'stock' } })),
  );
  const layer = page.locator('[data-offline-account]');
  await layer.locator('input[name="phone"]').fill('0300 7654321');
  await Promise.all([page.waitForEvent('load'), layer.locator('[data-action="create"]').click()]);
  await page.locator('#page > *').first().waitFor();
  await page.close();
  return context;
}

/** Runs `n` times and answers the median (after one warm-up run). */
async function median(n: number, fn: () => Promise<number>): Promise<number> {
  await fn();
  const t: number[] = [];
  for (let i = 0; i < n; i++) t.push(await fn());
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

// The page-side helpers, as plain source (the TypeScript runner names functions with a
// helper the page does not have).
const PAGE_HELPERS = `
window.__name = (f) => f;
window.__bench = {
  /** Resolves after the next frame has been produced. */
  frame: () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))),
  /** Resolves when test() holds, checked after every change of the page. */
  until: (test) => new Promise((resolve, reject) => {
    if (test()) return resolve();
    const late = setTimeout(() => (mo.disconnect(), reject(new Error('not reached in 60 s: ' + test))), 60000);
    const mo = new MutationObserver(() => { if (test()) { clearTimeout(late); mo.disconnect(); resolve(); } });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  }),
  /** Writes text under key in a database of its own: one plain durable write. */
  rawPut: (text) => new Promise((resolve, reject) => {
    const open = indexedDB.open('bench-floor', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(text, 'record');
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  }),
  /** The floor of a redraw: the same final page area put in by one replacement (a copy of
   *  the drawn nodes), laid out. */
  assign: (snapshot) => {
    const t0 = performance.now();
    const area = document.getElementById('page');
    area.replaceChildren(...snapshot.cloneNode(true).childNodes);
    void area.offsetHeight;
    return performance.now() - t0;
  },
};
`;

async function go(page: Page, view: string): Promise<number> {
  return page.evaluate(async (v) => {
    const b = (window as unknown as { __bench: BenchHelpers }).__bench;
    const t0 = performance.now();
    window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } }));
    const drawn = v === 'home' ? '#page [data-screen="business"]' : `#page .${v}-screen`;
    await b.until(() => document.body.dataset.view === v && !!document.querySelector(drawn));
    void document.getElementById('page')?.offsetHeight;
    const t = performance.now() - t0;
    await b.frame();
    return t;
  }, view);
}

interface BenchHelpers {
  frame(): Promise<void>;
  until(test: () => boolean): Promise<void>;
  rawPut(text: string): Promise<void>;
  assign(snapshot: Node): number;
}

/** Record one sale on the sales screen: from the tap on "Save sale" to the redrawn screen with its toast. */
async function recordSale(page: Page): Promise<{ ms: number; floor: number }> {
  progress('recordSale');
  const ms = await median(5, () =>
    page.evaluate(async () => {
      const b = (window as unknown as { __bench: BenchHelpers }).__bench;
      const form = document.querySelector('form[data-form="sale"]') as HTMLFormElement;
      const qty = form.elements.namedItem('qty') as HTMLInputElement;
      qty.value = '1';
      qty.dispatchEvent(new Event('input', { bubbles: true }));
      document.getElementById('toasts')?.replaceChildren();
      const before = document.querySelectorAll('#toasts .toast').length;
      const t0 = performance.now();
      (form.querySelector('button[type="submit"]') as HTMLButtonElement).click();
      await b.until(() => document.querySelectorAll('#toasts .toast').length > before);
      void document.getElementById('page')?.offsetHeight;
      const t = performance.now() - t0;
      await b.frame();
      return t;
    }),
  );
  const floor = await median(5, () =>
    page.evaluate(async (key) => {
      const b = (window as unknown as { __bench: BenchHelpers }).__bench;
      const snapshot = (document.getElementById('page') as HTMLElement).cloneNode(true);
      // What the app saved, as the object it keeps in memory.
      const stored = await new Promise<string>((resolve) => {
        const open = indexedDB.open('velkora-kv');
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get(key);
          get.onsuccess = () => (open.result.close(), resolve(get.result as string));
        };
      });
      const record = JSON.parse(stored) as unknown;
      await b.frame();
      const t0 = performance.now();
      const text = JSON.stringify(record);
      await b.rawPut(text);
      b.assign(snapshot);
      return performance.now() - t0;
    }, DATA_KEY),
  );
  return { ms, floor };
}

/**
 * One save of the live ledger after one sale, to its durable write: the save's own work
 * as the page names it on the performance timeline (finding the changed rows, and the
 * write to its end; the redraw in between is not counted). The floor is the same record
 * written whole: stringify and one raw write.
 */
async function oneSave(page: Page): Promise<{ ms: number; floor: number }> {
  progress('oneSave');
  const ms = await median(5, () =>
    page.evaluate(async () => {
      const b = (window as unknown as { __bench: BenchHelpers }).__bench;
      const form = document.querySelector('form[data-form="sale"]') as HTMLFormElement;
      const qty = form.elements.namedItem('qty') as HTMLInputElement;
      qty.value = '1';
      qty.dispatchEvent(new Event('input', { bubbles: true }));
      performance.clearMeasures('velkora:ledger-save');
      (form.querySelector('button[type="submit"]') as HTMLButtonElement).click();
      await b.until(() => performance.getEntriesByName('velkora:ledger-save').length > 0);
      await b.frame();
      return performance.getEntriesByName('velkora:ledger-save')[0].duration;
    }),
  );
  const floor = await median(5, () =>
    page.evaluate(async (key) => {
      const b = (window as unknown as { __bench: BenchHelpers }).__bench;
      const stored = await new Promise<string>((resolve) => {
        const open = indexedDB.open('velkora-kv');
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get(key);
          get.onsuccess = () => (open.result.close(), resolve(get.result as string));
        };
      });
      const record = JSON.parse(stored) as unknown;
      const t0 = performance.now();
      await b.rawPut(JSON.stringify(record));
      return performance.now() - t0;
    }, DATA_KEY),
  );
  return { ms, floor };
}

/** Opens a screen from the stock screen (the app's own navigation to the drawn screen), beside one assignment of the same area. */
async function openScreen(
  page: Page,
  view: string,
): Promise<{ ms: number; floor: number; elements: number }> {
  await go(page, view);
  const ms = await median(5, async () => {
    await go(page, 'stock');
    return go(page, view);
  });
  const { floor, elements } = await page.evaluate(async () => {
    const b = (window as unknown as { __bench: BenchHelpers }).__bench;
    const area = document.getElementById('page') as HTMLElement;
    const snapshot = area.cloneNode(true);
    const elements = area.getElementsByTagName('*').length;
    const t: number[] = [];
    for (let i = 0; i < 6; i++) {
      area.replaceChildren();
      await b.frame();
      t.push(b.assign(snapshot));
    }
    t.sort((x, y) => x - y);
    return { floor: t[3], elements };
  });
  return { ms, floor, elements };
}

/**
 * The localization pass over the freshly drawn screen (what runs after a redraw), against a walk of
 * the same nodes that makes the same dictionary lookups (the trimmed text of every text
 * node and the three labels of every element) and writes nothing.
 */
async function localizationPass(page: Page): Promise<{ ms: number; floor: number }> {
  progress('localizationPass');
  return page.evaluate(async () => {
    const b = (window as unknown as { __bench: BenchHelpers }).__bench;
    const i18n = (
      window as unknown as {
        VELKORA_I18N: { dict: Record<string, { en?: string; ur?: string }>; apply(el: Element): void };
      }
    ).VELKORA_I18N;
    const area = document.getElementById('page') as HTMLElement;
    const dict = i18n.dict;
    const lang = document.documentElement.lang === 'ur' ? 'ur' : 'en';
    const own = Object.prototype.hasOwnProperty;
    const look = (s: string | null) => {
      if (s === null) return 0;
      const v = s.trim();
      return v && own.call(dict, v) ? (dict[v][lang] ?? v).length : 0;
    };
    const walk = (el: Element): number => {
      let n =
        look(el.getAttribute('aria-label')) +
        look(el.getAttribute('title')) +
        look(el.getAttribute('placeholder'));
      for (let c = el.firstChild; c; c = c.nextSibling) {
        if (c.nodeType === 3) n += look((c as Text).data);
        else if (c.nodeType === 1) n += walk(c as Element);
      }
      return n;
    };
    await b.frame();
    // Each pass meets the screen freshly drawn, as after a redraw of the whole region: a pass
    // over nodes it has already seen costs next to nothing and would measure nothing.
    const drawn = area.cloneNode(true) as HTMLElement;
    const redraw = () =>
      area.replaceChildren(...Array.from((drawn.cloneNode(true) as HTMLElement).childNodes));
    // One pass takes about a millisecond, ten ticks of the page's clock: each sample adds up
    // several fresh passes (each after its own untimed redraw) so the tick no longer decides
    // the ratio, and the figure is one pass's share.
    const PASSES = 8;
    const med = (fn: () => void) => {
      const t: number[] = [];
      for (let i = 0; i < 9; i++) {
        let sum = 0;
        for (let k = 0; k < PASSES; k++) {
          redraw();
          const t0 = performance.now();
          fn();
          sum += performance.now() - t0;
        }
        t.push(sum / PASSES);
      }
      return t.sort((x, y) => x - y)[4];
    };
    const ms = med(() => i18n.apply(area));
    const floor = med(() => void walk(area));
    return { ms, floor };
  });
}

/**
 * A first visit (empty cache, no service worker) under slow-4G emulation: the first paint of
 * the first screen, and the bytes on the wire until then and until the page is idle.
 */
async function firstVisit(
  browser: Browser,
  url: string,
  rate: number,
): Promise<{ paint: number; bytesFirst: number; bytesIdle: number; snapshot: string }> {
  progress(`first visit at ${rate}×`);
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 900 },
  });
  const page = await context.newPage();
  const cdp = await onCpu(page, rate);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const started = new Map<string, number>();
  const sizes: { at: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => started.set(e.requestId, e.timestamp));
  cdp.on('Network.loadingFinished', (e) =>
    sizes.push({ at: started.get(e.requestId) ?? 0, bytes: e.encodedDataLength }),
  );
  await page.addInitScript(`
    new MutationObserver(function (_r, mo) {
      var area = document.getElementById('page');
      if (area && area.firstElementChild && window.__firstDraw === undefined) {
        window.__firstDraw = performance.now();
        mo.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  `);
  await page.goto(`${url}/`);
  await page.locator('#page > *').first().waitFor();
  await page.waitForLoadState('networkidle');
  const { paint, drawnAt, origin } = await page.evaluate(() => {
    const w = window as unknown as { __firstDraw?: number };
    // The first frame painted with the screen in it: the first contentful paint after the draw.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
    return {
      paint: Math.max(fcp, w.__firstDraw ?? Infinity),
      drawnAt: w.__firstDraw ?? Infinity,
      origin: performance.timeOrigin,
    };
  });
  // The page as drawn, serialized by the browser (doctype included).
  const snapshot = await page.content();
  // Network timestamps are in seconds on the monotonic clock; the request of the page itself comes first.
  const t0 = Math.min(...sizes.map((s) => s.at).filter((x) => x > 0));
  const drawnSec = t0 + drawnAt / 1000;
  void origin;
  const bytesFirst = sizes.filter((s) => s.at <= drawnSec).reduce((n, s) => n + s.bytes, 0);
  const bytesIdle = sizes.reduce((n, s) => n + s.bytes, 0);
  await context.close();
  return { paint, bytesFirst, bytesIdle, snapshot };
}

/**
 * The static floor: the first screen exactly as the app drew it, saved as an HTML file with
 * the same stylesheets and no scripts, served gzip-compressed like any static host would.
 */
function staticFloor(snapshot: string): Promise<{ url: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-floor-'));
  const page = snapshot
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="(?:modulepreload|manifest)"[^>]*>/gi, '');
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  const server = http.createServer((req, res) => {
    const p = (req.url ?? '/').split('?')[0];
    const file = p === '/' ? path.join(dir, 'index.html') : path.join(dist, path.normalize(p));
    if (!file.startsWith(dist) && !file.startsWith(dir)) return void res.writeHead(404).end();
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return void res.writeHead(404).end();
    const type = file.endsWith('.css')
      ? 'text/css'
      : file.endsWith('.html')
        ? 'text/html'
        : 'application/octet-stream';
    const body = fs.readFileSync(file);
    const gz = /\.(css|html|svg)$/.test(file);
    res.writeHead(200, { 'content-type': type, ...(gz ? { 'content-encoding': 'gzip' } : {}) });
    res.end(gz ? zlib.gzipSync(body) : body);
  });
  return new Promise((resolve) =>
    server.listen(FLOOR_PORT, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${FLOOR_PORT}`,
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            fs.rmSync(dir, { recursive: true, force: true });
          }),
      }),
    ),
  );
}

async function staticPaint(browser: Browser, url: string, rate: number): Promise<number> {
  progress('staticPaint');
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const cdp = await onCpu(page, rate);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await page.goto(`${url}/`, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await context.close();
  return fcp;
}

async function ledgerFigures(browser: Browser, server: TestServer, rate: number): Promise<Row[]> {
  const rows: Row[] = [];
  const context = await khataContext(browser, server.url);
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_HELPERS);
    page.on('pageerror', (e) => progress(`page error: ${e.message}`));
    await onCpu(page, 1);

    await putLedger(page, server.url, ledgerText(20_000));
    await openApp(page, server.url);
    await onCpu(page, rate);
    await go(page, 'sales');
    const sale = await recordSale(page);
    rows.push({
      figure: 'record one sale (20,000 sales), tap → redrawn',
      rate,
      value: sale.ms,
      floor: sale.floor,
    });
    const customers = await openScreen(page, 'customers');
    rows.push({
      figure: 'customers screen (1,000 customers)',
      rate,
      value: customers.ms,
      floor: customers.floor,
      note: `${customers.elements} elements`,
    });
    const pass = await localizationPass(page);
    rows.push({ figure: 'localization pass, customers screen', rate, value: pass.ms, floor: pass.floor });

    await onCpu(page, 1);
    await putLedger(page, server.url, ledgerText(80_000));
    await openApp(page, server.url);
    await onCpu(page, rate);
    const sales = await openScreen(page, 'sales');
    rows.push({
      figure: 'open the sales screen (80,000 sales)',
      rate,
      value: sales.ms,
      floor: sales.floor,
      note: `${sales.elements} elements`,
    });
    const save = await oneSave(page);
    rows.push({ figure: 'one save after one sale (80,000 sales)', rate, value: save.ms, floor: save.floor });
  } finally {
    await context.close();
  }
  return rows;
}

function table(rows: Row[]): string[] {
  const num = (v: number, unit: Row['unit']) => (unit === 'KB' ? `${v.toFixed(1)} KB` : `${v.toFixed(1)} ms`);
  const w = Math.max(...rows.map((r) => r.figure.length)) + 2;
  const lines = [
    `  ${'figure'.padEnd(w)}${'CPU'.padEnd(5)}${'app'.padStart(11)}${'floor'.padStart(11)}${'ratio'.padStart(8)}`,
  ];
  for (const r of rows) {
    const floor = r.floor === undefined ? '—' : num(r.floor, r.unit);
    const ratio = r.floor ? `${(r.value / r.floor).toFixed(2)}×` : '';
    lines.push(
      `  ${r.figure.padEnd(w)}${`${r.rate}×`.padEnd(5)}${num(r.value, r.unit).padStart(11)}${floor.padStart(11)}${ratio.padStart(8)}${r.note ? `   ${r.note}` : ''}`,
    );
  }
  return lines;
}

export async function run(): Promise<string[]> {
  // Always the page as the sources stand now: a stale build would measure old code.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const server = await startTestServer('bench');
  const choice = findChromium();
  const browser = await chromium.launch({ executablePath: choice.executablePath });
  const rows: Row[] = [];
  try {
    for (const rate of RATES) {
      const visit = await firstVisit(browser, server.url, rate);
      const floor = await staticFloor(visit.snapshot);
      try {
        const fp = await staticPaint(browser, floor.url, rate);
        rows.push({ figure: 'first paint, first visit, slow 4G', rate, value: visit.paint, floor: fp });
      } finally {
        await floor.close();
      }
      if (rate === 1) {
        rows.push({
          figure: 'bytes sent before the first screen',
          rate,
          value: visit.bytesFirst / 1024,
          unit: 'KB',
        });
        rows.push({
          figure: 'bytes sent until the page is idle',
          rate,
          value: visit.bytesIdle / 1024,
          unit: 'KB',
        });
      }
      rows.push(...(await ledgerFigures(browser, server, rate)));
    }
  } finally {
    const version = browser.version();
    await browser.close();
    await server.close();
    rows.sort((a, b) => a.figure.localeCompare(b.figure) || a.rate - b.rate);
    console.log(`  browser: ${describeChromium(choice, version)}`);
  }
  return [
    'The app in Chromium (built page, real server); ledgers generated here: 2,000 items, 1,000 customers, 5,000 credit entries',
    ...table(rows),
  ];
}
