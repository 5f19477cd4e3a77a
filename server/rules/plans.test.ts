import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { asCaller, GUEST_ROLE, MEMBER_ROLE } from '../db/caller.ts';
import { readCatalogue } from '../db/catalogue.ts';
import { buildQuery } from '../data/query.ts';
import { makeConversation, makeMember, makeStore, type TestMember } from '../testing/fixtures.ts';

let s: TestServer;
let asma: TestMember;
let bilal: TestMember;
let userFunctions: string[];

beforeAll(async () => {
  s = await testServer();
  asma = await makeMember(s.db, s.config, 'Asma');
  bilal = await makeMember(s.db, s.config, 'Bilal');
  await makeStore(s.db, asma.id, 'asma-store');
  await makeConversation(s.db, asma.id, bilal.id);
  userFunctions = (
    await s.db.query<{ name: string }>(
      `SELECT DISTINCT p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
       WHERE n.nspname IN ('public', 'internal', 'auth', 'procedures', 'realtime', 'storage')`,
    )
  ).rows.map((r) => r.name);
});
afterAll(() => s.close());

/** The conditions of a statement's plan under a caller; fails on a function call or subplan per row. */
async function expectSetBased(who: TestMember | null, sql: string, params: unknown[], what: string) {
  const plan = await asCaller(s.db, { userId: who?.id ?? null }, async (tx) => {
    const r = await tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN (VERBOSE) ${sql}`, params);
    return r.rows.map((x) => x['QUERY PLAN']);
  });
  const text = `${what}:\n${plan.join('\n')}`;
  for (const line of plan.filter((l) => /(Filter|Cond):/.test(l))) {
    for (const f of userFunctions) expect(line, `${f} in ${text}`).not.toMatch(new RegExp(`\\b${f}\\(`));
    // A correlated subplan runs once per row; a hashed one once per statement.
    expect(line.replace(/hashed SubPlan/g, ''), text).not.toMatch(/SubPlan/);
  }
  return plan;
}

describe('row rules the planner inlines', () => {
  it('every table a request role may read is read without a function call per row, by guests and members', async () => {
    const cat = await readCatalogue(s.db);
    let checked = 0;
    for (const [role, who] of [
      [GUEST_ROLE, null],
      [MEMBER_ROLE, bilal],
    ] as const) {
      for (const t of cat.tables.values()) {
        const may = (
          await s.db.query<{ ok: boolean }>("SELECT has_table_privilege($1, $2, 'SELECT') AS ok", [
            role,
            `public.${t.name}`,
          ])
        ).rows[0].ok;
        if (!may) continue;
        const built = buildQuery(cat, { table: t.name, action: 'select', columns: '*', limit: 50 }, 1000);
        await expectSetBased(who, built.sql, built.params, `${t.name} as ${role}`);
        checked++;
      }
    }
    // Guests read the catalogue; members every table of the page.
    expect(checked).toBeGreaterThan(8);
  });

  it('file bucket reads and removals are set-based too', async () => {
    const conversationKey = `${crypto.randomUUID()}/${bilal.id}/a.jpg`;
    for (const [who, sql, params] of [
      [
        null,
        'SELECT size_bytes FROM storage.objects WHERE bucket = $1 AND name = $2',
        ['velkora-product-images', 'x'],
      ],
      [
        bilal,
        'SELECT size_bytes FROM storage.objects WHERE bucket = $1 AND name = $2',
        ['velkora-chat-images', conversationKey],
      ],
      [bilal, 'SELECT name FROM storage.objects WHERE bucket = $1 LIMIT 100', ['velkora-voice']],
      [
        bilal,
        'DELETE FROM storage.objects WHERE bucket = $1 AND name = ANY($2::text[])',
        ['velkora-chat-files', [conversationKey]],
      ],
    ] as const)
      await expectSetBased(who, sql, [...params], sql);
  });

  it('the functions the rules no longer use are gone', async () => {
    const left = await s.db.query<{ name: string }>(
      `SELECT p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
       WHERE n.nspname = 'public' AND p.proname = ANY($1)`,
      [['owns_store', 'store_published', 'is_conversation_member', 'is_conversation_member_text']],
    );
    expect(left.rows).toEqual([]);
  });
});
