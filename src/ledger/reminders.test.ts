/*
 * Checks when reminders fall due, how they reach the user and how the reminders button turns them
 * on. `rig` joins a real `LedgerBook` on a memory store to a fake clock, a fake notification
 * service and a recorded list of toasts; a test sets the time, calls the controller and reads what
 * was shown and saved. Language and time zone come from the published preferences, which a rig
 * shares with any other in the same test. Installing the bridge double puts the controller under
 * the Android host, and without it the browser path runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { mod, unpublish } from '../platform/registry.ts';
import { installBridgeDouble, type BridgeDouble } from '../host/double.ts';
import type { ToastKind } from '../shell/api.ts';
import type { LedgerContext } from './screen.ts';
import { DATA_KEY, LedgerBook } from './state.ts';
import {
  clockIn,
  createReminders,
  dueReminders,
  type NotificationService,
  type ReminderDeps,
} from './reminders.ts';
import { prefsIn } from './desk-rules.testkit.ts';

describe('reminder windows', () => {
  const TUE = 2;
  const MON = 1;
  // Minutes count from midnight in the user's zone: 540 is 09:00 and 1260 is 21:00. Morning ends
  // where night begins, so 1259 still gives `morning` and 1260 gives `night` alone. The Monday
  // weekly reminder comes in addition to either, but not at minute 100.
  it.each([
    [539, TUE, {}, []],
    [540, TUE, {}, ['morning']],
    [1259, TUE, {}, ['morning']],
    [1260, TUE, {}, ['night']],
    [1439, TUE, {}, ['night']],
    [600, MON, {}, ['morning', 'weekly']],
    [1290, MON, {}, ['night', 'weekly']],
    [600, MON, { '2026-03-02-morning': true }, ['weekly']],
    [100, MON, {}, []],
    [700, TUE, { '2026-03-02-morning': true }, []],
  ])('at minute %i of weekday %i with %o recorded: %o', (minutes, weekday, recorded, kinds) => {
    // The date is the same in every row, even the Tuesday ones. It serves to build the keys, and
    // the weekday is passed separately.
    const due = dueReminders(minutes, weekday, '2026-03-02', recorded);
    expect(due.map((d) => d.kind)).toEqual(kinds);
    for (const d of due) expect(d.key).toBe(`2026-03-02-${d.kind}`);
  });

  // Karachi is UTC+5, so 04:00Z is 09:00, minute 540. Kiritimati is UTC+14, so 20:00Z on Sunday is
  // already 10:00 on Monday. In the last row 19:00Z is midnight, which must read as minute 0 of
  // Tuesday and not as minute 1440 of Monday.
  it.each([
    ['2026-03-02T04:00:00Z', 'Asia/Karachi', 540, 1],
    ['2026-03-01T20:00:00Z', 'Pacific/Kiritimati', 600, 1],
    ['2026-03-02T03:59:00Z', 'Asia/Karachi', 539, 1],
    ['2026-03-02T19:00:00Z', 'Asia/Karachi', 0, 2],
  ])('%s in %s is minute %i of weekday %i', (iso, zone, minutes, weekday) => {
    expect(clockIn(new Date(iso), zone)).toEqual({ minutes, weekday });
  });
});

// ---- the controller ---------------------------------------------------------------

interface Rig {
  ctx: LedgerContext;
  book: LedgerBook;
  store: MemoryStore;
  toasts: { message: string; kind: ToastKind }[];
  shown: { title: string; options: Record<string, unknown> }[];
  /**
   * `at` sets the clock, `permission` is what the fake service reports, and `run` carries out the
   * work the controller put off through `later`.
   */
  deps: ReminderDeps & { at(iso: string): void; permission: string; run(): void };
}

