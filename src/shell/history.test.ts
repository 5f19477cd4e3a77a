/*
 * Drives a real `Shell` against a `FakeHistoryWindow` and checks how view changes, dialogs and the
 * menu turn into history entries. `start` seeds a store, builds the shell on it and keeps both
 * `shell` and `win` for the helpers, so it has to run before `press`. A test navigates or clicks,
 * `press` moves the fake history and delivers the popstate, and the assertions compare the
 * entries, the shell's view and the drawn page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from '../platform/markup.ts';
import { MemoryStore } from '../platform/kv.ts';
import { publish, unpublish } from '../platform/registry.ts';
import { DATA_KEY, LedgerBook } from '../ledger/state.ts';
import { Shell } from './shell.ts';
import type { Screen } from './api.ts';
import { FakeHistoryWindow } from './history.testkit.ts';
import { viewOfHash } from './history.ts';
import type { VelkoraOfflineAccountApi } from '../types/globals.ts';

/**
 * These views get a screen of their own. Views left out, such as `store` and `community`, have
 * none here, which is what lets the later tests see the fallback panels of the route table.
 */
const VIEWS = ['business', 'stock', 'sales', 'customers', 'purchases', 'more'];

function screens(): Map<string, Screen> {
  const m = new Map<string, Screen>();
  for (const view of VIEWS) {
    m.set(view, {
      // The button's id carries the view name, so a test can find the opener of one view.
      // `onAction` ignores which action it was given, so any action on the screen opens the
      // dialog.
      render: () =>
        html`<h2 data-screen="${view}">${view}</h2><button type="button" data-action="ask" id="opener-${view}">Ask</button>`,
      onAction: (_a, _el, ctx) =>
        ctx.openModal({
          title: 'Q',
          body: html`<input name="x" />`,
          submitText: 'OK',
          onSubmit: () => undefined,
        }),
    });
  }
  return m;
}

let shell: Shell<LedgerBook> | null = null;
/**
 * Replaced by each `start`, so entries read after a second `start` belong to the new window only.
 */
let win: FakeHistoryWindow;

/**
 * Address and stored view are separate arguments so that a test can set one against the other.
 * With the default `/` there is no fragment and the stored view decides.
 */
function start(url = '/', stored: Record<string, unknown> = { view: 'business' }): Shell<LedgerBook> {
  win = new FakeHistoryWindow(url);
  const store = new MemoryStore({ [DATA_KEY]: JSON.stringify(stored) });
  shell = new Shell<LedgerBook>({
    book: new LedgerBook(store),
    screens: screens(),
    reminders: null,
    historyWindow: win,
  });
  // The shell is already in the module variable here, so `afterEach` can stop it even if starting
  // throws.
  shell.start();
  return shell;
}

/** Back (or Forward) as the user presses it, then the event loop runs. */
function press(delta: number): void {
  // `go` moves the index and queues a popstate; the shell hears nothing until `settle`. Past
  // either end `go` returns without queuing, so the press has no effect.
  win.go(delta);
  // Also delivers events that a handler causes, such as the extra Back `onPop` asks for after a
  // dialog was closed by other means.
  win.settle();
}

const shown = () => document.querySelector('#page [data-screen]')?.getAttribute('data-screen');
const dialogOpen = () => !!document.querySelector('#dialog-root .modal');

beforeEach(() => document.body.replaceChildren());
afterEach(() => {
  // The fragment table near the end of the first group never starts a shell, hence the optional
  // call.
  shell?.stop();
  shell = null;
  // A leftover account with `ensureSession` answering false would send the next test's ledger
  // views to home.
  unpublish('VelkoraOfflineAccount');
});

