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

// The pass walks down from a part and knows what it walked through: the ancestors that
// decide whether a B, an OPTION or a heading is data are carried as bits instead of being
// looked up again (with `closest`) at every such element.
const IN_PERSON = 1; // .followup-item, .vko-head, .vko-person, .vko-store-brand, .vko-own
const IN_TD = 2;
const IN_TBODY = 4;
const IN_CHAT_OR_PRODUCT = 8; // .vko-chat, .vko-product
const IN_PRODUCT = 16; // .vko-product
const IN_SALE_PRODUCT = 32; // #sale-product, .sale-product
const CLASS_BITS = new Map<string, number>([
  ['followup-item', IN_PERSON],
  ['vko-head', IN_PERSON],
  ['vko-person', IN_PERSON],
  ['vko-store-brand', IN_PERSON],
  ['vko-own', IN_PERSON],
  ['vko-chat', IN_CHAT_OR_PRODUCT],
  ['vko-product', IN_CHAT_OR_PRODUCT | IN_PRODUCT],
  ['sale-product', IN_SALE_PRODUCT],
]);

// What a class text says beside those bits: the element holds data, or its labels stay.
const HOLDS_DATA = 64;
const KEEPS_LABELS = 128;
const PLACE_BITS = 63;
/** Class text → what it says. A screen repeats a few dozen class texts over thousands of elements. */
const classFacts = new Map<string, number>();
/** Distinct class texts remembered before starting over (generated class texts cannot grow it for ever). */
const MAX_CLASS_TEXTS = 2000;

/** What an element's class text says, worked out once per distinct text. */
function factsOf(text: string | null): number {
  if (!text) return 0;
  let f = classFacts.get(text);
  if (f !== undefined) return f;
  f = 0;
  for (const c of text.split(/\s+/)) {
    f |= CLASS_BITS.get(c) ?? 0;
    if (DATA_CLASS_SET.has(c)) f |= HOLDS_DATA;
    if (LABEL_EXCLUDED_SET.has(c)) f |= KEEPS_LABELS;
  }
  if (classFacts.size >= MAX_CLASS_TEXTS) classFacts.clear();
  classFacts.set(text, f);
  return f;
}

// What a tag name decides, by the name as the element spells it (upper case in HTML, lower in
// XML documents), so no element pays for a case conversion.
const TAG_SKIP = 1;
const TAG_BOLD = 2;
const TAG_OPTION = 3;
const TAG_HEADING = 4;
const TAG_P = 5;
const TAG_TD = 6;
const TAG_TBODY = 7;
const TAG_KINDS = new Map<string, number>([
  ...[...SKIP_TAGS].map((t): [string, number] => [t, TAG_SKIP]),
  ['B', TAG_BOLD],
  ['STRONG', TAG_BOLD],
  ['OPTION', TAG_OPTION],
  ['H1', TAG_HEADING],
  ['H2', TAG_HEADING],
  ['H3', TAG_HEADING],
  ['H4', TAG_HEADING],
  ['P', TAG_P],
  ['TD', TAG_TD],
  ['TBODY', TAG_TBODY],
]);
/** Tag names as met → their kind (0 for every other tag), filled as names are first seen. */
const tagKinds = new Map<string, number>(TAG_KINDS);

function kindOf(tagName: string): number {
  let k = tagKinds.get(tagName);
  if (k === undefined) {
    k = TAG_KINDS.get(tagName.toUpperCase()) ?? 0;
    if (tagKinds.size < MAX_CLASS_TEXTS) tagKinds.set(tagName, k);
  }
  return k;
}

/** The bits an element adds for what lies inside it (itself included, as `closest` counts it). */
function ownBits(el: Element, kind: number, attributes: boolean, facts: number): number {
  const bits = kind === TAG_TD ? IN_TD : kind === TAG_TBODY ? IN_TBODY : 0;
  if (!attributes) return bits;
  return bits | (facts & PLACE_BITS) | (el.id === 'sale-product' ? IN_SALE_PRODUCT : 0);
}

