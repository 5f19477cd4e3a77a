/*
 * Drives the backup screen, and the reminder on More, through a whole round trip: a stored khata
 * becomes a file, and a file becomes the stored khata again. `mount` prepares the store, the
 * account and a published ledger manager, `backupFile` builds genuine backup files, and `pick`
 * feeds them to the restore field. The tests then compare the page with the stored data and the
 * registry. A page reload is replaced by the shared counter `reloads`, which also tells a test
 * that a restore has finished. The shared `bench` holds the current mount, so tests that mount in
 * a loop dispose of it before the next round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerQuestions, mountScreen, settled, type Bench } from './ledger-screens.testkit.ts';
import { screen, restoreHooks, vaultHost } from './backup.screen.ts';
import { screen as more } from './more.screen.ts';
import { createLedgerManager, REGISTRY_KEY, readRegistry } from './registry.ts';
import { ACCOUNTS_KEY, ACTIVE_PHONE_KEY, BACKUP_LAST_KEY, DATA_KEY } from '../records/keys.ts';
import { makeBackup } from '../records/backup.ts';
import { publish, unpublish } from '../platform/registry.ts';
import { BACKUP_TOOLS } from './backup.ts';
import type { LedgerState } from '../records/ledger.ts';
import { installBridgeDouble } from '../host/double.ts';

/**
 * A sale with a customer is wholly on credit, and one without is paid in full. So 's1' with
 * quantity 2 at 100 has 200 paid, while 's2' for customer 'c1' has 0 paid and matches the charge
 * of 100 in `creditEntries`.
 */
const sale = (id: string, day: string, qty = 1, price = 100, customerId: string | null = null) => ({
  id,
  productId: 'p1',
  qty,
  price,
  cost: 60,
  date: `${day}T07:00:00.000Z`,
  businessDate: day,
  unit: 'pcs',
  paidAmount: customerId ? 0 : qty * price,
  customerId,
  currency: 'PKR',
});

/** The khata on the phone: an item, two sales, one on credit. */
const onPhone = (): Partial<LedgerState> => ({
  currency: 'PKR',
  financeSchemaVersion: 2,
  products: [{ id: 'p1', name: 'Sabun', en: 'Soap', unit: 'pcs', stock: 8, lowAt: 2, rate: 100, cost: 60 }],
  customers: [
    {
      id: 'c1',
      name: 'Nadia',
      phone: '0300 1112223',
      productName: 'Sabun',
      purchasedAt: '2026-12-02T07:00:00.000Z',
      followedUp: false,
    },
  ],
  sales: [sale('s1', '2026-12-01', 2), sale('s2', '2026-12-02', 1, 100, 'c1')] as LedgerState['sales'],
  creditEntries: [
    {
      id: 'e1',
      customerId: 'c1',
      date: '2026-12-02T07:00:00.000Z',
      businessDate: '2026-12-02',
      kind: 'charge',
      amount: 100,
      note: 'Sale charge',
      saleId: 's2',
    },
  ],
});

/** What a backup kept: a different khata of three sales and a purchase. */
const inBackup = () => ({
  currency: 'PKR',
  financeSchemaVersion: 2,
  products: [{ id: 'q1', name: 'Chini', en: 'Sugar', unit: 'kg', stock: 20, lowAt: 5, rate: 150, cost: 120 }],
  sales: [sale('b1', '2026-11-10'), sale('b2', '2026-11-11'), sale('b3', '2026-11-20', 3)],
  purchases: [
    {
      id: 'u1',
      date: '2026-11-09T07:00:00.000Z',
      businessDate: '2026-11-09',
      productId: 'q1',
      productName: 'Chini',
      qty: 10,
      unit: 'kg',
      unitCost: 120,
      total: 1200,
      supplierName: '',
    },
  ],
  suppliers: [{ id: 'x', name: 'Kept as it was' }],
});

let bench: Bench | null = null;
/**
 * Counts reloads from both sources, the ledger manager's `reload` and the screen's
 * `restoreHooks.reload`.
 */
let reloads = 0;

/**
 * Passing another screen as `s` gives the same store, account and manager to that screen, as the
 * reminder tests do with More.
 */