describe('views in the history', () => {
  it('each view change is one entry; Back and Forward move between views in order', () => {
    const s = start();
    s.navigate('sales');
    s.navigate('customers');
    s.navigate('customers'); // the same view again is no new entry
    s.navigate('stock');
    // Start takes over the window's first entry by replacing it, and three of the four navigations
    // push: 1 + 3 = 4 entries.
    expect(win.views()).toEqual(['business', 'sales', 'customers', 'stock']);
    expect(win.location.hash).toBe('#stock');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      press(-1);
      // Pairs the shell's own view with the screen in the page, so a Back that updates only one of
      // them fails.
      seen.push(`${s.view}/${shown()}`);
    }
    expect(seen).toEqual(['customers/customers', 'sales/sales', 'business/business']);
    expect(s.history.canGoBack()).toBe(false);
    expect(s.history.back()).toBe(false); // the host may leave the app now
    press(1);
    expect(s.view).toBe('sales');
    expect(win.views()).toHaveLength(4); // Back and Forward add no entries
  });

  // `nowhere` fits the fragment pattern, so `viewOfHash` returns it; it is the `known` check in
  // `addressView` that turns it down and leaves the stored view.
  it.each([
    ['the address names the view', '/#stock', { view: 'sales' }, 'stock'],
    ['the older #/ form', '/#/customers', { view: 'sales' }, 'customers'],
    ['an unknown name in the address', '/#nowhere', { view: 'sales' }, 'sales'],
    ['no address: the stored view', '/', { view: 'purchases' }, 'purchases'],
  ])('a reload opens the same view: %s', (_what, url, stored, view) => {
    const s = start(url, stored);
    expect(s.view).toBe(view);
    expect(shown()).toBe(view);
    // Start rewrites the address from the view, so the older `#/customers` becomes `#customers`.
    expect(win.location.hash).toBe(`#${view}`);
  });

  it('a ledger view in the address without an open account opens home; settings stays', () => {
    publish('VelkoraOfflineAccount', {
      ensureSession: () => false,
      open: () => undefined,
      display: () => 'Pakistan khata',
    } as unknown as VelkoraOfflineAccountApi);
    expect(start('/#stock').view).toBe('home');
    // The next `start` overwrites `shell`, and `afterEach` would then stop only the second one.
    shell?.stop();
    expect(start('/#settings').view).toBe('settings');
  });

  it('a refused navigation adds no entry', () => {
    let open = true;
    publish('VelkoraOfflineAccount', {
      // Reads `open` at each call, so the account can be open while the shell starts and closed
      // for the navigation.
      ensureSession: () => open,
      open: () => undefined,
      display: () => 'Pakistan khata',
    } as unknown as VelkoraOfflineAccountApi);
    const s = start();
    open = false;
    s.navigate('stock');
    expect(win.views()).toEqual(['business']);
  });

  it('Back closes an open dialog first and stays on the view; focus returns to the opener', () => {
    const s = start();
    s.navigate('sales');
    const opener = document.getElementById('opener-sales') as HTMLButtonElement;
    // A scripted `click()` does not move focus, so the opener is focused by hand; otherwise there
    // would be no focus to return to it.
    opener.focus();
    opener.click();
    expect(dialogOpen()).toBe(true);
    // A dialog's entry carries the name of the view beneath it, so `sales` appears twice.
    expect(win.views()).toEqual(['business', 'sales', 'sales']);
    press(-1);
    expect(dialogOpen()).toBe(false);
    expect(s.view).toBe('sales');
    // Compares the node itself: a new button drawn in its place would fail.
    expect(document.activeElement).toBe(opener);
    press(-1);
    expect(s.view).toBe('business');
  });

  it('with a question over a dialog, Back closes the question, then the dialog, then goes back a view', async () => {
    const s = start();
    s.navigate('sales');
    const opener = document.getElementById('opener-sales') as HTMLButtonElement;
    opener.focus();
    opener.click();
    const input = document.querySelector('#dialog-root input[name="x"]') as HTMLInputElement;
    input.focus();
    // The question adds no entry, because `dialogOpened` returns early while a dialog entry is
    // current. The indexes are business 0, sales 1, dialog 2.
    const answer = s.confirm({ title: 'Sure?', message: 'Sure?', confirmText: 'Yes' });
    expect(document.querySelectorAll('#dialog-root .modal')).toHaveLength(2);
    // Lands on index 1, closes the question, finds the first dialog still open and pushes a fresh
    // entry at index 2 for it. That entry is what the next Back uses up.
    press(-1);
    await expect(answer).resolves.toBe(false);
    expect(document.querySelectorAll('#dialog-root .modal')).toHaveLength(1);
    expect(document.activeElement).toBe(input);
    expect(s.view).toBe('sales');
    press(-1);
    expect(dialogOpen()).toBe(false);
    expect(s.view).toBe('sales');
    expect(document.activeElement).toBe(opener);
    press(-1);
    expect(s.view).toBe('business');
  });

  it('a dialog closed another way leaves its entry to the next view, and one Back is one step', () => {
    const s = start();
    s.navigate('sales');
    (document.getElementById('opener-sales') as HTMLButtonElement).click();
    (document.querySelector('[data-modal-cancel]') as HTMLElement).click();
    // Cancelling left the dialog's entry at index 2 marked stale, so `push` replaces it with
    // `stock` and the list stays at three.
    s.navigate('stock');
    expect(win.views()).toEqual(['business', 'sales', 'stock']);
    press(-1);
    expect(s.view).toBe('sales');
    // Closed by Escape and then Back at once: the previous view, not the same one again.
    (document.getElementById('opener-sales') as HTMLButtonElement).click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dialogOpen()).toBe(false);
    // Goes from index 2 to 1, which is `sales` again. As the entry left was stale and 0 < 1 < 2,
    // `onPop` calls Back once more and the same `settle` delivers index 0, `business`.
    press(-1);
    expect(s.view).toBe('business');
    press(1);
    expect(s.view).toBe('sales');
  });

  it('the address stays as it is while it carries a sign-in callback', () => {
    const s = start('/?velkora_auth=verify&token=abc');
    s.navigate('store');
    // While the address must be kept, the entry is written without a URL, and the new entry
    // inherits the current one.
    expect(win.location.search).toBe('?velkora_auth=verify&token=abc');
    expect(win.location.hash).toBe('');
  });

  // The pattern takes 2 to 20 lowercase letters after an optional slash, so a token fragment with
  // `_`, `=` and `&` is no view.
  it.each([
    ['#stock', 'stock'],
    ['#/stock', 'stock'],
    ['#access_token=a&type=recovery', null],
    ['', null],
  ])('the view of the fragment %j is %j', (hash, view) => {
    expect(viewOfHash(hash)).toBe(view);
  });
});

