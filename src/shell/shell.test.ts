/*
 * Runs the shell in the test page's own document and address, with stub screens and an in-memory
 * store, and checks what it draws, saves and refuses. `start` sets the address, seeds the store
 * and starts the shell; tests then navigate, click or dispatch app events and read the page, the
 * book or the stored JSON. The document, the address, the registry of published modules and the
 * `shell` and `store` variables are shared between tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../platform/markup.ts';
import { MemoryStore } from '../platform/kv.ts';
import { publish, unpublish } from '../platform/registry.ts';
import { DATA_KEY, LedgerBook } from '../ledger/state.ts';
import { installBridgeDouble } from '../host/double.ts';
import { Shell, hasAuthCallback } from './shell.ts';
import type { Screen, ShellContext } from './api.ts';

/**
 * Makes `render` required, so a stub cannot leave it out, and adds the view's name.
 */
type LedgerScreen = Screen & { view: string; render: NonNullable<Screen['render']> };
import type { VelkoraCommunityApi, VelkoraOfflineAccountApi } from '../types/globals.ts';

function fakeScreens(): Map<string, LedgerScreen> {
  const m = new Map<string, LedgerScreen>();
  // Only these four have a screen. Tests on fallbacks and on late loading rely on `progress`,
  // `store` and `home` having none.
  for (const view of ['business', 'stock', 'sales', 'more'] as const) {
    m.set(view, { view, render: () => html`<h2 data-screen="${view}">${view} screen</h2>` });
  }
  return m;
}

let shell: Shell<LedgerBook> | null = null;
let store: MemoryStore;

function start(stored: Record<string, unknown> = {}, url = '/'): Shell<LedgerBook> {
  // Has to come before the shell starts, because the query can decide the first view and can mark
  // a sign-in callback.
  history.replaceState(null, '', url);
  // Kept in the module variable so that tests can read what was written and make writes fail.
  store = new MemoryStore({ [DATA_KEY]: JSON.stringify(stored) });
  shell = new Shell<LedgerBook>({ book: new LedgerBook(store), screens: fakeScreens(), reminders: null });
  shell.start();
  return shell;
}

/**
 * Stub screens carry `data-screen`; for fallback panels the heading's text is used instead.
 */
const screenShown = () =>
  document.querySelector('#page [data-screen]')?.getAttribute('data-screen') ??
  document.querySelector('#page h2')?.textContent;
/**
 * Gives a list rather than one name, so a test can show that nothing is marked, or that two
 * entries are.
 */
const active = () =>
  [...document.querySelectorAll('.sidebar .active')].map((e) => (e as HTMLElement).dataset.target);
/**
 * Reads the stored JSON and not the book in memory, so it shows only what a save has written.
 */
const savedView = () => JSON.parse(store.get(DATA_KEY) as string).view;

beforeEach(() => {
  document.body.replaceChildren();
});
afterEach(() => {
  shell?.stop();
  shell = null;
  for (const n of ['VelkoraOfflineAccount', 'VelkoraCommunity', 'VelkoraCommerce'] as const) unpublish(n);
  // Tests that build a `Shell` without `start` do not set the address themselves and depend on
  // this reset.
  history.replaceState(null, '', '/');
});

