/*
 * Checks the app lock part of the settings against a real `AppLock` and a bare page. `install`
 * publishes the lock, `draw` puts the section into `#page`, and `lockAction` opens the dialog that
 * `submit` fills in. What a test learns comes from the page (field errors, the state and status
 * attributes) or from the lock itself. The lock must be published before anything is drawn, and
 * the page and registry are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { fragmentOf } from '../platform/region.ts';
import { openDialogHandle } from '../platform/dialogs.ts';
import { publish, unpublish } from '../platform/registry.ts';
import type { VelkoraAppLockApi } from '../types/globals.ts';
import { AppLock } from './lock.ts';
import { lockAction, lockSection } from './lock-settings.ts';

const FAST = 1_000;

/**
 * Each call makes its own `MemoryStore`, so a second lock in one test starts with no PIN and no
 * wrong tries. `numbered` answers whether a khata has a mobile number.
 */
function install(numbered = true): AppLock {
  const lock = new AppLock({ store: new MemoryStore(), iterations: FAST, hasLedgerPhone: () => numbered });
  // The state entries are functions that read the lock when called, so a drawing after a PIN
  // change shows the new state. The device check is fixed as not offered.
  const api: VelkoraAppLockApi = {
    enabled: () => lock.enabled,
    locked: () => lock.locked,
    hasDeviceCheck: () => lock.hasDeviceCheck,
    deviceCheckOffered: () => false,
    hasRecoveryNumber: () => lock.hasRecoveryNumber,
    setPin: (c, n) => lock.setPin(c, n),
    removePin: (c) => lock.removePin(c),
    addDeviceCheck: async () => ({ kind: 'failed' }),
    removeDeviceCheck: () => lock.removeDeviceCheck(),
    waitLeft: () => lock.waitLeft(),
  };
  publish('VelkoraAppLock', api);
  return lock;
}

/** Draws the section into the page, as the settings screen does. */
function draw(): HTMLElement {
  const area = document.getElementById('page') as HTMLElement;
  // An empty section means no lock is published, so a test that forgot `install` stops here.
  const section = lockSection();
  if (!section) throw new Error('no lock section');
  area.replaceChildren(fragmentOf(document, section));
  return area;
}

const dialog = () => document.querySelector('#dialog-root .modal') as HTMLElement | null;
const field = (name: string) => dialog()!.querySelector(`[name="${name}"]`) as HTMLInputElement;
/** The message a field in error is described by. */
const errorOf = (name: string) =>
  document.getElementById(field(name).getAttribute('aria-describedby')?.split(' ').pop() ?? '')?.textContent;

/**
 * Needs an open dialog holding a field for every key. `requestSubmit` fires the form's submit
 * event, which `form.submit()` would not. The wait ends when the submit button is enabled again
 * (refused) or the dialog is gone (accepted).
 */
async function submit(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) field(k).value = v;
  (dialog()!.querySelector('form') as HTMLFormElement).requestSubmit();
  await vi.waitFor(
    () =>
      expect(
        (dialog()?.querySelector('[type="submit"]') as HTMLButtonElement | null)?.disabled ?? false,
      ).toBe(false),
    { timeout: 3000 },
  );
}

beforeEach(() => {
  document.body.replaceChildren();
  for (const id of ['page', 'dialog-root']) {
    const el = document.createElement('div');
    el.id = id;
    document.body.append(el);
  }
});
afterEach(() => {
  // Closes one dialog per round until none is open, while the lock is still published.
  while (openDialogHandle()) openDialogHandle()?.close('cancel');
  unpublish('VelkoraAppLock');
});

describe('app lock settings', () => {
  it('is absent without the lock module', () => {
    expect(lockSection()).toBe('');
    expect(lockAction('lock-set', document, () => undefined)).toBe(false);
  });

  it('offers no PIN before a khata has a mobile number, and says why', () => {
    install(false);
    const area = draw();
    expect(area.querySelector('[data-pref-action="lock-set"]')).toBeNull();
    expect(area.querySelector('[data-lock-needs-number]')?.textContent).toContain(
      'first open your ledger with its mobile number',
    );
  });

  it('sets a PIN: each field in error is named, and the result is told at the next drawing', async () => {
    const lock = install();
    const redraw = vi.fn();
    expect(draw().querySelector('[data-lock-state]')?.getAttribute('data-lock-state')).toBe('off');
    expect(lockAction('lock-set', document, redraw)).toBe(true);
    expect(dialog()!.querySelector('[name="currentPin"]')).toBeNull();
    // The two entries match, so only the length (2 digits, below 4) can be refused.
    await submit({ newPin: '12', confirmPin: '12' });
    expect(errorOf('newPin')).toBe('New PIN: enter 4 to 6 digits.');
    await submit({ newPin: '4821', confirmPin: '4812' });
    expect(errorOf('confirmPin')).toBe('New PIN again: the two PINs are not the same.');
    expect(field('confirmPin').getAttribute('aria-invalid')).toBe('true');
    expect(lock.enabled).toBe(false);
    await submit({ newPin: '4821', confirmPin: '4821' });
    await vi.waitFor(() => expect(redraw).toHaveBeenCalled());
    expect(dialog()).toBeNull();
    expect(lock.enabled).toBe(true);
    // Drawing uses up the status message, so both checks read this one drawing; another `draw()`
    // in between would lose it.
    const area = draw();
    expect(area.querySelector('[data-lock-state]')?.getAttribute('data-lock-state')).toBe('on');
    expect(area.querySelector('[data-pref-status="lock"]')?.textContent).toBe(
      'PIN saved. Velkora asks for it the next time it opens.',
    );
    // Told once.
    expect(draw().querySelector('[data-pref-status="lock"]')?.textContent).toBe('');
  });

  it('changing and removing ask the current PIN; wrong tries lead to the wait, shown at the field', async () => {
    const lock = install();
    await lock.setPin(null, '4821');
    lockAction('lock-change', document, () => undefined);
    await submit({ currentPin: '0000', newPin: '1357', confirmPin: '1357' });
    expect(errorOf('currentPin')).toBe('Current PIN: this PIN is not right.');
    // With 0000 before it, this makes two wrong tries; 2222 is the third and starts the wait. The
    // pattern also takes 0:29 because a second may pass before the text is made.
    await submit({ currentPin: '1111', newPin: '1357', confirmPin: '1357' });
    await submit({ currentPin: '2222', newPin: '1357', confirmPin: '1357' });
    expect(errorOf('currentPin')).toMatch(
      /^Current PIN: this PIN is not right\. Too many wrong tries\. Try again in 0:(30|29)\.$/,
    );
    // Even the right PIN is refused during the wait, and the message no longer calls it wrong.
    await submit({ currentPin: '4821', newPin: '1357', confirmPin: '1357' });
    expect(errorOf('currentPin')).toMatch(/^Too many wrong tries\. Try again in 0:(30|29)\.$/);
    openDialogHandle()?.close('cancel');

    // A fresh lock carries no wait over, so the removal can be tried at once.
    const other = install();
    await other.setPin(null, '4821');
    lockAction('lock-remove', document, () => undefined);
    await submit({ currentPin: '48' });
    expect(errorOf('currentPin')).toBe('Current PIN: enter 4 to 6 digits.');
    await submit({ currentPin: '4821' });
    await vi.waitFor(() => expect(other.enabled).toBe(false));
  });
});