function rig(
  stored: Record<string, unknown> = {},
  opts: { lang?: 'en' | 'ur'; store?: MemoryStore; noService?: boolean } = {},
): Rig {
  // A store passed in wins over `stored`. Two rigs on one store stand for the same ledger before
  // and after a page reload.
  const store = opts.store ?? new MemoryStore({ [DATA_KEY]: JSON.stringify(stored) });
  const book = new LedgerBook(store);
  book.load();
  const toasts: Rig['toasts'] = [];
  const shown: Rig['shown'] = [];
  // This is 08:00 on a Tuesday in Karachi, an hour before the morning reminder, so a test must
  // move the clock before anything falls due.
  let now = new Date('2026-03-03T03:00:00Z');
  const queue: (() => void)[] = [];
  const deps = {
    permission: 'default',
    request: vi.fn<(cb?: (p: string) => void) => Promise<string>>(),
    notifications: () => {
      if (opts.noService) return undefined;
      // This has to be a plain function, because an arrow function cannot be called with `new`.
      const N = function (this: unknown, title: string, options: Record<string, unknown>) {
        shown.push({ title, options });
      } as unknown as NotificationService;
      // A getter, so that a permission changed in the middle of a test is seen at the next read,
      // as with the browser's own property.
      Object.defineProperty(N, 'permission', { get: () => deps.permission });
      (N as unknown as { requestPermission: unknown }).requestPermission = deps.request;
      return N;
    },
    now: () => now,
    later: (fn: () => void) => void queue.push(fn),
    at: (iso: string) => (now = new Date(iso)),
    // `splice(0)` empties the queue before the callbacks run, so work they put off in turn waits
    // for the next `run`.
    run: () => queue.splice(0).forEach((f) => f()),
  };
  const ctx = {
    book,
    // Also a getter: it reads the state from the book at each use, so the context cannot hold on
    // to an object the book has since replaced.
    get state() {
      return book.state;
    },
    toast: (message: string, kind: ToastKind = 'plain') => toasts.push({ message, kind }),
  } as unknown as LedgerContext;
  // Pairs are picked by the Preferences language.
  if (opts.lang) prefsIn(mod('VelkoraPreferences')?.pref.timeZone ?? 'Asia/Karachi', opts.lang);
  return { ctx, book, store, toasts, shown, deps: deps as unknown as Rig['deps'] };
}

let host: BridgeDouble | null = null;
beforeEach(() => prefsIn('Asia/Karachi'));
// A bridge left installed would send the following browser tests down the Android path, and
// preferences left published would carry their language and zone into them.
afterEach(() => {
  host?.uninstall();
  host = null;
  unpublish('VelkoraPreferences');
});