/** The bits of everything above an element, read once where a walk starts. */
function bitsAbove(el: Element): number {
  let bits = 0;
  for (let a = el.parentElement; a; a = a.parentElement) {
    const attributes = a.hasAttributes();
    bits |= ownBits(a, kindOf(a.tagName), attributes, attributes ? factsOf(a.getAttribute('class')) : 0);
  }
  return bits;
}

/** `isUntranslatedRegion` for an element whose bits (its own and its ancestors') are known. */
function isRegionWithin(
  el: Element,
  kind: number,
  attributes: boolean,
  facts: number,
  bits: number,
): boolean {
  if (attributes) {
    if ((facts & HOLDS_DATA) !== 0) return true;
    const ce = el.getAttribute('contenteditable');
    if (ce !== null && ce !== 'false') return true;
    if (el.getAttribute('data-action') === 'opencontact') return true;
  }
  switch (kind) {
    case 0:
      return false;
    case TAG_SKIP:
      return true;
    case TAG_BOLD:
      return (bits & IN_PERSON) !== 0 || (bits & (IN_TD | IN_TBODY)) === (IN_TD | IN_TBODY);
    case TAG_OPTION:
      return (bits & IN_SALE_PRODUCT) !== 0;
    case TAG_HEADING:
      return (bits & IN_CHAT_OR_PRODUCT) !== 0;
    case TAG_P:
      return (bits & IN_PRODUCT) !== 0;
    default:
      return false;
  }
}

/** The pass's own view of the rule, exposed for its test: walks a part as the pass does. */
export function regionsAsWalked(root: Element): Element[] {
  const found: Element[] = [];
  const walk = (el: Element, above: number) => {
    const kind = kindOf(el.tagName);
    const attributes = el.hasAttributes();
    const facts = attributes ? factsOf(el.getAttribute('class')) : 0;
    const bits = above | ownBits(el, kind, attributes, facts);
    if (isRegionWithin(el, kind, attributes, facts, bits)) found.push(el);
    for (let c = el.firstElementChild; c; c = c.nextElementSibling) walk(c, bits);
  };
  walk(root, bitsAbove(root));
  return found;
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

/** Elements that never hold a shown text or label: their insertion needs no pass. */
const INERT_TAGS = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'NOSCRIPT', 'TEMPLATE']);
/** Attributes whose change can make an element's part translated or untranslated. */
const REGION_ATTRIBUTES = ['class', 'contenteditable', 'data-action'];
/** Changed nodes kept for the next pass beyond this many: the passes start again from whole parts. */
const MAX_PENDING = 4000;

