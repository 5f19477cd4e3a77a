/**
 * The in-page half of the translation check: gathers every fixed text the page shows
 * (text nodes and the three translated labels) outside the untranslated regions, with
 * the font size it is drawn at, and the texts of each control for the pair rule.
 *
 * Kept as plain JavaScript source: it is evaluated in the page (and in DOM tests), where
 * helpers of the TypeScript runner do not exist.
 */
import type { Shown } from './i18n-rules.ts';

export interface CollectArgs {
  /** The untranslated regions as one selector (UNTRANSLATED_SELECTOR). */
  selector: string;
  /** Attribute names of the translated labels. */
  labels: readonly string[];
  /** Where to start (a CSS selector); the whole body by default. */
  scope?: string;
}

/** A shown text as the page gives it (no language or place yet). */
export type Collected = Omit<Shown, 'lang' | 'where'>;

export const COLLECT = String.raw`(args) => {
  const selector = args.selector;
  const labels = args.labels;
  const doc = document;
  const pageLang = doc.documentElement.getAttribute('lang') || 'en';
  const out = [];
  const skipLabels = ['product-card', 'customer-card', 'vko-message', 'vko-product', 'no-i18n'];
  // Controls whose texts are read together: a pair of labels in one of them must not repeat.
  const controlTags = new Set(['BUTTON', 'A', 'LABEL', 'SUMMARY', 'OPTION', 'TH', 'LEGEND']);
  const drawnSize = (el) => {
    if (!el.getClientRects || el.getClientRects().length === 0) return undefined;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || cs.display === 'none') return undefined;
    const px = parseFloat(cs.fontSize);
    return Number.isFinite(px) ? px : undefined;
  };
  const otherLanguage = (el) => {
    const l = el.getAttribute('lang');
    return !!l && l.split('-')[0] !== pageLang;
  };
  const textsOf = (el, acc) => {
    for (let n = el.firstChild; n; n = n.nextSibling) {
      if (n.nodeType === 3) {
        const v = n.data.trim();
        if (v) acc.push(v);
      } else if (n.nodeType === 1 && !n.matches(selector) && !otherLanguage(n)) textsOf(n, acc);
    }
    return acc;
  };
  const visit = (el) => {
    if (!skipLabels.some((c) => el.classList.contains(c))) {
      for (const name of labels) {
        const v = (el.getAttribute(name) || '').trim();
        if (v) out.push({ text: v, kind: name });
      }
    }
    if (el.matches(selector)) {
      // What the user or the Backend wrote stays as it is; the program's dates inside it do not.
      const v = (el.textContent || '').trim();
      if (v && !['SCRIPT', 'STYLE', 'TEMPLATE'].includes(el.tagName)) out.push({ text: v, kind: 'data' });
      return;
    }
    // Text marked as another language (the language button "English") is meant as it is.
    if (otherLanguage(el)) return;
    if (controlTags.has(el.tagName) || el.classList.contains('nav-btn')) {
      const parts = textsOf(el, []);
      if (parts.length > 1) out.push({ text: parts.join(' | '), kind: 'control', parts });
    }
    for (let n = el.firstChild; n; n = n.nextSibling) {
      if (n.nodeType === 3) {
        const v = n.data.trim();
        if (v) {
          const item = { text: v, kind: 'text' };
          const px = drawnSize(el);
          if (px !== undefined) item.fontPx = px;
          out.push(item);
        }
      } else if (n.nodeType === 1) visit(n);
    }
  };
  const start = args.scope ? doc.querySelector(args.scope) : doc.body;
  if (start) visit(start);
  if ((!args.scope || args.scope === 'body') && doc.title.trim()) out.push({ text: doc.title.trim(), kind: 'title' });
  return out;
}`;

/** The call expression that runs the collector with its arguments. */
export function collectCall(args: CollectArgs): string {
  return `(${COLLECT})(${JSON.stringify(args)})`;
}
