/**
 * Keeps the live ledger in the row store: each save writes only the rows that changed
 * since the last one. The screens keep changing `book.state` as a whole record; what
 * changed is found here without turning every row into text: arrays are compared element
 * by element with the rows last written (an added, removed or replaced row is a different
 * object), and rows changed in place are the ones the rules marked (`touchRow`). Only
 * those rows and the small head are turned into text and compared with what is stored.
 *
 * Two tabs: a write is made only on the revision this tab last saw. When another tab
 * wrote since, its rows are read in the same transaction and the two changes are merged
 * by the two-tab rules (sync.ts) — rows changed in one tab are taken in by the other, a
 * row changed in both at once is refused — and the outcome is written instead.
 */
import type { LedgerDb, RowSnapshot, StoredRow } from '../platform/ledger-db.ts';
import {
  HEAD_KEY,
  HEAD_KIND,
  assembleRecord,
  headOf,
  keptAsRows,
  NOT_HEAD,
  isCollection,
  keyFor,
  type RowText,
  type TextMark,
} from '../records/ledger-rows.ts';
import { MONEY_ROW_KINDS, takeTouchedRows, type LedgerState } from '../records/ledger.ts';
import { mergeLedgers } from './sync.ts';

type Obj = Record<string, unknown>;
const fk = (kind: string, key: string): string => `${kind}\n${key}`;
const HEAD_FK = fk(HEAD_KIND, HEAD_KEY);

interface Place {
  kind: string;
  key: string;
}

/** What a commit ended in, for the book to tell its listeners. */
export type KeeperOutcome =
  | { kind: 'written'; customers: boolean; replaced: boolean }
  | { kind: 'refused' }
  | { kind: 'failed' }
  | { kind: 'reloaded' }
  | { kind: 'nothing' };

export class RowKeeper {
  token: string;
  rev: number;
  /** Marks of the copies under the old key that tabs of this store wrote (as last read). */
  mirrors: TextMark[] = [];
  private place = new WeakMap<object, Place>();
  private holder = new Map<string, object>();
  /** Text of every row as stored (as this tab last wrote or read it). */
  private texts = new Map<string, string>();
  private seqs = new Map<string, number>();
  /** Each collection's rows as last taken, to find what the screens added or removed. */
  private shadow = new Map<string, unknown[]>();
  /** Rows taken from the record and not yet written (and the batch being written). */
  private queued = new Map<string, RowText>();
  private writing: Map<string, RowText> | null = null;

  constructor(
    private db: LedgerDb,
    snapshot: RowSnapshot,
  ) {
    this.token = snapshot.meta.token;
    this.rev = snapshot.meta.rev;
    this.mirrors = snapshot.meta.mirrors;
    this.record = this.index(snapshot.rows);
  }

  /** The stored record as rows built it (before the book normalises it). */
  record: Obj | null;

  /** Takes stored rows as the truth: every map is built afresh from them. */
  private index(rows: StoredRow[]): Obj | null {
    this.place = new WeakMap();
    this.holder.clear();
    this.texts.clear();
    this.seqs.clear();
    this.shadow.clear();
    for (const r of rows) {
      if (r.text === null) continue;
      this.texts.set(fk(r.kind, r.key), r.text);
      this.seqs.set(fk(r.kind, r.key), r.seq);
    }
    const { record, parsed } = assembleRecord(rows);
    for (const p of parsed) {
      const list = this.shadow.get(p.kind) ?? [];
      if (!this.shadow.has(p.kind)) this.shadow.set(p.kind, list);
      if (p.value && typeof p.value === 'object') {
        this.place.set(p.value, { kind: p.kind, key: p.key });
        this.holder.set(fk(p.kind, p.key), p.value);
      }
    }
    if (record)
      for (const kind of this.shadow.keys()) this.shadow.set(kind, [...(record[kind] as unknown[])]);
    return record;
  }

  /** True while rows wait to be written. */
  get pending(): boolean {
    return this.queued.size > 0 || this.writing !== null;
  }

  private lastText(k: string): string | undefined {
    return this.queued.get(k)?.text ?? this.writing?.get(k)?.text ?? this.texts.get(k) ?? undefined;
  }

  private lastSeq(k: string): number | undefined {
    return this.queued.get(k)?.seq ?? this.writing?.get(k)?.seq ?? this.seqs.get(k);
  }

  private kindsOf(state: Obj): string[] {
    const kinds = new Set<string>(this.shadow.keys());
    for (const k of MONEY_ROW_KINDS) kinds.add(k);
    for (const [k, v] of Object.entries(state)) if (isCollection(k, v, this.shadow.has(k))) kinds.add(k);
    return [...kinds];
  }

