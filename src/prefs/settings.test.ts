/*
 * Drives the preferences module and its settings screen through synthetic click and change events,
 * then checks the stored keys, window events, host calls and drawn text that result. Each test
 * calls start, which seeds a memory store, builds the module and the screen, publishes both the
 * module and a localizer, and draws into a fresh area. A preference change reaches the screen
 * again through a velkora:navigate event, whose listener in beforeEach redraws at once, so
 * assertions can follow a click without waiting. The variables below are shared by all tests and
 * reset by beforeEach and start, so a test must call start before it queries the area.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { setDeviceStore } from '../platform/device.ts';
import { publish, unpublish } from '../platform/registry.ts';
import { updateRegion } from '../platform/region.ts';
import { installBridgeDouble, type BridgeDouble } from '../host/double.ts';
import { businessZone, DATA_KEY, dayKey } from '../ledger/state.ts';
import type { VelkoraLedgerManagerApi } from '../types/globals.ts';
import { createLocalizer } from './i18n.ts';
import { collectDictionary } from './dictionary.testkit.ts';
import { BUSINESS_KEY, MARKET_MAX_KEY, MARKET_MIN_KEY, PREFERENCES_KEY } from './preferences.ts';
import { createPreferences, type PreferencesModule } from './settings.ts';
import { createSettingsScreen, type SettingsScreen } from './settings.screen.ts';

let store: MemoryStore;
let prefs: PreferencesModule;
let screen: SettingsScreen;
let area: HTMLElement;
let host: BridgeDouble;
/**
 * One log for window events and for the injected reload, in the order they happen; sent picks one
 * type out of it.
 */
let events: { type: string; detail: unknown }[];
/**
 * Keeps each handler beside its event type, because removeEventListener needs the very function
 * that was added.
 */
const listeners: [string, EventListener][] = [];

/**
 * Order matters here: the store becomes the device store before the module is created, and the
 * localizer is published before the first draw, which looks it up globally. Entries in initial are
 * already present when the module is created. deps is spread last, so a test can replace confirm,
 * alert, win or even the store and reload given here.
 */
