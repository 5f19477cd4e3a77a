import type { Db } from '../db/adapter.ts';

/** One callable procedure of schema `procedures`. */
export interface ProcedureInfo {
  name: string;
  /** Input parameters in order, with their types as format_type writes them. */
  params: { name: string; type: string; base: string; hasDefault: boolean }[];
  /** void: answers null; set: a list; row: one record; scalar: one value. */
  shape: 'void' | 'set' | 'row' | 'scalar';
}

/**
 * Reads the functions of schema `procedures` from the catalogue. Only these can be
 * called; a name that is overloaded keeps its first form (procedures are not overloaded).
 */
export async function readProcedures(db: Db): Promise<Map<string, ProcedureInfo>> {
  const r = await db.query<{
    name: string;
    argnames: string[] | null;
    argmodes: string[] | null;
    argtypes: string[];
    argbases: string[];
    nargs: number;
    ndefaults: number;
    retset: boolean;
    rettype: string;
    typtype: string;
  }>(
    `SELECT p.proname AS name, p.proargnames::text[] AS argnames, p.proargmodes::text[] AS argmodes,
            array(SELECT format_type(a.t, NULL) FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY a(t, o) ORDER BY a.o) AS argtypes,
            array(SELECT ty.typname::text FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY a(t, o) JOIN pg_type ty ON ty.oid = a.t ORDER BY a.o) AS argbases,
            p.pronargs AS nargs, p.pronargdefaults AS ndefaults, p.proretset AS retset,
            rt.typname AS rettype, rt.typtype AS typtype
     FROM pg_proc p
     JOIN pg_namespace n ON n.oid = p.pronamespace
     JOIN pg_type rt ON rt.oid = p.prorettype
     WHERE n.nspname = 'procedures' AND p.prokind = 'f'
     ORDER BY p.proname, p.oid`,
  );
  const out = new Map<string, ProcedureInfo>();
  for (const row of r.rows) {
    if (out.has(row.name)) continue;
    const names = row.argnames ?? [];
    const modes = row.argmodes;
    // Input names: every argument when no modes are listed, else those of mode i, b or v.
    const inputNames = modes
      ? names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i]))
      : names.slice(0, row.nargs);
    const params = row.argtypes.map((type, i) => ({
      name: inputNames[i] ?? '',
      type,
      base: row.argbases[i],
      hasDefault: i >= row.nargs - row.ndefaults,
    }));
    // A procedure with an unnamed parameter cannot be called by name.
    if (params.some((p) => !p.name)) continue;
    const shape: ProcedureInfo['shape'] =
      row.rettype === 'void' ? 'void' : row.retset ? 'set' : row.typtype === 'c' ? 'row' : 'scalar';
    out.set(row.name, { name: row.name, params, shape });
  }
  return out;
}
