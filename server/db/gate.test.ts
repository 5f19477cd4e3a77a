/*
 * Checks the order in which CallerGate admits requests, its limits and its time budget. Tasks from
 * controlled() log their name when they start and stay running until finishOne ends the oldest, so
 * the test decides when a slot frees. Budget tests replace the clock with a variable they move by
 * hand, so no real time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { CallerGate } from './gate.ts';

/** A task that runs until released, recording when it started. */
function controlled(log: string[]) {
  const pending: (() => void)[] = [];
  return {
    task: (name: string) => () =>
      new Promise<void>((resolve) => {
        log.push(name);
        pending.push(resolve);
      }),
    /** Ends the oldest running task and lets the gate admit the next. */
    async finishOne() {
      pending.shift()?.();
      // Freeing a slot and starting the next task takes several promise steps; these turns let
      // them finish before the test goes on.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

/**
 * One slot in all, and a budget too large to be reached, so order alone decides unless a test
 * overrides a limit.
 */
const opts = { capacity: 1, perCaller: 1, maxWaiting: 100, budgetMs: 1e9, windowMs: 60_000 };

describe('the caller gate', () => {
  it('serves waiting callers in turn, so a flood of one waits behind its own requests', async () => {
    const gate = new CallerGate(opts);
    const log: string[] = [];
    const c = controlled(log);
    const all = [
      ...['a1', 'a2', 'a3', 'a4'].map((n) => gate.run('a', c.task(n))),
      gate.run('b', c.task('b1')),
      gate.run('c', c.task('c1')),
      gate.run('b', c.task('b2')),
    ];
    for (let i = 0; i < 7; i++) await c.finishOne();
    await Promise.all(all);
    // a1 starts at once. b and c were never served, so they come next; then a, last served at turn
    // 1, precedes b, served at turn 2, and a3 and a4 remain.
    expect(log).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
  });

  it('runs at most perCaller of one caller and capacity in all', async () => {
    const gate = new CallerGate({ ...opts, capacity: 3, perCaller: 2 });
    const log: string[] = [];
    const c = controlled(log);
    const all = [...['a1', 'a2', 'a3'].map((n) => gate.run('a', c.task(n))), gate.run('b', c.task('b1'))];
    // b1 passes through the waiting list because a3 already waits, so its task starts one
    // microtask later.
    await Promise.resolve();
    expect(log).toEqual(['a1', 'a2', 'b1']);
    for (let i = 0; i < 4; i++) await c.finishOne();
    await Promise.all(all);
    expect(log).toEqual(['a1', 'a2', 'b1', 'a3']);
  });

  it('refuses a caller with too many waiting, and one over its time budget until the window ends', async () => {
    let now = 0;
    const gate = new CallerGate({ ...opts, maxWaiting: 2, budgetMs: 100, now: () => now });
    const log: string[] = [];
    const c = controlled(log);
    const first = gate.run('a', c.task('a1'));
    const waiting = [gate.run('a', c.task('a2')), gate.run('a', c.task('a3'))];
    await expect(gate.run('a', c.task('a4'))).rejects.toMatchObject({
      status: 429,
      code: 'too_many_requests',
    });
    // a1 has now run 150 ms against a budget of 100.
    now = 150;
    await c.finishOne();
    await first;
    // The waiting ones, admitted once a1's time is counted, find the budget spent.
    for (const w of waiting)
      await expect(w).rejects.toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // The window began at 0, so 59,850 ms are left at 150, rounded up to 60 seconds.
    await expect(gate.run('a', async () => 1)).rejects.toMatchObject({ headers: { 'retry-after': '60' } });
    await expect(gate.run('b', async () => 'b')).resolves.toBe('b');
    now = 60_001;
    await expect(gate.run('a', async () => 'again')).resolves.toBe('again');
  });

  it('counts the time other processes spent, in their window, once it is shared', async () => {
    let now = 1000;
    const gate = new CallerGate({ ...opts, budgetMs: 100, share: true, now: () => now });
    await gate.run('a', async () => {
      now += 30;
    });
    await gate.run('b', async () => undefined);
    // What this process spent is handed out once; callers served lately are asked again.
    expect(gate.takeSpent()).toEqual([
      ['a', 30],
      ['b', 0],
    ]);
    expect(gate.takeSpent()).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
    // Five seconds exceeds the three for which takeSpent still reports idle callers. The clock
    // then steps back to 1030 for the steps below.
    now += 5000;
    expect(gate.takeSpent()).toEqual([]);
    now -= 5000;
    // Elsewhere the caller used 120 ms of a window with 20 s left: refused here until it ends.
    gate.observe('a', 120, 20_000);
    // observe moves the window's start to 1030 − 40,000, so it ends 20 seconds from now, and 120
    // ms is over the budget of 100.
    await expect(gate.run('a', async () => 1)).rejects.toMatchObject({ headers: { 'retry-after': '20' } });
    await expect(gate.run('b', async () => 'b')).resolves.toBe('b');
    now += 20_001;
    await expect(gate.run('a', async () => 'again')).resolves.toBe('again');
  });
});