describe('delivering reminders in a browser', () => {
  it('the morning reminder comes once after 09:00, is recorded and saved first, and not again after a reload', () => {
    const r = rig({ notificationsEnabled: true });
    r.deps.permission = 'granted';
    const c = createReminders(r.deps);
    r.deps.at('2026-03-03T03:59:00Z'); // 08:59 Karachi, a Tuesday
    c.check(r.ctx);
    expect(r.toasts).toEqual([]);
    // 09:00:15 in Karachi. The second check at the same time must add nothing, because the first
    // has recorded the key `2026-03-03-morning`.
    r.deps.at('2026-03-03T04:00:15Z');
    c.check(r.ctx);
    c.check(r.ctx);
    expect(r.toasts).toEqual([{ message: 'Welcome. Review today’s three improvement tasks.', kind: 'gold' }]);
    expect(r.shown).toEqual([
      {
        title: 'Velkora · Today’s plan',
        options: expect.objectContaining({
          body: 'Welcome. Review today’s three improvement tasks.',
          tag: '2026-03-03-morning',
        }),
      },
    ]);
    expect(String(r.shown[0].options.icon)).toMatch(/velkora-icon/);
    expect(JSON.parse(r.store.get(DATA_KEY) as string).reminderEvents).toEqual({
      '2026-03-03-morning': true,
    });

    // A new book and a new controller on the same store, so the record that stops the repeat can
    // only have come from storage, not from memory.
    const again = rig({}, { store: r.store });
    again.deps.at('2026-03-03T05:00:00Z');
    createReminders(again.deps).check(again.ctx);
    expect(again.toasts).toEqual([]);
  });

  it('first opened at 21:30 gives only the night reminder; on Monday at 10:00 morning then weekly', () => {
    const r = rig();
    const c = createReminders(r.deps);
    r.deps.at('2026-03-03T16:30:00Z'); // 21:30 Tuesday
    // 21:30 is minute 1290, past the end of the morning window, so a missed morning reminder is
    // dropped and not made up for.
    c.check(r.ctx);
    expect(r.toasts.map((t) => t.message)).toEqual([
      'What did you learn today? Write what you will improve tomorrow.',
    ]);

    const m = rig({}, { lang: 'ur' });
    m.deps.at('2026-03-02T05:00:00Z'); // 10:00 Monday
    createReminders(m.deps).check(m.ctx);
    expect(m.toasts.map((t) => t.message)).toEqual([
      'آج کے تین بہتری کے کام دیکھیں۔',
      'ہفتہ وار رپورٹ تیار ہے۔ اس کے صفحے پر فروخت، منافع اور کام دیکھیں۔',
    ]);
    // Reminders given in one check are recorded under separate keys, in the order in which they
    // were shown.
    expect(Object.keys(m.book.state.reminderEvents)).toEqual(['2026-03-02-morning', '2026-03-02-weekly']);
  });

  it('with the permission refused, or reminders not turned on, toasts still come and no system notification', () => {
    // A system notification needs both the user's wish and the browser's permission. Each row
    // lacks one of them, and the toast depends on neither.
    for (const [enabled, permission] of [
      [true, 'denied'],
      [false, 'granted'],
    ] as const) {
      const r = rig({ notificationsEnabled: enabled });
      r.deps.permission = permission;
      r.deps.at('2026-03-03T17:00:00Z');
      createReminders(r.deps).check(r.ctx);
      expect(r.toasts).toHaveLength(1);
      expect(r.shown).toEqual([]);
    }
  });

  it('the night notification is titled as the review; a failing system notification is ignored', () => {
    const ok = rig({ notificationsEnabled: true });
    ok.deps.permission = 'granted';
    ok.deps.at('2026-03-03T17:00:00Z');
    createReminders(ok.deps).check(ok.ctx);
    expect(ok.shown.map((n) => [n.title, n.options.tag])).toEqual([
      ['Velkora · Today’s review', '2026-03-03-night'],
    ]);

    const r = rig({ notificationsEnabled: true });
    // The copy shares the clock of the rig: `now` reads the same variable that `r.deps.at` sets,
    // so moving the time below works for both.
    const deps = {
      ...r.deps,
      notifications: () => {
        // Some browsers expose the service and grant permission, yet throw when it is constructed.
        // The error must not reach the caller, and the toast still has to show.
        const N = function () {
          throw new Error('Illegal constructor');
        } as unknown as NotificationService;
        Object.defineProperty(N, 'permission', { value: 'granted' });
        return N;
      },
    };
    r.deps.at('2026-03-03T17:00:00Z');
    expect(() => createReminders(deps).check(r.ctx)).not.toThrow();
    expect(r.toasts).toHaveLength(1);
  });

  it('a change of zone to one already past 21:00 gives the night reminder at the next check', () => {
    const r = rig();
    const c = createReminders(r.deps);
    r.deps.at('2026-03-03T08:30:00Z'); // 13:30 Karachi
    c.check(r.ctx);
    expect(r.toasts.map((t) => t.message)).toEqual(['Welcome. Review today’s three improvement tasks.']);
    // The date is 3 March in both zones, so the recorded morning key stays valid and the night
    // reminder alone is new.
    prefsIn('Pacific/Kiritimati'); // 22:30 there, 3 March
    c.check(r.ctx);
    expect(r.toasts.at(-1)?.message).toBe('What did you learn today? Write what you will improve tomorrow.');
  });

  it('another ledger that has not recorded today’s reminder gets it again', () => {
    const first = rig();
    first.deps.at('2026-03-03T05:00:00Z');
    createReminders(first.deps).check(first.ctx);
    // What has been shown is recorded in the ledger itself. This one knows of the day before only,
    // so its record does not hold back the reminder of 3 March.
    const other = rig({ reminderEvents: { '2026-03-02-morning': true } });
    other.deps.at('2026-03-03T05:00:00Z');
    createReminders(other.deps).check(other.ctx);
    expect([first.toasts.length, other.toasts.length]).toEqual([1, 1]);
  });

  it('under the Android host no reminder toast ever shows', () => {
    host = installBridgeDouble({ answers: { hasNotificationsPermission: true, remindersEnabled: true } });
    const r = rig();
    // 21:30 on a Monday in Karachi, when a browser would be due both the night and the weekly
    // reminder. Under the host neither is shown, and neither is recorded as shown.
    r.deps.at('2026-03-02T16:30:00Z');
    createReminders(r.deps).check(r.ctx);
    expect(r.toasts).toEqual([]);
    expect(r.book.state.reminderEvents).toEqual({});
  });
});

