/**
 * The one result shape of every ledger operation that can refuse: the value it made or
 * changed, or the reason it refused (then the ledger is unchanged). `error` is a stable
 * code or a fixed message the screen shows through the dictionary; `field` names the form
 * field at fault when there is one, so the screen can mark it.
 */
export type LedgerResult<T = void, E extends string = string> =
  { ok: true; value: T } | { ok: false; error: E; field?: string };

/** A success carrying its value. */
export function ok<T>(value: T): { ok: true; value: T };
export function ok(): { ok: true; value: void };
export function ok<T>(value?: T): { ok: true; value: T | undefined } {
  return { ok: true, value };
}

/** A refusal with its reason, and the field at fault when the caller knows it. */
export function fail<E extends string>(error: E, field?: string): { ok: false; error: E; field?: string } {
  return field === undefined ? { ok: false, error } : { ok: false, error, field };
}