function start(
  initial: Record<string, string> = {},
  deps: Partial<Parameters<typeof createPreferences>[0]> = {},
) {
  store = new MemoryStore(initial);
  setDeviceStore(store);
  prefs = createPreferences({ store, reload: () => events.push({ type: 'reload', detail: null }), ...deps });
  publish('VelkoraPreferences', prefs);
  screen = createSettingsScreen(prefs);
  const l = createLocalizer(collectDictionary(), {
    // Read through a function on demand, so a language switch takes effect without building a new
    // localizer.
    language: () => (prefs.pref.language === 'ur' ? 'ur' : 'en'),
  });
  publish('VELKORA_I18N', { dict: l.dict, tx: l.tx, apply: l.apply });
  draw();
  // draw has already bound the same area, and every redraw binds it again. Tests that expect
  // exactly one navigate event after a click therefore also require that repeated binding does not
  // multiply handlers.
  screen.bind(area);
}
/** Draws the settings screen as the shell does: render, bind, localize. */
function draw() {
  updateRegion(area, screen.render());
  screen.bind(area);
  (globalThis as { VELKORA_I18N?: { apply(r: Element): void } }).VELKORA_I18N?.apply(area);
}
/**
 * The cast hides null: a selector that matches nothing fails with a TypeError at the first
 * property access. Each call queries afresh, which matters because a redraw may replace elements.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => area.querySelector(sel) as T;
const click = (sel: string) => $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));
function change(sel: string, value: string) {
  const el = $<HTMLInputElement>(sel);
  // The value is set first, since assigning it from script fires no event and the handler reads it
  // when the dispatched change arrives.
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
const sent = (type: string) => events.filter((e) => e.type === type).map((e) => e.detail);

beforeEach(() => {
  events = [];
  area = document.createElement('main');
  area.id = 'page';
  document.body.append(area);
  host = installBridgeDouble();
  for (const type of ['velkora:preferences', 'velkora:navigate', 'velkora:marketplace-preferences']) {
    // The event is logged before any redraw, so the log keeps it even if drawing throws.
    // dispatchEvent runs listeners synchronously, which is why the new text is there as soon as
    // click returns.
    const fn = ((e: CustomEvent) => {
      events.push({ type, detail: e.detail });
      // The shell draws the settings again after each change.
      if (type === 'velkora:navigate' && e.detail?.view === 'settings') draw();
    }) as EventListener;
    window.addEventListener(type, fn);
    listeners.push([type, fn]);
  }
});
afterEach(() => {
  // splice(0) hands back all entries and empties the constant array in one step, so the next test
  // starts with no stale pairs.
  for (const [t, fn] of listeners.splice(0)) window.removeEventListener(t, fn);
  host.uninstall();
  area.remove();
  // Published modules are global and would otherwise carry over; the tests for a missing community
  // module or ledger registry depend on this removal.
  for (const n of ['VelkoraPreferences', 'VELKORA_I18N', 'VelkoraLedgerManager', 'VelkoraCommunity'] as const)
    unpublish(n);
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('data-theme');
});

describe('language and theme', () => {
  it('switching to Urdu persists, turns the page right to left, tells everyone and draws the screen in Urdu', () => {
    start();
    expect($('h2').textContent).toBe('Settings');
    click('[data-pref-action="language"][data-value="ur"]');
    expect(JSON.parse(store.get(PREFERENCES_KEY)!).language).toBe('ur');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('ur');
    expect(document.body.classList.contains('urdu')).toBe(true);
    expect(sent('velkora:preferences')).toEqual([{ ...prefs.pref }]);
    // Equal content but a different object: listeners get a copy, so changing the detail cannot
    // alter the live preferences.
    expect(sent('velkora:preferences')[0]).not.toBe(prefs.pref);
    expect(sent('velkora:navigate')).toEqual([{ view: 'settings' }]);
    // The zone goes to the host on a language change too, although it is still the default
    // Asia/Karachi.
    expect(host.callsOf('setBusinessTimeZone')).toEqual([['Asia/Karachi']]);
    expect($('h2').textContent).toBe('ترتیبات');
    expect($('[data-value="ur"]').getAttribute('aria-pressed')).toBe('true');
    // Fixed English buttons are translated by the pass.
    expect($('[data-pref-action="save-market"]').textContent).toBe('مارکیٹ پلیس کی ترتیبات محفوظ کریں');
    click('[data-pref-action="language"][data-value="en"]');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect($('[data-pref-action="save-market"]').textContent).toBe('Save Marketplace settings');
  });

  it('the theme goes on the page; with system, a device switch applies again', () => {
    let onDevice: (() => void) | null = null;
    // The prototype link leaves every other window property reachable while matchMedia alone is
    // replaced.
    const win = Object.assign(Object.create(window), {
      // Captures the registered listener instead of keeping it, so the test can play a device
      // switch by calling onDevice.
      matchMedia: () => ({ addEventListener: (_: string, fn: () => void) => (onDevice = fn) }),
    });
    start({}, { win: win as typeof window });
    // start does not call ready, so this test does it before it uses onDevice.
    prefs.ready();
    click('[data-pref-action="theme"][data-value="dark"]');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    click('[data-pref-action="theme"][data-value="system"]');
    expect(document.documentElement.getAttribute('data-theme')).toBe('system');
    // Clearing the attribute makes the next check meaningful: the value system can only be back
    // because the device listener wrote it.
    document.documentElement.removeAttribute('data-theme');
    onDevice!();
    expect(document.documentElement.getAttribute('data-theme')).toBe('system');
    // With a fixed theme, a device switch changes nothing.
    click('[data-pref-action="theme"][data-value="light"]');
    // Same trick for the opposite result: the attribute must stay absent, as a write by the
    // listener would bring it back.
    document.documentElement.removeAttribute('data-theme');
    onDevice!();
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
  });
});

describe('time zone', () => {
  it('a misspelt zone shows the message and changes nothing; America/Toronto is taken and day keys follow it', () => {
    start();
    change('[name="timeZone"]', 'America/Torontoo');
    expect($('[data-pref-status="timeZone"]').textContent).toBe('Enter a valid IANA time-zone name.');
    expect(prefs.pref.timeZone).toBe('Asia/Karachi');
    // Nothing is stored at all, which also shows that start by itself does not write the defaults.
    expect(store.get(PREFERENCES_KEY)).toBeNull();
    expect(host.callsOf('setBusinessTimeZone')).toEqual([]);
    // 03:30 UTC: 1 March in Karachi, still 28 February in Toronto.
    expect(dayKey('2025-03-01T03:30:00Z', businessZone())).toBe('2025-03-01');
    // The surrounding spaces are deliberate: the zone must be trimmed before it is checked, stored
    // and passed to the host.
    change('[name="timeZone"]', ' America/Toronto ');
    expect(prefs.pref.timeZone).toBe('America/Toronto');
    expect(JSON.parse(store.get(PREFERENCES_KEY)!).timeZone).toBe('America/Toronto');
    expect(host.callsOf('setBusinessTimeZone')).toEqual([['America/Toronto']]);
    expect($('[data-pref-status="timeZone"]').textContent).toBe('');
    // Toronto is five hours behind UTC on this date, so 03:30 becomes 22:30 on the previous day;
    // Karachi, five hours ahead, has 08:30 on 1 March.
    expect(dayKey('2025-03-01T03:30:00Z', businessZone())).toBe('2025-02-28');
  });

  it('the message comes in Urdu when Urdu is on', () => {
    start({ [PREFERENCES_KEY]: '{"language":"ur"}' });
    change('[name="timeZone"]', 'Nowhere/Land');
    expect($('[data-pref-status="timeZone"]').textContent).toBe('درست ٹائم زون درج کریں، جیسے Asia/Karachi۔');
  });
});

describe('business setup and currency', () => {
  it('a stored farm type shows Other; a name is stored trimmed and the status says so', () => {
    // The empty name makes the status still ask for a profile, even though a type is stored.
    start({ [BUSINESS_KEY]: '{"name":"","type":"farm"}' });
    expect($<HTMLSelectElement>('[name="businessType"]').value).toBe('other');
    expect($('[data-pref-status="business"]').textContent).toBe('Optional: add your business name and type.');
    change('[name="businessName"]', '  Madina Store  ');
    change('[name="businessType"]', 'grocery');
    // The two fields are changed one after the other, so the second save must keep the name
    // written by the first.
    expect(JSON.parse(store.get(BUSINESS_KEY)!)).toEqual({ name: 'Madina Store', type: 'grocery' });
    expect($('[data-pref-status="business"]').textContent).toBe('Business profile saved on this device.');
  });

  it('a ledger with USD rows shows USD, its name and "saved ledger", and the locked help names USD', () => {
    const ledger = { currency: 'USD', sales: [{ id: 's', qty: 1, price: 1 }], products: [] };
    start({ [DATA_KEY]: JSON.stringify(ledger) });
    // Runs of whitespace from the markup collapse to one space, so the expected phrases match
    // however the template is broken into lines.
    const text = area.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('USD · US Dollar · saved ledger');
    expect(text).toContain('This saved ledger keeps its original USD currency;');
  });

  it('an empty ledger shows PKR and the PKR help', () => {
    // The ledger says USD but has no rows, so its currency does not count and the screen falls
    // back to PKR.
    start({ [DATA_KEY]: JSON.stringify({ currency: 'USD', sales: [] }) });
    // The lookahead rejects the "saved" suffix, which belongs to a ledger with rows.
    expect(area.textContent).toMatch(/PKR · Pakistani Rupee(?! · saved)/);
    expect(area.textContent).toContain('PKR is the only currency for new ledgers');
  });
});

describe('marketplace settings', () => {
  it('refuses 500 / 100, then saves valid limits, then clearing removes both keys', () => {
    start();
    change('[name="marketMinPrice"]', '500');
    change('[name="marketMaxPrice"]', '100');
    click('[data-pref-action="save-market"]');
    expect($('[data-pref-status="market"]').textContent).toBe(
      'Enter valid non-negative PKR limits; minimum must not exceed maximum.',
    );
    // The refusal covers the pair: with 500 above 100, the minimum is not stored either.
    expect(store.get(MARKET_MIN_KEY)).toBeNull();
    // The maximum is not typed again: 100 is still in its field after the refusal, so the pair
    // becomes 50 and 100.
    change('[name="marketMinPrice"]', '50');
    change('[name="marketCategory"]', 'beauty');
    click('[data-pref-action="save-market"]');
    // A single event with numbers, not strings, so the refused attempt before it announced
    // nothing.
    expect(sent('velkora:marketplace-preferences')).toEqual([
      { country: 'PK', currency: 'PKR', category: 'beauty', minPrice: 50, maxPrice: 100 },
    ]);
    expect($('[data-pref-status="market"]').textContent).toBe(
      'Marketplace preferences saved on this device.',
    );
    change('[name="marketMinPrice"]', '');
    change('[name="marketMaxPrice"]', '');
    // Called directly to see the return value. An empty field means no limit: it yields null and
    // deletes the key instead of storing an empty string.
    expect(screen.applyMarketplacePreferences(area)).toMatchObject({ minPrice: null, maxPrice: null });
    expect([store.get(MARKET_MIN_KEY), store.get(MARKET_MAX_KEY)]).toEqual([null, null]);
  });

  it('a limit field holding text that is not a number is refused and the stored limits stay', () => {
    start({ [MARKET_MIN_KEY]: '100', [MARKET_MAX_KEY]: '900' });
    // What a browser's number field reports for "12abc": an empty value and bad input.
    const min = $<HTMLInputElement>('[name="marketMinPrice"]');
    // validity is a read-only getter, so an own property is defined over it. Without badInput the
    // empty value would look like a cleared limit, and the stored 100 would be removed.
    Object.defineProperty(min, 'validity', { value: { badInput: true, valid: false } });
    change('[name="marketMinPrice"]', '');
    click('[data-pref-action="save-market"]');
    expect($('[data-pref-status="market"]').textContent).toBe(
      'Enter valid non-negative PKR limits; minimum must not exceed maximum.',
    );
    expect([store.get(MARKET_MIN_KEY), store.get(MARKET_MAX_KEY)]).toEqual(['100', '900']);
    // Limits loaded from storage stay strings here, unlike the numbers in the event after a
    // successful save.
    expect(prefs.marketplacePreferences).toMatchObject({ minPrice: '100', maxPrice: '900' });
    expect(sent('velkora:marketplace-preferences')).toEqual([]);
  });

  it('account buttons go through the community module, or navigate without it', () => {
    start();
    click('[data-pref-action="account"][data-value="seller"]');
    click('[data-pref-action="account"][data-value="profile"]');
    click('[data-pref-action="market"][data-value="orders"]');
    click('[data-pref-action="back"]');
    expect(sent('velkora:navigate')).toEqual([{ view: 'store' }, { view: 'community' }, { view: 'account' }]);
    const calls: unknown[][] = [];
    // Published after start and without a redraw, so the buttons must look the module up at click
    // time.
    publish('VelkoraCommunity', {
      accountAction: (a: string) => calls.push(['accountAction', a]),
      openCategories: () => calls.push(['openCategories']),
    });
    click('[data-pref-action="account"][data-value="seller"]');
    click('[data-pref-action="market"][data-value="orders"]');
    click('[data-pref-action="categories"]');
    click('[data-pref-action="marketplace"]');
    // Four clicks, three calls: the marketplace button does not go through either of these two
    // functions.
    expect(calls).toEqual([['accountAction', 'seller'], ['accountAction', 'orders'], ['openCategories']]);
  });
});

describe('ledgers', () => {
  // Publishes a ledger registry double and returns its call log. Call it before start, so that the
  // first draw already has the ledger controls. Overrides replace whole functions, so an
  // overridden create no longer records itself.
  function manager(overrides: Partial<VelkoraLedgerManagerApi> = {}) {
    const calls: unknown[][] = [];
    const m: VelkoraLedgerManagerApi = {
      list: () => [
        { id: 'default', name: '', currency: 'USD' },
        { id: 'ledger-1', name: 'Dukan <b>2</b>', currency: 'PKR' },
      ],
      active: () => 'default',
      hasData: () => true,
      // The comma expression records the call and then returns the new ledger.
      create: (c, n) => (calls.push(['create', c, n]), { id: 'x', name: n ?? '', currency: c }),
      switchTo: (id) => void calls.push(['switchTo', id]),
      refresh: () => undefined,
      ...overrides,
    };
    publish('VelkoraLedgerManager', m);
    return calls;
  }

  it('lists every ledger by name or currency as plain text and switches on a change', () => {
    const calls = manager();
    start();
    const options = [...area.querySelectorAll('[name="ledgerSwitch"] option')].map((o) => o.textContent);
    // The first ledger has an empty name, so its currency stands in. The second proves escaping:
    // parsed as markup, its textContent would lose the tags.
    expect(options).toEqual(['USD', 'Dukan <b>2</b>']);
    // Choosing the ledger that is already active must do nothing, hence the single switchTo below.
    change('[name="ledgerSwitch"]', 'default');
    change('[name="ledgerSwitch"]', 'ledger-1');
    expect(calls).toEqual([['switchTo', 'ledger-1']]);
  });

  it('asks before a new PKR ledger when the active one has data; declined does nothing', () => {
    const answers = [false, true];
    const questions: string[] = [];
    const calls = manager();
    // Each question takes the next answer, so the first click is declined and the second accepted.
    start({}, { confirm: (q) => (questions.push(q), answers.shift()!) });
    click('[data-pref-action="new-ledger"]');
    expect(calls).toEqual([]);
    click('[data-pref-action="new-ledger"]');
    expect(calls).toEqual([['create', 'PKR', 'Pakistan · PKR']]);
    expect(questions[0]).toMatch(/^Create a separate empty rupee ledger\?/);
    // One reload for two clicks: the declined one must not reload.
    expect(sent('reload')).toHaveLength(1);
  });

  it('shows an error of create in an alert and does not reload', () => {
    const alerts: string[] = [];
    manager({
      // With no data in the active ledger no confirmation is due, so the test injects only alert.
      hasData: () => false,
      create: () => {
        throw new Error('Only PKR ledgers can be created. Existing ledgers remain unchanged.');
      },
    });
    start({ [PREFERENCES_KEY]: '{"language":"ur"}' }, { alert: (m) => alerts.push(m) });
    click('[data-pref-action="new-ledger"]');
    // create throws in English; the alert shows the Urdu text for that message.
    expect(alerts).toEqual(['صرف پاکستانی روپے کے کھاتے بنائے جا سکتے ہیں۔ موجودہ کھاتے جوں کے توں ہیں۔']);
    expect(sent('reload')).toEqual([]);
  });

  it('without the registry the section still renders, without controls', () => {
    start();
    expect(area.querySelector('[name="ledgerSwitch"]')).toBeNull();
    expect(area.querySelector('[data-pref-action="new-ledger"]')).toBeNull();
  });
});

describe('dictionary coverage of the settings screen', () => {
  it('in Urdu every fixed text is Urdu, a code, or deliberately another language', () => {
    // Publishes a registry first, so the ledger controls are drawn and their texts are covered as
    // well.
    manager0();
    start({ [PREFERENCES_KEY]: '{"language":"ur"}' });
    const left: string[] = [];
    // Collects untranslated text nodes. An element marked no-i18n or lang="en" is skipped with its
    // whole subtree; attributes are not examined.
    const walk = (el: Element) => {
      if (
        el.classList.contains('no-i18n') ||
        el.getAttribute('lang') === 'en' ||
        (/^(INPUT|SELECT)$/.test(el.tagName) && el.classList.contains('no-i18n'))
      )
        return;
      for (const n of el.childNodes) {
        if (n.nodeType === 1) walk(n as Element);
        else if (n.nodeType === 3) {
          const t = (n as Text).data.trim();
          // PKR and IANA are taken out before looking for Latin letters, so "PKR" alone passes
          // while "Save" is reported. Text with at least one Arabic-script letter passes even if
          // it contains a name such as Asia/Karachi.
          if (t && /[A-Za-z]/.test(t.replace(/\b(PKR|IANA)\b/g, '')) && !/[\u0600-\u06ff]/.test(t))
            left.push(t);
        }
      }
    };
    walk(area);
    expect(left).toEqual([]);
  });
});

function manager0() {
  publish('VelkoraLedgerManager', {
    // The Latin name Khata would be reported by the walk if it were drawn as plain text outside a
    // skipped element.
    list: () => [{ id: 'default', name: 'Khata', currency: 'PKR' }],
    active: () => 'default',
    hasData: () => false,
    create: () => ({ id: 'x', name: '', currency: 'PKR' }),
    switchTo: () => undefined,
    refresh: () => undefined,
  });
}
