import { ACCOUNTS_KEY, ACTIVE_PHONE_KEY } from '../records/keys.ts';
import type { KVStore } from '../platform/kv.ts';
import type {
  LedgerEntry,
  OfflineAccount,
  VelkoraLedgerManagerApi,
  VelkoraPhoneNumbersApi,
} from '../types/globals.ts';
import { ledgerHasRows, PREFERENCES_KEY, UNSAVED_LEDGER_MESSAGE } from './registry.ts';

export { ACCOUNTS_KEY, ACTIVE_PHONE_KEY };

export const ERROR_INVALID =
  'Pakistan ka sahi mobile number likhein. / Enter a valid Pakistan mobile number.';
export const ERROR_NOT_PAKISTAN_MOBILE =
  'Sirf Pakistan mobile number qabool hai, misaal: 0300 1234567. / Pakistan mobile numbers only, e.g. 0300 1234567.';
export const ERROR_NOT_READY = 'Khata manager abhi tayyar nahin. App dobara kholein.';
export const ERROR_NO_LOCAL_KHATA =
  'Is number ka local khata nahin mila. Naya khata banane ke liye “Create” dabayein. / No local khata found for this number. Choose Create to set one up.';
export const ERROR_LEDGER_MISSING =
  'Is account ka khata local storage mein nahin mila. Data ko change nahin kiya gaya. / This account’s ledger was not found locally. No data was changed.';
export const ERROR_ACCOUNT_EXISTS =
  'Is number ka account pehle se hai. Existing khata kholne wala button use karein. / This number already has an account. Choose Open khata.';

export const NO_ACCOUNT_DISPLAY = 'Pakistan khata';

/** A refusal of the number rule or of a flow; its message is shown as it stands. */
export class OfflineAccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfflineAccountError';
  }
}

// Urdu (Extended Arabic-Indic) and Arabic-Indic digits, as an Urdu keyboard types them.
const LOCAL_DIGITS = /[\u06f0-\u06f9\u0660-\u0669]/g;
const toAsciiDigits = (s: string) =>
  s.replace(LOCAL_DIGITS, (d) => String((d.charCodeAt(0) - (d >= '\u06f0' ? 0x06f0 : 0x0660)) % 10));

const PK_MOBILE = /^\+923\d{9}$/;

/**
 * The Pakistan mobile rule: answers the number as "+923" and nine digits, or throws
 * OfflineAccountError with the rule's error A (not a number, or the library disagrees)
 * or error B (a number, but not a Pakistan mobile). Urdu digits count as digits.
 */
export function normalisePakistanMobile(input: unknown, phones?: VelkoraPhoneNumbersApi | null): string {
  const trimmed = toAsciiDigits(typeof input === 'string' ? input : '').trim();
  if (trimmed === '' || trimmed.length > 40 || /[^0-9+\s().-]/.test(trimmed)) {
    throw new OfflineAccountError(ERROR_INVALID);
  }
  let n = trimmed.replace(/[\s().-]/g, '');
  if (n.startsWith('0092')) n = '+92' + n.slice(4);
  else if (n.startsWith('92')) n = '+' + n;
  else if (/^03\d{9}$/.test(n)) n = '+92' + n.slice(1);
  else if (/^3\d{9}$/.test(n)) n = '+92' + n;
  if (!PK_MOBILE.test(n)) throw new OfflineAccountError(ERROR_NOT_PAKISTAN_MOBILE);
  if (phones && typeof phones.parse === 'function') {
    const parsed = phones.parse(n, 'PK');
    if (!parsed || !parsed.isValid || parsed.e164 !== n) throw new OfflineAccountError(ERROR_INVALID);
  }
  return n;
}