  private rowsOf(state: Obj, kind: string): unknown[] {
    const v = state[kind];
    return isCollection(kind, v, this.shadow.has(kind)) ? v : [];
  }

  /** The head of a record (everything that is not a collection, the view or the revision). */
  headText(state: Obj): string {
    return JSON.stringify(headOf(state, (k, v) => keptAsRows(k, v, this.shadow.has(k))));
  }

  private queue(kind: string, key: string, seq: number, text: string | null): void {
    const k = fk(kind, key);
    if (text === (this.lastText(k) ?? null) && seq === this.lastSeq(k)) return;
    this.queued.set(k, { kind, key, seq, text });
  }

  /**
   * Finds what changed in the record since the last call and queues it. Cost: one
   * element comparison per row of each collection, and text only for changed rows.
   */
  take(state: LedgerState): number {
    const rec = state as unknown as Obj;
    const before = this.queued.size;
    for (const kind of this.kindsOf(rec)) this.takeCollection(kind, this.rowsOf(rec, kind));
    const owns = (r: object) => {
      const p = this.place.get(r);
      return !!p && this.holder.get(fk(p.kind, p.key)) === r;
    };
    for (const r of takeTouchedRows(owns)) {
      const p = this.place.get(r) as Place;
      const k = fk(p.kind, p.key);
      this.queue(p.kind, p.key, this.lastSeq(k) ?? 0, JSON.stringify(r));
    }
    this.queue(HEAD_KIND, HEAD_KEY, 0, this.headText(rec));
    return this.queued.size - before;
  }

  private takeCollection(kind: string, rows: unknown[]): void {
    const old = this.shadow.get(kind) ?? [];
    const n = Math.min(old.length, rows.length);
    let i = 0;
    while (i < n && old[i] === rows[i]) i++;
    if (i === rows.length && i === old.length) return;
    let j = 0;
    while (j < n - i && old[old.length - 1 - j] === rows[rows.length - 1 - j]) j++;
    const oldMid = old.slice(i, old.length - j);
    const newMid = rows.slice(i, rows.length - j);
    const stay = new Set(newMid);
    const was = new Set(oldMid);
    // Keys freed by rows that left; a row that took a left row's place by id keeps its key.
    const freed = new Map<string, string>();
    for (const r of oldMid) {
      if (stay.has(r) || !r || typeof r !== 'object') continue;
      const p = this.place.get(r);
      if (!p) continue;
      const id = (r as Obj).id;
      freed.set(typeof id === 'string' ? id : `\u0000${p.key}`, p.key);
    }
    // Rows kept on both sides must keep their order; otherwise (a sort) every row is renumbered.
    const oldAt = new Map<unknown, number>();
    oldMid.forEach((r, x) => oldAt.set(r, x));
    let moved = false;
    let lastAt = -1;
    for (const r of newMid) {
      const at = oldAt.get(r);
      if (at === undefined) continue;
      if (at < lastAt) moved = true;
      lastAt = at;
    }
    const seqAt = (idx: number): number | undefined => {
      const r = rows[idx];
      const p = r && typeof r === 'object' ? this.place.get(r) : undefined;
      return p && this.holder.get(fk(kind, p.key)) === r ? this.lastSeq(fk(kind, p.key)) : undefined;
    };
    const reused = new Set<string>();
    let renumber = moved;
    for (let x = 0; x < newMid.length; x++) {
      const r = newMid[x];
      if (was.has(r)) continue;
      const idx = i + x;
      const id = r && typeof r === 'object' ? (r as Obj).id : undefined;
      let key = typeof id === 'string' ? freed.get(id) : undefined;
      if (key !== undefined) {
        freed.delete(id as string);
        reused.add(key);
      } else
        key = keyFor(
          r,
          (k) => this.holder.has(fk(kind, k)) || this.queued.has(fk(kind, k)) || reused.has(k),
          `${Date.now().toString(36)}${idx}`,
        );
      const k = fk(kind, key);
      let seq: number;
      const left = idx > 0 ? seqAt(idx - 1) : undefined;
      let right: number | undefined;
      for (let y = idx + 1; y < rows.length; y++) {
        // Rows still to be placed (added after this one) have no order yet.
        if (y < i + newMid.length && !was.has(rows[y])) continue;
        right = seqAt(y);
        break;
      }
      if (left === undefined && right === undefined) seq = 0;
      else if (left === undefined) seq = (right as number) - 1;
      else if (right === undefined) seq = left + 1;
      else seq = (left + right) / 2;
      if (left !== undefined && right !== undefined && !(seq > left && seq < right)) renumber = true;
      if (r && typeof r === 'object') {
        this.place.set(r, { kind, key });
        this.holder.set(k, r);
      }
      this.queue(kind, key, seq, JSON.stringify(r === undefined ? null : r));
    }
    for (const key of freed.values()) {
      const k = fk(kind, key);
      this.holder.delete(k);
      this.queue(kind, key, this.lastSeq(k) ?? 0, null);
    }
    if (renumber) {
      // Rows were moved (or no place was left between two neighbours): every row takes its index.
      rows.forEach((r, idx) => {
        const p = r && typeof r === 'object' ? this.place.get(r) : undefined;
        if (!p) return;
        const k = fk(kind, p.key);
        const text = this.queued.get(k)?.text ?? this.lastText(k) ?? JSON.stringify(r);
        this.queue(kind, p.key, idx, text);
      });
    }
    this.shadow.set(kind, rows.slice());
  }

