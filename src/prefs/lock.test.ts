/*
 * Checks the lock's rules as plain functions first, then `AppLock` itself over an in-memory store.
 * What must outlast a page, such as the PIN's hash, the count of wrong tries and the wait, is read
 * back from that store or through a second lock built over it. Time is driven by a passed-in clock
 * or by fake timers, so no test really waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { APP_LOCK_KEY, DATA_KEY } from '../records/keys.ts';
import {
  AppLock,
  FIRST_WAIT_MS,
  MAX_WAIT_MS,
  RELOCK_AFTER_MS,
  isPinForm,
  lockOnReturn,
  readLock,
  remainingWait,
  typedPin,
  waitAfter,
} from './lock.ts';

const FAST = 1_000;
/**
 * Kept as an exact string so a test can show that locking, failing and recovering leave the ledger
 * unchanged to the character.
 */
const LEDGER = '{"sales":[{"id":"s1","qty":2,"price":150}]}';

/**
 * `reload` builds another lock over the same store, as a page reload would: whatever the first one
 * held only in memory is gone.
 */
function setup(opts: { now?: () => number; phones?: string[] } = {}) {
  const store = new MemoryStore({ [DATA_KEY]: LEDGER });
  const make = () =>
    new AppLock({
      store,
      iterations: FAST,
      now: opts.now,
      // Spaces are dropped before comparing, so '0300 1234567' matches the default number.
      isLedgerPhone: (t) => (opts.phones ?? ['03001234567']).includes(t.replace(/\s+/g, '')),
    });
  return { store, lock: make(), reload: make };
}

afterEach(() => vi.useRealTimers());

describe('lock rules', () => {
  it('PIN form: 4 to 6 digits, Urdu digits read as digits', () => {
    const cases: [string, boolean][] = [
      ['1234', true],
      ['123456', true],
      ['123', false],
      ['1234567', false],
      ['12a4', false],
      ['', false],
      [typedPin('۱۲۳۴'), true],
      [typedPin(' 12 34 '), true],
    ];
    for (const [pin, ok] of cases) expect(isPinForm(pin), pin).toBe(ok);
    // These are the Arabic digits, which have other character codes than the Urdu ones above; both
    // sets must be read.
    expect(typedPin('٤٥٦٧')).toBe('4567');
  });

  it('the wait grows after the free tries and stops at the cap', () => {
    // Two misses are free, the third starts the first wait and each further one doubles it: the
    // fifth gives 4 times, the ninth 64 times. The tenth would give 128 times and meets the cap
    // instead, and 500 shows that a huge count still ends there.
    const cases: [number, number][] = [
      [0, 0],
      [1, 0],
      [2, 0],
      [3, FIRST_WAIT_MS],
      [4, FIRST_WAIT_MS * 2],
      [5, FIRST_WAIT_MS * 4],
      [9, FIRST_WAIT_MS * 64],
      [10, MAX_WAIT_MS],
      [500, MAX_WAIT_MS],
    ];
    for (const [failures, ms] of cases) expect(waitAfter(failures), `${failures} wrong tries`).toBe(ms);
    // A clock set back cannot make the wait longer than the tries call for.
    expect(remainingWait({ failures: 3, waitUntil: 1e15 }, 0)).toBe(FIRST_WAIT_MS);
    // A wait that ended 1000 ms ago leaves 0, not a negative time.
    expect(remainingWait({ failures: 3, waitUntil: 1000 }, 2000)).toBe(0);
  });

  it('five-minute rule', () => {
    // Null means the page was not hidden, which differs from being hidden at time 0 in the next
    // two cases. Exactly five minutes is already enough to lock.
    expect(lockOnReturn(null, 1e9)).toBe(false);
    expect(lockOnReturn(0, RELOCK_AFTER_MS - 1)).toBe(false);
    expect(lockOnReturn(0, RELOCK_AFTER_MS)).toBe(true);
  });
});

