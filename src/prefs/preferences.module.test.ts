/*
 * Drives the settings view through a real Shell in the test page, checking what stands in the page
 * area before and after the screen's code is fetched. startShell builds the modules and shell, and
 * each test then navigates and inspects the area. The shell is kept at file level so that the
 * cleanup can stop it even when a test fails midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { setDeviceStore } from '../platform/device.ts';
import { unpublish } from '../platform/registry.ts';
import { updateRegion } from '../platform/region.ts';
import { html } from '../platform/markup.ts';
import { DATA_KEY, LedgerBook } from '../ledger/state.ts';
import type { Shell } from '../shell/shell.ts';

let shell: Shell<LedgerBook> | null = null;
let preferences: typeof import('./preferences.module.ts');
const area = () => document.getElementById('page') as HTMLElement;

/** A fresh module (its screen not yet fetched) and the shell over the route table it registers into. */
async function startShell(): Promise<Shell<LedgerBook>> {
  // The preferences module keeps its fetched screen in module variables, so without the reset the
  // second test would start with the screen already there. The imports below must follow the reset
  // to get new copies.
  vi.resetModules();
  preferences = await import('./preferences.module.ts');
  const { routes } = await import('../shell/routes.ts');
  const { Shell } = await import('../shell/shell.ts');
  const store = new MemoryStore({ [DATA_KEY]: JSON.stringify({}) });
  setDeviceStore(store);
  preferences.start();
  shell = new Shell<LedgerBook>({ book: new LedgerBook(store), routes, reminders: null });
  shell.start();
  return shell;
}

beforeEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, '', '/');
});
afterEach(() => {
  shell?.stop();
  shell = null;
  unpublish('VelkoraPreferences');
});

describe('the settings view', () => {
  it('shows its heading until the screen’s code is here, then the screen', async () => {
    const s = await startShell();
    s.navigate('settings');
    expect(area().querySelector('[data-settings-waiting] h2')?.textContent).toBe('Settings');
    await vi.waitFor(() => expect(area().querySelector('[data-settings]')).not.toBeNull());
    // From then on it draws at once.
    s.navigate('home');
    s.navigate('settings');
    expect(area().querySelector('[data-settings]')).not.toBeNull();
  });

  it('keeps what another module drew over it while the code was on its way', async () => {
    const s = await startShell();
    s.navigate('settings');
    // The marketplace draws a member's settings over the page, as it does after telling the shell.
    updateRegion(area(), html`<div data-vko-root><p id="member-settings">Sign out</p></div>`);
    preferences.ready();
    await vi.waitFor(() => expect(document.querySelector('[data-settings-waiting]')).toBeNull());
    // A missing heading does not prove the code has arrived, so this pause gives a late redraw
    // time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(area().querySelector('#member-settings')).not.toBeNull();
    expect(area().querySelector('[data-settings]')).toBeNull();
    // The view is still settings, so it was the missing heading, not a change of view, that held
    // back the redraw.
    expect(s.view).toBe('settings');
  });
});
