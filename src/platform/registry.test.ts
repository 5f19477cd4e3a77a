/*
 * Checks the two ways modules reach each other without importing one another: objects published
 * under global names, and events dispatched with a detail. The registry cases put small fake
 * objects on `globalThis`, then reach into them with `call` and `member`, which both go through
 * `mod`. The event cases register listeners on the shared page, so they have to end them before
 * they finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, member, mod, publish, unpublish } from './registry.ts';
import { emit, listen } from './events.ts';
import type { VelkoraCommerceApi, VelkoraOfflineAccountApi } from '../types/globals.ts';

// Published objects outlive a case because they sit on `globalThis`; the absence checks would
// otherwise depend on the order of the cases. Deleting a name that was not published does no harm.
afterEach(() => {
  unpublish('VelkoraOfflineAccount');
  unpublish('VelkoraCommerce');
});

describe('the guarded call into another module', () => {
  it('answers undefined when the module or the member is absent, and the result when both are there', () => {
    expect(call('VelkoraOfflineAccount', 'ensureSession')).toBeUndefined();
    expect(member('VelkoraOfflineAccount', 'display')).toBeUndefined();
    publish('VelkoraCommerce', {} as VelkoraCommerceApi);
    // An empty object gets past `mod`, so here it is the function check in `member` that answers
    // undefined.
    expect(call('VelkoraCommerce', 'openCart')).toBeUndefined();
    // A member that is not a function is as good as absent.
    publish('VelkoraCommerce', { openCart: 'yes' } as unknown as VelkoraCommerceApi);
    expect(member('VelkoraCommerce', 'openCart')).toBeUndefined();
    publish('VelkoraOfflineAccount', { ensureSession: () => false } as unknown as VelkoraOfflineAccountApi);
    // `call` tests the function, not its result, so a falsy answer stays distinct from absence.
    expect(call('VelkoraOfflineAccount', 'ensureSession')).toBe(false);
  });

  it('calls the member on its own module object, with the arguments', () => {
    const seen: unknown[] = [];
    const obj = {
      prefix: 'msg:',
      open(this: { prefix: string }, message?: string) {
        // Works only when `this` is the published object; an unbound call would throw on
        // `this.prefix`.
        seen.push(this.prefix + message);
      },
    };
    publish('VelkoraOfflineAccount', obj as unknown as VelkoraOfflineAccountApi);
    call('VelkoraOfflineAccount', 'open', 'hello');
    const open = member('VelkoraOfflineAccount', 'open');
    open?.('again');
    expect(seen).toEqual(['msg:hello', 'msg:again']);
  });

  it('lets a member’s own failure through to the caller', () => {
    publish('VelkoraOfflineAccount', {
      display: () => {
        throw new Error('broken');
      },
    } as unknown as VelkoraOfflineAccountApi);
    expect(() => call('VelkoraOfflineAccount', 'display')).toThrow('broken');
    expect(mod('VelkoraOfflineAccount')).toBeDefined();
  });
});

describe('the typed app events', () => {
  it('emit sends the detail; listen hands it over and stops when asked or aborted', () => {
    const views: unknown[] = [];
    const stop = listen('velkora:navigate', (d) => views.push(d?.view));
    const ctl = new AbortController();
    const also = vi.fn();
    listen('velkora:navigate', also, { signal: ctl.signal });
    emit('velkora:navigate', { view: 'stock' });
    stop();
    ctl.abort();
    // Sent after both ways of ending a listener, so neither may see it.
    emit('velkora:navigate', { view: 'sales' });
    expect(views).toEqual(['stock']);
    expect(also).toHaveBeenCalledOnce();
  });

  it('a detail that is missing or not a record reaches the listener as undefined', () => {
    const got: unknown[] = [];
    const stop = listen('velkora:open-chat', (d) => got.push(d));
    // Dispatching is synchronous, so all five details have arrived before `stop()` runs.
    for (const detail of [undefined, null, 'abc', 42])
      window.dispatchEvent(new CustomEvent('velkora:open-chat', { detail }));
    window.dispatchEvent(new CustomEvent('velkora:open-chat', { detail: { conversationId: 7 } }));
    stop();
    expect(got).toEqual([undefined, undefined, undefined, undefined, { conversationId: 7 }]);
  });
});
