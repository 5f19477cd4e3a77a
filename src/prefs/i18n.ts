/**
 * The localization pass: a dictionary from source texts (exactly as the screens write
 * them) to an English and an Urdu rendering, single lookups, and a pass that rewrites the
 * matching texts and three control labels (accessible name, tooltip, placeholder) of a
 * page part in place.
 *
 * Each text node and labelled element keeps a source record: the value the program wrote
 * and the value the pass last put there. A later pass translates from the source, so
 * passes repeat without drift and the language switches back and forth freely. When the
 * current value differs from what the pass last wrote, the program changed it in place (a
 * timer updating a tooltip, a "Saved to wishlist" label), and that new value becomes the
 * source instead of being set back.
 *
 * The pass never descends into untranslated regions (user and Backend data, code, typed
 * text). An untranslated region's own element still has its labels translated (an input's
 * placeholder), unless the element is one of the label-excluded kinds.
 */
import type { Language } from '../types/globals.ts';
import { dictionaryGeneration, mergeRows, type Dictionary, type DictRow } from '../platform/language.ts';

export { mergeRows, type Dictionary, type DictRow };

/** The three labels the pass translates. */
export const LABELS = ['aria-label', 'title', 'placeholder'] as const;
type Label = (typeof LABELS)[number];

const SKIP_TAGS = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEXTAREA', 'INPUT', 'TEMPLATE']);
/** Classes whose element and everything below it hold data shown as typed. */
const DATA_CLASSES = [
  'no-i18n',
  'customer-name',
  'customer-phone',
  'customer-detail',
  'product-name',
  'product-roman',
  'review-note',
  'vko-message',
  'vko-order',
  'vko-person-name',
];
/** Elements whose own labels are never touched (their ancestors are not looked at). */
const LABEL_EXCLUDED = ['product-card', 'customer-card', 'vko-message', 'vko-product', 'no-i18n'];

/**
 * The untranslated regions as one CSS selector, for tools that look at a page from the
 * outside (the coverage check). `isUntranslatedRegion` is the same rule, faster.
 */
export const UNTRANSLATED_SELECTOR = [
  'script',
  'style',
  'noscript',
  'textarea',
  'input',
  'template',
  '[contenteditable]:not([contenteditable="false"])',
  ...DATA_CLASSES.map((c) => `.${c}`),
  '[data-action="opencontact"]',
  '.followup-item b',
  '.followup-item strong',
  'tbody td b',
  'tbody td strong',
  '#sale-product option',
  '.sale-product option',
  '.vko-head b',
  '.vko-head strong',
  '.vko-person b',
  '.vko-person strong',
  '.vko-chat h1',
  '.vko-chat h2',
  '.vko-chat h3',
  '.vko-chat h4',
  '.vko-product h1',
  '.vko-product h2',
  '.vko-product h3',
  '.vko-product h4',
  '.vko-product p',
  '.vko-store-brand b',
  '.vko-store-brand strong',
  '.vko-own b',
  '.vko-own strong',
].join(', ');

const DATA_CLASS_SET = new Set(DATA_CLASSES);
const LABEL_EXCLUDED_SET = new Set(LABEL_EXCLUDED);

/** True when one of the element's classes is in the set (a class list is short; the sets are not). */
function hasClassIn(el: Element, set: ReadonlySet<string>): boolean {
  const cl = el.classList;
  for (let i = 0; i < cl.length; i++) if (set.has(cl[i])) return true;
  return false;
}

/** True when the element itself starts an untranslated region. */
export function isUntranslatedRegion(el: Element): boolean {
  const tag = el.tagName.toUpperCase();
  if (SKIP_TAGS.has(tag)) return true;
  // Most elements of a screen carry no attribute at all: nothing more to read then.
  if (el.hasAttributes()) {
    const ce = el.getAttribute('contenteditable');
    if (ce !== null && ce !== 'false') return true;
    if (hasClassIn(el, DATA_CLASS_SET)) return true;
    if (el.getAttribute('data-action') === 'opencontact') return true;
  }
  switch (tag) {
    case 'B':
    case 'STRONG':
      return (
        !!el.closest('.followup-item, .vko-head, .vko-person, .vko-store-brand, .vko-own') ||
        (!!el.closest('td') && !!el.closest('tbody'))
      );
    case 'OPTION':
      return !!el.closest('#sale-product, .sale-product');
    case 'H1':
    case 'H2':
    case 'H3':
    case 'H4':
      return !!el.closest('.vko-chat, .vko-product');
    case 'P':
      return !!el.closest('.vko-product');
    default:
      return false;
  }
}

