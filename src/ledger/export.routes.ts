/**
 * The two views the export work adds to the ledger: the CSV export and the customer
 * statement. Their code and styles are fetched the first time they are drawn; only
 * these rows and the two headings' texts (export.dict.ts) come with the ledger module.
 */
import { KHATA_TOPBAR, type RouteInput } from '../shell/routes.ts';

export const EXPORT_ROUTES: readonly RouteInput[] = [
  {
    view: 'exports',
    owner: 'ledger',
    needsLedger: true,
    notice: false,
    remember: true,
    topbar: KHATA_TOPBAR,
    title: 'Export records',
    load: () => import('./export.screen.ts').then((m) => m.screen),
  },
  {
    view: 'statement',
    owner: 'ledger',
    needsLedger: true,
    notice: false,
    remember: true,
    topbar: KHATA_TOPBAR,
    title: 'Customer statement',
    load: () => import('./statement.screen.ts').then((m) => m.screen),
  },
];
