/**
 * A statement drawn on a canvas and encoded as PNG, to share on WhatsApp or print from a
 * receipt printer's app. The browser shapes the text (Urdu joins and runs right to left
 * as it does on the page), so no font or PDF library is needed.
 */
import { isolate, type StatementView, type StatementWidth } from './statement-view.ts';

/** Drawing widths in CSS pixels; the image has twice as many device pixels. */
export const IMAGE_WIDTHS: Record<StatementWidth, number> = { a4: 760, '80': 400, '58': 300 };
const SCALE = 2;
/** Taller images fail on phones (canvas limits); a longer statement is printed instead. */
export const MAX_IMAGE_HEIGHT = 15_000;

export class StatementTooLongError extends Error {
  constructor() {
    super('The statement is too long for one image.');
    this.name = 'StatementTooLongError';
  }
}

const INK = '#111111';
const MUTED = '#4a4a4a';
const RULE = '#c8c8c8';

type Align = 'start' | 'end';

/** A phone number kept left to right inside Urdu text (a directional isolate, as <bdi> does on the page). */
const ltr = (t: string) => `\u2066${t}\u2069`;

/** Lays the statement out; draws only when `paint` is true. Answers the height used. */
function layout(ctx: CanvasRenderingContext2D, v: StatementView, W: number, paint: boolean): number {
  const rtl = v.dir === 'rtl';
  const urdu = v.lang === 'ur';
  const latin = 'system-ui, "Segoe UI", Roboto, "Noto Sans", sans-serif';
  const family = urdu ? `"Noto Nastaliq Urdu", "Jameel Noori Nastaleeq", ${latin}` : latin;
  const narrow = W < 500;
  const pad = narrow ? 14 : 28;
  const inner = W - 2 * pad;
  const lh = (size: number) => Math.round(size * (urdu ? 2.05 : 1.45));
  ctx.direction = v.dir;
  ctx.textBaseline = 'middle';
  const font = (size: number, bold = false) => (ctx.font = `${bold ? '700 ' : ''}${size}px ${family}`);
  let y = pad;

  /** One text on the line that starts at y; x counts from the start edge of the image. */
  const put = (
    text: string,
    x: number,
    size: number,
    o: { align?: Align; bold?: boolean; color?: string; at?: number } = {},
  ) => {
    if (!paint || !text) return;
    font(size, o.bold);
    ctx.fillStyle = o.color ?? INK;
    ctx.textAlign = o.align ?? 'start';
    ctx.fillText(text, rtl ? W - x : x, (o.at ?? y) + lh(size) / 2);
  };
  const wrap = (text: string, width: number, size: number, bold = false): string[] => {
    font(size, bold);
    const words = text.split(/\s+/).filter(Boolean);
    const lines: string[] = [];
    let line = '';
    for (const w of words) {
      const next = line ? `${line} ${w}` : w;
      if (line && ctx.measureText(next).width > width) {
        lines.push(line);
        line = w;
      } else line = next;
    }
    if (line) lines.push(line);
    return lines.length ? lines : [''];
  };
  const block = (text: string, size: number, o: { bold?: boolean; color?: string } = {}) => {
    for (const l of wrap(text, inner, size, o.bold)) {
      put(l, pad, size, o);
      y += lh(size);
    }
  };
  const rule = (weight = 1) => {
    if (paint) {
      ctx.fillStyle = RULE;
      ctx.fillRect(pad, y, inner, weight);
    }
    y += weight;
  };
  const pair = (label: string, value: string, size: number, bold = false) => {
    const valueWidth = (font(size, bold), ctx.measureText(value).width);
    const lines = wrap(label, Math.max(40, inner - valueWidth - 12), size, bold);
    put(value, pad + inner, size, { align: 'end', bold });
    for (const l of lines) {
      put(l, pad, size, { bold });
      y += lh(size);
    }
  };

  const base = narrow ? 13 : 15;
  if (v.shop) block(v.shop, narrow ? 19 : 24, { bold: true });
  if (v.shopPhone) block(ltr(v.shopPhone), base, { color: MUTED });
  y += 6;
  block(v.title, narrow ? 16 : 19, { bold: true });
  block(v.customerPhone ? `${isolate(v.customer)} · ${ltr(v.customerPhone)}` : v.customer, base, {
    bold: true,
  });
  block(v.period, base - 1, { color: MUTED });
  y += 8;
  rule(2);
  y += 6;
  pair(v.opening.label, v.opening.balance, base);
  y += 4;
  rule();

  if (!narrow) {
    // Columns from the start edge: date, details, then the three amounts ending at their lines.
    const dateW = inner * 0.17;
    const detW = inner * 0.36;
    const ends = [pad + inner * 0.7, pad + inner * 0.85, pad + inner];
    const head = base - 2;
    y += 4;
    put(v.head.date, pad, head, { bold: true, color: MUTED });
    put(v.head.details, pad + dateW, head, { bold: true, color: MUTED });
    put(v.head.charge, ends[0], head, { align: 'end', bold: true, color: MUTED });
    put(v.head.payment, ends[1], head, { align: 'end', bold: true, color: MUTED });
    put(v.head.balance, ends[2], head, { align: 'end', bold: true, color: MUTED });
    y += lh(head) + 2;
    rule();
    for (const r of v.rows) {
      y += 3;
      const lines = wrap(r.details, detW - 8, base - 1);
      put(r.date, pad, base - 1);
      put(r.charge, ends[0], base - 1, { align: 'end' });
      put(r.payment, ends[1], base - 1, { align: 'end' });
      put(r.balance, ends[2], base - 1, { align: 'end', bold: true });
      for (const l of lines) {
        put(l, pad + dateW, base - 1);
        y += lh(base - 1);
      }
      y += 3;
      rule();
    }
    y += 4;
    put(v.totals.label, pad + dateW, base - 1, { bold: true });
    put(v.totals.charge, ends[0], base - 1, { align: 'end', bold: true });
    put(v.totals.payment, ends[1], base - 1, { align: 'end', bold: true });
    y += lh(base - 1) + 4;
  } else {
    for (const r of v.rows) {
      y += 3;
      const amount = r.charge ? `${v.head.charge} ${r.charge}` : `${v.head.payment} ${r.payment}`;
      put(r.date, pad, base - 1, { color: MUTED });
      put(amount, pad + inner, base - 1, { align: 'end' });
      y += lh(base - 1);
      block(r.details, base - 1);
      put(`${v.head.balance} ${r.balance}`, pad + inner, base - 1, { align: 'end', bold: true });
      y += lh(base - 1) + 3;
      rule();
    }
    y += 4;
    pair(`${v.totals.label} · ${v.head.charge}`, v.totals.charge, base - 1);
    pair(`${v.totals.label} · ${v.head.payment}`, v.totals.payment, base - 1);
  }
  rule(2);
  y += 8;
  pair(v.closing.label, v.closing.amount, narrow ? 17 : 20, true);
  y += 8;
  block(v.footer, base - 3, { color: MUTED });
  return y + pad;
}

/** Waits for the Nastaliq face, so an Urdu image is not drawn in a fallback font. */
async function fontReady(doc: Document, v: StatementView): Promise<void> {
  if (v.lang !== 'ur') return;
  try {
    await doc.fonts?.load('20px "Noto Nastaliq Urdu"', 'اردو');
  } catch {
    /* drawn in the fallback face */
  }
}

/** The statement as a PNG image; throws StatementTooLongError when it would not fit one. */
export async function statementImage(
  v: StatementView,
  width: StatementWidth,
  doc: Document = document,
): Promise<Blob> {
  await fontReady(doc, v);
  const canvas = doc.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas on this device.');
  const W = IMAGE_WIDTHS[width];
  const h = Math.ceil(layout(ctx, v, W, false));
  if (h > MAX_IMAGE_HEIGHT) throw new StatementTooLongError();
  canvas.width = W * SCALE;
  canvas.height = h * SCALE;
  ctx.scale(SCALE, SCALE);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, h);
  layout(ctx, v, W, true);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The image could not be made.'))), 'image/png'),
  );
}
