/**
 * The ledger module: provides the shell with the one live ledger and its reminders, and
 * registers the ledger's screens and dictionary rows. Starts before the shell. Every
 * ledger screen, the business desk too (Home is the marketplace landing, which the desk
 * stands in for only without the marketplace), is fetched with its texts the first time
 * its view is drawn; the desk's texts, which the forms of several screens share, come
 * with the module.
 */
import { deviceStore } from '../platform/device.ts';
import { addTexts } from '../platform/language.ts';
import { routes } from '../shell/routes.ts';
import { LedgerBook } from './state.ts';
import { REGISTRY_KEY } from '../records/keys.ts';
import type { KVStore } from '../platform/kv.ts';
import { tellKeptAside } from './kept-aside.ts';
import { reminders } from './reminders.ts';
import type { LedgerScreen } from './screen.ts';
import { dictionary as deskTexts } from './desk.dict.ts';
import { EXPORT_ROUTES } from './export.routes.ts';
import { dictionary as exportTexts } from './export.dict.ts';

export const order = 145;

/** The stock, sales and customers screens share one dictionary file. */
const screenTexts = () => import('./ledger-screens.dict.ts').then((m) => addTexts(m.dictionary));

/** The screens fetched when first drawn: view → loader (texts first, then the screen). */
export const LAZY_SCREENS: Readonly<Record<string, () => Promise<LedgerScreen>>> = {
  business: () =>
    Promise.all([
      import('./desk-content.dict.ts').then((m) => addTexts(m.dictionary)),
      import('./business.screen.ts'),
    ]).then(([, m]) => m.screen),
  stock: () => Promise.all([screenTexts(), import('./stock.screen.ts')]).then(([, m]) => m.screen),
  sales: () => Promise.all([screenTexts(), import('./sales.screen.ts')]).then(([, m]) => m.screen),
  customers: () => Promise.all([screenTexts(), import('./customers.screen.ts')]).then(([, m]) => m.screen),
  suppliers: () => Promise.all([screenTexts(), import('./suppliers.screen.ts')]).then(([, m]) => m.screen),
  purchases: () => import('./purchases.screen.ts').then((m) => m.screen),
  expenses: () => import('./expenses.screen.ts').then((m) => m.screen),
  progress: () => import('./progress.screen.ts').then((m) => m.screen),
  more: () => import('./more.screen.ts').then((m) => m.screen),
  backup: () => import('./backup.screen.ts').then((m) => m.screen),
};

let book: LedgerBook | null = null;

export function start(): void {
  addTexts(deskTexts);
  const store = deviceStore();
  book = new LedgerBook(store);
  routes.provideBook(book);
  reloadWhenSwitchedElsewhere(store);
  routes.provideReminders(reminders);
  for (const [view, load] of Object.entries(LAZY_SCREENS)) routes.register({ view, owner: 'ledger', load });
  // The backup screen is a ledger view of its own (it needs an open khata), reached from More.
  routes.register({
    view: 'backup',
    owner: 'ledger',
    load: LAZY_SCREENS.backup,
    needsLedger: true,
    notice: false,
    remember: true,
    topbar: { eyebrow: 'OFFLINE KHATA', subtitle: 'Aap ka rozana business saathi' },
  });
  addTexts(exportTexts);
  for (const r of EXPORT_ROUTES) routes.register(r);
}

/** After the first drawing: tell the user once about stored values that did not read. */
export function ready(): void {
  if (book) tellKeptAside(book);
}

/** The active ledger's id in a stored registry text ('' when there is none). */
function activeLedgerOf(text: string | null): string {
  try {
    const id = (JSON.parse(text ?? 'null') as { activeId?: unknown } | null)?.activeId;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/**
 * Another tab switched to (or created) another ledger: this page holds the old one in
 * memory and would write it where the new one lives, so it loads afresh.
 */
function reloadWhenSwitchedElsewhere(store: KVStore): void {
  const active = activeLedgerOf(store.get(REGISTRY_KEY));
  store.onExternal((key, value) => {
    if (key !== REGISTRY_KEY) return;
    const now = activeLedgerOf(value);
    // A registry first written by another tab names the ledger this page already holds.
    if (active && now && now !== active) globalThis.location?.reload();
  });
}
