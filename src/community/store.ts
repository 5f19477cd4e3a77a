/**
 * The community state's keeper: every change goes through `update` (change, then one
 * draw), and no change may happen while a draw runs. It also holds what the drawing
 * needs between draws and that is nobody else's business: the typed form drafts and
 * the actions now running.
 */
import type { Channel } from '../types/backend.ts';
import { createState, type CommunityState } from './state.ts';

/** One named control of a form as it stood: its kind, value, ticked state and chosen files. */
export interface DraftControl {
  name: string;
  kind: string;
  value: string;
  checked: boolean;
  files?: FileList | null;
}

/** A form's named controls, in form order. */
export type Draft = DraftControl[];

export interface DrawOptions {
  /**
   * The page area is the module's now (the shell asked for it, or the module's own
   * navigation just took it). Without it a draw happens only while the area still holds
   * the module's last drawing, so a late network answer never paints over a ledger or
   * preferences screen.
   */
  claim?: boolean;
}

export class CommunityStore {
  readonly state: CommunityState;
  /** What the fields of the module's forms held at the last draw, by form and variant. */
  readonly drafts = new Map<string, Draft>();
  /** Action controls whose action is running: drawn disabled, their clicks ignored. */
  readonly running = new Set<string>();
  /** Live channels, by their declaration key. */
  readonly channels = new Map<string, Channel>();
  /** The field the next draw puts the focus in (a failed check points at it). */
  focusNext: { form: string; field: string } | null = null;
  /** Sequence number of the newest full load. */
  loadSeq = 0;
  private drawing = false;
  private drawFn: (store: CommunityStore, opts: DrawOptions) => void = () => undefined;

  constructor(state: CommunityState = createState()) {
    this.state = state;
  }

  /** Installs the render step (community.module.ts). */
  setDraw(fn: (store: CommunityStore, opts: DrawOptions) => void): void {
    this.drawFn = fn;
  }

  get isDrawing(): boolean {
    return this.drawing;
  }

  /** Draws the module's page area whole from the state. */
  render(opts: DrawOptions = {}): void {
    if (this.drawing) throw new Error('The community page was asked to draw while drawing');
    this.drawing = true;
    try {
      this.drawFn(this, opts);
    } finally {
      this.drawing = false;
    }
  }

  /** Changes the state, then draws once. */
  update(change: (s: CommunityState) => void, opts: DrawOptions = {}): void {
    if (this.drawing) throw new Error('The community state was changed while drawing');
    change(this.state);
    this.render(opts);
  }

  /** A short status message: an error for a failure, else a notice; the other is cleared. */
  say(kind: 'error' | 'notice', text: string): void {
    this.update((s) => {
      if (kind === 'error') {
        s.error = text;
        s.notice = '';
      } else {
        s.notice = text;
        s.error = '';
      }
    });
  }
}

/** The message of anything thrown, for the status line. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}
