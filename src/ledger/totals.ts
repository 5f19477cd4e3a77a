/**
 * Running totals of the live ledger, so the screens never walk every sale: each business
 * day's sales (amount, cost, profit, paid and on credit, quantity, counts), purchases and
 * expenses, in the ledger currency's minor units, and every sale in date order (newest
 * first) for the newest-N lists.
 *
 * The index is derived from `book.state` and is never stored: it is built once (in slices
 * when the ledger is big, between other work; until it is ready the screens walk the rows
 * as before), then kept up to date at each look. What changed is found the way the row
 * store finds it: each array is compared element by element with the rows last taken (an
 * added, removed or replaced row is a different object), and rows changed in place are the
 * ones the rules mark with `touchRow`. Anything it cannot follow for sure — rows moved, a
 * change too large to be cheaper than a build, another currency or business time zone —
 * starts a build again, and the walk answers meanwhile.
 */
import { num, toMinor } from '../platform/money.ts';
import { recordKey, type Zone } from './days.ts';
import { qtyRound } from './stock.ts';
import { watchTouches, type LedgerState, type SaleRow } from '../records/ledger.ts';

/** The figures of one business day (or of a set of days summed). Money in minor units. */
export interface DayTotals {
  /** Σ qty × price, each sale rounded to the minor unit. */
  salesMinor: number;
  /** Σ qty × cost, each sale rounded. */
  costMinor: number;
  /** Σ qty × (price − cost), each sale rounded (as the sales rules round it). */
  profitMinor: number;
  /** What was paid at the sale: the whole total of a cash sale, `paidAmount` of a credit sale. */
  paidMinor: number;
  /** What credit sales left unpaid. */
  creditMinor: number;
  /** Σ qty. */
  qty: number;
  count: number;
  /** Sales that left something unpaid. */
  creditCount: number;
  purchasesMinor: number;
  purchaseCount: number;
  expensesMinor: number;
  expenseCount: number;
}

export function emptyDay(): DayTotals {
  return {
    salesMinor: 0,
    costMinor: 0,
    profitMinor: 0,
    paidMinor: 0,
    creditMinor: 0,
    qty: 0,
    count: 0,
    creditCount: 0,
    purchasesMinor: 0,
    purchaseCount: 0,
    expensesMinor: 0,
    expenseCount: 0,
  };
}

/** One sale as the index counted it: its day, its place in date order, its amounts. */
interface SaleEntry {
  row: SaleRow;
  key: string;
  /** Its `date` as a time (−Infinity when it does not read). */
  t: number;
  /** Its place among the sales as stored (an added row gets a place between its neighbours). */
  seq: number;
  total: number;
  cost: number;
  profit: number;
  paid: number;
  qty: number;
}

interface AmountEntry {
  kind: Kind;
  key: string;
  amount: number;
}

type Kind = 'sales' | 'purchases' | 'expenses';
const KINDS: readonly Kind[] = ['sales', 'purchases', 'expenses'];

/** Below this many rows a build is done at once; above it, in slices. */
const AT_ONCE_ROWS = 6000;
/** Rows counted per slice of a build. */
const SLICE_ROWS = 4000;

/** The time of a sale's `date`, as the newest-first lists order sales. */
export function saleTime(s: { date?: unknown }): number {
  const t = Date.parse(String(s.date));
  return Number.isNaN(t) ? -Infinity : t;
}

/** Newest first; sales of the same time in the order they were recorded. */
function before(a: SaleEntry, b: SaleEntry): boolean {
  return a.t > b.t || (a.t === b.t && a.seq < b.seq);
}

const byDate = (a: SaleEntry, b: SaleEntry): number => (a.t === b.t ? a.seq - b.seq : a.t > b.t ? -1 : 1);