describe('navigation', () => {
  it('a ledger view without an open offline account opens the account screen and changes nothing', () => {
    const open = vi.fn();
    publish('VelkoraOfflineAccount', {
      ensureSession: () => false,
      open,
      display: () => 'Pakistan khata',
    } as unknown as VelkoraOfflineAccountApi);
    const s = start({ view: 'settings' });
    expect(s.view).toBe('home'); // no open account at start
    // `more` needs no ledger, so it opens even without an account and gives the refused navigation
    // a view to stay on.
    s.navigate('more');
    const before = store.get(DATA_KEY);
    s.navigate('stock');
    // The spy has counted since before the start, so one call also means that neither starting nor
    // opening `more` asked for the account screen.
    expect(open).toHaveBeenCalledOnce();
    expect(s.view).toBe('more');
    // `more` has no sidebar entry, so nothing is marked while it is shown.
    expect(active()).toEqual([]);
    expect(screenShown()).toBe('more');
    expect(store.get(DATA_KEY)).toBe(before);
  });

  // The route table keeps its rows in a `Map`, so `__proto__` is simply not found; a lookup on a
  // plain object would return its prototype.
  it.each([['nowhere'], [''], ['__proto__']])('an unknown view %j lands on home', (target) => {
    const s = start();
    s.navigate('sales');
    window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: target } }));
    expect(s.view).toBe('home');
  });

  it('an app event without a view is ignored', () => {
    const s = start();
    s.navigate('sales');
    // A `CustomEvent` made without options has a null `detail`, so this line covers no detail at
    // all and the next one a detail without a view.
    window.dispatchEvent(new CustomEvent('velkora:navigate'));
    window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: {} }));
    expect(s.view).toBe('sales');
  });

  it('without the community module home shows the business desk and store its fallback panel', () => {
    const s = start();
    s.navigate('home');
    // Home's row falls back to another view, `business`, while the row of `store` falls back to a
    // panel with a heading of its own.
    expect(screenShown()).toBe('business');
    s.navigate('store');
    expect(document.querySelector('#page h2')?.textContent).toBe('Marketplace');
    // `progress` has neither a screen nor a fallback in its row, yet the page still has to say
    // which view it is.
    s.navigate('progress');
    expect(document.querySelector('#page h2')?.textContent).toBe('Progress');
  });

  it('navigation writes nothing; the next save carries the last remembered view, never settings', () => {
    const s = start();
    const before = store.get(DATA_KEY);
    s.navigate('more');
    s.navigate('settings');
    expect(s.view).toBe('settings');
    expect(store.get(DATA_KEY)).toBe(before);
    s.book.save();
    // The row of `settings` has `remember: false`, so after `more` and then `settings` the save
    // still writes `more`.
    expect(savedView()).toBe('more');
  });

  it('home asks the module that registered it to prepare and hands it the page area', () => {
    const calls: string[] = [];
    const s = start({ view: 'sales' });
    // Registering spreads the input over the existing row, so home keeps its navigation entry and
    // its rules and gains only the fields given here.
    s.routes.register({
      view: 'home',
      owner: 'VelkoraCommunity',
      onEnter: () => calls.push('prepare'),
      screen: {
        localize: false,
        // A screen with `draw` fills the page area itself, where the stubs' `render` returns
        // markup for the shell to place.
        draw: (area: HTMLElement) => {
          calls.push('renderHome');
          area.textContent = 'market home';
        },
      },
    });
    s.navigate('home');
    // Only the last two calls count, which fixes the order: preparing comes before drawing.
    expect(calls.slice(-2)).toEqual(['prepare', 'renderHome']);
    expect(document.querySelector('#page')?.textContent).toBe('market home');
  });

  it('the mobile Categories control calls the category browser and does not navigate by itself', () => {
    const openCategories = vi.fn();
    publish('VelkoraCommunity', { openCategories } as VelkoraCommunityApi);
    const s = start({ view: 'sales' });
    (document.querySelector('[data-mobile="categories"]') as HTMLElement).click();
    // With a category browser published the control hands over to it and the view stays; without
    // one, the same tap opens `store`.
    expect(openCategories).toHaveBeenCalledOnce();
    expect(s.view).toBe('sales');
    s.navigate('store');
    expect(
      (document.querySelector('[data-mobile="categories"]') as HTMLElement).classList.contains('active'),
    ).toBe(true);
  });

  it('while the address carries a sign-in callback every ledger view renders community', () => {
    const s = start({}, '/?velkora_auth=verify&token=abc');
    s.navigate('stock');
    // The shell's view itself becomes `community`, not only the drawing, and the body's
    // `data-view` follows.
    expect(s.view).toBe('community');
    expect(document.body.dataset.view).toBe('community');
  });
});