  /**
   * The rows of the record in slices, for a walk that finds rows changed in place
   * without a mark. The arrays are taken as they are now; a slice is only read.
   */
  *slices(state: LedgerState, size: number): Generator<unknown[]> {
    const rec = state as unknown as Obj;
    for (const kind of this.kindsOf(rec)) {
      const rows = this.rowsOf(rec, kind).slice();
      for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
    }
  }

  /** Rows of a slice whose text is not the one last written, though nothing marked them. */
  unmarked(rows: unknown[]): object[] {
    const out: object[] = [];
    for (const r of rows) {
      if (!r || typeof r !== 'object') continue;
      const p = this.place.get(r);
      if (!p) continue;
      const k = fk(p.kind, p.key);
      if (this.holder.get(k) !== r) continue;
      const last = this.lastText(k);
      if (last !== undefined && JSON.stringify(r) !== last) out.push(r);
    }
    return out;
  }

  /**
   * Writes what is queued. `state` is read again only when another tab wrote meanwhile
   * (for the merge); `replace` puts a merged or reloaded record in its place.
   */
  async commit(
    current: () => LedgerState,
    replace: (s: LedgerState) => void,
    currency: () => string,
  ): Promise<KeeperOutcome> {
    if (this.writing || this.queued.size === 0) return { kind: 'nothing' };
    const batch = this.queued;
    this.queued = new Map();
    this.writing = batch;
    let merged: { state: LedgerState; stored: Map<string, RowText> } | null = null;
    try {
      const outcome = await this.db.commit(this.token, this.rev, [...batch.values()], (theirs) => {
        const m = this.merge(current(), theirs, currency());
        if (!m) return undefined;
        merged = m.result;
        return m.writes;
      });
      this.writing = null;
      if (outcome.kind === 'replaced') {
        await this.reload(replace);
        return { kind: 'reloaded' };
      }
      if (outcome.kind === 'refused') {
        // Our change cannot stand beside theirs: the record becomes what is stored.
        const back = new Set([...batch.keys(), ...this.queued.keys()]);
        this.queued.clear();
        const state = current();
        this.revert(back, state);
        this.applyToState(state, outcome.theirs, true);
        this.rev = outcome.rev;
        return { kind: 'refused' };
      }
      let customers = false;
      if (merged) {
        const m = merged as { state: LedgerState; stored: Map<string, RowText> };
        for (const r of m.stored.values()) this.record_(r);
        replace(m.state);
        this.reindexFrom(m.state);
      }
      for (const r of outcome.rows) {
        this.record_(r);
        if (r.kind === 'customers') customers = true;
      }
      for (const r of outcome.theirs) if (r.kind === 'customers') customers = true;
      this.rev = outcome.rev;
      this.mirrors = outcome.mirrors;
      return { kind: 'written', customers, replaced: merged !== null };
    } catch (e) {
      this.writing = null;
      // The write did not happen: the record goes back to what is stored, and so do
      // the rows queued after it (they were built on the failed ones).
      const back = new Set([...batch.keys(), ...this.queued.keys()]);
      this.queued.clear();
      this.revert(back, current());
      console.warn('The ledger could not be written', e);
      return { kind: 'failed' };
    }
  }

  /** Notes a row as stored. */
  private record_(r: RowText): void {
    const k = fk(r.kind, r.key);
    if (r.text === null) {
      this.texts.delete(k);
      this.seqs.delete(k);
    } else {
      this.texts.set(k, r.text);
      this.seqs.set(k, r.seq);
    }
  }

