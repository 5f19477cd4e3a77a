import { errors } from '../errors.ts';
import {
  IDENTIFIER,
  outputExpression,
  quoteIdent,
  type Catalogue,
  type ColumnInfo,
  type TableInfo,
} from '../db/catalogue.ts';

/** The filter operators the data API offers; nothing else reaches the database. */
export const OPERATORS = [
  'eq',
  'neq',
  'in',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'contains',
  'is',
] as const;
export type FilterOp = (typeof OPERATORS)[number];

export type Scalar = string | number | boolean;
export interface Filter {
  column: string;
  op: FilterOp;
  // The request schema lets a filter leave it out.
  value?: unknown;
}
export interface Ordering {
  column: string;
  ascending?: boolean;
  nullsFirst?: boolean;
}

/** One data API request: a read or a write of one table of schema `public`. */
export interface DataRequest {
  table: string;
  action: 'select' | 'insert' | 'update' | 'upsert' | 'delete';
  /** Comma-separated column list, or `*`. For writes: the columns to answer (none when absent). */
  columns?: string;
  filters?: Filter[];
  order?: Ordering[];
  limit?: number;
  offset?: number;
  /** `one`: exactly one row or an error; `maybe`: zero or one row. */
  single?: 'one' | 'maybe';
  values?: Record<string, unknown> | Record<string, unknown>[];
  /** Upsert conflict key, comma-separated; the primary key when absent. */
  onConflict?: string;
  /** Upsert: keep existing rows as they are. */
  ignoreDuplicates?: boolean;
}

export interface BuiltQuery {
  sql: string;
  params: unknown[];
  /** Whether the statement answers rows to send back. */
  returns: boolean;
}

const SQL_OP: Record<Exclude<FilterOp, 'in' | 'is' | 'contains'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
};

const MAX_LIST = 1000;
const MAX_OFFSET = 1_000_000;
/**
 * Pattern filters are the one filter whose cost grows with its text: each wildcard can
 * retry the rest of the pattern at every position of every row's text. So a request
 * holds few of them, each short and with few wildcards; searches need one or two.
 */
export const MAX_PATTERN_FILTERS = 2;
export const MAX_PATTERN_LENGTH = 40;
export const MAX_PATTERN_WILDCARDS = 4;

/** Why a like/ilike pattern is refused, or null when it is within bounds. */
export function patternProblem(pattern: string): string | null {
  if (pattern.length > MAX_PATTERN_LENGTH)
    return `needs a pattern of at most ${MAX_PATTERN_LENGTH} characters`;
  let wildcards = 0;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '\\') i++;
    else if (ch === '%' || ch === '_') wildcards++;
  }
  if (wildcards > MAX_PATTERN_WILDCARDS)
    return `takes at most ${MAX_PATTERN_WILDCARDS} wildcards (% or _) in its pattern`;
  return null;
}

/** The table of a request, checked against the catalogue. */
export function tableOf(cat: Catalogue, name: unknown): TableInfo {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) throw errors.badName('table');
  const t = cat.tables.get(name);
  if (!t) throw errors.unknownTable(name);
  return t;
}

/** A column of a table, checked against the catalogue. */
export function columnOf(t: TableInfo, name: unknown): ColumnInfo {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) throw errors.badName('column');
  const c = t.columns.get(name);
  if (!c) throw errors.unknownColumn(t.name, name);
  return c;
}

/** The columns of a comma-separated list (spaces allowed), or all of them for `*`. */
export function columnList(t: TableInfo, list: string): ColumnInfo[] {
  const names = list
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (names.length === 0) throw errors.badName('column');
  if (names.length === 1 && names[0] === '*') return [...t.columns.values()];
  const seen = new Set<string>();
  const out: ColumnInfo[] = [];
  for (const n of names) {
    const c = columnOf(t, n);
    if (!seen.has(c.name)) out.push(c);
    seen.add(c.name);
  }
  return out;
}

