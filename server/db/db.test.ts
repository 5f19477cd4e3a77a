/*
 * Checks migrations, per-request roles and the row rules of profiles against the database that
 * testDatabase opens. One database serves the whole run: beforeAll seeds users A and B, and later
 * tests read and change those same rows, so order matters. Setup and inspection use db directly,
 * while access rules are exercised through asCaller or statementAsCaller, which run SQL as a
 * member or a guest. Tests that alter a checksum, a table's owner or a probe table put things back
 * before they end. The last test checks what the profile cases before it left in the table.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './adapter.ts';
import { asCaller, statementAsCaller, type Caller } from './caller.ts';
import { migrate, MigrationError } from './migrate.ts';
import { testDatabase } from '../testing/server.ts';

let db: Db;
let close: () => Promise<void>;
/**
 * A sorts before B, which the queries with ORDER BY user_id rely on for a fixed result.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';

beforeAll(async () => {
  ({ db, close } = await testDatabase());
  for (const [id, name] of [
    [A, 'Asma'],
    [B, 'Bilal'],
  ]) {
    await db.query("INSERT INTO auth.users (id, email, password_hash) VALUES ($1, $2, 'x')", [
      id,
      `${name.toLowerCase()}@example.com`,
    ]);
    await db.query('INSERT INTO public.profiles (user_id, display_name) VALUES ($1, $2)', [id, name]);
    // Both rows hold the same number, so the case that reads B's private row tells whose row it
    // got by user_id alone.
    await db.query('INSERT INTO public.profile_private (user_id, phone_e164) VALUES ($1, $2)', [
      id,
      '+923001234567',
    ]);
  }
});
// The arrow reads close when it runs; passed directly, it would still be undefined here, since
// beforeAll assigns it later.
afterAll(() => close());

describe('migrations', () => {
  it('are recorded once and a second start applies nothing', async () => {
    const rows = (await db.query<{ name: string }>('SELECT name FROM internal.migrations ORDER BY name'))
      .rows;
    expect(rows.map((r) => r.name)).toContain('0001_roles_and_frame.sql');
    // The table is already filled at this point, so this is a repeat run: migrate finds each
    // file's name with an equal checksum, skips its SQL and answers an empty list.
    expect(await migrate(db)).toEqual([]);
  });

  it('refuse a migration whose file changed after it was applied', async () => {
    // Keeps the real checksum to write back below; with a wrong one stored, each further migrate
    // call on this database would be refused.
    const { rows } = await db.query<{ checksum: string }>(
      "SELECT checksum FROM internal.migrations WHERE name = '0003_profiles.sql'",
    );
    // Altering the stored checksum has the same effect as editing the file: migrate compares the
    // two and throws on a difference, before it would run the file's SQL.
    await db.query("UPDATE internal.migrations SET checksum = 'changed' WHERE name = '0003_profiles.sql'");
    await expect(migrate(db)).rejects.toBeInstanceOf(MigrationError);
    await db.query("UPDATE internal.migrations SET checksum = $1 WHERE name = '0003_profiles.sql'", [
      rows[0].checksum,
    ]);
    expect(await migrate(db)).toEqual([]);
  });
});

describe('access frame', () => {
  it('has row-level security on every table of every schema', async () => {
    // Selects the tables that break the rule instead of counting them, so a failure prints their
    // names, and a table added by a new migration is covered without a change here.
    const { rows } = await db.query<{ name: string }>(
      `SELECT n.nspname || '.' || c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE c.relkind = 'r' AND n.nspname NOT IN ('pg_catalog', 'information_schema') AND NOT c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  it('forces the rules on every table, so an owner other than the server obeys them too', async () => {
    // Enabling row-level security alone still exempts a table's owner; forcing it binds the owner
    // too. Superusers bypass both, which is why the server's own count further down still sees the
    // row.
    const { rows } = await db.query<{ name: string }>(
      `SELECT n.nspname || '.' || c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE c.relkind IN ('r', 'p') AND n.nspname NOT IN ('pg_catalog', 'information_schema')
         AND NOT c.relforcerowsecurity`,
    );
    expect(rows).toEqual([]);
    // A role that comes to own a table reads no row it has no rule for (giving a table away
    // takes a superuser, as the test servers connect).
    const su = await db.query<{ su: boolean }>(
      'SELECT rolsuper AS su FROM pg_roles WHERE rolname = current_user',
    );
    if (!su.rows[0].su) return;
    // Roles belong to the whole database cluster, not to one database, so the random suffix keeps
    // runs from clashing. Hex digits keep the name a plain identifier that needs no quotes.
    const probe = `velkora_probe_${crypto.randomBytes(4).toString('hex')}`;
    await db.exec(`CREATE ROLE ${probe} NOLOGIN; GRANT USAGE ON SCHEMA public TO ${probe};`);
    const owner = (
      await db.query<{ owner: string }>(
        "SELECT tableowner AS owner FROM pg_tables WHERE tablename = 'messages'",
      )
    ).rows[0].owner;
    try {
      // At least one row has to exist, or a count of 0 under the probe role would prove nothing.
      await db.query("INSERT INTO public.conversations (kind) VALUES ('direct')");
      await db.exec(`ALTER TABLE public.conversations OWNER TO ${probe}`);
      const seen = await db.transaction(async (tx) => {
        // SET LOCAL ends with the transaction, so the connection goes back to the server's role
        // without a reset.
        await tx.query(`SET LOCAL ROLE ${probe}`);
        return (await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM public.conversations')).rows[0]
          .n;
      });
      // As owner the probe may select from the table, so this 0 comes from the forced rules: rows
      // that no rule admits are left out silently, with no error.
      expect(seen).toBe(0);
      expect(
        (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.conversations')).rows[0].n,
      ).toBeGreaterThan(0);
    } finally {
      // The order matters: PostgreSQL refuses to drop a role that still owns a table or holds a
      // grant. In finally, so that a failed expectation does not leave the table with the probe.
      await db.exec(
        `ALTER TABLE public.conversations OWNER TO "${owner}"; REVOKE ALL ON SCHEMA public FROM ${probe}; DROP ROLE ${probe};`,
      );
    }
  });

  it('runs each request under its role with its user id, local to the transaction', async () => {
    const seen = await asCaller(db, { userId: A }, async (tx) => {
      return (await tx.query<{ r: string; u: string }>('SELECT current_user AS r, auth.uid()::text AS u'))
        .rows[0];
    });
    expect(seen).toEqual({ r: 'velkora_member', u: A });
    const guest = await asCaller(db, { userId: null }, async (tx) => {
      return (await tx.query<{ r: string; u: string | null }>('SELECT current_user AS r, auth.uid() AS u'))
        .rows[0];
    });
    expect(guest).toEqual({ r: 'velkora_guest', u: null });
    // A plain query after both calls: a role or user id set for the session, not the transaction,
    // could show up here on a reused connection.
    const after = (
      await db.query<{ u: string | null; r: string }>('SELECT auth.uid() AS u, current_user AS r')
    ).rows[0];
    expect(after.u).toBeNull();
    expect(after.r).not.toMatch(/^velkora_/);
  });

  it('runs one statement as the caller in its own transaction: refused before it runs, planned afresh after a change of shape', async () => {
    const seen = await statementAsCaller<{ r: string; u: string }>(
      db,
      { userId: A },
      'SELECT current_user AS r, auth.uid()::text AS u',
      [],
    );
    expect(seen.rows).toEqual([{ r: 'velkora_member', u: A }]);
    await db.exec('CREATE TABLE public.statement_probe (a integer)');
    // The probe table is dropped even when an expectation fails; otherwise it would stay in the
    // database the other tests share.
    try {
      // What comes before refuses: the statement written behind it never runs.
      await expect(
        db.statement('INSERT INTO public.statement_probe VALUES ($1)', [1], { before: 'SELECT 1 / 0' }),
      ).rejects.toMatchObject({ code: '22012' });
      // The same text runs twice on purpose. The first run can leave a plan in which a is an
      // integer, and PostgreSQL refuses to reuse a prepared statement whose result type has
      // changed, so the second run succeeds only with a fresh plan.
      const read = () => db.statement<{ a: unknown }>('SELECT a FROM public.statement_probe', []);
      // Empty also confirms that the INSERT behind the failing division did not run; it would have
      // left a row with 1.
      expect((await read()).rows).toEqual([]);
      // Another process changes the table under a plan this connection keeps.
      await db.exec(
        "ALTER TABLE public.statement_probe ALTER a TYPE text; INSERT INTO public.statement_probe VALUES ('x')",
      );
      expect((await read()).rows).toEqual([{ a: 'x' }]);
    } finally {
      await db.exec('DROP TABLE public.statement_probe');
    }
  });

  it('leaves no transaction or role behind a statement refused, whether by the database or before it was sent', async () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // Three points of failure: a self-referencing object cannot be turned into JSON, so it fails
    // before sending; the division by zero fails during execution; the unknown column fails when
    // the statement is analysed.
    const refusals: [string, unknown[]][] = [
      ['SELECT $1::jsonb AS j', [loop]],
      ['SELECT 1 / $1::integer AS q', [0]],
      ['SELECT no_such_column FROM public.profiles WHERE user_id = $1', [A]],
    ];
    for (const [sql, params] of refusals) {
      await expect(statementAsCaller(db, { userId: A }, sql, params)).rejects.toThrow();
      // Every connection of the pool, so the one that was refused is among them.
      const after = await Promise.all(
        Array.from({ length: db.poolSize }, () =>
          db.query<{ u: string | null; r: string; tx: boolean }>(
            'SELECT auth.uid() AS u, current_user AS r, now() = statement_timestamp() AS tx',
          ),
        ),
      );
      // A connection stuck in a failed transaction would have rejected the plain query itself, so
      // reaching this loop already rules that out. The rows then show that no user id or caller
      // role stayed behind.
      for (const row of after.map((a) => a.rows[0])) {
        expect(row.u).toBeNull();
        expect(row.r).not.toMatch(/^velkora_/);
      }
    }
  });

  it('runs a setting first seen in a refused statement as well as any other, on every connection', async () => {
    // A time limit no request has used yet: its setting is new to every connection.
    const opts = { timeoutMs: 4321 };
    await expect(
      statementAsCaller(db, { userId: A }, 'SELECT 1 / $1::integer AS q', [0], opts),
    ).rejects.toThrow();
    const runs = await Promise.all(
      Array.from({ length: db.poolSize }, () =>
        statementAsCaller<{ t: string }>(
          db,
          { userId: A },
          "SELECT current_setting('statement_timeout') AS t",
          [],
          opts,
        ),
      ),
    );
    // PostgreSQL prints a time setting in the largest unit that divides it evenly; 4321 is no
    // whole number of seconds, so it stays in ms.
    expect(runs.map((r) => r.rows[0].t)).toEqual(Array(db.poolSize).fill('4321ms'));
  });

  it('runs one statement as the caller in UTC and within its time limit, and leaves neither behind', async () => {
    const settings = "SELECT current_setting('TimeZone') AS z, current_setting('statement_timeout') AS t";
    // The session's own values depend on the server, so they are read first and compared at the
    // end instead of being written as constants.
    const session = (await db.query<{ z: string; t: string }>(settings)).rows[0];
    const seen = await statementAsCaller<{ z: string; t: string }>(db, { userId: null }, settings, [], {
      timeoutMs: 250,
    });
    expect(seen.rows).toEqual([{ z: 'UTC', t: '250ms' }]);
    // The embedded engine cannot interrupt a statement (the data API times it instead).
    if (db.kind === 'postgres')
      await expect(
        statementAsCaller(db, { userId: A }, 'SELECT pg_sleep(1)', [], { timeoutMs: 100 }),
      ).rejects.toMatchObject({ code: '57014' });
    const after = await Promise.all(
      Array.from({ length: db.poolSize }, () => db.query<{ z: string; t: string }>(settings)),
    );
    expect(after.map((a) => a.rows[0])).toEqual(Array(db.poolSize).fill(session));
  });

  it('refuses a caller id that is not a UUID', async () => {
    // The pattern is case-sensitive, and PostgreSQL's own message writes the type as uuid in lower
    // case, so a match points to a check of the caller id and not to a failed cast.
    await expect(asCaller(db, { userId: "x'; DROP TABLE auth.users; --" }, async () => 1)).rejects.toThrow(
      /UUID/,
    );
  });

  it.each([
    ['guest', null],
    ['member', A],
  ])('keeps the auth and internal tables from a %s', async (_who, userId) => {
    // Each table gets its own asCaller call: a refused statement aborts its transaction, and later
    // statements in it would fail for that reason instead of for missing rights.
    for (const table of [
      'auth.users',
      'auth.sessions',
      'auth.refresh_tokens',
      'auth.one_time_codes',
      'internal.rate_limits',
    ]) {
      // The error matters: row rules alone would answer an empty result, while this message means
      // the role has no grant to read the table.
      await expect(asCaller(db, { userId }, (tx) => tx.query(`SELECT * FROM ${table}`))).rejects.toThrow(
        /permission denied/,
      );
    }
  });

  it('delivers NOTIFY to a listener', async () => {
    const got: string[] = [];
    const stop = await db.listen('velkora_test_feed', (p) => got.push(p));
    await db.query("SELECT pg_notify('velkora_test_feed', 'hello')");
    // Notifications arrive asynchronously, so this polls for up to 50 × 20 ms, about one second,
    // and stops at the first message.
    for (let i = 0; i < 50 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    // Stops before the expectation, so a wrong result does not leave the listener open.
    await stop();
    expect(got).toEqual(['hello']);
    // LISTEN takes its channel as an identifier, not as a bound value, so a name that is not a
    // plain word has to be refused.
    await expect(db.listen('bad channel; --', () => undefined)).rejects.toThrow();
  });
});

describe('profile rules', () => {
  const member = (userId: string): Caller => ({ userId });
  // expected holds either the exact rows or a pattern for the error. An empty list means the rules
  // hid the row without an error, as they do for reads and updates of another member's row.
  type Case = [name: string, caller: Caller, sql: string, params: unknown[], expected: RegExp | unknown[]];
  // Cases run in order on shared rows: the one that reads B's seeded number has to come before the
  // upsert that replaces it.
  const cases: Case[] = [
    [
      'a member reads only their own profile',
      member(A),
      'SELECT user_id FROM profiles ORDER BY user_id',
      [],
      [{ user_id: A }],
    ],
    [
      'a member cannot read another profile by id',
      member(A),
      'SELECT user_id FROM profiles WHERE user_id = $1',
      [B],
      [],
    ],
    [
      'a member reads only their own private row',
      member(B),
      'SELECT user_id, phone_e164 FROM profile_private',
      [],
      [{ user_id: B, phone_e164: '+923001234567' }],
    ],
    ['a guest reads no profile', { userId: null }, 'SELECT * FROM profiles', [], /permission denied/],
    [
      'a guest reads no private row',
      { userId: null },
      'SELECT * FROM profile_private',
      [],
      /permission denied/,
    ],
    [
      'a member cannot write a profile for someone else',
      member(A),
      "INSERT INTO profiles (user_id, display_name) VALUES ($1, 'x')",
      [B],
      /row-level security/,
    ],
    [
      'a member cannot write a private row for someone else',
      member(A),
      'INSERT INTO profile_private (user_id) VALUES ($1)',
      [B],
      /row-level security/,
    ],
    [
      'a member cannot update another profile',
      member(A),
      "UPDATE profiles SET display_name = 'taken' WHERE user_id = $1 RETURNING user_id",
      [B],
      [],
    ],
    [
      'a member cannot move their row to another user',
      member(A),
      'UPDATE profiles SET user_id = $1 WHERE user_id = auth.uid()',
      [B],
      /row-level security|duplicate key/,
    ],
    [
      'a member upserts their own profile',
      member(A),
      `INSERT INTO profiles (user_id, display_name, about, avatar_path, directory_discoverable) VALUES ($1, 'Asma K', 'hi', null, true)
       ON CONFLICT (user_id) DO UPDATE SET display_name = EXCLUDED.display_name RETURNING user_id, display_name`,
      [A],
      [{ user_id: A, display_name: 'Asma K' }],
    ],
    [
      'a member upserts their own private row',
      member(B),
      `INSERT INTO profile_private (user_id, phone_e164, phone_discoverable) VALUES ($1, '+923331112222', true)
       ON CONFLICT (user_id) DO UPDATE SET phone_e164 = EXCLUDED.phone_e164 RETURNING phone_e164`,
      [B],
      [{ phone_e164: '+923331112222' }],
    ],
    [
      'nobody deletes a profile',
      member(A),
      'DELETE FROM profiles WHERE user_id = $1',
      [A],
      /permission denied/,
    ],
  ];
  it.each(cases)('%s', async (_name, caller, sql, params, expected) => {
    // Not awaited here, because the pattern branch needs the promise itself to check its
    // rejection.
    const run = asCaller(db, caller, async (tx) => (await tx.query(sql, params)).rows);
    if (expected instanceof RegExp) await expect(run).rejects.toThrow(expected);
    else expect(await run).toEqual(expected);
  });

  it('left the other user untouched', async () => {
    const { rows } = await db.query('SELECT user_id, display_name FROM profiles ORDER BY user_id');
    // 'Asma K' comes from A's own upsert, so the cases do commit. 'Bilal' is still the seeded
    // name, so the update to 'taken' never reached B's row.
    expect(rows).toEqual([
      { user_id: A, display_name: 'Asma K' },
      { user_id: B, display_name: 'Bilal' },
    ]);
  });
});
