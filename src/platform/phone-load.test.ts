/*
 * Follows one on-demand load from the first focus on a telephone input to the published library,
 * using the real chunks. The registry, the shared load promise and the document outlive a test, so
 * all three are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mod, unpublish } from './registry.ts';
import { listen } from './events.ts';
import { loadOnFirstPhoneField, loadPhoneNumbers, resetPhoneLoad } from './phone-load.ts';
import { startupPending } from './startup.ts';

afterEach(() => {
  unpublish('VELKORAPhoneNumbers');
  resetPhoneLoad();
  document.body.replaceChildren();
});

function form(): { tel: HTMLInputElement; name: HTMLInputElement } {
  const tel = document.createElement('input');
  tel.type = 'tel';
  const name = document.createElement('input');
  document.body.append(name, tel);
  return { tel, name };
}

describe('phone-number library on first use', () => {
  it('is fetched when a phone field first gets focus, not before, and announced once', async () => {
    const { tel, name } = form();
    const ready: unknown[] = [];
    const stopListening = listen('velkora:phone-ready', (d) => ready.push(d?.ready));
    const stop = loadOnFirstPhoneField(document);
    name.focus();
    // Leaves time for a wrongly started load to show itself; the plain input does not match
    // PHONE_FIELD.
    await new Promise((r) => setTimeout(r, 20));
    expect(mod('VELKORAPhoneNumbers')).toBeUndefined();
    expect(startupPending()).toBeNull();

    tel.focus();
    // A submit meanwhile waits for the load.
    const pending = startupPending();
    // The focus handler registers the load synchronously, so it is already pending here.
    expect(pending).not.toBeNull();
    await pending;
    const api = mod('VELKORAPhoneNumbers');
    expect(api?.parse('0300 1234567', 'PK')?.e164).toBe('+923001234567');
    // The first use removed the listeners, and a later call finds the published library, so no
    // second announcement follows.
    name.focus();
    tel.focus();
    expect(await loadPhoneNumbers()).toBe(api);
    expect(ready).toEqual([true]);
    stop();
    stopListening();
  });
});
