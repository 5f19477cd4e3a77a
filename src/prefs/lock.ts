/**
 * The app lock: what is kept under the device key, the rules (PIN form, the growing wait
 * after wrong tries, the five-minute rule on return) and the controller that the lock
 * screen and the settings section use. The ledger is never touched here: forgetting the
 * PIN costs the lock, never the khata.
 */
import type { KVStore } from '../platform/kv.ts';
import { readJson } from '../platform/kv.ts';
import { APP_LOCK_KEY } from '../records/keys.ts';
import {
  PASSCODE_ITERATIONS,
  hashPasscode,
  needsRehash,
  readPasscodeHash,
  verifyPasscode,
  type PasscodeHash,
} from '../platform/passcode.ts';
import { readDeviceCredential, type DeviceCredential } from '../platform/device-check.ts';
import type { AppLockAnswer } from '../types/globals.ts';

/** How long the app may stay hidden before it asks again, in milliseconds. */
export const RELOCK_AFTER_MS = 5 * 60_000;
/** Wrong tries allowed before the first wait. */
export const FREE_TRIES = 3;
/** The first wait, in milliseconds; each further wrong try doubles it. */
export const FIRST_WAIT_MS = 30_000;
/** The longest wait, in milliseconds. */
export const MAX_WAIT_MS = 60 * 60_000;

/** What is kept under the app lock's key. */
export interface LockRecord {
  v: 1;
  pin: PasscodeHash;
  device?: DeviceCredential;
  /** Wrong tries since the last right one. */
  failures: number;
  /** Epoch milliseconds before which no try is taken. */
  waitUntil: number;
}

/** True for 4 to 6 ASCII digits. */
export function isPinForm(pin: string): boolean {
  return /^\d{4,6}$/.test(pin);
}

// Urdu and Arabic-Indic digits typed on an Urdu keyboard count as the same digits.
const LOCAL_DIGITS = /[\u06f0-\u06f9\u0660-\u0669]/g;
/** A typed PIN with local digits as ASCII and white space removed. */
export function typedPin(text: string): string {
  return String(text ?? '')
    .replace(LOCAL_DIGITS, (d) => String(d.charCodeAt(0) - (d >= '\u06f0' ? 0x06f0 : 0x0660)))
    .replace(/\s+/g, '');
}

/** The wait after this many wrong tries in a row: none at first, then doubling up to the cap. */
export function waitAfter(failures: number): number {
  if (!Number.isFinite(failures) || failures < FREE_TRIES) return 0;
  const steps = Math.min(failures - FREE_TRIES, 20);
  return Math.min(FIRST_WAIT_MS * 2 ** steps, MAX_WAIT_MS);
}

/**
 * What is left of the wait at `now`. Never more than the wait the tries call for, so a
 * clock set back cannot stretch it without end.
 */
export function remainingWait(rec: Pick<LockRecord, 'failures' | 'waitUntil'>, now: number): number {
  const left = rec.waitUntil - now;
  return left > 0 ? Math.min(left, waitAfter(rec.failures)) : 0;
}

/** True when the app, hidden at `hiddenAt`, must ask again on return at `now`. */
export function lockOnReturn(hiddenAt: number | null, now: number): boolean {
  return hiddenAt !== null && now - hiddenAt >= RELOCK_AFTER_MS;
}

/** The stored record, or null when no lock is set or it does not read. */
export function readLock(store: KVStore): LockRecord | null {
  const v = readJson(store, APP_LOCK_KEY) as Record<string, unknown> | undefined;
  if (!v || typeof v !== 'object') return null;
  const pin = readPasscodeHash(v.pin);
  if (!pin) return null;
  const failures = typeof v.failures === 'number' && v.failures >= 0 ? Math.floor(v.failures) : 0;
  const waitUntil = typeof v.waitUntil === 'number' && Number.isFinite(v.waitUntil) ? v.waitUntil : 0;
  const device = readDeviceCredential(v.device) ?? undefined;
  return { v: 1, pin, failures, waitUntil, ...(device ? { device } : {}) };
}

/**
 * True when a lock record is kept, even one that does not read: a damaged record keeps
 * the app locked (the way out is the mobile number) rather than opening it.
 */
export function lockIsKept(store: KVStore): boolean {
  return store.get(APP_LOCK_KEY) !== null;
}