describe('the collections reminder', () => {
  // Asif owes 500 promised for the 2nd (overdue on the 3rd) and 200 promised for the 3rd.
  const owing = (over: Record<string, unknown> = {}) => ({
    financeSchemaVersion: 2,
    reminderEvents: { '2026-03-03-morning': true },
    customers: [{ id: 'c', name: 'Asif', phone: '', productName: '', purchasedAt: '', followedUp: false }],
    sales: [
      {
        id: 's1',
        productId: 'p',
        qty: 5,
        price: 100,
        cost: 80,
        date: '',
        customerId: 'c',
        dueDate: '2026-03-02',
      },
      {
        id: 's2',
        productId: 'p',
        qty: 2,
        price: 100,
        cost: 80,
        date: '',
        customerId: 'c',
        dueDate: '2026-03-03',
      },
    ],
    creditEntries: [
      {
        id: 'e1',
        customerId: 'c',
        date: '',
        businessDate: '2026-03-01',
        kind: 'charge',
        amount: 500,
        note: 'Sale charge',
        saleId: 's1',
      },
      {
        id: 'e2',
        customerId: 'c',
        date: '',
        businessDate: '2026-03-01',
        kind: 'charge',
        amount: 200,
        note: 'Sale charge',
        saleId: 's2',
      },
    ],
    ...over,
  });

  it('comes once a day from 09:00 with what is due today and overdue, and is recorded first', () => {
    // The morning key is already recorded in this ledger, so any toast that appears is the
    // collections reminder.
    const r = rig(owing({ notificationsEnabled: true }));
    r.deps.permission = 'granted';
    const c = createReminders(r.deps);
    r.deps.at('2026-03-03T03:59:00Z'); // 08:59 in Karachi
    c.check(r.ctx);
    expect(r.toasts).toEqual([]);
    r.deps.at('2026-03-03T04:00:00Z');
    c.check(r.ctx);
    c.check(r.ctx);
    // Whitespace is made uniform before comparing, so the check does not depend on which kind of
    // space stands between `Rs` and the amount.
    expect(r.toasts.map((t) => [t.message.replace(/\s/g, ' '), t.kind])).toEqual([
      ['Collections: Rs 200 due today, Rs 500 overdue. See Customers.', 'gold'],
    ]);
    expect(r.shown.map((n) => [n.title, n.options.tag])).toEqual([
      ['Velkora · Collections due', '2026-03-03-collections'],
    ]);
    expect(r.book.state.reminderEvents['2026-03-03-collections']).toBe(true);
  });

  // The payment names no sale. Of 500 + 200 owed it covers 500, and the expected texts show it
  // counted against the older promise, leaving 200 due today and nothing overdue.
  const paidOlder = (l: ReturnType<typeof owing>) => {
    l.creditEntries.push({
      id: 'p',
      customerId: 'c',
      date: '',
      businessDate: '2026-03-02',
      kind: 'payment',
      amount: 500,
      note: 'Repayment',
      saleId: '',
    });
  };
  // Moves the promise of the 3rd back to the 2nd, so 500 + 200 = 700 is overdue.
  const bothPast = (l: ReturnType<typeof owing>) => {
    for (const sale of l.sales) sale.dueDate = '2026-03-02';
  };
  it.each([
    // The older sale paid: only today's promise is left, and no "Rs 0 overdue" is told.
    ['en', 'older sale paid', paidOlder, 'Collections: Rs 200 due today. See Customers.'],
    ['ur', 'older sale paid', paidOlder, 'وصولی: آج Rs 200 وصول کرنا ہے۔ گاہکوں کے صفحے پر دیکھیں۔'],
    // Both promises past: nothing is due today, and that part is left out.
    ['en', 'both promises past', bothPast, 'Collections: Rs 700 overdue. See Customers.'],
    ['ur', 'both promises past', bothPast, 'وصولی: Rs 700 کی تاریخ گزر چکی ہے۔ گاہکوں کے صفحے پر دیکھیں۔'],
  ] as const)('in %s with the %s, tells only the part owed', (lang, _case, change, text) => {
    // `owing` builds a new object at each call, so a case can change its own ledger without
    // touching the next one.
    const stored = owing();
    change(stored);
    const r = rig(stored, { lang });
    r.deps.at('2026-03-03T06:00:00Z');
    createReminders(r.deps).check(r.ctx);
    expect(r.toasts.map((t) => t.message.replace(/\s/g, ' '))).toEqual([text]);
  });

  it('nothing promised for today or before gives none; paid up gives none', () => {
    const later = owing();
    // Six days ahead of the clock: the money is owed, but not yet promised for today.
    for (const sale of later.sales) sale.dueDate = '2026-03-09';
    const paid = owing();
    // 700 settles 500 + 200 in full, so the past due dates on the sales no longer matter.
    paid.creditEntries.push({
      id: 'p',
      customerId: 'c',
      date: '',
      businessDate: '2026-03-02',
      kind: 'payment',
      amount: 700,
      note: 'Repayment',
      saleId: '',
    });
    for (const stored of [later, paid]) {
      const r = rig(stored);
      r.deps.at('2026-03-03T06:00:00Z');
      createReminders(r.deps).check(r.ctx);
      expect(r.toasts).toEqual([]);
    }
  });

  it('under the Android host it still shows in the app (the host knows nothing of promised days), with no system notification', () => {
    host = installBridgeDouble({ answers: { hasNotificationsPermission: true, remindersEnabled: true } });
    const r = rig(owing({ notificationsEnabled: true }), { lang: 'ur' });
    // Wish and permission are both set, which in a browser would bring a system notification. Its
    // absence below is therefore due to the host.
    r.deps.permission = 'granted';
    r.deps.at('2026-03-03T06:00:00Z');
    createReminders(r.deps).check(r.ctx);
    expect(r.toasts.map((t) => t.message.replace(/\s/g, ' '))).toEqual([
      'وصولی: آج Rs 200 وصول کرنا ہے، Rs 500 کی تاریخ گزر چکی ہے۔ گاہکوں کے صفحے پر دیکھیں۔',
    ]);
    expect(r.shown).toEqual([]);
  });
});

