/*
 * Runs the lock module over the test page and checks when the app may open and when it locks
 * again. Each test puts a store in place, with or without a PIN, then builds the module, which
 * takes its store once at creation. Visibility and history events are sent by hand, and the PIN is
 * given straight to the lock instead of through the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { setDeviceStore } from '../platform/device.ts';
import { AppLock, RELOCK_AFTER_MS } from './lock.ts';
import { createAppLockModule } from './lock.module.ts';

const FAST = 1_000;

/**
 * Setting the property sends no event, so the event is dispatched by hand after it; `configurable`
 * lets the next call define the property again.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The PIN is written by a separate `AppLock`, so the module under test can learn of it only
 * through the shared store.
 */
async function withPin(): Promise<MemoryStore> {
  const store = new MemoryStore();
  await new AppLock({ store, iterations: FAST }).setPin(null, '4821');
  setDeviceStore(store);
  return store;
}

afterEach(() => {
  vi.useRealTimers();
  setVisibility('visible');
  document.body.replaceChildren();
});

describe('app lock module', () => {
  it('without a lock the app opens at once', async () => {
    setDeviceStore(new MemoryStore());
    const m = createAppLockModule(window as never);
    await expect(m.opened).resolves.toBeUndefined();
    expect(m.api.locked()).toBe(false);
    expect(document.querySelector('[data-app-lock]')).toBeNull();
  });

  it('with a lock the app opens only after the PIN; Back while locked never reaches the views', async () => {
    await withPin();
    const m = createAppLockModule(window as never);
    let opened = false;
    void m.opened.then(() => (opened = true));
    expect(m.api.locked()).toBe(true);
    // The screen's code is fetched only now that a lock is set; the app stays shut meanwhile.
    await vi.waitFor(() => expect(document.querySelector('[data-app-lock]')).not.toBeNull());
    expect(opened).toBe(false);
    const views = vi.fn();
    // Added after the module's own listener, which therefore runs first and can stop the event
    // before it gets here.
    window.addEventListener('popstate', views);
    const forward = vi.spyOn(window.history, 'forward').mockImplementation(() => undefined);
    // No history index was noted when the lock closed, so the module takes its forward branch;
    // `forward` is stubbed to keep the page from really moving.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velkora: 1, view: 'home', idx: 0 } }));
    expect(views).not.toHaveBeenCalled();
    expect(forward).toHaveBeenCalled();
    await m.lock.tryPin('4821');
    await m.opened;
    expect(opened).toBe(true);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(views).toHaveBeenCalledTimes(1);
    window.removeEventListener('popstate', views);
    forward.mockRestore();
  });

  it('locks again after five minutes hidden (even while still hidden), not after less', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await withPin();
    const m = createAppLockModule(window as never);
    await m.lock.tryPin('4821');
    setVisibility('hidden');
    vi.advanceTimersByTime(RELOCK_AFTER_MS - 1);
    setVisibility('visible');
    expect(m.api.locked()).toBe(false);
    setVisibility('hidden');
    vi.advanceTimersByTime(RELOCK_AFTER_MS);
    // Checked while the page is still hidden, so it is the timer that locked and not the return.
    expect(m.api.locked()).toBe(true);
    expect(document.querySelector('[data-app-lock]')).not.toBeNull();
  });

  it('a PIN set after the start brings the screen before the page is next hidden for long', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const store = new MemoryStore();
    setDeviceStore(store);
    const m = createAppLockModule(window as never);
    await m.opened;
    expect(m.screen()).toBeNull();
    // The PIN set from Settings (in a tab with a khata opened by its number).
    await new AppLock({ store, iterations: FAST }).setPin(null, '4821');
    expect(m.api.enabled()).toBe(true);
    // The PIN did not go through the module's `setPin`, so hiding the page is what fetches the
    // screen's code here.
    setVisibility('hidden');
    await vi.waitFor(() => expect(m.screen()).not.toBeNull());
    vi.advanceTimersByTime(RELOCK_AFTER_MS);
    expect(m.api.locked()).toBe(true);
    expect(document.querySelector('[data-app-lock]')).not.toBeNull();
  });
});
