import type { Db } from '../db/adapter.ts';
import { GUEST_ROLE, MEMBER_ROLE } from '../db/caller.ts';
import type { AuthService } from '../auth/service.ts';
import { outputExpression, quoteIdent, type CatalogueCache } from '../db/catalogue.ts';
import type { HubAccess, PresenceNote } from './hub.ts';

export const CHANGES_CHANNEL = 'velkora_changes';
export const PRESENCE_CHANNEL = 'velkora_presence';
/** Ids of ended sessions, notified by the database whichever process ended them. */
export const SESSIONS_CHANNEL = 'velkora_session_ended';

/** Unix seconds of a JWT's `exp` (already verified by the auth service). */
function expiryOf(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    return typeof payload.exp === 'number' ? payload.exp : 0;
  } catch {
    return 0;
  }
}

/**
 * The hub's questions answered by this server: tokens by the auth service, tables by the
 * catalogue, and who may read a row by the database itself — realtime.readers runs one
 * check per subscriber under the subscriber's role and id, so the table's row rules decide.
 */
export function databaseAccess(db: Db, auth: AuthService, catalogue: CatalogueCache): HubAccess {
  return {
    async authenticate(token) {
      const who = await auth.authenticate(`Bearer ${token}`);
      return { userId: who.userId, sessionId: who.sessionId, expiresAt: expiryOf(token) };
    },
    async liveSessions(ids) {
      const r = await db.query<{ id: string }>(
        'SELECT id::text AS id FROM auth.sessions WHERE id = ANY($1::uuid[]) AND revoked_at IS NULL',
        [ids],
      );
      return new Set(r.rows.map((x) => x.id));
    },
    async table(name) {
      const t = (await catalogue.get()).tables.get(name);
      if (!t || !t.realtime) return null;
      return { columns: new Set(t.columns.keys()) };
    },
    async readRow(change) {
      const t = (await catalogue.get()).tables.get(change.table);
      if (!t || !t.primaryKey.length || !t.primaryKey.every((c) => c in change.key)) return null;
      const pkTypes = t.primaryKey.map((c) => t.columns.get(c)!);
      const params = t.primaryKey.map((c) => change.key[c]);
      const where = pkTypes.map((c, i) => `${quoteIdent(c.name)} = $${i + 1}::${c.type}`).join(' AND ');
      const cols = [...t.columns.values()].map((c) => outputExpression(c)).join(', ');
      // Owner rights: this row is only sent to the subscribers realtime.readers allows.
      const r = await db.query(`SELECT ${cols} FROM public.${quoteIdent(t.name)} WHERE ${where}`, params);
      return r.rows[0] ?? null;
    },
    async audience(change) {
      // Only messages name an audience (realtime.audience); other tables skip the question.
      if (change.table !== 'messages') return null;
      const r = await db.query<{ users: string[] | null }>(
        'SELECT realtime.audience($1, $2::jsonb) AS users',
        [change.table, JSON.stringify(change.key)],
      );
      const users = r.rows[0]?.users;
      return users ? new Set(users) : null;
    },
    async readers(change, users, guests) {
      const key = JSON.stringify(change.key);
      const ask = (role: string, list: string[]) =>
        db.transaction(async (tx) => {
          // The role is one of two constants.
          await tx.query(`SET LOCAL ROLE ${role}`);
          const r = await tx.query<{ ok: string[] | null }>(
            'SELECT realtime.readers($1, $2::jsonb, $3::text[]) AS ok',
            [change.table, key, list],
          );
          return new Set(r.rows[0]?.ok ?? []);
        });
      const [members, guestOk] = await Promise.all([
        users.length ? ask(MEMBER_ROLE, users) : Promise.resolve(new Set<string>()),
        guests ? ask(GUEST_ROLE, ['']).then((s) => s.has('')) : Promise.resolve(false),
      ]);
      return { users: members, guests: guestOk };
    },
    async mayJoinPresence(userId, topic) {
      if (!userId) return false;
      return db.transaction(async (tx) => {
        await tx.query(`SET LOCAL ROLE ${MEMBER_ROLE}`);
        await tx.query("SELECT set_config('request.user_id', $1, true)", [userId]);
        const r = await tx.query<{ ok: boolean }>('SELECT realtime.may_join_presence($1) AS ok', [topic]);
        return r.rows[0]?.ok === true;
      });
    },
    async publishPresence(note: PresenceNote) {
      const text = JSON.stringify(note);
      // NOTIFY payloads are limited to 8000 bytes; presence records are kept far smaller.
      if (text.length < 7900) await db.query('SELECT pg_notify($1, $2)', [PRESENCE_CHANNEL, text]);
    },
  };
}