function mount(stored: Partial<LedgerState> = onPhone(), lang: 'en' | 'ur' = 'en', s = screen) {
  bench = mountScreen(s, stored, lang);
  const store = bench.store;
  store.set(
    ACCOUNTS_KEY,
    JSON.stringify([
      { phone: '+923001234567', ledgerIds: ['default'], lastLedgerId: 'default', createdAt: '' },
    ]),
  );
  store.set(ACTIVE_PHONE_KEY, '+923001234567');
  publish(
    'VelkoraLedgerManager',
    createLedgerManager({ store: () => store, reload: () => reloads++, saveLive: () => true }),
  );
  // Drawn again because the account, the active number and the manager were put in place after the
  // screen was mounted.
  bench.ctx.render();
  return bench;
}

/** Picks a file in the restore field, as the file chooser does, and waits for it to be read. */
async function pick(b: Bench, file: File) {
  const input = b.$('[data-backup-file]') as HTMLInputElement;
  // A script cannot assign a plain array to a file input's `files`, so the property is redefined
  // on the element itself. It stays configurable so that a second pick on the same input can
  // redefine it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  // Reading a file is asynchronous and ends either in the picked card or in an error line. Waiting
  // for either one lets good and bad files share this helper.
  await vi.waitFor(() => expect(b.$('[data-backup-picked], #backup-file-status.error')).not.toBeNull());
}

/**
 * The fixed `createdAt` is where the tests get "21 Nov 2026" and the restored reminder's date. The
 * default phone equals the active account's number, so only a test that passes another number sees
 * the notice about it.
 */
const backupFile = async (record: object, name = 'Shop of Nov', phone = '+923001234567') =>
  new File(
    [
      await makeBackup(
        {
          appVersion: '1.5.1',
          createdAt: '2026-11-21T10:00:00.000Z',
          ledgers: [{ id: 'default', name, phone, currency: 'PKR', active: true, record }],
        },
        BACKUP_TOOLS,
      ),
    ],
    'velkora-khata-shop-2026-11-21.json',
    { type: 'application/json' },
  );