function button(): HTMLElement {
  // Clears what an earlier test left, so the document holds one `reminders-label`. The label
  // starts empty, and text found in it later was put there by the controller.
  document.body.replaceChildren();
  const b = document.createElement('button');
  const label = document.createElement('span');
  label.id = 'reminders-label';
  b.append(label);
  document.body.append(b);
  return b;
}

describe('the reminders button', () => {
  // Permission and the reminders switch must both be on. The last row answers with the strings
  // `true`, which have to count the same as the booleans.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    ['true', 'true', true],
  ])('under the host with permission %s and reminders %s it is on: %s', (perm, on, expected) => {
    host = installBridgeDouble({ answers: { hasNotificationsPermission: perm, remindersEnabled: on } });
    const r = rig();
    const b = button();
    createReminders(r.deps).updateButton(r.ctx, b);
    expect(b.classList.contains('enabled')).toBe(expected);
    expect(b.textContent).toBe(expected ? 'Reminders on' : 'Turn on reminders');
    expect(b.title).toBe(
      expected ? 'Android reminders enabled; system restrictions may delay alerts' : 'Enable daily reminders',
    );
  });

  it('a failing host query counts as off', () => {
    // The other answer is true, so the button can be off here only because of the query that
    // throws.
    host = installBridgeDouble({
      answers: { remindersEnabled: true },
      throwing: ['hasNotificationsPermission'],
    });
    const r = rig();
    const b = button();
    createReminders(r.deps).updateButton(r.ctx, b);
    expect(b.classList.contains('enabled')).toBe(false);
  });

  it('in a browser it is on only when turned on and permitted; Urdu labels by the language', () => {
    const r = rig({ notificationsEnabled: true }, { lang: 'ur' });
    const b = button();
    const c = createReminders(r.deps);
    // The wish is stored, but the permission is still `default`, so the button offers to turn
    // reminders on. After the grant the same controller must read the permission again and not
    // rely on an earlier answer.
    c.updateButton(r.ctx, b);
    expect(b.textContent).toBe('یاد دہانیاں آن کریں');
    r.deps.permission = 'granted';
    c.updateButton(r.ctx, b);
    expect(b.textContent).toBe('یاد دہانیاں فعال ہیں');
    expect(b.title).toBe('یہ صفحہ کھلا رہنے تک روزانہ یاد دہانیاں فعال ہیں');
    expect(b.dataset.enabled).toBe('true');
  });
});