describe('start-up', () => {
  // A product or store link in the query outranks the stored view; the last row shows the stored
  // view winning when there is no such link.
  it.each([
    ['/?product=6f1c2a4e-2b5d-4c1e-9f0a-1234567890ab', 'store'],
    ['/?store=chaudhry-kiryana', 'store'],
    ['/', 'sales'],
  ])('%s opens %s when the stored view was sales', (url, view) => {
    expect(start({ view: 'sales' }, url).view).toBe(view);
  });

  it('an unknown stored view starts on home', () => {
    // `reports` is not in the route table, so it is treated like any unknown name.
    expect(start({ view: 'reports' }).view).toBe('home');
  });

  it('the download link is removed under the Android host only', () => {
    start();
    expect(document.querySelector('[data-web-only="download-app"]')).not.toBeNull();
    // The first shell and its page have to go before the second start, or the query below could
    // still find the first page's link.
    shell?.stop();
    document.body.replaceChildren();
    // Installed before the start, since the shell settles during start-up whether the link stays
    // and what it sends to the host.
    const d = installBridgeDouble();
    start({ customers: [{ id: 'c1', name: 'Ali' }] });
    expect(document.querySelector('[data-web-only="download-app"]')).toBeNull();
    // The first `[0]` picks the first call; its argument list holds one item, the customers as a
    // JSON string.
    expect(d.callsOf('syncData')[0]).toEqual(['[{"id":"c1","name":"Ali"}]']);
    d.uninstall();
  });

  // The fragment needs a parameter named exactly `type` with a whole matching value: `signups` and
  // `subtype` each contain a match but are not one.
  it.each([
    ['http://x/?velkora_auth=recovery', true],
    ['http://x/#access_token=a&type=recovery', true],
    ['http://x/#type=signup', true],
    ['http://x/#type=signups', false],
    ['http://x/#subtype=recovery', false],
    ['http://x/?q=1', false],
  ])('sign-in callback in %s: %s', (url, expected) => {
    const u = new URL(url);
    expect(hasAuthCallback({ search: u.search, hash: u.hash })).toBe(expected);
  });
});

describe('saving and the currency lock', () => {
  it('a save that fails shows the toast and a banner that stays until a save succeeds', async () => {
    const s = start();
    store.failWrites = true;
    s.navigate('sales');
    s.book.save();
    const banner = document.getElementById('save-banner') as HTMLElement;
    // Checked without awaiting, so a failed write has to be reported before `save()` returns.
    expect(banner.hidden).toBe(false);
    expect(document.querySelector('#toasts .toast.error')?.textContent).toBe(
      'Could not save here — browser storage may be full.',
    );
    expect(s.view).toBe('sales'); // the change stays
    store.failWrites = false;
    s.navigate('stock');
    expect(banner.hidden).toBe(false); // navigation writes nothing
    s.book.save();
    // Writing is possible again here, but the banner goes by a confirmed write and not by the call
    // to `save`.
    expect(banner.hidden).toBe(false); // until the write is durable
    expect(await s.book.whenSaved()).toBe(true);
    expect(banner.hidden).toBe(true);
  });

  // A single customer is enough to lock the currency. Without one, an event that names no currency
  // resets even a stored USD to PKR.
  it.each([
    ['an empty ledger follows the preferences', {}, 'USD', 'USD'],
    ['an event without a currency sets PKR', { currency: 'USD' }, undefined, 'PKR'],
    ['one customer locks the currency', { currency: 'AED', customers: [{ id: 'c1' }] }, 'PKR', 'AED'],
  ])('%s', (_n, stored, currency, expected) => {
    const s = start(stored as Record<string, unknown>);
    window.dispatchEvent(new CustomEvent('velkora:preferences', { detail: { currency } }));
    expect(s.book.state.currency).toBe(expected);
  });
});

describe('the khata button', () => {
  // A leading "Khata" before a number is translated, to "Ledger" in English; a display such as
  // "Pakistan khata" is shown unchanged in Urdu too.
  it.each([
    ['en', 'Khata · •••• 4567', 'Ledger · •••• 4567'],
    ['ur', 'Khata · •••• 4567', 'کھاتہ · •••• 4567'],
    ['ur', 'Pakistan khata', 'Pakistan khata'],
  ])('in %s, %j reads %j with the number isolated', (language, display, shown) => {
    publish('VelkoraPreferences', { pref: { language } } as never);
    publish('VelkoraOfflineAccount', {
      ensureSession: () => true,
      open: () => {},
      display: () => display,
    } as never);
    // `afterEach` does not unpublish the preferences, so the `finally` keeps the language from
    // reaching later tests when an expectation fails.
    try {
      start();
      const btn = document.getElementById('khata-button') as HTMLElement;
      expect(btn.textContent?.trim()).toBe(shown);
      expect(btn.getAttribute('aria-label')).toBe('Switch offline account');
      // The `bdi` element keeps the dots and digits in their own order inside right-to-left text.
      // A display without a number has nothing to isolate.
      if (display.includes('•')) expect(btn.querySelector('bdi')?.textContent).toBe('•••• 4567');
    } finally {
      unpublish('VelkoraPreferences');
    }
  });
});