/** Two runs in date order made one. */
function merge(a: SaleEntry[], b: SaleEntry[]): SaleEntry[] {
  const out = new Array<SaleEntry>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = before(b[j], a[i]) ? b[j++] : a[i++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

const isRow = (r: unknown): r is Record<string, unknown> => typeof r === 'object' && r !== null;

function rowsOf(state: LedgerState, kind: Kind): unknown[] {
  const v = (state as unknown as Record<string, unknown>)[kind];
  return Array.isArray(v) ? v : [];
}

/** The index of one record, for one currency and one business time zone. */
export class LedgerTotals {
  private days = new Map<string, DayTotals>();
  /** Every sale, newest first. */
  private order: SaleEntry[] = [];
  private sales = new WeakMap<object, SaleEntry>();
  private amounts = new WeakMap<object, AmountEntry>();
  /** Each array as last taken. */
  private shadow = new Map<Kind, unknown[]>();
  /** Rows marked as changed in place since the last look. */
  private touched = new Set<object>();

  constructor(
    readonly currency: string,
    readonly zone: Zone,
  ) {}

  // ---- reading -------------------------------------------------------------------

  /** The figures of one day ('' is the day of rows whose date does not read). */
  day(key: string): DayTotals {
    return { ...(this.days.get(key) ?? emptyDay()) };
  }

  /** The figures of the days that `match`, summed. */
  sum(match: (key: string) => boolean): DayTotals {
    const out = emptyDay();
    let qty = 0;
    for (const [key, d] of this.days) {
      if (!match(key)) continue;
      out.salesMinor += d.salesMinor;
      out.costMinor += d.costMinor;
      out.profitMinor += d.profitMinor;
      out.paidMinor += d.paidMinor;
      out.creditMinor += d.creditMinor;
      qty += d.qty;
      out.count += d.count;
      out.creditCount += d.creditCount;
      out.purchasesMinor += d.purchasesMinor;
      out.purchaseCount += d.purchaseCount;
      out.expensesMinor += d.expensesMinor;
      out.expenseCount += d.expenseCount;
    }
    out.qty = qtyRound(qty);
    return out;
  }

  /** Σ the expenses of the days that `match` and have at least one sale (minor units). */
  sameDayExpensesMinor(match: (key: string) => boolean): number {
    let minor = 0;
    for (const [key, d] of this.days) if (d.count > 0 && match(key)) minor += d.expensesMinor;
    return minor;
  }

  /**
   * At most `limit` sales of the days that `match`, newest `date` first; sales of the same
   * time in recorded order (the order `newestSales` gives).
   */
  newest(limit: number, match: (key: string) => boolean = () => true): SaleRow[] {
    const out: SaleRow[] = [];
    for (let i = 0; i < this.order.length && out.length < limit; i++) {
      const e = this.order[i];
      if (match(e.key)) out.push(e.row);
    }
    return out;
  }

  /** How many sales the index holds. */
  get saleCount(): number {
    return this.order.length;
  }

  // ---- counting rows -------------------------------------------------------------

  private dayOf(key: string): DayTotals {
    let d = this.days.get(key);
    if (!d) this.days.set(key, (d = emptyDay()));
    return d;
  }

  /** Parsed `date` texts: most sales of a day carry the same one. */
  private times = new Map<unknown, number>();

  private timeOf(row: SaleRow): number {
    let t = this.times.get(row.date);
    if (t === undefined) {
      t = saleTime(row);
      if (this.times.size > 20_000) this.times.clear();
      this.times.set(row.date, t);
    }
    return t;
  }

  private saleEntry(row: SaleRow, seq: number): SaleEntry {
    const cur = this.currency;
    const qty = num(row.qty);
    const total = toMinor(qty * num(row.price), cur);
    const credit = row.customerId ? Math.max(0, total - toMinor(num(row.paidAmount), cur)) : 0;
    return {
      row,
      key: recordKey(row, this.zone),
      t: this.timeOf(row),
      seq,
      total,
      cost: toMinor(qty * num(row.cost), cur),
      profit: toMinor(qty * (num(row.price) - num(row.cost)), cur),
      paid: total - credit,
      qty,
    };
  }

  private countSale(e: SaleEntry, sign: 1 | -1): void {
    const d = this.dayOf(e.key);
    d.salesMinor += sign * e.total;
    d.costMinor += sign * e.cost;
    d.profitMinor += sign * e.profit;
    d.paidMinor += sign * e.paid;
    d.creditMinor += sign * (e.total - e.paid);
    d.count += sign;
    if (e.total > e.paid) d.creditCount += sign;
    // A day without sales holds no quantity (what removals leave is binary noise).
    d.qty = d.count === 0 ? 0 : d.qty + sign * e.qty;
  }

  private amountEntry(kind: Kind, row: Record<string, unknown>): AmountEntry {
    return {
      kind,
      key: recordKey(row, this.zone),
      amount: toMinor(kind === 'purchases' ? row.total : row.amount, this.currency),
    };
  }

  private countAmount(kind: Kind, e: AmountEntry, sign: 1 | -1): void {
    const d = this.dayOf(e.key);
    if (kind === 'purchases') {
      d.purchasesMinor += sign * e.amount;
      d.purchaseCount += sign;
    } else {
      d.expensesMinor += sign * e.amount;
      d.expenseCount += sign;
    }
  }

  /** The first place in date order that an entry does not come after. */
  private lowerBound(e: SaleEntry): number {
    let lo = 0;
    let hi = this.order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(this.order[mid], e)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The place of an entry in date order, or -1. */
  private placeOf(e: SaleEntry): number {
    const at = this.lowerBound(e);
    return this.order[at] === e ? at : -1;
  }

  private insert(e: SaleEntry): void {
    this.order.splice(this.lowerBound(e), 0, e);
  }

  /** Adds one row; false when it cannot be followed (the same row twice). */
  private add(kind: Kind, row: unknown, seq: number): boolean {
    if (!isRow(row)) return true;
    if (kind === 'sales') {
      if (this.sales.has(row)) return false;
      const e = this.saleEntry(row as SaleRow, seq);
      this.sales.set(row, e);
      this.countSale(e, 1);
      this.insert(e);
    } else {
      if (this.amounts.has(row)) return false;
      const e = this.amountEntry(kind, row);
      this.amounts.set(row, e);
      this.countAmount(kind, e, 1);
    }
    return true;
  }

  private remove(kind: Kind, row: unknown): boolean {
    if (!isRow(row)) return true;
    if (kind === 'sales') {
      const e = this.sales.get(row);
      if (!e) return false;
      const at = this.placeOf(e);
      if (at < 0) return false;
      this.order.splice(at, 1);
      this.countSale(e, -1);
      this.sales.delete(row);
    } else {
      const e = this.amounts.get(row);
      if (!e) return false;
      this.countAmount(kind, e, -1);
      this.amounts.delete(row);
    }
    return true;
  }

  /** Counts a row marked as changed in place again, keeping its place. */
  private recount(row: object): boolean {
    const s = this.sales.get(row);
    if (s) {
      const seq = s.seq;
      return this.remove('sales', row) && this.add('sales', row, seq);
    }
    const a = this.amounts.get(row);
    return a ? this.remove(a.kind, row) && this.add(a.kind, row, 0) : true;
  }

  // ---- building and following ------------------------------------------------------

  /**
   * Counts the rows of a record from scratch, pausing (a yield) after every `sliceRows`
   * rows; its value is false when a row cannot be counted (the same row twice).
   */
  *build(state: LedgerState, sliceRows = SLICE_ROWS): Generator<void, boolean> {
    const taken = KINDS.map((k) => [k, rowsOf(state, k).slice()] as const);
    // Each slice's sales are sorted as a run of their own; the runs are merged after, one
    // merge per slice, so no step of the build sorts every sale at once.
    const runs: SaleEntry[][] = [];
    let run: SaleEntry[] = [];
    const endRun = () => {
      // Sales are mostly recorded in date order: reversed, a run is nearly sorted already.
      if (run.length) runs.push(run.reverse().sort(byDate));
      run = [];
    };
    let done = 0;
    for (const [kind, rows] of taken) {
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i];
        if (isRow(row)) {
          if (kind === 'sales') {
            if (this.sales.has(row)) return false;
            const e = this.saleEntry(row as SaleRow, i);
            this.sales.set(row, e);
            this.countSale(e, 1);
            run.push(e);
          } else if (!this.add(kind, row, i)) return false;
        }
        if (++done % sliceRows === 0) {
          endRun();
          yield;
        }
      }
      this.shadow.set(kind, rows);
    }
    endRun();
    while (runs.length > 1) {
      runs.push(merge(runs.shift() as SaleEntry[], runs.shift() as SaleEntry[]));
      yield;
    }
    this.order = runs[0] ?? [];
    return true;
  }

  /** Builds at once (small ledgers, tests). */
  buildNow(state: LedgerState): boolean {
    const steps = this.build(state);
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
    }
  }

  /** More rows were marked than are worth following one by one: count afresh. */
  private overflow = false;

  /** Notes rows changed in place (from `touchRow`); only the rows it has counted matter. */
  touch(rows: readonly (object | null | undefined)[]): void {
    for (const r of rows)
      if (r && typeof r === 'object' && (this.sales.has(r) || this.amounts.has(r))) this.touched.add(r);
    if (this.touched.size > 20_000) {
      this.touched.clear();
      this.overflow = true;
    }
  }

  /**
   * Takes in what changed in the record since the last look. Answers false when the change
   * cannot be followed for sure; the index must then be built again.
   */
  follow(state: LedgerState): boolean {
    if (this.overflow) return false;
    if (this.touched.size) {
      const rows = [...this.touched];
      this.touched.clear();
      for (const r of rows) if (!this.recount(r)) return false;
    }
    for (const kind of KINDS) if (!this.followArray(kind, rowsOf(state, kind))) return false;
    return true;
  }

  private followArray(kind: Kind, rows: unknown[]): boolean {
    const old = this.shadow.get(kind) ?? [];
    const n = Math.min(old.length, rows.length);
    let i = 0;
    while (i < n && old[i] === rows[i]) i++;
    if (i === rows.length && i === old.length) return true;
    let j = 0;
    while (j < n - i && old[old.length - 1 - j] === rows[rows.length - 1 - j]) j++;
    const oldMid = old.slice(i, old.length - j);
    const newMid = rows.slice(i, rows.length - j);
    // A change this large (a restore, another khata) is cheaper counted afresh.
    if (oldMid.length + newMid.length > Math.max(2000, rows.length / 4)) return false;
    const was = new Set(oldMid);
    const stay = new Set(newMid);
    // Rows kept on both sides must keep their order, or their places no longer hold.
    const oldAt = new Map<unknown, number>();
    oldMid.forEach((r, x) => oldAt.set(r, x));
    let lastAt = -1;
    for (const r of newMid) {
      const at = oldAt.get(r);
      if (at === undefined) continue;
      if (at < lastAt) return false;
      lastAt = at;
    }
    for (const r of oldMid) if (!stay.has(r) && !this.remove(kind, r)) return false;
    const seqAt = (idx: number): number | undefined => {
      const r = rows[idx];
      return isRow(r) ? this.sales.get(r)?.seq : undefined;
    };
    for (let x = 0; x < newMid.length; x++) {
      const r = newMid[x];
      if (was.has(r)) continue;
      let seq = 0;
      if (kind === 'sales') {
        const idx = i + x;
        let left: number | undefined;
        for (let y = idx - 1; y >= 0 && left === undefined; y--) left = seqAt(y);
        let right: number | undefined;
        for (let y = idx + 1; y < rows.length; y++) {
          // Rows still to be placed (added after this one) have no place yet.
          if (y < i + newMid.length && !was.has(rows[y])) continue;
          right = seqAt(y);
          if (right !== undefined) break;
        }
        if (left === undefined && right === undefined) seq = 0;
        else if (left === undefined) seq = (right as number) - 1;
        else if (right === undefined) seq = left + 1;
        else {
          seq = (left + right) / 2;
          // No number is left between the two neighbours: every place is counted again.
          if (!(seq > left && seq < right)) return false;
        }
      }
      if (!this.add(kind, r, seq)) return false;
    }
    this.shadow.set(kind, rows.slice());
    return true;
  }
}