/** Builds the lookup and the pass over a dictionary. */
export function createLocalizer(dict: Dictionary, opts: LocalizerOptions): Localizer {
  const texts = new WeakMap<Text, TextRecord>();
  const labels = new WeakMap<Element, LabelRecord>();
  /** Whether any element has a label record yet (until then no element without labels needs one looked up). */
  let labelled = false;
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
    const rec = texts.get(node);
    if (!rec) {
      const v = cur.trim();
      // White space between elements (most text nodes of a drawn screen) has nothing to translate.
      if (v === '') return;
      const t = render(v, lang);
      // A text the pass leaves as it is needs no record: it stays its own source.
      if (t === v) return;
      const next = cur.replace(v, () => t);
      texts.set(node, { src: cur, out: next, made });
      node.data = next;
      return;
    }
    if (cur !== rec.out) {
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

  /** The three labels of an element; `values` are their current values, in LABELS order. */
  function doLabels(el: Element, lang: Language, values: readonly (string | null)[]): void {
    let rec = labels.get(el);
    for (let i = 0; i < LABELS.length; i++) {
      const name = LABELS[i];
      const cur = values[i];
      const r = rec?.[name];
      if (!r) {
        if (cur === null || cur === '') continue;
        const first = render(cur, lang);
        // As with texts, a label left as it is keeps no record.
        if (first === cur) continue;
        if (!rec) {
          labels.set(el, (rec = {}));
          labelled = true;
        }
        rec[name] = { src: cur, out: first };
        el.setAttribute(name, first);
        continue;
      }
      if (cur !== r.out) {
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

  function labelsOf(el: Element, lang: Language): void {
    // An element without attributes has no label to translate (one it lost leaves nothing to write).
    if (!el.hasAttributes() || labelExcluded(el)) return;
    labelsWith(el, lang);
  }

  /** The labels of an element that has attributes and whose labels are not excluded. */
  function labelsWith(el: Element, lang: Language): void {
    const a = el.getAttribute('aria-label');
    const t = el.getAttribute('title');
    const p = el.getAttribute('placeholder');
    // An element without labels needs a look only when it had one the pass wrote.
    if (a !== null || t !== null || p !== null || (labelled && labels.has(el))) doLabels(el, lang, [a, t, p]);
  }

  function visitElement(el: Element, lang: Language): void {
    visitWithin(el, lang, bitsAbove(el));
  }

  function visitWithin(el: Element, lang: Language, above: number): void {
    const attributes = el.hasAttributes();
    const facts = attributes ? factsOf(el.getAttribute('class')) : 0;
    if (attributes && (facts & KEEPS_LABELS) === 0) labelsWith(el, lang);
    const kind = kindOf(el.tagName);
    const bits = above | ownBits(el, kind, attributes, facts);
    if (isRegionWithin(el, kind, attributes, facts, bits)) return;
    for (let n = el.firstChild; n; n = n.nextSibling) {
      if (n.nodeType === 3) doText(n as Text, lang);
      else if (n.nodeType === 1) visitWithin(n as Element, lang, bits);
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

  // ---- what changed since a pass ----------------------------------------------------------
  //
  // One observer on the document of the first part passed whole records what changes in
  // it: nodes added, texts changed in place, labels and the attributes that decide an
  // untranslated region. A part passed whole in this language from this dictionary is
  // clean; a later pass over it visits only what changed since (a redraw that morphs the
  // DOM changes a few nodes of thousands), and the watcher passes over the changes in the
  // next display frame. The pass's own writes come back as changes that are already
  // translated and cost one comparison each.

  let observed: Document | null = null;
  let observer: MutationObserver | null = null;
  /** Parts passed whole while observed → the language and dictionary generation of that pass. */
  let clean = new WeakMap<Node, string>();
  /** Nodes added or changed since: each is passed with everything below it. */
  const pending = new Set<Node>();
  /** Elements whose labels changed in place. */
  const relabel = new Set<Element>();
  /** The areas the watcher keeps translated, and whether their pass is scheduled. */
  const watched = new Set<Element>();
  let scheduled = false;

  function note(records: MutationRecord[]): void {
    for (const r of records) {
      if (r.type === 'childList') {
        // Only what was added needs a pass; removals leave nothing to translate, and
        // typing into editable content or a data region needs none either.
        if (!r.addedNodes.length || insideUntranslated(r.target as Element)) continue;
        for (const n of r.addedNodes)
          if (n.nodeType === 3 || (n.nodeType === 1 && !INERT_TAGS.has((n as Element).tagName)))
            pending.add(n);
      } else if (r.type === 'characterData') {
        const t = r.target as Text;
        const rec = texts.get(t);
        if ((rec ? rec.out !== t.data : t.data.trim() !== '') && !insideUntranslated(t.parentElement))
          pending.add(t);
      } else {
        const el = r.target as Element;
        const name = r.attributeName as string;
        if ((LABELS as readonly string[]).includes(name)) {
          if (labels.get(el)?.[name as Label]?.out !== el.getAttribute(name)) relabel.add(el);
        } else if (r.oldValue !== el.getAttribute(name) && !insideUntranslated(el.parentElement))
          pending.add(el);
      }
    }
    if (pending.size + relabel.size > MAX_PENDING) {
      // Far more changed than a redraw changes: whole passes are cheaper than this list.
      pending.clear();
      relabel.clear();
      clean = new WeakMap();
    }
  }

  function observe(doc: Document): boolean {
    if (observed) return observed === doc;
    const MO = (doc.defaultView as (Window & typeof globalThis) | null)?.MutationObserver;
    if (!MO || !doc.documentElement) return false;
    observed = doc;
    observer = new MO((records) => {
      note(records);
      if (watched.size && (pending.size || relabel.size) && !scheduled) {
        scheduled = true;
        (opts.schedule ?? defaultSchedule)(flushWatched);
      }
    });
    observer.observe(doc.documentElement, {
      childList: true,
      characterData: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: [...LABELS, ...REGION_ATTRIBUTES],
      subtree: true,
    });
    return true;
  }

  /**
   * Passes over what changed inside `part` (or around it: a node added above it holds it),
   * each changed node once with everything below it.
   */
  function passChanges(part: Node, lang: Language): void {
    if (!pending.size && !relabel.size) return;
    /** Per node: true when a pass over a node above it covers it, or it lies in an untranslated region. */
    const skip = new Map<Node, boolean>();
    const skipped = (n: Node): boolean => {
      const chain: Node[] = [];
      let verdict = false;
      for (let a = n.parentNode; a && a.nodeType === 1; a = a.parentNode) {
        const known = skip.get(a);
        if (known !== undefined) {
          verdict = known;
          break;
        }
        chain.push(a);
        if (pending.has(a) || isUntranslatedRegion(a as Element)) {
          verdict = true;
          break;
        }
      }
      for (const a of chain) skip.set(a, verdict);
      return verdict;
    };
    const inScope = (n: Node) => part.contains(n) || n.contains(part);
    for (const n of pending) {
      if (!n.isConnected) {
        pending.delete(n);
        continue;
      }
      if (!inScope(n)) continue;
      if (!skipped(n)) {
        if (n.nodeType === 3) doText(n as Text, lang);
        else visitElement(n as Element, lang);
      }
    }
    for (const n of pending) if (!n.isConnected || inScope(n)) pending.delete(n);
    for (const el of relabel) {
      if (!el.isConnected) {
        relabel.delete(el);
        continue;
      }
      if (!inScope(el)) continue;
      relabel.delete(el);
      if (!skipped(el)) labelsOf(el, lang);
    }
  }

  function flushWatched(): void {
    scheduled = false;
    if (!watched.size) return;
    if (observer) note(observer.takeRecords());
    const lang = opts.language();
    made = `${lang}:${dictionaryGeneration()}`;
    for (const area of watched) passChanges(area, lang);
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
    const tracked = root.isConnected && observe(doc);
    if (tracked && observer) note(observer.takeRecords());
    if (tracked && clean.get(root) === made) {
      passChanges(root, lang);
      return;
    }
    visitElement(root, lang);
    if (!tracked) return;
    // The whole part is done: what changed in it before is covered.
    for (const n of pending) if (root.contains(n)) pending.delete(n);
    for (const el of relabel) if (root.contains(el)) relabel.delete(el);
    if (observer) note(observer.takeRecords());
    clean.set(root, made);
  }

  /**
   * Watches a region: after each burst of changes at any depth (nodes added, texts and
   * labels changed in place — a morphing redraw reuses nodes and only changes their
   * values), one pass over just what changed, in the next display frame.
   */
  function watch(area: Element): () => void {
    if (!observe(area.ownerDocument)) return () => undefined;
    watched.add(area);
    return () => {
      watched.delete(area);
    };
  }

  return { dict, tx, apply, watch };
}