/** Turns a JSON value into what the driver binds for a column (JSON columns as text). */
function bindValue(col: ColumnInfo, value: unknown): unknown {
  if (value === null) return null;
  if (col.base === 'json' || col.base === 'jsonb') return JSON.stringify(value);
  if (col.category === 'A') {
    if (!Array.isArray(value) || value.some((v) => v !== null && typeof v === 'object'))
      throw errors.invalidValue();
    return value;
  }
  if (typeof value === 'object') throw errors.invalidValue();
  return value;
}

/** Binds one filter's value to its parameter, checking it as the filter's operator needs. */
type Binder = (value: unknown, list: unknown[]) => void;

class Params {
  readonly list: unknown[] = [];
  /** The placeholder of the next parameter, cast to a type from the catalogue (never from the request). */
  next(type: string): string {
    return `$${this.list.length + 1}::${type}`;
  }
  add(col: ColumnInfo, value: unknown, type = col.type): string {
    const at = this.next(type);
    this.list.push(bindValue(col, value));
    return at;
  }
}

function isScalar(v: unknown): v is Scalar {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/**
 * The SQL of one filter and, for those with a parameter, how its value is checked and bound:
 * the text depends only on the column and operator (and the value of "is"), so a request of
 * the same shape can reuse it with new values.
 */
function filterPart(t: TableInfo, f: Filter, at: () => number): { sql: string; bind: Binder | null } {
  const col = columnOf(t, f?.column);
  const q = quoteIdent(col.name);
  const op = f.op;
  if (!(OPERATORS as readonly string[]).includes(op)) throw errors.badOperator();
  switch (op) {
    case 'in': {
      const bind: Binder = (value, list) => {
        if (!Array.isArray(value) || value.length > MAX_LIST || !value.every(isScalar))
          throw errors.badFilterValue(col.name, `needs a list of at most ${MAX_LIST} values`);
        list.push(value);
      };
      if (col.category === 'A' || col.base === 'json' || col.base === 'jsonb') {
        // A faulty list is named before the column that cannot take one.
        bind(f.value, []);
        throw errors.badFilterValue(col.name, 'cannot use "in" on a list column');
      }
      return { sql: `${q} = ANY($${at()}::${col.type}[])`, bind };
    }
    case 'is':
      if (f.value === null) return { sql: `${q} IS NULL`, bind: null };
      if (f.value === true) return { sql: `${q} IS TRUE`, bind: null };
      if (f.value === false) return { sql: `${q} IS FALSE`, bind: null };
      throw errors.badFilterValue(col.name, 'with "is" takes null, true or false');
    case 'contains': {
      const list = col.category === 'A';
      if (!list && col.base !== 'jsonb')
        throw errors.badFilterValue(col.name, 'cannot use "contains" on this column');
      const bind: Binder = (value, params) => {
        if (list && !Array.isArray(value)) throw errors.badFilterValue(col.name, 'needs a list');
        params.push(bindValue(col, value));
      };
      return { sql: `${q} @> $${at()}::${col.type}`, bind };
    }
    case 'like':
    case 'ilike': {
      const bind: Binder = (value, list) => {
        if (typeof value !== 'string') throw errors.badFilterValue(col.name, 'needs a text pattern');
        const problem = patternProblem(value);
        if (problem) throw errors.badFilterValue(col.name, problem);
        list.push(value);
      };
      // Backslash escapes % and _ (the client doubles them in a user's search text).
      return { sql: `${q}::text ${SQL_OP[op]} $${at()}::text ESCAPE '\\'`, bind };
    }
    default: {
      const bind: Binder = (value, list) => {
        if (!isScalar(value)) throw errors.badFilterValue(col.name, 'needs one value (use "is" for null)');
        list.push(bindValue(col, value));
      };
      return { sql: `${q} ${SQL_OP[op]} $${at()}::${col.type}`, bind };
    }
  }
}

/** The WHERE clause of the filters and each filter's binder (null for one without a parameter). */
function whereShape(
  t: TableInfo,
  filters: Filter[] | undefined,
  params: Params,
): { sql: string; binders: (Binder | null)[] } {
  if (!filters || filters.length === 0) return { sql: '', binders: [] };
  const patterns = filters.filter((f) => f?.op === 'like' || f?.op === 'ilike').length;
  if (patterns > MAX_PATTERN_FILTERS) throw errors.tooManyPatterns(MAX_PATTERN_FILTERS);
  let n = params.list.length;
  const parts: string[] = [];
  const binders: (Binder | null)[] = [];
  for (const f of filters) {
    const part = filterPart(t, f, () => ++n);
    // Checked and bound in filter order, so the first faulty filter is the one named.
    part.bind?.(f.value, params.list);
    parts.push(part.sql);
    binders.push(part.bind);
  }
  return { sql: ` WHERE ${parts.join(' AND ')}`, binders };
}

function whereClause(t: TableInfo, filters: Filter[] | undefined, params: Params): string {
  return whereShape(t, filters, params).sql;
}

function orderClause(t: TableInfo, order: Ordering[] | undefined): string {
  if (!order || order.length === 0) return '';
  return (
    ' ORDER BY ' +
    order
      .map((o) => {
        const col = columnOf(t, o?.column);
        const dir = o.ascending === false ? 'DESC' : 'ASC';
        const nulls = o.nullsFirst === undefined ? '' : o.nullsFirst ? ' NULLS FIRST' : ' NULLS LAST';
        // Qualified: a bare name would order by the output expression of that name (time
        // stamps as text, numbers as float8), computed for every row and past every index.
        return `${quoteIdent(t.name)}.${quoteIdent(col.name)} ${dir}${nulls}`;
      })
      .join(', ')
  );
}

function returning(t: TableInfo, columns: string | undefined): string {
  if (columns === undefined) return '';
  return ` RETURNING ${columnList(t, columns)
    .map((c) => outputExpression(c))
    .join(', ')}`;
}

function rowsOf(values: DataRequest['values']): Record<string, unknown>[] {
  const rows = Array.isArray(values) ? values : values ? [values] : [];
  if (rows.length === 0 || rows.length > MAX_LIST) throw errors.noValues();
  for (const r of rows) if (!r || typeof r !== 'object' || Array.isArray(r)) throw errors.noValues();
  return rows;
}

/**
 * Builds the one parameterised statement of a request. Every table, column and conflict
 * key is looked up in the catalogue and quoted; every value is a bound parameter cast to
 * its column's type; operators come from OPERATORS only. Refuses (ApiError) anything else
 * before the database sees it.
 */
export function buildQuery(cat: Catalogue, req: DataRequest, maxRows: number): BuiltQuery {
  if (req.action !== 'select') return build(cat, req, maxRows);
  // Reads repeat a few shapes with new values: the text of a shape is made once per catalogue.
  let shapes = readShapes.get(cat);
  if (!shapes) readShapes.set(cat, (shapes = new Map()));
  const key = shapeKey(req, maxRows);
  const known = shapes.get(key);
  if (known) {
    const list: unknown[] = [];
    const filters = req.filters ?? [];
    for (let i = 0; i < known.binders.length; i++) known.binders[i]?.(filters[i].value, list);
    return { sql: known.sql, params: list, returns: true };
  }
  const built = build(cat, req, maxRows);
  // Bounded: many shapes (a client making up new ones) start the set afresh.
  if (shapes.size >= MAX_SHAPES) shapes.clear();
  shapes.set(key, { sql: built.sql, binders: built.binders ?? [] });
  return { sql: built.sql, params: built.params, returns: built.returns };
}

/** Read shapes kept per catalogue (a catalogue read again after a migration starts afresh). */
const MAX_SHAPES = 1000;
const readShapes = new WeakMap<Catalogue, Map<string, { sql: string; binders: (Binder | null)[] }>>();

/** Everything of a read but its filters' values (save the value of "is", which is written into the text). */
function shapeKey(req: DataRequest, maxRows: number): string {
  return JSON.stringify([
    req.table,
    req.columns ?? null,
    req.filters?.map((f) => (f?.op === 'is' ? [f.column, f.op, f.value] : [f?.column, f?.op])) ?? null,
    req.order?.map((o) => [o?.column, o?.ascending, o?.nullsFirst]) ?? null,
    req.limit ?? null,
    req.offset ?? null,
    req.single ?? null,
    maxRows,
  ]);
}

function build(
  cat: Catalogue,
  req: DataRequest,
  maxRows: number,
): BuiltQuery & { binders?: (Binder | null)[] } {
  const t = tableOf(cat, req.table);
  const params = new Params();
  const from = `public.${quoteIdent(t.name)}`;
  switch (req.action) {
    case 'select': {
      const cols = columnList(t, req.columns ?? '*');
      const where = whereShape(t, req.filters, params);
      const order = orderClause(t, req.order);
      if (req.limit !== undefined && req.limit > maxRows) throw errors.tooManyRows(maxRows);
      // A single-row read asks for two so that "more than one" can be told apart.
      const limit = req.single ? Math.min(req.limit ?? 2, 2) : (req.limit ?? maxRows);
      const offset = req.offset ? ` OFFSET ${Math.min(Math.floor(req.offset), MAX_OFFSET)}` : '';
      return {
        sql: `SELECT ${cols.map((c) => outputExpression(c)).join(', ')} FROM ${from}${where.sql}${order} LIMIT ${Math.floor(limit)}${offset}`,
        params: params.list,
        returns: true,
        binders: where.binders,
      };
    }
    case 'insert':
    case 'upsert': {
      const rows = rowsOf(req.values);
      // Each name is checked as it is first seen, so the work is one pass over the keys sent.
      const seen = new Set<string>();
      const cols: ColumnInfo[] = [];
      for (const r of rows)
        for (const k of Object.keys(r)) {
          if (seen.has(k)) continue;
          seen.add(k);
          cols.push(columnOf(t, k));
        }
      const tuples = rows.map(
        (r) =>
          `(${cols.map((c) => (Object.prototype.hasOwnProperty.call(r, c.name) ? params.add(c, r[c.name]) : 'DEFAULT')).join(', ')})`,
      );
      let conflict = '';
      if (req.action === 'upsert') {
        const key = req.onConflict
          ? req.onConflict
              .split(',')
              .map((s) => s.trim())
              .map((n) => columnOf(t, n).name)
          : t.primaryKey;
        const same = (k: string[]) => k.length === key.length && k.every((c) => key.includes(c));
        if (key.length === 0 || !t.uniqueKeys.some(same)) throw errors.badConflict(t.name);
        // Only the columns sent are updated, so the stored values of the others stay.
        const sets = cols.filter((c) => !key.includes(c.name));
        const target = `(${key.map(quoteIdent).join(', ')})`;
        conflict =
          req.ignoreDuplicates || sets.length === 0
            ? ` ON CONFLICT ${target} DO NOTHING`
            : ` ON CONFLICT ${target} DO UPDATE SET ${sets.map((c) => `${quoteIdent(c.name)} = EXCLUDED.${quoteIdent(c.name)}`).join(', ')}`;
      }
      return {
        sql: `INSERT INTO ${from} (${cols.map((c) => quoteIdent(c.name)).join(', ')}) VALUES ${tuples.join(', ')}${conflict}${returning(t, req.columns)}`,
        params: params.list,
        returns: req.columns !== undefined,
      };
    }
    case 'update': {
      const values = req.values;
      if (!values || typeof values !== 'object' || Array.isArray(values) || Object.keys(values).length === 0)
        throw errors.noValues();
      const sets = Object.keys(values).map((n) => {
        const c = columnOf(t, n);
        return `${quoteIdent(c.name)} = ${params.add(c, values[n])}`;
      });
      if (!req.filters?.length) throw errors.filterNeeded('update');
      const where = whereClause(t, req.filters, params);
      return {
        sql: `UPDATE ${from} SET ${sets.join(', ')}${where}${returning(t, req.columns)}`,
        params: params.list,
        returns: req.columns !== undefined,
      };
    }
    case 'delete': {
      if (!req.filters?.length) throw errors.filterNeeded('delete');
      const where = whereClause(t, req.filters, params);
      return {
        sql: `DELETE FROM ${from}${where}${returning(t, req.columns)}`,
        params: params.list,
        returns: req.columns !== undefined,
      };
    }
    default:
      throw errors.badName('action');
  }
}
