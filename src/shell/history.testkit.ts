import type { HistoryWindow } from './history.ts';

/**
 * A window with a session history as a browser keeps it: entries with state and address,
 * pushState dropping the forward entries, and Back/Forward reported by a popstate that
 * arrives later (`settle()` delivers the ones pending, as the event loop would).
 */
export class FakeHistoryWindow implements HistoryWindow {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners: ((ev: { state: unknown }) => void)[] = [];
  private pending: number[] = [];

  constructor(url = '/') {
    this.entries = [{ state: null, url }];
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the history object reads the window's entries
    const win = this;
    this.history = {
      get state(): unknown {
        return win.entries[win.index].state;
      },
      pushState(state: unknown, _u: string, url?: string) {
        win.entries = win.entries.slice(0, win.index + 1);
        win.entries.push({ state: structuredClone(state), url: url ?? win.entries[win.index].url });
        win.index += 1;
      },
      replaceState(state: unknown, _u: string, url?: string) {
        win.entries[win.index] = { state: structuredClone(state), url: url ?? win.entries[win.index].url };
      },
      back: () => win.go(-1),
    };
  }

  get location(): { pathname: string; search: string; hash: string } {
    const u = new URL(this.entries[this.index].url, 'http://app.test');
    return { pathname: u.pathname, search: u.search, hash: u.hash };
  }

  readonly history: HistoryWindow['history'];

  /** The user presses Back (or Forward with +1), then the event loop runs. */
  go(delta: number): void {
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    this.pending.push(to);
  }

  addEventListener(_t: 'popstate', fn: (ev: { state: unknown }) => void, o?: { signal?: AbortSignal }): void {
    this.listeners.push(fn);
    o?.signal?.addEventListener('abort', () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    });
  }

  /** Delivers the pending popstate events (and those they cause). */
  settle(): void {
    while (this.pending.length) {
      const i = this.pending.shift() as number;
      for (const l of [...this.listeners]) l({ state: structuredClone(this.entries[i].state) });
    }
  }

  /** The views of the entries, and the address of the current one. */
  views(): string[] {
    return this.entries.map((e) => (e.state as { view?: string; dialog?: boolean } | null)?.view ?? '?');
  }
}