  /** Puts the given rows of the record back to their stored text. */
  private revert(keys: Set<string>, state: LedgerState): void {
    const rows: RowText[] = [];
    for (const k of keys) {
      const [kind, key] = k.split('\n') as [string, string];
      rows.push({ kind, key, seq: this.seqs.get(k) ?? 0, text: this.texts.get(k) ?? null });
    }
    this.applyToState(state, rows, false);
  }

  /** Lays a stored head row over a record: its fields replace the record's own (not the rows'). */
  private layHead(rec: Obj, text: string | null): void {
    const head = text === null ? {} : (JSON.parse(text) as Obj);
    for (const f of Object.keys(rec)) {
      if (NOT_HEAD.has(f) || keptAsRows(f, rec[f], this.shadow.has(f))) continue;
      if (!(f in head)) delete rec[f];
    }
    // An empty collection in their head does not empty ours: its rows say that.
    for (const [f, v] of Object.entries(head))
      if (!(Array.isArray(v) && v.length === 0 && this.rowsOf(rec, f).length > 0)) rec[f] = v;
  }

  /** Lays stored rows over the live record (another tab's, or ours put back). */
  private applyToState(state: LedgerState, rows: RowText[], note: boolean): void {
    const rec = state as unknown as Obj;
    const copies = new Map<string, unknown[]>();
    const arr = (kind: string): unknown[] => {
      let a = copies.get(kind);
      if (!a) {
        a = [...this.rowsOf(rec, kind)];
        copies.set(kind, a);
      }
      return a;
    };
    for (const r of rows) {
      if (note) this.record_(r);
      const k = fk(r.kind, r.key);
      if (r.kind === HEAD_KIND) {
        this.layHead(rec, r.text);
        continue;
      }
      const a = arr(r.kind);
      const old = this.holder.get(k);
      const at = old ? a.indexOf(old) : -1;
      if (at >= 0) a.splice(at, 1);
      this.holder.delete(k);
      if (r.text === null) continue;
      const value = JSON.parse(r.text) as unknown;
      if (value && typeof value === 'object') {
        this.place.set(value, { kind: r.kind, key: r.key });
        this.holder.set(k, value);
      }
      // Into its place by order.
      let lo = 0;
      let hi = a.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const p = a[mid] && typeof a[mid] === 'object' ? this.place.get(a[mid] as object) : undefined;
        const s = p ? (this.seqs.get(fk(r.kind, p.key)) ?? 0) : 0;
        if (s <= r.seq) lo = mid + 1;
        else hi = mid;
      }
      a.splice(lo, 0, value);
    }
    for (const [kind, a] of copies) {
      rec[kind] = a;
      this.shadow.set(kind, a.slice());
    }
  }

  /** Takes another tab's commits in, when nothing of ours is waiting. */
  /** A commit of another tab arrived while ours was waiting: pull once ours is done. */
  missed = false;

  async pull(replace: (s: LedgerState) => void, state: () => LedgerState): Promise<boolean> {
    if (this.pending) {
      this.missed = true;
      return false;
    }
    this.missed = false;
    const { meta, rows } = await this.db.changesSince(this.rev);
    if (meta) this.mirrors = meta.mirrors;
    if (this.pending) {
      this.missed = true;
      return false;
    }
    if (!meta) return false;
    if (meta.token !== this.token) {
      await this.reload(replace);
      return true;
    }
    if (meta.rev === this.rev) return false;
    this.applyToState(state(), rows, true);
    this.rev = meta.rev;
    return rows.length > 0;
  }

  private async reload(replace: (s: LedgerState) => void): Promise<void> {
    const snap = await this.db.readAll();
    if (!snap) return;
    this.token = snap.meta.token;
    this.rev = snap.meta.rev;
    this.mirrors = snap.meta.mirrors;
    this.queued.clear();
    const record = this.index(snap.rows);
    replace((record ?? {}) as LedgerState);
  }

  /**
   * Another tab wrote since our revision: base (what both started from), ours (the live
   * record) and theirs (base with their rows) are merged by the two-tab rules. Answers the
   * rows to write over what is stored, or null when the two cannot both stand.
   */
  private merge(
    ours: LedgerState,
    theirs: StoredRow[],
    currency: string,
  ): { writes: RowText[]; result: { state: LedgerState; stored: Map<string, RowText> } } | null {
    const pendingKeys = new Set<string>([...(this.writing?.keys() ?? []), ...this.queued.keys()]);
    const baseRows: RowText[] = [];
    for (const k of pendingKeys) {
      const [kind, key] = k.split('\n') as [string, string];
      baseRows.push({ kind, key, seq: this.seqs.get(k) ?? 0, text: this.texts.get(k) ?? null });
    }
    const base = this.overlay(ours, baseRows);
    const theirState = this.overlay(base.state, theirs, base.holders);
    const m = mergeLedgers(base.state, ours, theirState.state, currency);
    if (!m.ok) return null;
    const out = m.value;
    // What is stored after their commit, row by row.
    const stored = new Map<string, RowText>();
    for (const r of theirs) stored.set(fk(r.kind, r.key), r);
    const storedText = (k: string) => (stored.has(k) ? stored.get(k)?.text : this.texts.get(k)) ?? null;
    const storedSeq = (k: string) => (stored.has(k) ? stored.get(k)?.seq : this.seqs.get(k)) ?? 0;
    const writes: RowText[] = [];
    const rec = out as unknown as Obj;
    const kinds = new Set([...this.kindsOf(rec), ...this.kindsOf(theirState.state as unknown as Obj)]);
    const idKeys = new Map<string, Map<string, string>>();
    for (const [k, obj] of theirState.holders) {
      const [kind, key] = k.split('\n') as [string, string];
      const id = (obj as Obj).id;
      if (typeof id !== 'string') continue;
      let m = idKeys.get(kind);
      if (!m) idKeys.set(kind, (m = new Map()));
      m.set(id, key);
    }
    for (const kind of kinds) {
      const idKey = idKeys.get(kind) ?? new Map<string, string>();
      const present = new Set<string>();
      const rows = this.rowsOf(rec, kind);
      const keyed: { row: unknown; key: string; seq: number }[] = [];
      for (const r of rows) {
        const id = r && typeof r === 'object' ? (r as Obj).id : undefined;
        const p = r && typeof r === 'object' ? this.place.get(r) : undefined;
        const key =
          (typeof id === 'string' ? idKey.get(id) : undefined) ??
          p?.key ??
          keyFor(r, (k) => present.has(k) || idKey.has(k), `m${keyed.length}`);
        present.add(key);
        const k = fk(kind, key);
        const seq = this.queued.get(k)?.seq ?? this.writing?.get(k)?.seq ?? storedSeq(k);
        keyed.push({ row: r, key, seq });
        const text = JSON.stringify(r === undefined ? null : r);
        if (text !== storedText(k) || seq !== storedSeq(k)) writes.push({ kind, key, seq, text });
        if (r && typeof r === 'object') this.place.set(r, { kind, key });
      }
      keyed.sort((a, b) => a.seq - b.seq);
      if (rows.length) rec[kind] = keyed.map((x) => x.row);
      for (const [k] of theirState.holders) {
        const [kk, key] = k.split('\n') as [string, string];
        if (kk === kind && !present.has(key)) writes.push({ kind, key, seq: storedSeq(k), text: null });
      }
    }
    const head = this.headText(rec);
    if (head !== storedText(HEAD_FK)) writes.push({ kind: HEAD_KIND, key: HEAD_KEY, seq: 0, text: head });
    for (const w of writes) stored.set(fk(w.kind, w.key), w);
    return { writes, result: { state: out, stored } };
  }

  /** A copy of a record with stored rows laid over it (the live record is left alone). */
  private overlay(
    state: LedgerState,
    rows: RowText[],
    holders: Map<string, object> = this.holder,
  ): { state: LedgerState; holders: Map<string, object> } {
    const rec = { ...(state as unknown as Obj) };
    const h = new Map(holders);
    const copies = new Map<string, unknown[]>();
    for (const r of rows) {
      const k = fk(r.kind, r.key);
      if (r.kind === HEAD_KIND) {
        this.layHead(rec, r.text);
        continue;
      }
      let a = copies.get(r.kind);
      if (!a) {
        a = [...this.rowsOf(rec, r.kind)];
        copies.set(r.kind, a);
        rec[r.kind] = a;
      }
      const old = h.get(k);
      const at = old ? a.indexOf(old) : -1;
      h.delete(k);
      if (r.text === null) {
        if (at >= 0) a.splice(at, 1);
        continue;
      }
      const value = JSON.parse(r.text) as unknown;
      if (value && typeof value === 'object') h.set(k, value);
      if (at >= 0) a[at] = value;
      else a.push(value);
    }
    return { state: rec as unknown as LedgerState, holders: h };
  }

  /** After a merge: every row of the record is known by its key again. */
  private reindexFrom(state: LedgerState): void {
    const rec = state as unknown as Obj;
    this.holder.clear();
    for (const kind of this.kindsOf(rec)) {
      const rows = this.rowsOf(rec, kind);
      for (const r of rows) {
        const p = r && typeof r === 'object' ? this.place.get(r) : undefined;
        if (p) this.holder.set(fk(kind, p.key), r as object);
      }
      this.shadow.set(kind, rows.slice());
    }
  }
}
