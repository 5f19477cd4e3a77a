import type { Db, Queryable } from './adapter.ts';

/** Who makes a request: a guest (no user) or a signed-in member. */
export interface Caller {
  userId: string | null;
}

export const GUEST_ROLE = 'velkora_guest';
export const MEMBER_ROLE = 'velkora_member';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Runs fn in one transaction under the caller's database role (velkora_guest or
 * velkora_member, never the owner) with the caller's user id in `request.user_id`,
 * both local to the transaction. Row-level security then decides every read and write.
 */
export async function asCaller<T>(db: Db, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  if (caller.userId !== null && !UUID.test(caller.userId)) throw new Error('Caller id is not a UUID');
  return db.transaction(async (tx) => {
    // The role name is one of two constants; SET ROLE takes no bound parameter.
    await tx.query(`SET LOCAL ROLE ${caller.userId ? MEMBER_ROLE : GUEST_ROLE}`);
    await tx.query("SELECT set_config('request.user_id', $1, true)", [caller.userId ?? '']);
    return fn(tx);
  });
}