/**
 * A missing element reads as an empty text, and runs of white space become one space, so line
 * breaks in the markup do not affect the comparisons.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  reloads = 0;
  restoreHooks.reload = () => reloads++;
});
afterEach(() => {
  answerQuestions(null);
  // Optional because the looping tests have already disposed of their last bench and set it to
  // null.
  bench?.dispose();
  bench = null;
  unpublish('VelkoraLedgerManager');
  vi.restoreAllMocks();
});

describe('backing up', () => {
  it('saves a file holding the khata on screen, and remembers the backup', async () => {
    const b = mount();
    expect(text(b.$('[data-last-backup]'))).toContain('not been backed up');
    let saved: Blob | null = null;
    // Keeps the Blob the screen wants to offer for download, so the test can read the file's real
    // content. The comma expression stores it and then answers a placeholder address.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => ((saved = f as Blob), 'blob:x'));
    b.click('[data-action="prepare"]');
    await vi.waitFor(() => expect(b.$('[data-backup-ready]')).not.toBeNull());
    expect(text(b.$('[data-backup-ready]'))).toMatch(/velkora-khata-pkr-ledger-\d{4}-\d{2}-\d{2}\.json/);
    // The next step stands out and has the focus (the pressed button was disabled meanwhile).
    expect(b.$('[data-action="download"]')?.classList.contains('btn-primary')).toBe(true);
    expect(document.activeElement).toBe(b.$('[data-action="download"]'));
    b.click('[data-action="download"]');
    expect(saved).not.toBeNull();

    const { readBackup } = await import('../records/backup.ts');
    const read = await readBackup(await (saved as unknown as Blob).text(), BACKUP_TOOLS);
    // Throwing here puts the reader's own reason in the test report, and lets the type checker
    // treat `read` as a success below.
    if (!read.ok) throw new Error(read.reason);
    expect(read.backup.ledgers).toHaveLength(1);
    expect(read.backup.ledgers[0]).toMatchObject({ id: 'default', phone: '+923001234567', active: true });
    // The state takes the same trip through JSON as the file did, so fields that JSON drops, such
    // as undefined ones, do not count as differences.
    expect(read.backup.ledgers[0].record).toEqual(JSON.parse(JSON.stringify(b.book.state)));

    const last = JSON.parse(b.store.get(BACKUP_LAST_KEY) ?? '{}');
    // The mark describes the khata as it was backed up: two sales, the last being 's2'. A later
    // sale changes both values, and that is how the reminder notices it.
    expect(last.default).toMatchObject({ sales: 2, lastSaleId: 's2' });
    expect(text(b.$('[data-last-backup]'))).toContain('today');
    expect(text(b.$('#backup-status'))).toContain('Backup made');
  });

  it('backs up every khata of the device when asked, each with its own record', async () => {
    const b = mount();
    const mgr = (globalThis as any).VelkoraLedgerManager;
    mgr.list();
    // A second ledger in the registry beside the active one.
    const reg = readRegistry(b.store);
    // The account lists only 'default' among its ledgers, so this one belongs to no number and is
    // expected in the file with a null phone.
    reg.ledgers.push({ id: 'ledger-2-aaaaaaa', name: 'Old shop', currency: 'PKR', data: inBackup() });
    b.store.set(REGISTRY_KEY, JSON.stringify(reg));
    b.ctx.render();
    const all = b.$('input[name="backup-scope"][value="all"]') as HTMLInputElement;
    all.checked = true;
    // Setting `checked` from a script fires no event, so the change is dispatched by hand for the
    // screen to notice the new scope.
    all.dispatchEvent(new Event('change', { bubbles: true }));
    let saved: Blob | null = null;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => ((saved = f as Blob), 'blob:x'));
    b.click('[data-action="prepare"]');
    await vi.waitFor(() => expect(b.$('[data-backup-ready]')).not.toBeNull());
    b.click('[data-action="download"]');
    const { readBackup } = await import('../records/backup.ts');
    const read = await readBackup(await (saved as unknown as Blob).text(), BACKUP_TOOLS);
    if (!read.ok) throw new Error(read.reason);
    expect(read.backup.ledgers.map((l) => [l.id, l.phone, l.record.sales])).toEqual([
      ['default', '+923001234567', JSON.parse(JSON.stringify(b.book.state.sales))],
      ['ledger-2-aaaaaaa', null, inBackup().sales],
    ]);
    // Each ledger in the file gets its own backup note, not just the one on screen. The keys are
    // sorted because their order does not matter.
    expect(Object.keys(JSON.parse(b.store.get(BACKUP_LAST_KEY) ?? '{}')).sort()).toEqual([
      'default',
      'ledger-2-aaaaaaa',
    ]);
  });

  it('inside the Android app, hands the file to the host, and says so when the host refuses', async () => {
    for (const throwing of [false, true]) {
      // The double goes in before the mount, so the screen is drawn as it is inside the app and
      // offers sharing.
      const host = installBridgeDouble(throwing ? { throwing: ['shareFile'] } : {});
      try {
        const b = mount();
        b.click('[data-action="prepare"]');
        await vi.waitFor(() => expect(b.$('[data-action="share"]')).not.toBeNull());
        b.click('[data-action="share"]');
        await settled();
        // The double records a call before it throws, so the file handed over can be checked in
        // the refusing round too.
        const [call] = host.callsOf('shareFile');
        expect(call?.[0]).toMatch(/^velkora-khata-.*\.json$/);
        expect(call?.[1]).toBe('application/json');
        const { readBackup } = await import('../records/backup.ts');
        expect((await readBackup(String(call?.[2]), BACKUP_TOOLS)).ok).toBe(true);
        // A refused share must leave no backup note, or the reminder would stay quiet about a file
        // that was never handed over.
        expect(b.store.get(BACKUP_LAST_KEY) !== null).toBe(!throwing);
        expect(text(b.$('#backup-status'))).toContain(throwing ? 'could not share' : 'Backup made');
      } finally {
        bench?.dispose();
        bench = null;
        // Without this the fake host would remain on the global object, and later tests would run
        // as if inside the app.
        host.uninstall();
      }
    }
  });
});

describe('restoring', () => {
  it('shows what the file holds before anything changes', async () => {
    const b = mount();
    // Both stored texts are kept as they are, so even a rewrite with a different order of fields
    // would show as a change.
    const before = [b.store.get(DATA_KEY), b.store.get(REGISTRY_KEY)];
    await pick(b, await backupFile(inBackup()));
    expect(document.activeElement).toBe(b.$('[data-backup-picked]'));
    const card = b.$('[data-backup-ledger="0"]');
    expect(text(card?.querySelector('.backup-ledger-name') ?? null)).toBe('Shop of Nov');
    expect(text(card)).toContain('+92 300 1234567');
    // The range covers purchases as well as sales: its first day comes from the purchase of 9
    // November, its last from sale 'b3'.
    expect(text(card)).toContain('9 Nov 2026 – 20 Nov 2026');
    const count = (k: string) => text(card?.querySelector(`[data-count="${k}"]`) ?? null);
    // The backup record has no `customers` list at all, and that must count as 0 and not fail.
    expect([
      count('sales'),
      count('purchases'),
      count('products'),
      count('customers'),
      count('suppliers'),
    ]).toEqual(['3', '1', '1', '0', '1']);
    // The three sales come to 100 + 100 + 3 × 100 = 500. Only the end is matched, which leaves the
    // currency in front free.
    expect(text(card?.querySelector('[data-total="sales"]') ?? null)).toMatch(/500$/);
    expect(text(card)).not.toContain('another number');
    expect([b.store.get(DATA_KEY), b.store.get(REGISTRY_KEY)]).toEqual(before);
    // A khata kept under another number says where it will go.
    await pick(b, await backupFile(inBackup(), 'Bhai ki dukan', '+923009998887'));
    expect(text(b.$('[data-backup-ledger="0"]'))).toContain('kept under another number');
  });

  it('replaces the khata only after the question says what is lost', async () => {
    const b = mount();
    await pick(b, await backupFile(inBackup()));
    const asked: string[] = [];
    // Records each question and answers no, so the first press must change nothing.
    answerQuestions((m) => (asked.push(m), false));
    const before = b.store.get(DATA_KEY);
    b.click('[data-action="restore-replace"]');
    await settled();
    // The counts are those of the khata on the phone, which is what would be lost, and not those
    // of the file. It has no purchases, and the list leaves them out.
    expect(asked[0]).toContain('(Items: 1, Sales: 2, Customers: 1, Credit entries: 1)');
    expect(asked[0]).toContain('backup of 21 Nov 2026');
    expect(asked[0]).toContain('is lost');
    expect(b.store.get(DATA_KEY)).toBe(before);
    expect(reloads).toBe(0);

    answerQuestions(() => true);
    b.click('[data-action="restore-replace"]');
    // The reload is the last step to wait for; the stored data is read only after it has been
    // asked for.
    await vi.waitFor(() => expect(reloads).toBe(1));
    const live = JSON.parse(b.store.get(DATA_KEY) ?? '{}');
    // An exact comparison: the record comes back whole, including the `suppliers` row, with only
    // `view` added.
    expect(live).toEqual({ ...inBackup(), view: 'backup' });
    const reg = readRegistry(b.store);
    expect(reg.activeId).toBe('default');
    expect(reg.ledgers.map((e) => e.id)).toEqual(['default']);
    // The live record and the registry's copy of the active ledger must agree after a restore.
    expect(reg.ledgers[0].data).toEqual(live);
    // The reminder counts from the day of the backup it now holds.
    expect(JSON.parse(b.store.get(BACKUP_LAST_KEY) ?? '{}').default).toEqual({
      at: '2026-11-21T10:00:00.000Z',
      sales: 3,
      lastSaleId: 'b3',
    });
  });

  it('adds the backup as another khata and keeps the one on the phone', async () => {
    const b = mount();
    // Kept to prove below that the khata on the phone moves into its registry entry unchanged.
    const phoneRecord = b.store.get(DATA_KEY);
    await pick(b, await backupFile(inBackup()));
    b.click('[data-action="restore-add"]');
    await vi.waitFor(() => expect(reloads).toBe(1));
    // Until the page reloads it says the work is under way, not that it is done.
    expect(text(b.$('#backup-status'))).toBe('Restoring the khata…');
    const reg = readRegistry(b.store);
    expect(reg.ledgers).toHaveLength(2);
    const [old, added] = reg.ledgers;
    expect(old.data).toEqual(JSON.parse(phoneRecord ?? '{}'));
    expect(added).toMatchObject({
      name: 'Shop of Nov',
      currency: 'PKR',
      data: { ...inBackup(), view: 'backup' },
    });
    // The added khata becomes the active one, so the live record must now be its data and no
    // longer the old khata's.
    expect(reg.activeId).toBe(added.id);
    expect(JSON.parse(b.store.get(DATA_KEY) ?? '{}')).toEqual(added.data);
  });

  it('names a khata added beside one of the same name apart, by the day of its backup', async () => {
    const b = mount();
    b.click('[data-action="prepare"]');
    await vi.waitFor(() => expect(b.$('[data-backup-ready]')).not.toBeNull());
    const [own] = readRegistry(b.store).ledgers;
    // The file is given the name of the khata already on the phone, to force a clash.
    await pick(b, await backupFile(inBackup(), own.name));
    b.click('[data-action="restore-add"]');
    await vi.waitFor(() => expect(reloads).toBe(1));
    const names = readRegistry(b.store).ledgers.map((e) => e.name);
    // Only the newcomer is renamed, and its date comes from the file's `createdAt`, not from the
    // day of the restore.
    expect(names).toEqual([own.name, `${own.name} (backup of 21 Nov 2026)`]);
  });

  it('refuses a file that is not a good backup and changes nothing', async () => {
    const good = await (await backupFile(inBackup())).text();
    // Each case fails at a different point: valid JSON of another kind, text cut 30 characters
    // short, and a whole file with one quantity altered. The last still parses, so only a check of
    // the content can catch it. Its `replace` relies on the file having no space after the colon;
    // otherwise the text would stay intact.
    const cases: [string, string, RegExp][] = [
      ['foreign', '{"invoice":1}', /not a Velkora khata backup/],
      ['truncated', good.slice(0, good.length - 30), /incomplete/],
      ['damaged', good.replace('"qty":3', '"qty":4'), /damaged/],
    ];
    for (const [name, content, message] of cases) {
      const b = mount();
      const before = [b.store.get(DATA_KEY), b.store.get(REGISTRY_KEY)];
      await pick(b, new File([content], `${name}.json`));
      const status = b.$('#backup-file-status');
      // The case's name is part of the compared object, so a failure shows which file it was.
      expect({ name, role: status?.getAttribute('role'), text: text(status) }).toEqual({
        name,
        role: 'alert',
        text: expect.stringMatching(message),
      });
      expect(text(status)).toContain('Nothing was changed');
      // Back on the file field, which the refusal describes, to pick another.
      expect(document.activeElement).toBe(b.$('#backup-file'));
      expect(b.$('#backup-file')?.getAttribute('aria-describedby')).toBe('backup-file-status');
      // A refused file must leave no restore button behind.
      expect(b.$('[data-action^="restore-"]')).toBeNull();
      expect([b.store.get(DATA_KEY), b.store.get(REGISTRY_KEY)]).toEqual(before);
      bench?.dispose();
      bench = null;
    }
    // Checked after the loop, so the count covers all the refused files together.
    expect(reloads).toBe(0);
  });

  it('speaks Urdu, refusals included', async () => {
    const b = mount(onPhone(), 'ur');
    expect(text(b.$('.panel-title'))).toBe('کھاتے کا بیک اپ');
    await pick(b, new File(['hello'], 'note.txt'));
    expect(text(b.$('#backup-file-status'))).toContain('کچھ تبدیل نہیں کیا گیا');
    // A file name reads left to right inside the line, which keeps to the page's side.
    await pick(b, await backupFile(inBackup()));
    const line = b.$('#backup-picked-name')!;
    expect(line.closest('[dir="ltr"]')).toBeNull();
    expect(line.querySelector('bdi[dir="ltr"]')?.textContent).toMatch(/\.json$/);
  });
});

describe('an account copy', () => {
  it('holds the khata on screen, and once opened is offered as a picked file is', async () => {
    const b = mount();
    const { readBackup } = await import('../records/backup.ts');
    const made = await readBackup((await vaultHost.backupText(b.ctx)).text, BACKUP_TOOLS);
    if (!made.ok) throw new Error(made.reason);
    expect(made.backup.ledgers[0].record).toEqual(JSON.parse(JSON.stringify(b.book.state)));

    const copy = await (await backupFile(inBackup())).text();
    // An altered copy is refused with false, so text from an account goes through the same check
    // for damage as a picked file.
    expect(await vaultHost.offerRestore(b.ctx, copy.replace('"qty":3', '"qty":5'))).toBe(false);
    expect(text(b.$('#backup-file-status'))).toContain('damaged');
    expect(await vaultHost.offerRestore(b.ctx, copy)).toBe(true);
    // The good copy must also clear the error left by the refused one.
    expect(b.$('#backup-file-status.error')).toBeNull();
    expect(text(b.$('[data-backup-ledger="0"] [data-count="sales"]'))).toBe('3');
    expect(b.$('[data-action="restore-replace"]')).not.toBeNull();
  });

  it('is named in the words of the language, and the focus goes to what it holds', async () => {
    const b = mount(onPhone(), 'ur');
    const copy = await (await backupFile(inBackup())).text();
    expect(await vaultHost.offerRestore(b.ctx, copy)).toBe(true);
    const name = b.$('#backup-picked-name')!;
    // Not set as a left-to-right file name: it is Urdu text.
    expect(name.closest('[dir="ltr"]')).toBeNull();
    expect(text(name)).toBe('اکاؤنٹ کاپی');
    expect(document.activeElement).toBe(b.$('[data-backup-picked]'));
  });
});

describe('the reminder on More', () => {
  const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
  const today = new Date().toISOString().slice(0, 10);
  it('shows when the last backup is a week old and sales came since, and leads to the backup screen', () => {
    // Each row holds a name, the last backup's mark, the stored khata and whether the reminder
    // shows. With a backup 9 days old, an added sale makes 3 against the noted 2, so it is due;
    // with the same 2 sales ending in 's2' it is not. At 3 days the backup is under the 7-day
    // limit, and new sales make no difference.
    const rows: [string, object | null, Partial<LedgerState>, boolean][] = [
      ['old backup, a sale since', { at: daysAgo(9), sales: 2, lastSaleId: 's2' }, withSale(today), true],
      ['old backup, no sale since', { at: daysAgo(9), sales: 2, lastSaleId: 's2' }, onPhone(), false],
      ['fresh backup, a sale since', { at: daysAgo(3), sales: 2, lastSaleId: 's2' }, withSale(today), false],
      ['never backed up, sales a week old', null, onPhone(), true],
      ['never backed up, first sale today', null, { ...onPhone(), sales: [sale('t', today)] as any }, false],
      ['nothing sold yet', null, { currency: 'PKR' }, false],
    ];
    for (const [name, last, stored, shown] of rows) {
      const b = mount(stored, 'en', more);
      // Written after the mount and under the id 'default', the ledger on screen, so a second
      // drawing is needed for it to count.
      if (last) b.store.set(BACKUP_LAST_KEY, JSON.stringify({ default: last }));
      b.ctx.render();
      expect({ name, shown: !!b.$('[data-backup-reminder]') }).toEqual({ name, shown });
      if (shown) {
        b.click('[data-backup-reminder] [data-action="go"]');
        expect(b.navigations.at(-1)).toBe('backup');
      }
      bench?.dispose();
      bench = null;
    }
  });
});

function withSale(day: string): Partial<LedgerState> {
  // `onPhone` builds a new object at each call, so the added sale does not leak into other rows.
  // The new sale goes last, which changes both the count and the last sale's id.
  const s = onPhone();
  return { ...s, sales: [...(s.sales ?? []), sale('s3', day)] as LedgerState['sales'] };
}