/**
 * Keeps the index of the live record: builds it when there is none for the record's
 * currency and zone (at once for a small ledger, in slices otherwise), and brings it up to
 * date at each look. `current()` answers null while it cannot be trusted; the caller walks.
 */
export class TotalsKeeper {
  private totals: LedgerTotals | null = null;
  private building: LedgerTotals | null = null;
  private generation = 0;
  private stopWatching: (() => void) | null = null;

  constructor(
    private pause: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0)),
    private atOnceRows = AT_ONCE_ROWS,
    private sliceRows = SLICE_ROWS,
  ) {}

  private watch(): void {
    this.stopWatching ??= watchTouches((rows) => {
      this.totals?.touch(rows);
      this.building?.touch(rows);
    });
  }

  /** The index of `state`, up to date; null while it is being built. */
  current(state: LedgerState, currency: string, zone: Zone): LedgerTotals | null {
    const t = this.totals;
    if (t && t.currency === currency && t.zone === zone) {
      if (t.follow(state)) return t;
      this.totals = null;
    } else if (t) this.totals = null;
    const b = this.building;
    if (b && b.currency === currency && b.zone === zone) return null;
    return this.start(state, currency, zone);
  }

  /** Forgets the index: the next look builds it again. */
  reset(): void {
    this.generation++;
    this.totals = null;
    this.building = null;
  }

  dispose(): void {
    this.reset();
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** True while a build runs in slices. */
  get isBuilding(): boolean {
    return this.building !== null;
  }

  /** Resolves when no build is running (benchmarks and tests). */
  async settled(): Promise<void> {
    while (this.building) await this.running;
  }

  private running: Promise<unknown> = Promise.resolve();

  /** The sales array a build could not count (the same row twice): not tried again while it stays. */
  private refused: { rows: unknown[]; length: number } | null = null;

  private start(state: LedgerState, currency: string, zone: Zone): LedgerTotals | null {
    const sales = rowsOf(state, 'sales');
    if (this.refused && this.refused.rows === sales && this.refused.length === sales.length) return null;
    this.refused = null;
    this.watch();
    const gen = ++this.generation;
    const t = new LedgerTotals(currency, zone);
    const rows = KINDS.reduce((n, k) => n + rowsOf(state, k).length, 0);
    const refuse = () => {
      this.refused = { rows: sales, length: sales.length };
      return null;
    };
    if (rows <= this.atOnceRows) {
      this.building = null;
      if (!t.buildNow(state)) return refuse();
      this.totals = t;
      return t;
    }
    this.building = t;
    const steps = t.build(state, this.sliceRows);
    this.running = (async () => {
      for (;;) {
        await this.pause();
        if (gen !== this.generation) return;
        const r = steps.next();
        if (!r.done) continue;
        this.building = null;
        // What changed during the build is taken in at the next look.
        if (r.value) this.totals = t;
        else refuse();
        return;
      }
    })().catch(() => {
      if (gen === this.generation) this.building = null;
    });
    return null;
  }
}