/** The normalised form of a stored phone, or null when it fails the rule. */
export function tryNormalise(input: unknown, phones?: VelkoraPhoneNumbersApi | null): string | null {
  try {
    return normalisePakistanMobile(input, phones);
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const unique = (ids: readonly string[]) => [...new Set(ids)];

/** Reads the stored accounts: anything but a JSON array reads as none; elements are tidied. */
export function readAccounts(store: KVStore): OfflineAccount[] {
  let stored: unknown;
  try {
    stored = JSON.parse(store.get(ACCOUNTS_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  if (!Array.isArray(stored)) return [];
  return stored.filter(isObject).map((a) => ({
    ...a,
    phone: typeof a.phone === 'string' ? a.phone : '',
    ledgerIds: Array.isArray(a.ledgerIds)
      ? unique(a.ledgerIds.filter((x): x is string => typeof x === 'string'))
      : [],
    lastLedgerId: typeof a.lastLedgerId === 'string' ? a.lastLedgerId : '',
    createdAt: typeof a.createdAt === 'string' ? a.createdAt : '',
  }));
}

export interface OfflineAccountDeps {
  store(): KVStore;
  manager(): VelkoraLedgerManagerApi | undefined;
  phones(): VelkoraPhoneNumbersApi | undefined;
  /** Saves the shell's ledger in memory; false when that save failed. */
  saveLive(): boolean;
  reload(): void;
  /** Keeps a message across the coming reload, to be shown when the screen opens next. */
  carry?(message: string): void;
  now?(): Date;
}

/** What a flow did, for the screen: the page is reloading, so nothing more to draw. */
export type FlowResult = 'reloading';

/**
 * The offline phone accounts: the number rule, the stored accounts and the open one,
 * the two flows of the offline-account screen and the binding of ledgers to accounts.
 */
export class OfflineAccounts {
  constructor(private deps: OfflineAccountDeps) {}

  private get store(): KVStore {
    return this.deps.store();
  }

  normalise(text: unknown): string {
    return normalisePakistanMobile(text, this.deps.phones());
  }

  private same(stored: unknown, p: string): boolean {
    return tryNormalise(stored, this.deps.phones()) === p;
  }

  accounts(): OfflineAccount[] {
    return readAccounts(this.store);
  }

  private writeAccounts(list: OfflineAccount[]): void {
    this.store.set(ACCOUNTS_KEY, JSON.stringify(list));
  }

  /** The normalised open phone, or null. */
  openPhone(): string | null {
    return tryNormalise(this.store.get(ACTIVE_PHONE_KEY), this.deps.phones());
  }

  /** The open account, or null. */
  active(): OfflineAccount | null {
    const p = this.openPhone();
    if (!p) return null;
    return this.accounts().find((a) => this.same(a.phone, p)) ?? null;
  }

  display(): string {
    const p = this.active() && this.openPhone();
    return p ? `Khata · •••• ${p.slice(-4)}` : NO_ACCOUNT_DISPLAY;
  }

  /**
   * True when the text is the number of an account of this device that holds a ledger
   * (the owner's way past a forgotten app-lock PIN). Reads only; writes nothing.
   */
  ownsPhone(text: unknown): boolean {
    const p = tryNormalise(text, this.deps.phones());
    if (!p) return false;
    return this.accounts().some((a) => a.ledgerIds.length > 0 && this.same(a.phone, p));
  }

  /**
   * True when an account is open and the active ledger is bound to it (binding it now
   * when it is not). A bound ledger needs no write, so a full store never locks the
   * user out of a khata that is already theirs.
   */
  ensureSession(): boolean {
    const p = this.openPhone();
    const mgr = this.deps.manager();
    if (!p || !mgr || typeof mgr.active !== 'function') return false;
    let id: string;
    try {
      id = mgr.active();
    } catch {
      return false;
    }
    if (!id) return false;
    const list = this.accounts();
    const account = list.find((a) => this.same(a.phone, p));
    if (!account) return false;
    if (account.ledgerIds.includes(id) && account.lastLedgerId === id && account.phone === p) return true;
    if (!account.ledgerIds.includes(id)) account.ledgerIds.push(id);
    account.phone = p;
    account.lastLedgerId = id;
    try {
      this.writeAccounts(list);
    } catch {
      return false;
    }
    return true;
  }

  /**
   * `velkora:ledger-switch`: binds a ledger to the open account and makes it the one to
   * open next. Accepted only for a ledger of the registry that no other account owns;
   * a failed write is ignored.
   */
  onLedgerSwitch(detail: unknown): boolean {
    const id = isObject(detail) && typeof detail.id === 'string' ? detail.id : '';
    const p = this.openPhone();
    const mgr = this.deps.manager();
    if (!id || !p || !mgr || typeof mgr.list !== 'function') return false;
    const list = this.accounts();
    const account = list.find((a) => this.same(a.phone, p));
    if (!account) return false;
    let ledgers: LedgerEntry[];
    try {
      ledgers = mgr.list();
    } catch {
      return false;
    }
    if (!ledgers.some((l) => l.id === id)) return false;
    if (list.some((a) => a !== account && a.ledgerIds.includes(id))) return false;
    if (!account.ledgerIds.includes(id)) account.ledgerIds.push(id);
    account.lastLedgerId = id;
    account.phone = p;
    try {
      this.writeAccounts(list);
    } catch {
      return false;
    }
    return true;
  }

  /** True when no account exists yet and some ledger of the registry has money rows. */
  needsMigrationNote(ledgers: readonly LedgerEntry[]): boolean {
    return this.accounts().length === 0 && ledgers.some(ledgerHasRows);
  }

  private managerOrFail(): VelkoraLedgerManagerApi {
    const mgr = this.deps.manager();
    const ok =
      mgr &&
      ['refresh', 'list', 'active', 'create', 'switchTo'].every(
        (m) => typeof (mgr as unknown as Record<string, unknown>)[m] === 'function',
      );
    if (!ok) throw new OfflineAccountError(ERROR_NOT_READY);
    return mgr;
  }

  /** The shell's unsaved rows must reach the store before any ledger is swapped out. */
  private requireSaved(): void {
    if (!this.deps.saveLive()) throw new OfflineAccountError(UNSAVED_LEDGER_MESSAGE);
  }

  private writeOpenPhone(p: string): void {
    this.store.set(ACTIVE_PHONE_KEY, p);
  }

  /** "Open khata" for a normalised phone. Throws with the flow's message; otherwise the page reloads. */
  openKhata(p: string): FlowResult {
    const list = this.accounts();
    let account = list.find((a) => this.same(a.phone, p));
    const mgr = this.managerOrFail();
    this.requireSaved();
    mgr.refresh();
    const ledgers = mgr.list();
    const byId = new Map(ledgers.map((l) => [l.id, l]));
    const rows = (id: string) => ledgerHasRows(byId.get(id));

    const ownedByOthers = new Set(list.filter((a) => a !== account).flatMap((a) => a.ledgerIds));
    const linked = (account?.ledgerIds ?? []).filter((id) => byId.has(id) && !ownedByOthers.has(id));
    const unlinked = ledgers.map((l) => l.id).filter((id) => !ownedByOthers.has(id) && !linked.includes(id));

    const isNew = !account;
    if (unlinked.some(rows)) {
      account ??= { phone: p, ledgerIds: [], lastLedgerId: '', createdAt: this.nowIso() };
      account.ledgerIds = unique([...linked, ...unlinked]);
    } else if (!account) {
      throw new OfflineAccountError(ERROR_NO_LOCAL_KHATA);
    } else {
      account.ledgerIds = linked;
    }

    const ids = account.ledgerIds.filter((id) => byId.has(id) && !ownedByOthers.has(id));
    if (ids.length === 0) throw new OfflineAccountError(ERROR_LEDGER_MISSING);

    const activeId = mgr.active();
    const adopted = unlinked.find((id) => ids.includes(id) && rows(id));
    const preferred = ids.includes(account.lastLedgerId) ? account.lastLedgerId : undefined;
    const target =
      preferred && (!adopted || rows(preferred))
        ? preferred
        : (adopted ?? (ids.includes(activeId) ? activeId : ids[0]));

    account.lastLedgerId = target;
    account.phone = p;
    if (isNew) list.push(account);

    const before = { accounts: this.store.get(ACCOUNTS_KEY), phone: this.store.get(ACTIVE_PHONE_KEY) };
    this.writeAccounts(list);
    this.writeOpenPhone(p);
    if (target === activeId) {
      this.deps.reload();
      return 'reloading';
    }
    try {
      mgr.switchTo(target);
    } catch (error) {
      // The switch changed no ledger; take back the account writes too, so the
      // still-active ledger of someone else is not bound to this number next time.
      this.restore(before);
      throw error;
    }
    return 'reloading';
  }

  /** "Create" for a normalised phone. Throws with the flow's message; otherwise the page reloads. */
  createKhata(p: string): FlowResult {
    const list = this.accounts();
    if (list.some((a) => this.same(a.phone, p))) throw new OfflineAccountError(ERROR_ACCOUNT_EXISTS);
    const mgr = this.managerOrFail();
    this.requireSaved();
    mgr.refresh();
    const ledgers = mgr.list();

    let ids: string[];
    let created = false;
    if (list.length === 0) {
      ids = ledgers.map((l) => l.id);
      if (!ledgers.some(ledgerHasRows)) {
        this.writePakistanDefaults();
        if (!ledgers.some((l) => l.currency === 'PKR')) {
          ids.push(mgr.create('PKR', 'Pakistan · PKR').id);
          created = true;
        }
      }
    } else {
      // The defaults go first, so a refused write stops the flow before the ledger changes.
      this.writePakistanDefaults();
      ids = [mgr.create('PKR', `Pakistan · •••• ${p.slice(-4)}`).id];
      created = true;
    }

    ids = unique(ids);
    const activeId = mgr.active();
    list.push({
      phone: p,
      ledgerIds: ids,
      lastLedgerId: ids.includes(activeId) ? activeId : ids[0],
      createdAt: this.nowIso(),
    });
    try {
      this.writeAccounts(list);
      this.writeOpenPhone(p);
    } catch (error) {
      // Once a new ledger is live the page must reload: the shell still holds the old
      // ledger in memory and its next save would put those rows under the new id.
      if (created) {
        this.deps.carry?.(error instanceof Error ? error.message : String(error));
        this.deps.reload();
        return 'reloading';
      }
      throw error;
    }
    this.deps.reload();
    return 'reloading';
  }

  /** Pakistan defaults in the stored Preferences (an unreadable record starts empty). */
  writePakistanDefaults(): void {
    let pref: Record<string, unknown> = {};
    try {
      const stored = JSON.parse(this.store.get(PREFERENCES_KEY) ?? 'null');
      if (isObject(stored)) pref = stored;
    } catch {
      /* unreadable: start empty */
    }
    pref.country = 'PK';
    pref.currency = 'PKR';
    pref.currencyDefaultVersion = 2;
    if (typeof pref.timeZone !== 'string' || pref.timeZone.trim() === '') pref.timeZone = 'Asia/Karachi';
    this.store.set(PREFERENCES_KEY, JSON.stringify(pref));
  }

  private restore(before: { accounts: string | null; phone: string | null }): void {
    for (const [key, value] of [
      [ACCOUNTS_KEY, before.accounts],
      [ACTIVE_PHONE_KEY, before.phone],
    ] as const) {
      try {
        if (value === null) this.store.remove(key);
        else this.store.set(key, value);
      } catch {
        /* nothing more can be done; the error is shown */
      }
    }
  }

  private nowIso(): string {
    return (this.deps.now?.() ?? new Date()).toISOString();
  }
}
