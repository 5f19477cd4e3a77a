import type { Db } from './adapter.ts';

/** One column of a table as the database's catalogue describes it. */
export interface ColumnInfo {
  name: string;
  /** The type as format_type writes it (for casts of bound values). */
  type: string;
  /** pg_type.typcategory: N numeric, D date/time, A array, U user (json, uuid), S string, B boolean. */
  category: string;
  /** The base type name (uuid, jsonb, timestamptz, numeric, …). */
  base: string;
}

/** A table of schema `public` that the data API can address. */
export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  /** Column lists of the unique keys (primary key first), usable as upsert conflict keys. */
  uniqueKeys: string[][];
  primaryKey: string[];
  /** Whether row changes are fed to realtime (the notify_change trigger is attached). */
  realtime: boolean;
}

export interface Catalogue {
  tables: Map<string, TableInfo>;
  /** Messages of named constraints (COMMENT ON CONSTRAINT). */
  constraintMessages: Map<string, string>;
}

/** Identifiers the API accepts before it looks them up: lower-case words. */
export const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Reads the tables, columns, unique keys, realtime triggers and constraint messages of
 * schema `public` from the database's own catalogue. Names in requests are checked
 * against this, never spliced in unchecked.
 */
export async function readCatalogue(db: Db): Promise<Catalogue> {
  const cols = await db.query<{ tbl: string; col: string; type: string; category: string; base: string }>(
    `SELECT c.relname AS tbl, a.attname AS col, format_type(a.atttypid, a.atttypmod) AS type,
            t.typcategory AS category, t.typname AS base
     FROM pg_class c
     JOIN pg_namespace n ON n.oid = c.relnamespace
     JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
     JOIN pg_type t ON t.oid = a.atttypid
     WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p', 'v')
     ORDER BY c.relname, a.attnum`,
  );
  const tables = new Map<string, TableInfo>();
  for (const r of cols.rows) {
    let t = tables.get(r.tbl);
    if (!t) {
      t = { name: r.tbl, columns: new Map(), uniqueKeys: [], primaryKey: [], realtime: false };
      tables.set(r.tbl, t);
    }
    t.columns.set(r.col, { name: r.col, type: r.type, category: r.category, base: r.base });
  }
  const keys = await db.query<{ tbl: string; cols: string[] | string; primary: boolean }>(
    `SELECT c.relname AS tbl, i.indisprimary AS primary,
            array(SELECT a.attname::text FROM unnest(i.indkey) WITH ORDINALITY k(attnum, ord)
                  JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum ORDER BY k.ord) AS cols
     FROM pg_index i
     JOIN pg_class c ON c.oid = i.indrelid
     JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND i.indisunique AND i.indpred IS NULL AND i.indexprs IS NULL
     ORDER BY i.indisprimary DESC, c.relname`,
  );
  for (const r of keys.rows) {
    const t = tables.get(r.tbl);
    if (!t) continue;
    const list = Array.isArray(r.cols) ? r.cols : parseTextArray(r.cols);
    t.uniqueKeys.push(list);
    if (r.primary) t.primaryKey = list;
  }
  const triggers = await db.query<{ tbl: string }>(
    `SELECT DISTINCT c.relname AS tbl FROM pg_trigger g
     JOIN pg_class c ON c.oid = g.tgrelid
     JOIN pg_namespace n ON n.oid = c.relnamespace
     JOIN pg_proc p ON p.oid = g.tgfoid
     JOIN pg_namespace pn ON pn.oid = p.pronamespace
     WHERE n.nspname = 'public' AND pn.nspname = 'realtime' AND p.proname = 'notify_change'`,
  );
  for (const r of triggers.rows) {
    const t = tables.get(r.tbl);
    if (t) t.realtime = true;
  }
  const comments = await db.query<{ name: string; message: string }>(
    `SELECT conname AS name, obj_description(oid, 'pg_constraint') AS message FROM pg_constraint
     WHERE obj_description(oid, 'pg_constraint') IS NOT NULL`,
  );
  const constraintMessages = new Map(comments.rows.map((r) => [r.name, r.message]));
  return { tables, constraintMessages };
}

function parseTextArray(text: string): string[] {
  return text
    .replace(/^\{|\}$/g, '')
    .split(',')
    .filter(Boolean);
}

/**
 * The catalogue of one server, read on first use and again after `invalidate()` (a
 * migration applied while running). Reads share one load.
 */
export class CatalogueCache {
  private loading: Promise<Catalogue> | null = null;
  constructor(private readonly db: Db) {}
  get(): Promise<Catalogue> {
    this.loading ??= readCatalogue(this.db).catch((e) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }
  invalidate(): void {
    this.loading = null;
  }
}

/** The select expression of a column: time stamps as fixed-width UTC text, numbers as JSON numbers. */
export function outputExpression(col: ColumnInfo, alias = true): string {
  const q = quoteIdent(col.name);
  let expr = q;
  if (col.base === 'timestamptz') expr = `to_char(${q} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;
  else if (col.base === 'timestamp') expr = `to_char(${q}, 'YYYY-MM-DD"T"HH24:MI:SS.US')`;
  else if (col.base === 'numeric' || col.base === 'int8') expr = `${q}::float8`;
  else if (col.base === '_numeric') expr = `${q}::float8[]`;
  else if (col.base === 'date') expr = `${q}::text`;
  return alias && expr !== q ? `${expr} AS ${q}` : expr;
}

/** Quotes an identifier that has already passed IDENTIFIER (or came from the catalogue). */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
