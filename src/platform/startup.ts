/**
 * Start-up in two steps: the modules the first screen needs start before the shell; the
 * deferred ones (`*.deferred.module.ts`: the backend client, the phone-number library)
 * start right after the first drawing, so their weight never delays it. Code that needs a
 * deferred module at once (a submit that must check a phone number with the library)
 * waits for `startupPending()` when it is not null.
 */
let pending: Promise<void> | null = null;

/** Marks the deferred start as under way until the promise settles (main.ts). */
export function deferStartup(done: Promise<void>): void {
  const p: Promise<void> = done.then(
    () => undefined,
    () => undefined,
  );
  pending = p;
  void p.then(() => {
    if (pending === p) pending = null;
  });
}

/** The deferred start while it is under way, else null (always null in tests and after it ends). */
export function startupPending(): Promise<void> | null {
  return pending;
}

/**
 * Adds work a submit must also wait for (a library being fetched because a field of the
 * form was used) to the pending start, so `startupPending()` covers both.
 */
export function alsoPending(done: Promise<void>): void {
  deferStartup(pending ? Promise.all([pending, done]).then(() => undefined) : done);
}
