/**
 * The route table: every view, who draws it and how the frame treats it. The frame gives
 * each known view its row (navigation entry, top bar, ledger need, reminder notice,
 * fallback); modules register their screens, reminders and the live record when they
 * start, before the shell. The shell asks the route's screen to draw and never learns a
 * module's name.
 */
import type { NavEntry, RemindersController, Route, Screen, ShellBook, View } from './api.ts';

const MARKET_TOPBAR = {
  eyebrow: 'VELKORA · PAKISTAN MARKETPLACE',
  subtitle: 'Local shops and products, all in one place',
};

/** The top bar of the khata's own screens: the marketplace tagline belongs to the marketplace. */
export const KHATA_TOPBAR = {
  eyebrow: 'OFFLINE KHATA',
  subtitle: 'Aap ka rozana business saathi',
};

type Row = Omit<Route, 'view' | 'owner' | 'topbar'> & { topbar?: Route['topbar'] };

const nav = (label: string, sub: string, order: number): NavEntry => ({ label, sub, order });
const ledgerRow = (n?: NavEntry): Row => ({
  needsLedger: true,
  notice: true,
  remember: true,
  nav: n,
  topbar: KHATA_TOPBAR,
});

/** The way to the ledger from a panel of a module that is not in this version of the app. */
const TO_LEDGER = ['Open Business Desk', 'business'] as const;

/** The fourteen views as the frame knows them, before any module registers. */
const FRAME_ROWS: Record<View, Row> = {
  home: {
    needsLedger: false,
    notice: false,
    remember: true,
    nav: nav('Home', 'Ghar', 10),
    fallback: { view: 'business' },
  },
  business: {
    ...ledgerRow(nav('Business Desk', 'Offline khata', 20)),
    notice: false,
    topbar: { eyebrow: 'BUSINESS DESK', subtitle: 'Aap ka rozana business saathi' },
  },
  stock: ledgerRow(nav('Stock', 'Samaan', 30)),
  sales: ledgerRow(nav('Sales & hisaab', 'Khata', 40)),
  purchases: ledgerRow(nav('Purchases', 'Khareed', 50)),
  expenses: ledgerRow(nav('Expenses', 'Kharchay', 60)),
  customers: ledgerRow(nav('Customers', 'Gahak', 70)),
  suppliers: ledgerRow(nav('Suppliers', 'Len-den', 75)),
  progress: ledgerRow(nav('Progress', 'Taraqqi', 80)),
  community: {
    needsLedger: false,
    notice: false,
    remember: true,
    nav: nav('Community', 'Chat & voice', 90),
    fallback: {
      panel: [
        'Community',
        'Chat and voice with other shops are coming to Velkora. Your offline khata works now on this device.',
      ],
      localize: true,
      actions: [TO_LEDGER],
    },
  },
  store: {
    needsLedger: false,
    notice: false,
    remember: true,
    nav: nav('Marketplace', 'Stores & orders', 100),
    fallback: {
      panel: [
        'Marketplace',
        'Local shops, products and orders are coming to Velkora. Your offline khata works now on this device.',
      ],
      localize: true,
      actions: [TO_LEDGER],
    },
  },
  account: {
    needsLedger: false,
    notice: false,
    remember: true,
    nav: nav('My Account', 'Online profile', 110),
    topbar: KHATA_TOPBAR,
    fallback: {
      panel: [
        'My Account',
        'Online sign-in, your profile and your seller shop are coming to Velkora. Your offline khata works now on this device.',
      ],
      localize: true,
      actions: [TO_LEDGER, ['More tools', 'more'], ['Settings', 'settings']],
    },
  },
  settings: {
    needsLedger: false,
    notice: false,
    remember: false,
    nav: nav('Settings', 'Profile & privacy', 120),
    topbar: KHATA_TOPBAR,
    fallback: { panel: ['Settings'], localize: true },
  },
  more: { needsLedger: false, notice: true, remember: true, topbar: KHATA_TOPBAR },
};

/** What a module gives when it registers a view; a known view keeps the frame's row for what is left out. */
export type RouteInput = Partial<Omit<Route, 'view' | 'owner' | 'screen' | 'load'>> & {
  view: string;
  owner: string;
} & ({ screen: Screen<any>; load?: never } | { load: () => Promise<Screen<any>>; screen?: never });

export class RouteTable {
  private rows = new Map<string, Route>();
  private book: ShellBook | null = null;
  private reminderController: RemindersController<any> | null = null;

  constructor() {
    for (const [view, row] of Object.entries(FRAME_ROWS) as [View, Row][]) {
      this.rows.set(view, { view, owner: '', topbar: row.topbar ?? MARKET_TOPBAR, ...row });
    }
  }

  /**
   * Registers a module's screen for a view. A known view keeps the frame's navigation
   * entry, top bar and rules unless the input gives its own.
   */
  register(input: RouteInput): Route {
    const base = this.rows.get(input.view);
    const route: Route = {
      needsLedger: false,
      notice: false,
      remember: true,
      topbar: MARKET_TOPBAR,
      ...base,
      ...input,
    };
    this.rows.set(input.view, route);
    return route;
  }

  /** The row of a view, or undefined for a view nobody knows. */
  get(view: string): Route | undefined {
    return this.rows.get(view);
  }

  has(view: string): boolean {
    return this.rows.has(view);
  }

  /** Every row, in registration order (the frame's views first). */
  all(): Route[] {
    return [...this.rows.values()];
  }

  /** The sidebar entries, in their order. */
  navigation(): { view: string; entry: NavEntry }[] {
    return this.all()
      .filter((r): r is Route & { nav: NavEntry } => !!r.nav)
      .map((r) => ({ view: r.view, entry: r.nav }))
      .sort((a, b) => a.entry.order - b.entry.order);
  }

  /** The live record the shell keeps the view in (the ledger module provides it). */
  provideBook(book: ShellBook): void {
    this.book = book;
  }

  get liveBook(): ShellBook | null {
    return this.book;
  }

  /** The reminders the shell ticks (the ledger module provides them). */
  provideReminders(r: RemindersController<any>): void {
    this.reminderController = r;
  }

  get reminders(): RemindersController<any> | null {
    return this.reminderController;
  }
}

/** The page's route table, filled by the modules as they start. */
export const routes = new RouteTable();

/** Registers a module's screen for a view in the page's route table. */
export function registerRoute(input: RouteInput): Route {
  return routes.register(input);
}