describe('drawing only reads', () => {
  it.each([
    ['commit', (ctx: ShellContext) => ctx.commit()],
    ['navigate', (ctx: ShellContext) => ctx.navigate('stock')],
    ['render', (ctx: ShellContext) => ctx.render()],
  ])('a screen that calls %s while drawing is refused and nothing is saved', (_name, change) => {
    store = new MemoryStore({ [DATA_KEY]: JSON.stringify({ view: 'sales' }) });
    const screens = fakeScreens();
    // Off at first so that starting and the first visit to `stock` can draw; only the explicit
    // `render()` below meets the forbidden call.
    let misbehave = false;
    screens.set('stock', {
      view: 'stock',
      render: (ctx) => {
        if (misbehave) change(ctx);
        return html`<h2 data-screen="stock">stock screen</h2>`;
      },
    });
    // Built by hand because `start` makes its own set of screens and could not take the changed
    // `stock`.
    shell = new Shell<LedgerBook>({ book: new LedgerBook(store), screens, reminders: null });
    shell.start();
    shell.navigate('stock');
    const before = store.get(DATA_KEY);
    misbehave = true;
    expect(() => shell!.render()).toThrow(/while a draw is running/);
    expect(store.get(DATA_KEY)).toBe(before);
    expect(shell.view).toBe('stock');
    misbehave = false;
    // The refusal must not leave the shell believing that a draw is still running, or this
    // ordinary render would throw as well.
    shell.render();
    expect(screenShown()).toBe('stock');
  });
});

describe('screens fetched when first drawn', () => {
  it('the area waits, marked busy, and the screen is drawn once its code arrives; later visits draw at once', async () => {
    const s = start({ view: 'sales' });
    // Assigned inside the promise's executor, which runs at once when `load` is called, so it is
    // set by the time `navigate` returns.
    let arrive!: (screen: LedgerScreen) => void;
    let loads = 0;
    s.routes.register({
      view: 'progress',
      owner: 'ledger',
      load: () => {
        loads++;
        return new Promise<LedgerScreen>((resolve) => (arrive = resolve));
      },
    });
    s.navigate('progress');
    // The previous screen stays visible while the code is awaited; only `aria-busy` tells that
    // something is pending.
    expect(screenShown()).toBe('sales');
    expect(document.getElementById('page')?.getAttribute('aria-busy')).toBe('true');
    arrive({ view: 'progress', render: () => html`<h2 data-screen="progress">progress screen</h2>` });
    // The screen passes through promise callbacks before it is drawn, so the check is repeated
    // until it appears.
    await vi.waitFor(() => expect(screenShown()).toBe('progress'));
    expect(document.getElementById('page')?.hasAttribute('aria-busy')).toBe(false);
    s.navigate('sales');
    s.navigate('progress');
    // No waiting here: the loaded screen is kept, so the second visit draws within `navigate` and
    // `loads` stays at 1.
    expect(screenShown()).toBe('progress');
    expect(loads).toBe(1);
  });

  it('a screen whose code arrives after the user moved on is not drawn over the new view', async () => {
    const s = start({ view: 'sales' });
    let arrive!: (screen: LedgerScreen) => void;
    s.routes.register({
      view: 'progress',
      owner: 'ledger',
      load: () => new Promise<LedgerScreen>((resolve) => (arrive = resolve)),
    });
    s.navigate('progress');
    // The user leaves before the code arrives, so the late screen meets a shell whose view is
    // already `stock`.
    s.navigate('stock');
    arrive({ view: 'progress', render: () => html`<h2 data-screen="progress">progress screen</h2>` });
    // Two turns of the microtask queue let the late arrival be handled first. Without them the
    // check would pass before the screen had a chance to draw.
    await Promise.resolve();
    await Promise.resolve();
    expect(screenShown()).toBe('stock');
  });

  it('a chunk that cannot be fetched leaves the notice that this part is missing', async () => {
    const s = start({ view: 'sales' });
    // Replaced so that anything logged about the rejected load stays out of the test output; the
    // test itself asserts only what the page shows.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.routes.register({
      view: 'progress',
      owner: 'ledger',
      load: () => Promise.reject(new Error('offline')),
    });
    s.navigate('progress');
    await vi.waitFor(() => expect(document.querySelector('#page h2')?.textContent).toBe('Progress'));
    expect(document.querySelector('#page')?.textContent).toContain('not in this version of the app yet');
    error.mockRestore();
  });
});
