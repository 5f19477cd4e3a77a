/*
 * Drives the offline-account screen through a real DOM, then checks its dictionary and the start
 * of the ledger and account modules. In the screen tests a submitted form runs the real number
 * rule, the account flow and the ledger manager over an in-memory store, with only the reload and
 * the saving of live rows stubbed. `mount` replaces the shared `store` and `reload`, so a test
 * calls it before it reads either one. The page is rebuilt before each test and the published
 * objects are withdrawn after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferStartup } from '../platform/startup.ts';
import metadata from 'libphonenumber-js/metadata.max.json';
import { MemoryStore } from '../platform/kv.ts';
import { setDeviceStore } from '../platform/device.ts';
import { mod, publish, unpublish } from '../platform/registry.ts';
import { createPhoneNumbers } from '../platform/phone.ts';
import { DATA_KEY } from './state.ts';
import { createLedgerManager, REGISTRY_KEY } from './registry.ts';
import {
  ACCOUNTS_KEY,
  ACTIVE_PHONE_KEY,
  ERROR_INVALID,
  ERROR_NOT_PAKISTAN_MOBILE,
  OfflineAccounts,
} from './offline-accounts.ts';
import { OfflineAccountScreen, offlineScreenMarkup } from './offline-accounts.view.ts';
import { dictionary } from './offline-accounts.dict.ts';
import { dictionary as registryDictionary } from './registry.dict.ts';
import * as registryModule from './registry.module.ts';
import * as offlineModule from './offline-accounts.module.ts';

/**
 * The normalised form of the number the tests type: "0300 1234567" loses its space, then its
 * leading 0 gives way to +92.
 */
const P1 = '+923001234567';
/**
 * One product with no sales is enough for the ledger to count as having rows, which the migration
 * note depends on.
 */
const withRows = { currency: 'PKR', products: [{ id: 'p1', name: 'Chai' }], sales: [] };

let store: MemoryStore;
let reload: ReturnType<typeof vi.fn<() => void>>;

/**
 * Strings go into the store as they are and other values as JSON. The open phone is read back raw,
 * so encoding it would add quotes, the number rule would refuse them and no account would be open.
 */
function mount(initial: Record<string, unknown> = {}) {
  store = new MemoryStore(
    Object.fromEntries(
      Object.entries(initial).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    ),
  );
  setDeviceStore(store);
  // The manager and the accounts share this one stub, so a call count covers reloads asked for by
  // either of them.
  reload = vi.fn<() => void>();
  const mgr = createLedgerManager({ store: () => store, reload, saveLive: () => true });
  // The screen asks the registry for the ledger list when it draws, so handing the manager to the
  // accounts alone would leave the migration note without ledgers.
  publish('VelkoraLedgerManager', mgr);
  const accounts = new OfflineAccounts({
    store: () => store,
    manager: () => mod('VelkoraLedgerManager'),
    // With the library present a number must pass its check as well as the +923 pattern.
    phones: () => createPhoneNumbers(metadata),
    saveLive: () => true,
    reload,
  });
  const screen = new OfflineAccountScreen(document, accounts);
  return { screen, accounts };
}

/**
 * Looked up afresh each time, because closing removes the element and the next open builds
 * another. After a close it is null despite the cast.
 */
const layer = () => document.getElementById('offline-account') as HTMLElement;
const q = <T extends Element = HTMLElement>(sel: string) => layer().querySelector(sel) as T;

function submit(action: 'login' | 'create', typed: string) {
  q<HTMLInputElement>('#offline-phone').value = typed;
  const form = q<HTMLFormElement>('form');
  const button = q<HTMLButtonElement>(`button[value="${action}"]`);
  // The handler sits on the layer, so the event must bubble, and it picks the flow from the
  // submitter's value. Dispatching by hand also skips the browser's own check of the required
  // field.
  form.dispatchEvent(new SubmitEvent('submit', { submitter: button, cancelable: true, bubbles: true }));
}

// The toasts sit inside #app beside the main area, so the screen can't make #app inert as a whole:
// it has to go down into it and mark only the siblings of the toasts.
beforeEach(() => {
  document.body.replaceChildren();
  const app = document.createElement('div');
  app.id = 'app';
  const main = document.createElement('div');
  main.className = 'app';
  const toasts = document.createElement('div');
  toasts.id = 'toasts';
  const khata = document.createElement('button');
  khata.id = 'khata-button';
  main.append(khata);
  app.append(main, toasts);
  document.body.append(app);
});