export type TryResult = AppLockAnswer;

export interface AppLockDeps {
  store: KVStore;
  now?(): number;
  crypto?: Crypto;
  /** Work factor for new hashes (lower in tests). */
  iterations?: number;
  /** True when the text is the mobile number of one of this device's khatas. */
  isLedgerPhone?(text: string): boolean;
  /** True when some khata of this device has a mobile number; a first PIN is refused without one. */
  hasLedgerPhone?(): boolean;
  /** Asks the device to verify its owner for the kept credential. */
  deviceCheck?(credential: DeviceCredential): Promise<boolean>;
}

/**
 * The lock's state and its operations. Every wrong answer (PIN, number, a wrong current
 * PIN in the settings) counts towards the wait, and the count is written before the
 * answer is given, so a reload does not reset it.
 */
export class AppLock {
  private lockedNow = false;
  private hiddenAt: number | null = null;
  private readonly listeners = new Set<(locked: boolean) => void>();

  constructor(private readonly deps: AppLockDeps) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** True when a lock is set on this device. */
  get enabled(): boolean {
    return lockIsKept(this.deps.store);
  }

  get locked(): boolean {
    return this.lockedNow;
  }

  record(): LockRecord | null {
    return readLock(this.deps.store);
  }

  /** True when the device check is set up as a way in. */
  get hasDeviceCheck(): boolean {
    return !!this.record()?.device;
  }