describe('every view one tap away on a phone', () => {
  // A selector that matches nothing throws here, so a missing control fails the test at the tap.
  const tap = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

  it('the menu lists every sidebar view and the more tools; a tap opens the view, Back returns', () => {
    const s = start();
    tap('[data-mobile="more"]');
    const items = [...document.querySelectorAll<HTMLElement>('#dialog-root [data-sheet-target]')].map(
      (e) => e.dataset.sheetTarget,
    );
    const sidebar = [...document.querySelectorAll<HTMLElement>('.sidebar [data-target]')].map(
      (e) => e.dataset.target,
    );
    // `more` has no navigation entry in the route table, so it is absent from the sidebar and
    // comes last in the menu.
    expect(items).toEqual([...sidebar, 'more']);
    expect(
      document.querySelector('#dialog-root [aria-current="page"]')?.getAttribute('data-sheet-target'),
    ).toBe('business');
    tap('#dialog-root [data-sheet-target="purchases"]');
    win.settle();
    expect(s.view).toBe('purchases');
    expect(dialogOpen()).toBe(false);
    // The menu is a dialog with its own entry. It closes before the view is pushed, so `purchases`
    // reuses that entry; pushing first would leave three.
    expect(win.views()).toEqual(['business', 'purchases']);
    expect(document.querySelector('[data-mobile="more"]')?.classList.contains('active')).toBe(true);
    press(-1);
    expect(s.view).toBe('business');
  });

  it('Cart without the shop module says what is coming and leads to the ledger', () => {
    const s = start('/', { view: 'sales' });
    tap('[data-mobile="cart"]');
    expect(document.querySelector('#dialog-root')?.textContent).toContain(
      'Ordering from local shops is coming',
    );
    tap('#dialog-root [data-sheet-target="business"]');
    win.settle();
    expect(s.view).toBe('business');
  });

  it.each([
    [
      'account',
      ['business', 'more', 'settings'],
      'Online sign-in, your profile and your seller shop are coming',
    ],
    ['store', ['business'], 'Local shops, products and orders are coming'],
    ['community', ['business'], 'Chat and voice with other shops are coming'],
  ])('%s without its module says what is coming and keeps the way to the ledger', (view, targets, text) => {
    const s = start();
    s.navigate(view);
    expect(document.querySelector('#page')?.textContent).toContain(text);
    // The buttons must come in the order of the row's `actions`, so reordering them in the route
    // table changes this result.
    expect(
      [...document.querySelectorAll<HTMLElement>('#page [data-target]')].map((e) => e.dataset.target),
    ).toEqual(targets);
    tap('#page [data-target="business"]');
    expect(s.view).toBe('business');
  });

  it('Categories without the marketplace opens its panel', () => {
    const s = start();
    // No community module is published here, so the control navigates to `store` itself instead of
    // handing over to a category browser.
    tap('[data-mobile="categories"]');
    expect(s.view).toBe('store');
  });
});