describe('app lock', () => {
  it('locks only when set; the right PIN lets in, a wrong one does not; the ledger is untouched', async () => {
    const { store, lock } = setup();
    // Without a PIN there is nothing to lock, and the answer says so.
    expect(lock.lock()).toBe(false);
    expect(await lock.setPin(null, '12')).toEqual({ kind: 'form' });
    expect(lock.enabled).toBe(false);
    expect(await lock.setPin(null, '4821')).toEqual({ kind: 'ok' });
    expect(store.get(APP_LOCK_KEY)).not.toContain('4821');
    expect(lock.lock()).toBe(true);
    expect(await lock.tryPin('4822')).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(lock.locked).toBe(true);
    // Two digits cannot be a PIN, so the try is turned away on its form and not counted: the
    // failures stay at 1 from the miss before.
    expect(await lock.tryPin('48')).toEqual({ kind: 'form' });
    expect(readLock(store)?.failures).toBe(1);
    expect(await lock.tryPin('4821')).toEqual({ kind: 'ok' });
    expect(lock.locked).toBe(false);
    // The right PIN clears the count, so earlier misses do not shorten the next person's free
    // tries.
    expect(readLock(store)?.failures).toBe(0);
    expect(store.get(DATA_KEY)).toBe(LEDGER);
  });

  it('the wait is kept in the store: a reload does not reset it, and even the right PIN waits', async () => {
    let now = 1_000_000;
    const { lock, reload } = setup({ now: () => now });
    await lock.setPin(null, '4821');
    // Uses up the two free misses; the next one starts the wait.
    for (let i = 0; i < 2; i++) expect((await lock.tryPin('0000')).kind).toBe('wrong');
    expect(await lock.tryPin('0000')).toEqual({ kind: 'wrong', waitMs: FIRST_WAIT_MS });
    const after = reload();
    after.lock();
    expect(after.waitLeft()).toBe(FIRST_WAIT_MS);
    // During the wait nothing is judged, so even the right PIN is held off. The phone number
    // shares the same wait and gives no quicker second way to guess.
    expect(await after.tryPin('4821')).toEqual({ kind: 'waiting', waitMs: FIRST_WAIT_MS });
    expect(await after.tryPhone('03001234567')).toEqual({ kind: 'waiting', waitMs: FIRST_WAIT_MS });
    now += FIRST_WAIT_MS;
    // The two tries made during the wait were not counted. This is the fourth miss and doubles the
    // wait; had they counted, it would be the sixth and give 8 times the first wait.
    expect(await after.tryPin('0000')).toEqual({ kind: 'wrong', waitMs: FIRST_WAIT_MS * 2 });
    now += FIRST_WAIT_MS * 2;
    expect(await after.tryPin('4821')).toEqual({ kind: 'ok' });
    expect(after.waitLeft()).toBe(0);
  });

  it('Forgot PIN: a khata number of this device removes the lock and keeps the ledger; another number is a wrong try', async () => {
    const { store, lock } = setup();
    await lock.setPin(null, '4821');
    lock.lock();
    // A wrong number goes into the same count as a wrong PIN.
    expect(await lock.tryPhone('03009999999')).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(readLock(store)?.failures).toBe(1);
    expect(lock.locked).toBe(true);
    expect(await lock.tryPhone('0300 1234567')).toEqual({ kind: 'ok' });
    expect(lock.locked).toBe(false);
    // Recovery takes the whole lock away instead of opening it once, so a new PIN has to be set
    // afterwards.
    expect(lock.enabled).toBe(false);
    expect(store.get(DATA_KEY)).toBe(LEDGER);
  });

  it('a damaged lock record keeps the app locked; the number still opens it', async () => {
    const { store, lock } = setup();
    // The record is there but holds nothing a PIN could be compared with. Its presence alone keeps
    // the lock on; were it read as no lock, damaging it would open the app.
    store.set(APP_LOCK_KEY, '{"pin":{"kdf":"PBKDF2-SHA256","iterations":5}}');
    expect(lock.lock()).toBe(true);
    // 'failed' and not 'wrong', since the PIN could not be checked at all.
    expect((await lock.tryPin('4821')).kind).toBe('failed');
    expect(await lock.tryPhone('03001234567')).toEqual({ kind: 'ok' });
    expect(store.get(APP_LOCK_KEY)).toBeNull();
  });

  it('a first PIN needs a khata with a mobile number, the way back in after a forgotten PIN', async () => {
    let numbered = false;
    const lock = new AppLock({ store: new MemoryStore(), iterations: FAST, hasLedgerPhone: () => numbered });
    expect(await lock.setPin(null, '4821')).toEqual({ kind: 'no-number' });
    expect(lock.enabled).toBe(false);
    numbered = true;
    expect(await lock.setPin(null, '4821')).toEqual({ kind: 'ok' });
    // Once set, changing it is not held up by the number.
    numbered = false;
    expect(await lock.setPin('4821', '5555')).toEqual({ kind: 'ok' });
  });

  it('changing or removing the PIN asks the current one', async () => {
    const { lock } = setup();
    await lock.setPin(null, '4821');
    expect((await lock.setPin('1111', '5555')).kind).toBe('wrong');
    // Leaving out the current PIN while one is set is refused, so the first-PIN call cannot
    // overwrite an existing PIN.
    expect((await lock.setPin(null, '5555')).kind).toBe('form');
    expect(await lock.setPin('4821', '555555')).toEqual({ kind: 'ok' });
    // The old PIN stops working as soon as the change is made.
    expect((await lock.removePin('4821')).kind).toBe('wrong');
    expect(await lock.removePin('555555')).toEqual({ kind: 'ok' });
    expect(lock.enabled).toBe(false);
  });

  it('a hash made with less work is made again with the current work at the next right PIN', async () => {
    const store = new MemoryStore();
    await new AppLock({ store, iterations: FAST }).setPin(null, '4821');
    // Same store, twice the iterations: the stored hash is now weaker than what this lock would
    // make.
    const stronger = new AppLock({ store, iterations: FAST * 2 });
    stronger.lock();
    expect(await stronger.tryPin('4821')).toEqual({ kind: 'ok' });
    expect(readLock(store)?.pin.iterations).toBe(FAST * 2);
    stronger.lock();
    // Opens once more to show that the rewritten hash still belongs to the same PIN.
    expect((await stronger.tryPin('4821')).kind).toBe('ok');
  });

  it('the device check is a way in beside the PIN; a declined check is no wrong try', async () => {
    const store = new MemoryStore();
    let answer = false;
    // The check reads `answer` when it is called, so one lock can be declined first and accepted
    // later.
    const lock = new AppLock({ store, iterations: FAST, deviceCheck: async () => answer });
    await lock.setPin(null, '4821');
    const cred = { id: 'AQID', publicKey: 'AAAA', alg: -7 };
    // Adding a way in needs the current PIN, even when a credential is ready.
    expect((await lock.addDeviceCheck('0000', async () => cred)).kind).toBe('wrong');
    expect(await lock.addDeviceCheck('4821', async () => cred)).toEqual({ kind: 'ok' });
    expect(lock.hasDeviceCheck).toBe(true);
    lock.lock();
    expect(await lock.tryDevice()).toEqual({ kind: 'failed' });
    // The right PIN above cleared the count; the declined check added nothing.
    expect(readLock(store)?.failures).toBe(0);
    answer = true;
    expect(await lock.tryDevice()).toEqual({ kind: 'ok' });
    // A new PIN keeps the device check.
    await lock.setPin('4821', '9999');
    expect(lock.hasDeviceCheck).toBe(true);
    await lock.removeDeviceCheck();
    expect(lock.hasDeviceCheck).toBe(false);
  });

  it('asks again after five minutes hidden, not before (timers)', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    // An empty record is enough for the lock to count as set, which spares this synchronous test
    // the hashing of a real PIN.
    const store = new MemoryStore({ [APP_LOCK_KEY]: '{}' });
    const lock = new AppLock({ store });
    lock.hidden();
    vi.advanceTimersByTime(RELOCK_AFTER_MS - 1000);
    // `shown` answers whether this return locked the app; one second short of the limit it does
    // not.
    expect(lock.shown()).toBe(false);
    expect(lock.locked).toBe(false);
    lock.hidden();
    vi.advanceTimersByTime(RELOCK_AFTER_MS);
    expect(lock.shown()).toBe(true);
    expect(lock.locked).toBe(true);
    // Shown without having been hidden (the first visibility notice) never locks.
    const fresh = new AppLock({ store });
    expect(fresh.shown()).toBe(false);
  });
});