  /** Listens to locking and unlocking; answers the remover. */
  onChange(fn: (locked: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(locked: boolean): void {
    if (this.lockedNow === locked) return;
    this.lockedNow = locked;
    for (const fn of this.listeners) {
      try {
        fn(locked);
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Locks when a lock is set (the app opening, or returning after the hidden time). */
  lock(): boolean {
    if (!this.enabled) return false;
    this.set(true);
    return true;
  }

  /** The page was hidden (remember when). */
  hidden(): void {
    this.hiddenAt = this.now();
  }

  /** The page is shown again: locks when it was hidden long enough. Answers true when it locked. */
  shown(): boolean {
    const at = this.hiddenAt;
    this.hiddenAt = null;
    return lockOnReturn(at, this.now()) ? this.lock() : false;
  }

  /** What is left of the wait now, in milliseconds. */
  waitLeft(): number {
    const rec = this.record();
    return rec ? remainingWait(rec, this.now()) : 0;
  }

  private async write(rec: LockRecord): Promise<void> {
    this.deps.store.set(APP_LOCK_KEY, JSON.stringify(rec));
    await this.deps.store.flush();
  }

  private async failed(rec: LockRecord): Promise<TryResult> {
    const failures = rec.failures + 1;
    const wait = waitAfter(failures);
    await this.write({ ...rec, failures, waitUntil: wait ? this.now() + wait : 0 });
    return { kind: 'wrong', waitMs: wait };
  }

  private async succeeded(rec: LockRecord, pin?: string): Promise<void> {
    let next: LockRecord = { ...rec, failures: 0, waitUntil: 0 };
    const iterations = this.deps.iterations ?? PASSCODE_ITERATIONS;
    // A hash made with less work than new ones get is made again while the PIN is at hand.
    if (pin && needsRehash(rec.pin, iterations)) {
      next = { ...next, pin: await hashPasscode(pin, { iterations, crypto: this.deps.crypto }) };
    }
    if (next.failures !== rec.failures || next.waitUntil !== rec.waitUntil || next.pin !== rec.pin) {
      await this.write(next);
    }
  }

  /** Checks the PIN against the kept hash, under the wait. */
  private async check(pinText: string): Promise<TryResult & { rec?: LockRecord }> {
    const rec = this.record();
    if (!rec) return { kind: 'failed' };
    const waitMs = remainingWait(rec, this.now());
    if (waitMs > 0) return { kind: 'waiting', waitMs };
    const pin = typedPin(pinText);
    if (!isPinForm(pin)) return { kind: 'form' };
    if (!(await verifyPasscode(pin, rec.pin, this.deps.crypto))) return this.failed(rec);
    await this.succeeded(rec, pin);
    return { kind: 'ok', rec: this.record() ?? rec };
  }

  /** Unlocks with the PIN. */
  async tryPin(pinText: string): Promise<TryResult> {
    const r = await this.check(pinText);
    if (r.kind === 'ok') this.set(false);
    return r.kind === 'ok' ? { kind: 'ok' } : r;
  }

  /**
   * "Forgot PIN?": the mobile number of one of this device's khatas removes the lock
   * (the khata is untouched) and lets the owner in. A wrong number counts as a wrong try.
   */
  async tryPhone(text: string): Promise<TryResult> {
    const raw = this.deps.store.get(APP_LOCK_KEY);
    const rec = this.record();
    if (raw === null) return { kind: 'failed' };
    if (rec) {
      const waitMs = remainingWait(rec, this.now());
      if (waitMs > 0) return { kind: 'waiting', waitMs };
    }
    if (!this.deps.isLedgerPhone?.(text)) {
      // A damaged record has no count to keep; the number is the only way in, so it stays free.
      return rec ? this.failed(rec) : { kind: 'wrong', waitMs: 0 };
    }
    this.deps.store.remove(APP_LOCK_KEY);
    await this.deps.store.flush();
    this.set(false);
    return { kind: 'ok' };
  }

  /** Unlocks with the device's own check, when it is set up. */
  async tryDevice(): Promise<TryResult> {
    const rec = this.record();
    if (!rec?.device || !this.deps.deviceCheck) return { kind: 'failed' };
    const waitMs = remainingWait(rec, this.now());
    if (waitMs > 0) return { kind: 'waiting', waitMs };
    let ok: boolean;
    try {
      ok = await this.deps.deviceCheck(rec.device);
    } catch {
      ok = false;
    }
    // A declined or failed device check is not a wrong answer: the device itself limits its tries.
    if (!ok) return { kind: 'failed' };
    await this.succeeded(rec);
    this.set(false);
    return { kind: 'ok' };
  }

  /** True when a khata's mobile number would let the owner past a forgotten PIN. */
  get hasRecoveryNumber(): boolean {
    return this.deps.hasLedgerPhone?.() ?? true;
  }

  /**
   * Sets the PIN. With a lock already set, the current PIN must be given and right (a
   * wrong one counts as a wrong try). Answers 'form' for a new PIN that is not 4–6 digits,
   * and 'no-number' for a first PIN while no khata has a mobile number: a forgotten PIN
   * would then leave no way in but clearing the device.
   */
  async setPin(current: string | null, next: string): Promise<TryResult> {
    const pin = typedPin(next);
    if (!isPinForm(pin)) return { kind: 'form' };
    if (!this.enabled && !this.hasRecoveryNumber) return { kind: 'no-number' };
    let keep: Partial<LockRecord> = {};
    if (this.enabled) {
      const r = await this.check(current ?? '');
      if (r.kind !== 'ok') return r;
      keep = r.rec?.device ? { device: r.rec.device } : {};
    }
    const hash = await hashPasscode(pin, {
      iterations: this.deps.iterations ?? PASSCODE_ITERATIONS,
      crypto: this.deps.crypto,
    });
    await this.write({ v: 1, pin: hash, failures: 0, waitUntil: 0, ...keep });
    return { kind: 'ok' };
  }

  /** Removes the lock (and the device check with it) once the current PIN is given. */
  async removePin(current: string): Promise<TryResult> {
    const r = await this.check(current);
    if (r.kind !== 'ok') return r;
    this.deps.store.remove(APP_LOCK_KEY);
    await this.deps.store.flush();
    return { kind: 'ok' };
  }

  /** Adds the device check as a way in, once the current PIN is given. */
  async addDeviceCheck(current: string, register: () => Promise<DeviceCredential>): Promise<TryResult> {
    const r = await this.check(current);
    if (r.kind !== 'ok' || !r.rec) return r.kind === 'ok' ? { kind: 'failed' } : r;
    let device: DeviceCredential;
    try {
      device = await register();
    } catch {
      return { kind: 'failed' };
    }
    await this.write({ ...r.rec, device });
    return { kind: 'ok' };
  }

  /** Stops using the device check (the PIN stays). */
  async removeDeviceCheck(): Promise<void> {
    const rec = this.record();
    if (!rec?.device) return;
    const { device: _gone, ...rest } = rec;
    void _gone;
    await this.write(rest);
  }
}
