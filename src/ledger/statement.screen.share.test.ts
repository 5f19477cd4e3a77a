import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type Bench } from './ledger-screens.testkit.ts';
import { chooseStatementCustomer } from './statement-choice.ts';
import type { LedgerState } from '../records/ledger.ts';

// This DOM draws nothing on a canvas: the image is a stand-in; what is tested is its way out.
vi.mock('./statement-image.ts', async (actual) => ({
  ...(await actual<typeof import('./statement-image.ts')>()),
  statementImage: vi.fn(
    async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
  ),
}));
const { screen } = await import('./statement.screen.ts');

const ledger = (): Partial<LedgerState> => ({
  financeSchemaVersion: 2,
  customers: [
    {
      id: 'c',
      name: 'Asif',
      phone: '',
      productName: '',
      purchasedAt: '2026-12-01T07:00:00.000Z',
      followedUp: false,
    },
  ],
  creditEntries: [
    {
      id: 'e',
      customerId: 'c',
      date: '',
      businessDate: '2026-12-05',
      kind: 'charge',
      amount: 500,
      note: 'Sale charge',
    },
  ],
});

let b: Bench;
let answers: ('ok' | 'NotAllowedError' | 'AbortError')[];
let shared: File[][];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-24T09:00:00.000Z'));
  chooseStatementCustomer('c');
  shared = [];
  answers = [];
  Object.assign(navigator, {
    canShare: () => true,
    share: (d: { files: File[] }) => {
      shared.push(d.files);
      const a = answers.shift() ?? 'ok';
      return a === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('no', a));
    },
  });
});
afterEach(() => {
  b?.dispose();
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

const said = () => (b.$('.statement-said')?.textContent ?? '').trim();
const shareButton = () => b.$('[data-action="statement-image"][data-share]') as HTMLElement;

describe('sharing the statement image', () => {
  it('goes to the share sheet as a PNG named by the period', async () => {
    b = mountScreen(screen, ledger());
    b.click(shareButton());
    await vi.waitFor(() => expect(said()).toBe('Statement image shared.'));
    expect(shared[0].map((f) => [f.name, f.type])).toEqual([
      ['velkora-statement-2026-12-05-to-2026-12-24.png', 'image/png'],
    ]);
  });

  it('when the sheet no longer takes it after the drawing, a second tap sends the image made', async () => {
    answers = ['NotAllowedError'];
    b = mountScreen(screen, ledger());
    b.click(shareButton());
    await vi.waitFor(() => expect(b.$('[data-action="statement-send-ready"]')).not.toBeNull());
    expect(said()).toContain('The image is ready');
    b.click('[data-action="statement-send-ready"]');
    await vi.waitFor(() => expect(said()).toBe('Statement image shared.'));
    expect(shared).toHaveLength(2);
    expect(shared[1][0]).toBe(shared[0][0]);
    expect(b.$('[data-action="statement-send-ready"]')).toBeNull();
  });

  it('an image made for another paper is not offered any more', async () => {
    answers = ['NotAllowedError'];
    b = mountScreen(screen, ledger());
    b.click(shareButton());
    await vi.waitFor(() => expect(b.$('[data-action="statement-send-ready"]')).not.toBeNull());
    const r80 = b.$('[name="width"][value="80"]') as HTMLInputElement;
    r80.checked = true;
    r80.dispatchEvent(new Event('change', { bubbles: true }));
    expect(b.$('[data-action="statement-send-ready"]')).toBeNull();
  });

  it('a closed sheet says nothing', async () => {
    answers = ['AbortError'];
    b = mountScreen(screen, ledger());
    b.click(shareButton());
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    await vi.waitFor(() => expect((shareButton() as HTMLButtonElement).disabled).toBe(false));
    expect(said()).toBe('');
  });
});