afterEach(() => {
  unpublish('VelkoraLedgerManager');
  unpublish('VelkoraOfflineAccount');
  unpublish('VELKORA_I18N');
});

describe('the offline-account screen', () => {
  it('on a fresh device: the start heading, the field with its rules and focus, no migration note', () => {
    const { screen } = mount();
    // The screen remembers the focused element when it opens; the last check of this test expects
    // the focus back here.
    document.getElementById('khata-button')!.focus();
    screen.open();
    expect(layer().getAttribute('role')).toBe('dialog');
    expect(q('h1').textContent?.trim()).toBe('Apna khata shuru karein');
    const input = q<HTMLInputElement>('#offline-phone');
    expect([input.type, input.maxLength, input.required, input.placeholder]).toEqual([
      'tel',
      24,
      true,
      '0300 1234567',
    ]);
    expect(document.activeElement).toBe(input);
    expect(layer().textContent).not.toContain('Pehle se maujood khata');
    expect(q('[data-action="back"]').textContent).toContain('Back to Velkora / Marketplace browse karein');
    // The app behind the layer is inert; the toasts are not.
    expect(document.querySelector('.app')!.hasAttribute('inert')).toBe(true);
    expect(document.getElementById('toasts')!.hasAttribute('inert')).toBe(false);
    screen.close();
    expect(layer()).toBeNull();
    expect(document.querySelector('.app')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('khata-button');
  });

  it('shows the migration note when no account exists and a ledger has rows', () => {
    const { screen } = mount({ [DATA_KEY]: withRows });
    screen.open();
    expect(q('.offline-migration strong').textContent).toBe('Pehle se maujood khata محفوظ رہے گا۔');
  });

  it('with an open account: the other heading and the back button with the phone', () => {
    const { screen } = mount({
      [ACCOUNTS_KEY]: [{ phone: P1, ledgerIds: ['default'], lastLedgerId: 'default', createdAt: 'c' }],
      [ACTIVE_PHONE_KEY]: P1,
    });
    screen.open();
    expect(q('h1').textContent?.trim()).toBe('Open another khata');
    expect(q('[data-action="back"] bdi').textContent).toBe(P1);
    // Line breaks and indentation of the template are part of textContent, hence the collapsing of
    // whitespace.
    expect(q('[data-action="back"]').textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `← ${P1} · Wapas khate par / Back to current khata`,
    );
  });

  // "abc" fails on its characters, which gives the first error. "042 1234567" has only allowed
  // characters but no prefix rule turns it into +923 and nine digits, which gives the second.
  it.each([
    ['login', 'abc', ERROR_INVALID],
    ['create', '042 1234567', ERROR_NOT_PAKISTAN_MOBILE],
  ] as const)('%s with %s shows the error and keeps the typed text', (action, typed, message) => {
    const { screen } = mount();
    screen.open();
    submit(action, typed);
    expect(q('[role="alert"]').textContent).toBe(message);
    expect(q<HTMLInputElement>('#offline-phone').value).toBe(typed);
    expect(q('#offline-phone').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(q('#offline-phone'));
    expect(reload).not.toHaveBeenCalled();
  });

  it('Create with a good number makes the account and reloads', () => {
    const { screen } = mount();
    screen.open();
    submit('create', '0300 1234567');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(store.get(ACTIVE_PHONE_KEY)).toBe(P1);
    expect(JSON.parse(store.get(REGISTRY_KEY)!).activeId).toBe('default');
    // The stub leaves the page in place, so the lock against starting a second flow during the
    // reload can be seen.
    expect(q<HTMLButtonElement>('button[value="create"]').disabled).toBe(true);
  });

  it('a number submitted before the deferred phone library has started waits for it', async () => {
    const { screen } = mount();
    screen.open();
    let finish!: () => void;
    // The promise stays pending until `finish` is called, which holds the submit in its waiting
    // state.
    deferStartup(new Promise<void>((resolve) => (finish = resolve)));
    submit('create', '0300 1234567');
    expect(reload).not.toHaveBeenCalled();
    expect(q<HTMLButtonElement>('button[value="create"]').disabled).toBe(true);
    finish();
    // The flow resumes in a promise callback, not inside `finish`, so the test has to wait for it.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(store.get(ACTIVE_PHONE_KEY)).toBe(P1);
  });

  it('shows a given message as plain text', () => {
    const { screen } = mount();
    screen.open('<img src=x onerror=alert(1)>');
    expect(q('[role="alert"]').textContent).toBe('<img src=x onerror=alert(1)>');
    // The selector names the source because the screen has an image of its own, the brand icon.
    expect(layer().querySelector('img[src="x"]')).toBeNull();
  });

  it('runs the localization pass over the layer after each drawing', () => {
    const apply = vi.fn();
    publish('VELKORA_I18N', { dict: {}, tx: (t: string) => t, apply });
    const { screen } = mount();
    screen.open();
    submit('login', 'x');
    // One drawing comes from the open and one from the refused number.
    expect(apply).toHaveBeenCalledTimes(2);
    expect(apply).toHaveBeenLastCalledWith(layer());
  });
});

describe('dictionary', () => {
  // Together the two models reach both headings, both back buttons and the migration note.
  const variants = [
    { openPhone: null, error: '', typed: '', migrationNote: true },
    { openPhone: P1, error: '', typed: '', migrationNote: false },
  ];

  it('has a row for every fixed text and label of the screen, with an Urdu form', () => {
    const holder = document.createElement('div');
    const missing: string[] = [];
    for (const v of variants) {
      holder.replaceChildren();
      holder.append(document.createRange().createContextualFragment(offlineScreenMarkup(v).value));
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n.textContent!.trim();
        // The phone number is data and is marked no-i18n; the brand name and the arrow need no
        // translation.
        if (!t || n.parentElement!.closest('.no-i18n') || ['Velkora', '←'].includes(t)) continue;
        if (!dictionary[t]) missing.push(t);
      }
    }
    expect(missing).toEqual([]);
    for (const row of [...Object.values(dictionary), ...Object.values(registryDictionary)]) {
      expect(row.ur).toMatch(/[\u0600-\u06ff]/);
      expect(row.en).not.toBe('');
    }
  });

  it('covers the messages of the rule and the flows', async () => {
    const flows = await import('./offline-accounts.ts');
    // Messages are found by the prefix of their export name, so a new ERROR_ constant without a
    // dictionary row fails here.
    const messages = Object.entries(flows)
      .filter(([k, v]) => k.startsWith('ERROR_') && typeof v === 'string')
      .map(([, v]) => v as string);
    // Keeps the next check from passing on an empty list; six constants match now.
    expect(messages.length).toBeGreaterThan(5);
    expect(messages.filter((m) => !dictionary[m])).toEqual([]);
  });
});

describe('module start', () => {
  it('publishes frozen objects in order and wires the ledger-switch event', async () => {
    store = new MemoryStore({ [DATA_KEY]: JSON.stringify(withRows) });
    setDeviceStore(store);
    expect(registryModule.order).toBe(140);
    expect(offlineModule.order).toBe(160);
    registryModule.start();
    offlineModule.start();
    const oa = mod('VelkoraOfflineAccount')!;
    expect(Object.isFrozen(oa)).toBe(true);
    expect(Object.isFrozen(mod('VelkoraLedgerManager'))).toBe(true);
    expect(oa.display()).toBe('Pakistan khata');
    expect(oa.ensureSession()).toBe(false);

    // The account starts without ledgers, so the binding checked below can only come from the
    // event.
    store.set(ACCOUNTS_KEY, JSON.stringify([{ phone: P1, ledgerIds: [], lastLedgerId: '', createdAt: 'c' }]));
    store.set(ACTIVE_PHONE_KEY, P1);
    const extra = { id: 'ledger-5-eeeeeee', name: 'Extra', currency: 'PKR', data: withRows };
    // The ledger must be in the registry before the event, since a switch to an unknown id is
    // refused.
    store.set(REGISTRY_KEY, JSON.stringify({ activeId: 'default', ledgers: [extra] }));
    window.dispatchEvent(new CustomEvent('velkora:ledger-switch', { detail: { id: extra.id } }));
    expect(oa.active()).toMatchObject({ ledgerIds: [extra.id], lastLedgerId: extra.id });
    expect(oa.ensureSession()).toBe(true);
    expect(oa.display()).toBe('Khata · •••• 4567');

    // The screen's code comes on first use; a close before it is here cancels the open.
    oa.open('Too late');
    oa.close();
    oa.open('Hello');
    await vi.waitFor(() => expect(layer()?.textContent).toContain('Hello'));
    expect(layer()?.textContent).not.toContain('Too late');
    oa.close();
    expect(layer()).toBeNull();
  });
});
