import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type Bench } from './ledger-screens.testkit.ts';
import { chooseStatementCustomer } from './statement-choice.ts';
import { creditEntry, customer } from './desk-rules.testkit.ts';
import type { LedgerState } from '../records/ledger.ts';
import { installBridgeDouble } from '../host/double.ts';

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
  customers: [customer('c', 'Asif')],
  creditEntries: [creditEntry('e', 'c', '2026-12-05', 'charge', 500, { date: '', note: 'Sale charge' })],
});

let b: Bench;
let answers: ('ok' | 'NotAllowedError' | 'AbortError')[];
let shared: File[][];
let texts: string[];
beforeEach(() => {
  texts = [];
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-24T09:00:00.000Z'));
  chooseStatementCustomer('c');
  shared = [];
  answers = [];
  Object.assign(navigator, {
    canShare: () => true,
    share: (d: { files?: File[]; text?: string }) => {
      if (d.text) texts.push(d.text);
      else shared.push(d.files ?? []);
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
    await vi.waitFor(() => expect(said()).toBe('Statement shared.'));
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
    await vi.waitFor(() => expect(said()).toBe('Statement shared.'));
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

  it('as text: through the share sheet, every line with the balance due', async () => {
    b = mountScreen(screen, ledger());
    b.click('[data-action="statement-text"]');
    await vi.waitFor(() => expect(said()).toBe('Statement shared.'));
    // Money texts keep a no-break space after the sign.
    expect(texts[0].replace(/\u00a0/g, ' ').split('\n')).toEqual([
      'Statement of account',
      'Asif',
      '5 Dec 2026 – 24 Dec 2026',
      '',
      'Balance brought forward: Rs 0',
      '5 Dec 2026 · Sale charge · Charge Rs 500 · Balance Rs 500',
      '',
      'Total of the period: Charge Rs 500 · Payment Rs 0',
      'Balance due: Rs 500',
      '',
      'Made on 24 Dec 2026 with Velkora',
    ]);
  });

  it('as text inside the Android app: handed to the host as a text file; a refusal is said', async () => {
    for (const throwing of [false, true]) {
      const host = installBridgeDouble(throwing ? { throwing: ['shareFile'] } : {});
      try {
        b = mountScreen(screen, ledger());
        b.click('[data-action="statement-text"]');
        const [call] = host.callsOf('shareFile');
        expect(call?.slice(0, 2)).toEqual([
          'velkora-statement-2026-12-05-to-2026-12-24.txt',
          'text/plain;charset=utf-8',
        ]);
        expect(String(call?.[2]).replace(/\u00a0/g, ' ')).toContain('Balance due: Rs 500');
        expect(texts).toEqual([]);
        expect(said()).toBe(
          throwing
            ? 'The statement could not be shared. Save the image instead, or print it.'
            : 'The statement was handed to the app to send.',
        );
      } finally {
        b.dispose();
        host.uninstall();
      }
    }
  });
});
