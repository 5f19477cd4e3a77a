import { html, type SafeHtml } from '../platform/markup.ts';

export interface Bar {
  /** The label under the bar (short: a weekday). */
  label: string;
  value: number;
  /** The value written over the bar (short: "12K"). */
  valueText: string;
  /** The full text of the bar in the chart's text alternative. */
  fullText: string;
  /** The bar's tooltip (default: its full text). */
  tooltip?: string;
  /** The bar's height in percent when the caller's rules give it (default: value ÷ largest). */
  pct?: number;
  /** A data key of the bar's column (`data-day`), for styles and tests. */
  key?: string;
}

const W = 700;
const H = 280;
const TOP = 34;
const BOTTOM = 48;
const GAP = 22;
/** The least height of a bar in percent, so a small day is still seen. */
const MIN_PCT = 2;

/**
 * A bar chart as an SVG image: each value written over its bar, a tooltip per bar, and a
 * text alternative (`title` then every bar's full text). Bars run left to right in both
 * writing directions; colours come from the theme.
 */
export function barChart(title: string, bars: readonly Bar[]): SafeHtml {
  const max = Math.max(0, ...bars.map((b) => b.value));
  const inner = H - TOP - BOTTOM;
  const n = Math.max(1, bars.length);
  const colW = (W - GAP * (n + 1)) / n;
  const alt = `${title}: ${bars.map((b) => b.fullText).join('; ')}`;
  return html`<svg class="bar-chart no-i18n" viewBox="0 0 ${W} ${H}" role="img" aria-label="${alt}" dir="ltr" preserveAspectRatio="xMidYMid meet">
    <line class="chart-axis" x1="${GAP / 2}" x2="${W - GAP / 2}" y1="${H - BOTTOM}" y2="${H - BOTTOM}" />
    ${bars.map((b, i) => {
      const pct = b.pct ?? (max > 0 && b.value > 0 ? Math.max(MIN_PCT, (b.value / max) * 100) : 0);
      const x = GAP + i * (colW + GAP);
      const bh = (inner * pct) / 100;
      const y = H - BOTTOM - bh;
      return html`<g class="chart-col"${b.key ? html` data-day="${b.key}"` : ''} data-pct="${pct.toFixed(1)}">
        <title>${b.tooltip ?? b.fullText}</title>
        <rect class="bar${b.value > 0 ? '' : ' bar-empty'}" x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${colW.toFixed(1)}" height="${bh.toFixed(1)}" rx="6" />
        <text class="bar-value" x="${(x + colW / 2).toFixed(1)}" y="${(y - 8).toFixed(1)}" text-anchor="middle">${b.valueText}</text>
        <text class="bar-day" x="${(x + colW / 2).toFixed(1)}" y="${H - BOTTOM + 30}" text-anchor="middle">${b.label}</text>
      </g>`;
    })}
  </svg>`;
}