describe('turning reminders on', () => {
  it('under the host: asks the host, stores the wish, re-reads the state later and tells the user', () => {
    host = installBridgeDouble();
    const r = rig();
    const b = button();
    const c = createReminders(r.deps);
    c.enable(r.ctx, b);
    // One call with an empty argument list.
    expect(host.callsOf('requestNotifications')).toEqual([[]]);
    expect(JSON.parse(r.store.get(DATA_KEY) as string).notificationsEnabled).toBe(true);
    expect(r.toasts).toEqual([
      { message: 'Android reminder setup started. Allow the system permission.', kind: 'plain' },
    ]);
    // The label is still empty because the host's state is read again later, through `later`. The
    // user may not have answered the system prompt yet, so the new state shows once the queued
    // work runs.
    expect(b.textContent).toBe('');
    host.answer('hasNotificationsPermission', true);
    host.answer('remindersEnabled', true);
    r.deps.run();
    expect(b.textContent).toBe('Reminders on');
  });

  it('under the host, a failing request shows the error and changes nothing', () => {
    host = installBridgeDouble({ throwing: ['requestNotifications'] });
    const r = rig();
    createReminders(r.deps).enable(r.ctx, button());
    expect(r.toasts).toEqual([{ message: 'Android reminder setup could not start.', kind: 'error' }]);
    // The wish is not stored when the request could not start; otherwise the ledger would claim
    // reminders that were never set up.
    expect(r.book.state.notificationsEnabled).toBe(false);
  });

  it('a browser without notifications says so', () => {
    // With no service at all, `notifications` answers undefined, and the controller has to notice
    // this before asking for a permission.
    const r = rig({}, { noService: true });
    createReminders(r.deps).enable(r.ctx, button());
    expect(r.toasts).toEqual([
      {
        message: 'This browser does not support notifications. Reminders remain visible in the app.',
        kind: 'error',
      },
    ]);
  });

  it.each([
    [
      'granted',
      true,
      'Browser notifications only work while this page is open; a closed browser cannot run reminders.',
      'plain',
    ],
    ['denied', false, 'Permission was not granted. In-app reminders remain available.', 'error'],
  ])(
    'a browser permission answer of %s stores %s, saves and updates the button',
    async (answer, enabled, message, kind) => {
      const r = rig();
      const b = button();
      (r.deps as unknown as { request: ReturnType<typeof vi.fn> }).request.mockImplementation(async () => {
        // The permission changes before the promise resolves, as in a browser, so the button
        // update that follows reads the new value and not `default`.
        r.deps.permission = answer;
        return answer;
      });
      createReminders(r.deps).enable(r.ctx, b);
      // The answer arrives asynchronously and `enable` is not awaited, so the toast is the sign
      // that the request has been dealt with.
      await vi.waitFor(() => expect(r.toasts).toHaveLength(1));
      expect(r.toasts[0]).toEqual({ message, kind });
      // Read back from the store and not from the state, to show that a refusal is saved as false
      // just as a grant is saved as true.
      expect(JSON.parse(r.store.get(DATA_KEY) as string).notificationsEnabled).toBe(enabled);
      expect(b.classList.contains('enabled')).toBe(enabled);
    },
  );

  it('a permission request that fails shows "Notifications could not be enabled."', async () => {
    const r = rig();
    // A rejected request differs from a refusal: the user gets an error text of its own, and the
    // stored wish stays as it was.
    (r.deps as unknown as { request: ReturnType<typeof vi.fn> }).request.mockRejectedValue(
      new Error('blocked'),
    );
    createReminders(r.deps).enable(r.ctx, button());
    await vi.waitFor(() =>
      expect(r.toasts).toEqual([{ message: 'Notifications could not be enabled.', kind: 'error' }]),
    );
    expect(r.book.state.notificationsEnabled).toBe(false);
  });
});
