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
 * catalogue, and who may read a row by the database itself — realtime.audience_readers (a
 * message's or an order's audience) and realtime.readers_of (the subscribers of any other table)
 * read the rows under each reader's role and id, so the table's row rules decide. Each question
 * covers every change of a batch.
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
    async readRows(changes) {
      const cat = await catalogue.get();
      const out: (Record<string, unknown> | null)[] = changes.map(() => null);
      const ofTable = new Map<string, number[]>();
      changes.forEach((c, i) => {
        const list = ofTable.get(c.table);
        if (list) list.push(i);
        else ofTable.set(c.table, [i]);
      });
      await Promise.all(
        [...ofTable].map(async ([name, at]) => {
          const t = cat.tables.get(name);
          if (!t || !t.primaryKey.length) return;
          const cols = [...t.columns.values()].map((c) => outputExpression(c)).join(', ');
          const keyed = at.filter((i) => t.primaryKey.every((c) => c in changes[i].key));
          if (t.primaryKey.length === 1) {
            // One statement for every change of the table; rows are matched back by their key.
            const pk = t.columns.get(t.primaryKey[0])!;
            const keys = keyed.map((i) => changes[i].key[pk.name]);
            // Owner rights: these rows are only sent to the subscribers realtime.readers_of allows.
            const r = await db.query(
              `SELECT ${quoteIdent(pk.name)}::text AS "velkora key", ${cols} FROM public.${quoteIdent(t.name)} WHERE ${quoteIdent(pk.name)} = ANY($1::${pk.type}[])`,
              [keys],
            );
            const byKey = new Map(r.rows.map((row) => [String(row['velkora key']), row]));
            for (const i of keyed) {
              const row = byKey.get(String(changes[i].key[pk.name]));
              if (!row) continue;
              const { ['velkora key']: _, ...rest } = row;
              out[i] = rest;
            }
            return;
          }
          const where = t.primaryKey
            .map((c, n) => `${quoteIdent(c)} = $${n + 1}::${t.columns.get(c)!.type}`)
            .join(' AND ');
          for (const i of keyed) {
            const r = await db.query(
              `SELECT ${cols} FROM public.${quoteIdent(t.name)} WHERE ${where}`,
              t.primaryKey.map((c) => changes[i].key[c]),
            );
            out[i] = r.rows[0] ?? null;
          }
        }),
      );
      return out;
    },
    async audienceReaders(changes) {
      const readers: (Set<string> | null)[] = changes.map(() => null);
      const sessions = new Map<string, Set<string>>();
      // Only messages and orders name an audience (realtime.audience_readers); other tables are
      // asked per subscriber.
      const ofTable = new Map<string, number[]>();
      changes.forEach((c, i) => {
        if (c.table !== 'messages' && c.table !== 'orders') return;
        const list = ofTable.get(c.table);
        if (list) list.push(i);
        else ofTable.set(c.table, [i]);
      });
      await Promise.all(
        [...ofTable].map(async ([table, at]) => {
          const r = await db.query<{ answer: string | null }>(
            'SELECT realtime.audience_readers($1, $2::text[])::text AS answer',
            [table, at.map((i) => String(changes[i].key.id))],
          );
          const answer = JSON.parse(r.rows[0]?.answer ?? 'null') as {
            sessions: Record<string, string[]>;
            readers: Record<string, string[]>;
          } | null;
          const byId = new Map<string, Set<string>>();
          for (const [user, ids] of Object.entries(answer?.sessions ?? {})) sessions.set(user, new Set(ids));
          for (const [user, ids] of Object.entries(answer?.readers ?? {}))
            for (const id of ids) {
              let set = byId.get(id);
              if (!set) byId.set(id, (set = new Set()));
              set.add(user);
            }
          // A row that is gone, or that none of its audience may read, reaches nobody.
          for (const i of at) readers[i] = byId.get(String(changes[i].key.id)) ?? new Set();
        }),
      );
      return { readers, sessions };
    },
    async readers(asks) {
      const out = asks.map(() => ({ users: new Set<string>(), guests: false }));
      const cat = await catalogue.get();
      // Per table and role, one statement over every (row, user) pair.
      const groups = new Map<
        string,
        { role: string; table: string; ids: string[]; users: string[]; at: number[] }
      >();
      asks.forEach((a, i) => {
        const t = cat.tables.get(a.change.table);
        if (!t || t.primaryKey.length !== 1) return;
        const id = String(a.change.key[t.primaryKey[0]]);
        const add = (role: string, user: string) => {
          const k = `${role} ${a.change.table}`;
          let g = groups.get(k);
          if (!g) groups.set(k, (g = { role, table: a.change.table, ids: [], users: [], at: [] }));
          g.ids.push(id);
          g.users.push(user);
          g.at.push(i);
        };
        for (const u of a.users) add(MEMBER_ROLE, u);
        if (a.guests) add(GUEST_ROLE, '');
      });
      await Promise.all(
        [...groups.values()].map(async (g) => {
          // The role is one of two constants; the transaction is begun and committed with the statement.
          const r = await db.statement<{ row_id: string; user_id: string }>(
            'SELECT row_id, user_id FROM realtime.readers_of($1, $2::text[], $3::text[])',
            [g.table, g.ids, g.users],
            { begin: [`SET LOCAL ROLE ${g.role}`] },
          );
          const ok = new Set(r.rows.map((x) => `${x.row_id} ${x.user_id}`));
          g.ids.forEach((id, n) => {
            if (!ok.has(`${id} ${g.users[n]}`)) return;
            if (g.role === GUEST_ROLE) out[g.at[n]].guests = true;
            else out[g.at[n]].users.add(g.users[n]);
          });
        }),
      );
      return out;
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