/** True when the element or one of its ancestors starts an untranslated region. */
export function insideUntranslated(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if (isUntranslatedRegion(e)) return true;
  return false;
}

function labelExcluded(el: Element): boolean {
  return hasClassIn(el, LABEL_EXCLUDED_SET);
}

interface TextRecord {
  src: string;
  out: string;
  /** The language and dictionary generation `out` was made for. */
  made: string | null;
}
type LabelRecord = Partial<Record<Label, { src: string | null; out: string | null }>>;

export interface Localizer {
  readonly dict: Dictionary;
  tx(text: string): string;
  apply(part?: Element | Document): void;
  /** Watches a region for children added or removed at any depth; answers a stop function. */
  watch(area: Element): () => void;
}

export interface LocalizerOptions {
  /** The language at this moment (read at every lookup). */
  language(): Language;
  /** Step 1 side effects beyond the page attributes (loading the Urdu font). */
  onUrdu?(): void;
  /** How a burst of changes waits before its one pass; the next display frame by default. */
  schedule?(run: () => void): void;
}

function defaultSchedule(run: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') raf(run);
  else setTimeout(run, 0);
}

/** Builds the lookup and the pass over a dictionary. */
export function createLocalizer(dict: Dictionary, opts: LocalizerOptions): Localizer {
  const texts = new WeakMap<Text, TextRecord>();
  const labels = new WeakMap<Element, LabelRecord>();
  const own = Object.prototype.hasOwnProperty;
  /** The language and dictionary generation of the pass under way. */
  let made = '';

  function render(text: string, lang: Language): string {
    if (!own.call(dict, text)) return text;
    const row = dict[text];
    const r = row && typeof row === 'object' ? row[lang] : undefined;
    return typeof r === 'string' && r !== '' ? r : text;
  }

  function tx(text: string): string {
    return render(text, opts.language());
  }

  function doText(node: Text, lang: Language): void {
    const cur = node.data;
    let rec = texts.get(node);
    if (!rec) {
      rec = { src: cur, out: cur, made: null };
      texts.set(node, rec);
    } else if (cur !== rec.out) {
      // Changed in place by the program since the last pass: that is the new source.
      rec.src = cur;
    } else if (rec.made === made) {
      // Untouched since a pass wrote it in this language from this dictionary: nothing to look up again.
      return;
    }
    rec.made = made;
    const src = rec.src;
    const v = src.trim();
    let next = src;
    if (v !== '') {
      const t = render(v, lang);
      if (t !== v) next = src.replace(v, () => t);
    }
    rec.out = next;
    if (cur !== next) node.data = next;
  }

  function doLabels(el: Element, lang: Language): void {
    let rec = labels.get(el);
    for (const name of LABELS) {
      const cur = el.getAttribute(name);
      let r = rec?.[name];
      if (!r) {
        if (cur === null) continue;
        r = { src: cur, out: cur };
        if (!rec) labels.set(el, (rec = {}));
        rec[name] = r;
      } else if (cur !== r.out) {
        r.src = cur;
      }
      if (r.src === null || r.src === '') {
        r.out = cur;
        continue;
      }
      const next = render(r.src, lang);
      r.out = next;
      if (cur !== next) el.setAttribute(name, next);
    }
  }

  function visitElement(el: Element, lang: Language): void {
    if (
      (el.hasAttributes() || labels.has(el)) &&
      !labelExcluded(el) &&
      (labels.has(el) ||
        el.hasAttribute(LABELS[0]) ||
        el.hasAttribute(LABELS[1]) ||
        el.hasAttribute(LABELS[2]))
    )
      doLabels(el, lang);
    if (isUntranslatedRegion(el)) return;
    for (let n = el.firstChild; n; n = n.nextSibling) {
      if (n.nodeType === 3) doText(n as Text, lang);
      else if (n.nodeType === 1) visitElement(n as Element, lang);
    }
  }

  function markPage(doc: Document, lang: Language): void {
    const root = doc.documentElement;
    const dir = lang === 'ur' ? 'rtl' : 'ltr';
    if (root.getAttribute('lang') !== lang) root.setAttribute('lang', lang);
    if (root.getAttribute('dir') !== dir) root.setAttribute('dir', dir);
    doc.body?.classList.toggle('urdu', lang === 'ur');
    if (lang === 'ur') opts.onUrdu?.();
  }

  function apply(part?: Element | Document): void {
    const target = part ?? (globalThis.document as Document | undefined);
    if (!target) return;
    const lang = opts.language();
    made = `${lang}:${dictionaryGeneration()}`;
    const doc = target.nodeType === 9 ? (target as Document) : (target as Element).ownerDocument;
    markPage(doc, lang);
    const root = target.nodeType === 9 ? (target as Document).documentElement : (target as Element);
    if (!root) return;
    if (root.parentElement && insideUntranslated(root.parentElement)) return;
    visitElement(root, lang);
  }

  /**
   * Watches a region: nodes added at any depth, texts changed in place and the three
   * labels changed in place (a redraw that morphs the DOM reuses nodes and only changes
   * their values). After each burst of changes, one pass over just what changed, in the
   * next display frame; the pass's own writes come back as changes that are already
   * translated and cost one comparison each.
   */
  function watch(area: Element): () => void {
    const MO = (area.ownerDocument.defaultView as (Window & typeof globalThis) | null)?.MutationObserver;
    if (!MO) return () => undefined;
    const pending = new Set<Node>();
    const relabel = new Set<Element>();
    let scheduled = false;
    let stopped = false;
    const covered = (n: Node) => {
      for (let a = n.parentNode; a && a !== area; a = a.parentNode) if (pending.has(a)) return true;
      return false;
    };
    const flush = () => {
      scheduled = false;
      if (stopped) return;
      const lang = opts.language();
      made = `${lang}:${dictionaryGeneration()}`;
      for (const n of pending) {
        if (!n.isConnected || !area.contains(n) || covered(n) || insideUntranslated(n.parentElement))
          continue;
        if (n.nodeType === 3) doText(n as Text, lang);
        else if (n.nodeType === 1) visitElement(n as Element, lang);
      }
      for (const el of relabel) {
        if (pending.has(el) || !el.isConnected || covered(el) || labelExcluded(el)) continue;
        if (el.parentElement && insideUntranslated(el.parentElement)) continue;
        doLabels(el, lang);
      }
      pending.clear();
      relabel.clear();
    };
    const observer = new MO((records) => {
      for (const r of records) {
        if (r.type === 'childList') {
          // Only what was added needs a pass; removals leave nothing to translate, and
          // typing into editable content or a data region needs none either.
          if (!r.addedNodes.length || insideUntranslated(r.target as Element)) continue;
          for (const n of r.addedNodes) if (n.nodeType === 1 || n.nodeType === 3) pending.add(n);
        } else if (r.type === 'characterData') {
          const t = r.target as Text;
          if (texts.get(t)?.out !== t.data && !insideUntranslated(t.parentElement)) pending.add(t);
        } else if (r.type === 'attributes') {
          const el = r.target as Element;
          const name = r.attributeName as Label;
          if (labels.get(el)?.[name]?.out !== el.getAttribute(name)) relabel.add(el);
        }
      }
      if ((pending.size || relabel.size) && !scheduled) {
        scheduled = true;
        (opts.schedule ?? defaultSchedule)(flush);
      }
    });
    observer.observe(area, {
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...LABELS],
      subtree: true,
    });
    return () => {
      stopped = true;
      observer.disconnect();
    };
  }

  return { dict, tx, apply, watch };
}
