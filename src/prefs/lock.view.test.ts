/*
 * Exercises the lock screen in a real document, with an `AppLock` over a `MemoryStore`, from
 * locking through wrong answers and waits to unlocking. `page` builds a small ledger page, sets
 * the PIN 4821 and attaches a `LockScreen`, and a test then calls `lock.lock()` to put the screen
 * up. `submit` types into whichever field is drawn and waits until the answer has been shown. The
 * document is shared between tests, so `page` empties the body first and `afterEach` restores the
 * timers and the language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { publish, unpublish } from '../platform/registry.ts';
import { AppLock, FIRST_WAIT_MS } from './lock.ts';
import { LockScreen, waitText } from './lock.view.ts';

const FAST = 1_000;

/**
 * The order matters: the opener takes focus before locking so that `show` can remember it, and the
 * PIN is set first because `lock()` does nothing without a kept record. With no `hasLedgerPhone`
 * given, the first PIN is not refused.
 */
async function page(opts: { lang?: 'en' | 'ur' } = {}) {
  // A test may end with the screen still up, so its layer has to go before the next one counts the
  // body's children.
  document.body.replaceChildren();
  const app = document.createElement('div');
  app.id = 'app';
  app.textContent = 'Zafrani Chai Rs 98,765';
  const opener = document.createElement('button');
  opener.textContent = 'Sales';
  app.append(opener);
  const layer = document.createElement('div');
  layer.className = 'offline-layer';
  document.body.append(app, layer);
  opener.focus();
  if (opts.lang) publish('VelkoraPreferences', { pref: { language: opts.lang } } as never);
  const store = new MemoryStore();
  const lock = new AppLock({ store, iterations: FAST, isLedgerPhone: (t) => t === '03007654321' });
  await lock.setPin(null, '4821');
  const screen = new LockScreen(document, lock, { deviceReady: () => false });
  return { app, layer, opener, lock, screen, store };
}

/**
 * Looked up afresh on each call, since `show` makes a new layer and `hide` drops it. After
 * unlocking this is null despite the cast.
 */
const layerEl = () => document.querySelector('[data-app-lock]') as HTMLElement;
async function submit(value: string) {
  const input = layerEl().querySelector('input') as HTMLInputElement;
  input.value = value;
  // `onSubmit` sets busy before its first await, so the button already reads "Checking…" when the
  // dispatch returns. The wait ends when the "…" is gone, or when the whole layer is, as after a
  // right PIN.
  layerEl()
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  // PBKDF2 runs off the event; wait for the answer to be drawn.
  await vi.waitFor(
    () => expect(layerEl()?.querySelector('button[type="submit"]')?.textContent ?? '').not.toContain('…'),
    {
      timeout: 3000,
    },
  );
}

afterEach(() => {
  vi.useRealTimers();
  unpublish('VelkoraPreferences');
});

describe('lock screen', () => {
  it('takes the whole page out of the document while locked and puts it back, focus and all', async () => {
    const { app, layer, opener, lock } = await page();
    lock.lock();
    expect(layerEl()).not.toBeNull();
    expect(document.body.children).toHaveLength(1);
    expect(document.body.textContent).not.toContain('98,765');
    // The lookup by id shows that the page is detached, not merely hidden by style.
    expect(document.getElementById('app')).toBeNull();
    expect(document.activeElement).toBe(layerEl().querySelector('input[name="pin"]'));

    await submit('1111');
    // One wrong try is below `FREE_TRIES`, so no wait starts and the right PIN can follow at once.
    expect(lock.locked).toBe(true);
    const pin = layerEl().querySelector('input[name="pin"]') as HTMLInputElement;
    expect(pin.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(pin.getAttribute('aria-describedby')!)?.textContent).toBe(
      'PIN: this PIN is not right.',
    );

    await submit('4821');
    expect(lock.locked).toBe(false);
    expect(layerEl()).toBeNull();
    expect([...document.body.children]).toEqual([app, layer]);
    // Focus returns to the very button that had it before locking, which works only once the page
    // is back in the document.
    expect(document.activeElement).toBe(opener);
  });

  it('keys stay inside: Escape does nothing and the page behind never hears a key', async () => {
    const { lock } = await page();
    const heard = vi.fn();
    // The listener sits on the document, where a bubbling key would arrive if the layer did not
    // stop it.
    document.addEventListener('keydown', heard);
    lock.lock();
    const input = layerEl().querySelector('input')!;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(heard).not.toHaveBeenCalled();
    expect(layerEl()).not.toBeNull();
    document.removeEventListener('keydown', heard);
  });

  it('shows the wait as a countdown and opens the field when it is over', async () => {
    // Only the interval and the clock are faked, so the ticks and `remainingWait` move together
    // while hashing still finishes in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { lock } = await page();
    lock.lock();
    // The third failure gives `waitAfter(3)`, 30,000 × 2^0 = 30,000 ms, shown as 0:30.
    for (const wrong of ['0000', '1111', '2222']) await submit(wrong);
    const timer = () => layerEl().querySelector('[role="timer"]')!.textContent ?? '';
    const pin = () => layerEl().querySelector('input[name="pin"]') as HTMLInputElement;
    expect(timer()).toBe('Too many wrong tries. Try again in 0:30.');
    expect(pin().disabled).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(timer()).toBe('Too many wrong tries. Try again in 0:20.');
    vi.advanceTimersByTime(FIRST_WAIT_MS - 10_000);
    expect(timer()).toBe('');
    expect(pin().disabled).toBe(false);
    expect(document.activeElement).toBe(pin());
  });

  it('Forgot PIN: names the number field, opens with a khata number, the page comes back', async () => {
    const { lock, store } = await page();
    lock.lock();
    (layerEl().querySelector('[data-lock-action="forgot"]') as HTMLElement).click();
    expect(layerEl().textContent).toContain('It does not encrypt the records');
    // A blank number is turned away by the screen itself, so it adds no wrong try.
    await submit('');
    expect(layerEl().querySelector('[role="alert"]')?.textContent).toBe(
      'Ledger mobile number: enter the number.',
    );
    await submit('03001111111');
    expect(layerEl().querySelector('[role="alert"]')?.textContent).toBe(
      'Ledger mobile number: no ledger on this device has this number.',
    );
    await submit('03007654321');
    expect(layerEl()).toBeNull();
    expect(lock.enabled).toBe(false);
    expect(store.keys()).toEqual([]);
  });

  it('draws in Urdu right to left, the countdown isolated', async () => {
    const { lock } = await page({ lang: 'ur' });
    lock.lock();
    expect(layerEl().getAttribute('dir')).toBe('rtl');
    expect(layerEl().querySelector('h1')?.textContent).toBe('کھاتہ مقفل ہے');
    expect(layerEl().querySelector('.app-lock-brand')?.textContent?.trim()).toBe('ویلکورا');
    // The clock is real here, so a tick may pass before the check, hence 0:30 or 0:29.
    for (const wrong of ['0000', '1111', '2222']) await submit(wrong);
    expect(layerEl().querySelector('[role="timer"] bdi[dir="ltr"]')?.textContent).toMatch(/^0:(30|29)$/);
  });

  it('wait text', () => {
    expect(waitText(30_000)).toBe('0:30');
    // 29,001 ms is 29.001 s, which rounds up to 30.
    expect(waitText(29_001)).toBe('0:30');
    expect(waitText(3_600_000)).toBe('60:00');
    expect(waitText(-5)).toBe('0:00');
  });
});
