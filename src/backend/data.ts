import type { Answer, TableAnswer, TableQuery } from '../types/backend.ts';

/** Sends one JSON request to the service with the current sign-in. */
export type JsonSender = (method: string, path: string, body?: unknown) => Promise<Answer<unknown>>;

type Op = 'eq' | 'neq' | 'in' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'contains' | 'is';
type Row = Record<string, unknown>;

export type { TableAnswer };

/**
 * A request on one table, built by chained calls and sent when awaited:
 * `await backend.from('listings').select('id,title').eq('store_id', id).order('created_at', { ascending: false }).limit(100)`.
 * Reads: select, then filters, order, limit/range, single/maybeSingle. Writes: insert, update,
 * upsert (onConflict) or delete, then filters, and `.select(columns)` to have rows answered.
 * It never throws: every outcome is `{ data, error }`.
 */
export class TableRequest<T = Row[]> implements TableQuery<T> {
  private body: Record<string, unknown>;
  private readonly filters: { column: string; op: Op; value: unknown }[] = [];
  private readonly ordering: { column: string; ascending: boolean; nullsFirst?: boolean }[] = [];

  constructor(
    private readonly send: JsonSender,
    table: string,
  ) {
    this.body = { table };
  }

  /** A read of these columns (`*` by default); after a write, the columns to answer. */
  select(columns = '*'): TableRequest<T> {
    const cols = columns.replace(/\s+/g, '');
    if (this.body.action) this.body.columns = cols;
    else Object.assign(this.body, { action: 'select', columns: cols });
    return this;
  }
  insert(values: Row | Row[]): TableRequest<T> {
    Object.assign(this.body, { action: 'insert', values });
    return this;
  }
  update(values: Row): TableRequest<T> {
    Object.assign(this.body, { action: 'update', values });
    return this;
  }
  /** Insert, or update the row with the same conflict key (only the columns sent change). */
  upsert(
    values: Row | Row[],
    options: { onConflict?: string; ignoreDuplicates?: boolean } = {},
  ): TableRequest<T> {
    Object.assign(this.body, { action: 'upsert', values });
    if (options.onConflict) this.body.onConflict = options.onConflict.replace(/\s+/g, '');
    if (options.ignoreDuplicates) this.body.ignoreDuplicates = true;
    return this;
  }
  delete(): TableRequest<T> {
    this.body.action = 'delete';
    return this;
  }

  private where(column: string, op: Op, value: unknown): TableRequest<T> {
    this.filters.push({ column, op, value });
    return this;
  }
  eq(column: string, value: unknown) {
    return this.where(column, 'eq', value);
  }
  neq(column: string, value: unknown) {
    return this.where(column, 'neq', value);
  }
  gt(column: string, value: unknown) {
    return this.where(column, 'gt', value);
  }
  gte(column: string, value: unknown) {
    return this.where(column, 'gte', value);
  }
  lt(column: string, value: unknown) {
    return this.where(column, 'lt', value);
  }
  lte(column: string, value: unknown) {
    return this.where(column, 'lte', value);
  }
  /** Pattern match; `%` and `_` are wild cards, a backslash escapes them. */
  like(column: string, pattern: string) {
    return this.where(column, 'like', pattern);
  }
  ilike(column: string, pattern: string) {
    return this.where(column, 'ilike', pattern);
  }
  in(column: string, values: readonly unknown[]) {
    return this.where(column, 'in', [...values]);
  }
  contains(column: string, value: unknown) {
    return this.where(column, 'contains', value);
  }
  is(column: string, value: null | boolean) {
    return this.where(column, 'is', value);
  }
  order(column: string, options: { ascending?: boolean; nullsFirst?: boolean } = {}): TableRequest<T> {
    this.ordering.push({
      column,
      ascending: options.ascending !== false,
      ...(options.nullsFirst === undefined ? {} : { nullsFirst: options.nullsFirst }),
    });
    return this;
  }
  limit(count: number): TableRequest<T> {
    this.body.limit = Math.max(0, Math.floor(count));
    return this;
  }
  /** Rows from..to, both counted from 0 and included. */
  range(from: number, to: number): TableRequest<T> {
    this.body.offset = Math.max(0, Math.floor(from));
    this.body.limit = Math.max(0, Math.floor(to) - Math.floor(from) + 1);
    return this;
  }
  /** Exactly one row: none or several is an error. */
  single<R = T extends (infer E)[] ? E : T>(): TableRequest<R> {
    this.body.single = 'one';
    return this as unknown as TableRequest<R>;
  }
  /** Zero or one row (null when none); several is an error. */
  maybeSingle<R = T extends (infer E)[] ? E : T>(): TableRequest<R | null> {
    this.body.single = 'maybe';
    return this as unknown as TableRequest<R | null>;
  }

  /** The request as it goes to POST /rest/v1/query. */
  toJSON(): Record<string, unknown> {
    return {
      ...this.body,
      action: this.body.action ?? 'select',
      ...(this.filters.length ? { filters: this.filters } : {}),
      ...(this.ordering.length ? { order: this.ordering } : {}),
    };
  }

  then<A = TableAnswer<T>, B = never>(
    onFulfilled?: ((value: TableAnswer<T>) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    const run = async (): Promise<TableAnswer<T>> => {
      const r = await this.send('POST', '/rest/v1/query', this.toJSON());
      return r.error ? { data: null, error: r.error } : { data: r.data as T, error: null };
    };
    return run().then(onFulfilled, onRejected);
  }
}

/** Calls a procedure by name with named `p_` parameters; answers its data or an error. */
export async function callProcedure<T = unknown>(
  send: JsonSender,
  name: string,
  params: Record<string, unknown> = {},
): Promise<TableAnswer<T>> {
  const r = await send('POST', `/rpc/v1/${encodeURIComponent(name)}`, params);
  return r.error ? { data: null, error: r.error } : { data: r.data as T, error: null };
}
