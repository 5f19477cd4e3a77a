/*
 * Exercises the localizer that rewrites the texts and labels of a live page by dictionary lookup:
 * single lookups, whole passes, the regions a pass must leave alone, the watcher that schedules
 * passes, and the wording of the real dictionary files. The usual path is to draw markup into
 * `area`, create a localizer, set `lang`, call `apply` and read the DOM back. Cases that switch
 * language or redraw apply the same localizer again, because the first pass has already replaced
 * the source text in the page. The later groups check that a repeated pass skips unchanged parts
 * without missing a real change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, raw } from '../platform/markup.ts';
import { updateRegion } from '../platform/region.ts';
import type { Language } from '../types/globals.ts';
import {
  UNTRANSLATED_SELECTOR,
  createLocalizer,
  isUntranslatedRegion,
  regionsAsWalked,
  mergeRows,
  type Dictionary,
} from './i18n.ts';
import { collectDictionary } from './dictionary.testkit.ts';
import { overrides } from './i18n-overrides.ts';
import { dictionaryFaults, summarize, type DictionaryFile } from '../../scripts/i18n-rules.ts';

/**
 * The rows carry the edge cases. The English of 'Khata' differs from its source, so a pass in
 * English is visible too; one row has no Urdu and one an empty Urdu; the last holds `$&` and `$1`,
 * which would be expanded if a rendering were used as a replacement string.
 */
const DICT: Dictionary = {
  Khata: { en: 'Ledger', ur: 'کھاتہ' },
  'Sales & hisaab': { en: 'Sales & accounts', ur: 'فروخت اور حساب' },
  Save: { en: 'Save', ur: 'محفوظ کریں' },
  'Search items': { en: 'Search items', ur: 'اشیاء تلاش کریں' },
  'Only English': { en: 'Only in English' },
  'Empty Urdu': { en: 'Empty Urdu', ur: '' },
  'Cost is $& and $1': { en: 'Cost is $& and $1', ur: 'قیمت $& اور $1' },
};

/**
 * Read through the `language` callback, so assigning it changes what the next `tx` or `apply` does
 * without a new localizer.
 */
let lang: Language = 'en';
let area: HTMLElement;
const l10n = () => createLocalizer(DICT, { language: () => lang });
/**
 * `raw` hands the string over as markup, so it suits fixed fixtures only. Drawing again morphs the
 * existing nodes, and the redraw cases depend on that.
 */
const draw = (markup: string) => updateRegion(area, raw(markup));
/**
 * A selector that matches nothing throws here, so a mistyped id cannot pass as a missing text.
 */
const text = (sel: string) => area.querySelector(sel)!.textContent;

beforeEach(() => {
  lang = 'en';
  area = document.createElement('main');
  document.body.append(area);
});
// A pass also writes `lang`, `dir` and the `urdu` class on the document itself. Removing the area
// alone would leave an Urdu page to the next case.
afterEach(() => {
  area.remove();
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
  document.body.classList.remove('urdu');
});

describe('lookup', () => {
  it('finds whole texts only, case-sensitive and untrimmed, in the current language', () => {
    const l = l10n();
    expect(l.tx('Khata')).toBe('Ledger');
    lang = 'ur';
    expect(l.tx('Khata')).toBe('کھاتہ');
    // `tx` does not trim. Keeping the white space around a text is the work of the pass, which
    // turns '  Khata  ' into '  Ledger  '.
    expect(l.tx(' Khata ')).toBe(' Khata ');
    expect(l.tx('khata')).toBe('khata');
    expect(l.tx('Khata saved')).toBe('Khata saved');
    // The dictionary is a plain object, so a lookup that accepted inherited properties would
    // return a function here.
    expect(l.tx('toString')).toBe('toString');
    // The fallback is the source text, not the English rendering, which would be 'Only in
    // English'.
    expect(l.tx('Only English')).toBe('Only English');
    expect(l.tx('Empty Urdu')).toBe('Empty Urdu');
  });
});

describe('the pass over texts', () => {
  it('marks the page, keeps the white space, and switches English → Urdu → English from the source', () => {
    draw(
      '<p id="a">  Khata  </p><p id="b">Khata saved</p><p id="c">Unknown text</p><p id="d">Cost is $&amp; and $1</p>',
    );
    const l = l10n();
    l.apply(area);
    expect(text('#a')).toBe('  Ledger  ');
    expect(text('#b')).toBe('Khata saved');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    lang = 'ur';
    l.apply(area);
    expect(document.documentElement.getAttribute('lang')).toBe('ur');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.body.classList.contains('urdu')).toBe(true);
    expect(text('#a')).toBe('  کھاتہ  ');
    expect(text('#c')).toBe('Unknown text');
    // Replacement patterns in a rendering are literal text.
    expect(text('#d')).toBe('قیمت $& اور $1');
    // The page now holds Urdu, which is no key of the dictionary, so the way back has to start
    // from the remembered source.
    lang = 'en';
    l.apply(area);
    expect(text('#a')).toBe('  Ledger  ');
    expect(text('#d')).toBe('Cost is $& and $1');
    expect(document.body.classList.contains('urdu')).toBe(false);
  });

  it('leaves the source where a row has no Urdu rendering', () => {
    draw('<p id="a">Only English</p>');
    const l = l10n();
    lang = 'ur';
    l.apply(area);
    expect(text('#a')).toBe('Only English');
    lang = 'en';
    l.apply(area);
    expect(text('#a')).toBe('Only in English');
  });

  it('takes a text the program changed in place, or a new text node, as the new source', () => {
    draw('<p id="a">Khata</p>');
    const l = l10n();
    lang = 'ur';
    l.apply(area);
    const node = area.querySelector('#a')!.firstChild as Text;
    // The node stays the same and held the Urdu rendering until now. Only the difference from what
    // the pass last wrote shows that the program set a new source.
    node.data = 'Save';
    l.apply(area);
    expect(text('#a')).toBe('محفوظ کریں');
    // Setting `textContent` puts a new text node in place of the old one, so what was remembered
    // for the old node must not be applied to it.
    area.querySelector('#a')!.textContent = 'Sales & hisaab';
    l.apply(area);
    expect(text('#a')).toBe('فروخت اور حساب');
    lang = 'en';
    l.apply(area);
    expect(text('#a')).toBe('Sales & accounts');
  });

  it('follows a morphing redraw that reuses the nodes', () => {
    draw('<h2>Khata</h2>');
    const l = l10n();
    lang = 'ur';
    l.apply(area);
    // The heading shows the Urdu for 'Khata' when the redraw writes 'Save' into it; a pass that
    // trusted the old source would bring the wrong text back.
    draw('<h2>Save</h2>');
    l.apply(area);
    expect(text('h2')).toBe('محفوظ کریں');
  });
});

describe('labels', () => {
  it('translates accessible name, tooltip and placeholder from their source, never an empty one', () => {
    // The empty `title` must stay empty, and the button has no `placeholder`, so the pass must not
    // create one.
    draw('<button aria-label="Save" title="" id="b">x</button><input id="i" placeholder="Search items" />');
    const l = l10n();
    lang = 'ur';
    l.apply(area);
    const b = area.querySelector('#b')!;
    expect(b.getAttribute('aria-label')).toBe('محفوظ کریں');
    expect(b.getAttribute('title')).toBe('');
    expect(b.hasAttribute('placeholder')).toBe(false);
    // The input is an untranslated region for its content, but its own placeholder is program text.
    expect(area.querySelector('#i')!.getAttribute('placeholder')).toBe('اشیاء تلاش کریں');
    lang = 'en';
    l.apply(area);
    expect(b.getAttribute('aria-label')).toBe('Save');
  });

  it('takes a label the program changed in place as the new source instead of setting the old one back', () => {
    draw('<button id="b" title="Save">x</button>');
    const l = l10n();
    lang = 'ur';
    l.apply(area);
    const b = area.querySelector('#b')!;
    b.setAttribute('title', 'Khata');
    l.apply(area);
    expect(b.getAttribute('title')).toBe('کھاتہ');
    // A text without a row still replaces the remembered source; otherwise the pass would set the
    // label back to 'Khata' or its rendering.
    b.setAttribute('title', 'Not in the dictionary');
    l.apply(area);
    expect(b.getAttribute('title')).toBe('Not in the dictionary');
    // A remembered source must not bring back an attribute the program removed.
    b.removeAttribute('title');
    l.apply(area);
    expect(b.hasAttribute('title')).toBe(false);
  });

  it('skips the labels of cards and excluded elements themselves, but not of controls inside them', () => {
    // The rule for labels covers the marked element alone: the card and the product keep their
    // `title`, while the button inside the card gets its `aria-label` translated.
    draw(
      '<div class="customer-card" title="Save" id="c"><button id="inner" aria-label="Save">x</button></div><div class="vko-product" title="Save" id="p"></div>',
    );
    const l = l10n();
    lang = 'ur';
    l.apply(area);
    expect(area.querySelector('#c')!.getAttribute('title')).toBe('Save');
    expect(area.querySelector('#p')!.getAttribute('title')).toBe('Save');
    expect(area.querySelector('#inner')!.getAttribute('aria-label')).toBe('محفوظ کریں');
  });
});

describe('untranslated regions', () => {
  // Ids starting with `n` must keep their text and ids starting with `t` must be translated. Every
  // text equals a dictionary key, so only the region rules can make the difference. Several pairs
  // sit close together: bold text stays in a table body but not in its head, and
  // `contenteditable="false"` does not protect its content.
  const fixture = `
    <div class="customer-card"><h3 class="customer-name" id="n1">Khata</h3><p class="customer-phone" id="n2">Save</p><p id="t1">Save</p></div>
    <div class="product-card"><b class="product-name" id="n3">Khata</b><span class="product-roman" id="n4">Khata</span></div>
    <ul><li class="followup-item"><b id="n5">Khata</b> <span id="t2">Save</span></li></ul>
    <p class="review-note" id="n6">Khata</p>
    <table><thead><tr><th><b id="t3">Khata</b></th></tr></thead><tbody><tr><td><b id="n7">Khata</b> <span id="t4">Save</span></td></tr></tbody></table>
    <select id="sale-product" class="sale-product"><option id="n8">Khata</option></select>
    <select id="other"><option id="t5">Khata</option></select>
    <div class="no-i18n"><span><span id="n9">Khata</span></span></div>
    <div contenteditable="true"><span id="n10">Khata</span></div>
    <div contenteditable="false"><span id="t6">Khata</span></div>
    <textarea id="n11">Khata</textarea>
    <div class="vko-message"><p id="n12">Khata</p></div>
    <div class="vko-product"><h3 id="n13">Khata</h3><p id="n14">Khata</p><button id="t7">Save</button></div>
    <div class="vko-store-brand"><strong id="n15">Khata</strong></div>
    <article class="vko-order"><h3 class="no-i18n" id="n16">Khata</h3><button id="t8">Save</button></article>
    <div class="vko-chat"><h2 id="n17">Khata</h2></div>
    <button data-action="opencontact" id="n18">Khata</button>
    <div class="vko-own"><b id="n19">Khata</b></div>
    <div class="vko-head"><strong id="n20">Khata</strong></div>
    <div class="vko-person"><b id="n21">Khata</b></div>`;

  it('keeps user data as typed even when it equals a source text, and translates the fixed texts beside it', () => {
    draw(fixture);
    const l = l10n();
    lang = 'ur';
    l.apply(area);
    // The bound is the highest `n` id of the fixture and has to grow with it. All of them hold
    // 'Khata' except `n2`, which holds 'Save'.
    for (let i = 1; i <= 21; i++) {
      const el = area.querySelector(`#n${i}`);
      if (!el) continue;
      // The id stands on both sides so that a failure names the element.
      expect([`#n${i}`, el.textContent]).toEqual([`#n${i}`, i === 2 ? 'Save' : 'Khata']);
    }
    expect(['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8'].map((id) => text(`#${id}`))).toEqual([
      'محفوظ کریں',
      'محفوظ کریں',
      'کھاتہ',
      'محفوظ کریں',
      'کھاتہ',
      'کھاتہ',
      'محفوظ کریں',
      'محفوظ کریں',
    ]);
  });

  it('does nothing for a part that lies inside a region', () => {
    draw('<div class="no-i18n"><p id="a">Khata</p></div>');
    const l = l10n();
    lang = 'ur';
    // The pass starts at the paragraph itself while the mark sits on its parent, so `apply` has to
    // look at the ancestors of its starting point first.
    l.apply(area.querySelector('#a')!);
    expect(text('#a')).toBe('Khata');
  });

  it('the selector for outside tools says the same as the pass', () => {
    draw(fixture);
    for (const el of area.querySelectorAll('*')) {
      const name = `${el.tagName} ${el.id} ${el.className}`;
      // The same rule exists as a function and as a selector. A class added to just one of them
      // fails here as soon as the fixture contains it.
      expect([name, isUntranslatedRegion(el)]).toEqual([name, el.matches(UNTRANSLATED_SELECTOR)]);
    }
  });

  it('the pass, walking down with what it walked through, finds the same regions', () => {
    draw(fixture);
    const expected = [...area.querySelectorAll('*')].filter((el) => el.matches(UNTRANSLATED_SELECTOR));
    const walked = new Set(regionsAsWalked(area));
    // The walk also meets what lies inside a region; the rule is the same for every element.
    for (const el of area.querySelectorAll('*')) {
      const name = `${el.tagName} ${el.id} ${el.className}`;
      expect([name, walked.has(el)]).toEqual([name, expected.includes(el)]);
    }
    // Started below its deciding ancestors, the walk still knows them.
    for (const el of area.querySelectorAll('td strong, tbody b, .vko-product p, .sale-product option')) {
      // The starting element comes first in walking order, so finding it at index 0 means that it
      // was itself recognised as a region. A bold text in a table body is one only because of the
      // elements above it.
      expect(regionsAsWalked(el as Element)[0]).toBe(el);
    }
  });
});

describe('the watcher', () => {
  // Scheduled passes are collected in `runs` instead of being run, so a case can count them and
  // choose the moment each one happens.
  function watched() {
    const runs: (() => void)[] = [];
    const l = createLocalizer(DICT, { language: () => lang, schedule: (run) => runs.push(run) });
    const stop = l.watch(area);
    // Lets the notices of DOM changes arrive before anything is counted: first a microtask turn,
    // then a whole timer task.
    const settle = async () => {
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { l, runs, stop, settle };
  }

  it('one burst of changes schedules one pass that covers new nodes and in-place changes', async () => {
    lang = 'ur';
    const w = watched();
    draw('<p id="a">Khata</p><p id="b">Save</p>');
    const b = area.querySelector('#b')!.firstChild as Text;
    const extra = document.createElement('span');
    // Set before the element enters the area, so the title can be found only by visiting the new
    // element, not through a notice of a changed attribute.
    extra.setAttribute('title', 'Save');
    extra.textContent = 'Sales & hisaab';
    area.append(extra);
    await w.settle();
    expect(w.runs).toHaveLength(1);
    // Taking the pass out of the queue leaves it empty, so the later counts see newly scheduled
    // passes only.
    w.runs.shift()!();
    expect([text('#a'), b.data, extra.textContent, extra.getAttribute('title')]).toEqual([
      'کھاتہ',
      'محفوظ کریں',
      'فروخت اور حساب',
      'محفوظ کریں',
    ]);
    // The pass's own writes come back as already-translated changes: nothing more to do.
    await w.settle();
    expect(w.runs).toHaveLength(0);
    // A label changed in place by the program is picked up.
    extra.setAttribute('title', 'Khata');
    await w.settle();
    w.runs.shift()!();
    expect(extra.getAttribute('title')).toBe('کھاتہ');
    w.stop();
  });

  it('typing into editable content and changes inside data regions schedule no pass', async () => {
    lang = 'ur';
    draw('<div contenteditable="true" id="e"><p>x</p></div><p class="no-i18n" id="n">1</p>');
    // Watching starts after the drawing, so the fixture itself schedules nothing and the count
    // belongs to the three changes below.
    const w = watched();
    const e = area.querySelector('#e p')!;
    e.append(document.createTextNode('Khata'));
    (e.firstChild as Text).data = 'xy';
    area.querySelector('#n')!.textContent = '2';
    await w.settle();
    expect(w.runs).toHaveLength(0);
    // The appended 'Khata' is a dictionary key and still stays as typed, next to the changed 'xy'.
    expect(e.textContent).toBe('xyKhata');
    w.stop();
  });

  it('a ticking timer costs a pass over its own text, not the area', async () => {
    lang = 'ur';
    // The 200 rows hold a translatable text and no pass runs before the timer changes. They would
    // turn Urdu only if the scheduled pass reached beyond the timer.
    const rows = Array.from({ length: 200 }, (_, i) => `<li id="r${i}">Khata</li>`).join('');
    draw(`<ul>${rows}</ul><span id="timer">0:01</span>`);
    const w = watched();
    area.querySelector('#timer')!.textContent = 'Save';
    await w.settle();
    w.runs.shift()!();
    expect(text('#timer')).toBe('محفوظ کریں');
    // The list was not visited: its texts are still the English sources.
    expect(text('#r0')).toBe('Khata');
    w.stop();
  });
});

describe('dictionary assembly', () => {
  it('merges every *.dict.ts file in path order, and the overrides replace rows of the same text', () => {
    // The paths are given out of order on purpose. Sorted, 'a/x.dict.ts' is merged first and
    // 'b/x.dict.ts' then replaces its row for A; in the given order A would end as 'A'. The file
    // without a dictionary is skipped.
    const d = collectDictionary({
      'b/x.dict.ts': { dictionary: { A: { en: 'B', ur: 'ب' } } },
      'a/x.dict.ts': { dictionary: { A: { en: 'A', ur: 'ا' }, C: { en: 'C', ur: 'ج' } } },
      'c/none.dict.ts': {},
    });
    expect(d).toEqual({ A: { en: 'B', ur: 'ب' }, C: { en: 'C', ur: 'ج' } });
    // `mergeRows` changes its first argument and reports the counts: A was there and is replaced,
    // D is new and is added.
    expect(mergeRows(d, { A: { en: 'Z', ur: 'ز' }, D: { en: 'D', ur: 'د' } })).toEqual({
      added: 1,
      replaced: 1,
    });
    expect(d.A.en).toBe('Z');
  });

  it('the collected rows and the overrides are real Urdu', () => {
    const d = collectDictionary();
    mergeRows(d, overrides);
    expect(Object.keys(d).length).toBeGreaterThan(300);
    const sameOnPurpose = new Set(['i']);
    // A row is bad when either rendering is missing or blank, or when the Urdu has no character
    // from U+0600 to U+06FF. One such character is enough, so digits and names may stand beside
    // it.
    const bad = Object.entries(d).filter(
      ([k, r]) => !sameOnPurpose.has(k) && (!r.en?.trim() || !r.ur?.trim() || !/[\u0600-\u06ff]/.test(r.ur)),
    );
    expect(bad).toEqual([]);
  });

  it('every dictionary file follows the wording rules, and no two files translate one text two ways', () => {
    const files = import.meta.glob<{ dictionary?: Dictionary }>('../**/*.dict.ts', { eager: true });
    const list: DictionaryFile[] = Object.keys(files)
      .sort()
      .map((file) => ({ file, rows: files[file]?.dictionary ?? {} }));
    // The name of the overrides file does not match the glob, so its rows are added by hand, at
    // the end and marked as replacing others.
    list.push({ file: './i18n-overrides.ts', rows: overrides, replaces: true });
    expect(summarize(dictionaryFaults(list))).toEqual([]);
  });
});

describe('markup from the template stays plain text', () => {
  it('a user text shaped like markup is never parsed by the pass', () => {
    // Here `html` escapes the value, unlike the `raw` used by `draw`, so the paragraph holds the
    // tags as plain characters. Writing it back as markup during the pass would create a real `b`
    // element.
    updateRegion(area, html`<p id="a">${'<b>Khata</b>'}</p>`);
    const l = l10n();
    lang = 'ur';
    l.apply(area);
    expect(area.querySelector('#a b')).toBeNull();
    expect(text('#a')).toBe('<b>Khata</b>');
  });
});

/**
 * The morph case replaces the piece `id="a">Khata` by exact text, so it has to stay in this
 * string. `#deep` starts empty and nested, to receive a node far below the area.
 */
const FIXTURE = `<p id="a">Khata</p><p id="b">Save</p><div><section><p id="deep"></p></section></div>
  <p class="no-i18n" id="data">Khata</p><ul><li>Khata</li></ul><button id="btn" aria-label="Save">Save</button>`;

describe('a pass over texts it already translated', () => {
  it('looks a text up again once the dictionary gained a row for it, and after a language switch', () => {
    const dict: Dictionary = { Save: { en: 'Save', ur: 'محفوظ کریں' } };
    let language: Language = 'ur';
    const l = createLocalizer(dict, { language: () => language });
    const box = document.createElement('div');
    box.append(document.createElement('p'), document.createElement('span'));
    box.firstElementChild!.textContent = 'Save';
    box.lastElementChild!.textContent = 'Later row';
    l.apply(box);
    // The second pass meets 'Later row' when it has already been looked up without success. That
    // result must not be kept once the dictionary gains the row.
    l.apply(box);
    expect(box.textContent).toBe('محفوظ کریںLater row');
    // An override or a late module adds its rows after the first pass.
    mergeRows(dict, { 'Later row': { en: 'Later row', ur: 'بعد کی سطر' } });
    l.apply(box);
    expect(box.textContent).toBe('محفوظ کریںبعد کی سطر');
    language = 'en';
    l.apply(box);
    expect(box.textContent).toBe('SaveLater row');
  });
});

describe('a pass over a part already passed', () => {
  // After a first pass in Urdu, a change of the page, then the same pass over the area.
  it.each<[string, () => void, Record<string, string>]>([
    [
      'a morph that changes a text',
      () => draw(FIXTURE.replace('id="a">Khata', 'id="a">Save')),
      { '#a': 'محفوظ کریں' },
    ],
    [
      'a text changed in place and a node added deep inside',
      () => {
        // Two changes in separate places. The elements between the area and `#deep` are not
        // changed themselves, so a pass that skips untouched parts must still learn that something
        // below them was.
        (area.querySelector('#b')!.firstChild as Text).data = 'Khata';
        area
          .querySelector('#deep')!
          .append(Object.assign(document.createElement('em'), { textContent: 'Save' }));
      },
      { '#b': 'کھاتہ', '#deep em': 'محفوظ کریں', '#a': 'کھاتہ' },
    ],
    [
      'a data mark taken off an element',
      () => area.querySelector('#data')!.classList.remove('no-i18n'),
      { '#data': 'کھاتہ' },
    ],
    [
      'a text added inside a data region',
      () => area.querySelector('#data')!.append(' Save'),
      { '#data': 'Khata Save' },
    ],
    [
      'a list taken out, changed while away, and put back',
      () => {
        const list = area.querySelector('ul')!;
        list.remove();
        // Changed while outside the area, after the first pass had translated the item. Coming
        // back as a known node must not make the pass skip it.
        list.querySelector('li')!.textContent = 'Save';
        area.append(list);
      },
      { li: 'محفوظ کریں' },
    ],
    [
      'a label changed in place',
      () => area.querySelector('#btn')!.setAttribute('aria-label', 'Khata'),
      { '#btn@aria-label': 'کھاتہ', '#btn': 'محفوظ کریں' },
    ],
  ])('%s is translated', (_n, change, want) => {
    draw(FIXTURE);
    const l = l10n();
    lang = 'ur';
    l.apply(area);
    change();
    l.apply(area);
    for (const [sel, value] of Object.entries(want)) {
      // A key such as `#btn@aria-label` splits into selector and attribute name; without the `@`
      // the element's text is compared.
      const [css, attr] = sel.split('@');
      const el = area.querySelector(css)!;
      expect([sel, attr ? el.getAttribute(attr) : el.textContent]).toEqual([sel, value]);
    }
  });

  it('visits only what a redraw changed, and everything again for a new language or dictionary row', () => {
    const rows = Array.from(
      { length: 300 },
      (_, i) => `<li id="r${i}" title="Save"><span>Khata</span></li>`,
    ).join('');
    draw(`<ul>${rows}</ul>`);
    // A copy, because the case adds a row below and `DICT` is shared with the other cases.
    const dict: Dictionary = { ...DICT };
    const l = createLocalizer(dict, { language: () => lang });
    lang = 'ur';
    l.apply(area);
    // The number of `hasAttributes` calls stands for the number of elements visited, so these
    // limits hold only while the pass asks this of each element it visits. The spy still runs the
    // real method.
    const visits = vi.spyOn(Element.prototype, 'hasAttributes');
    try {
      l.apply(area);
      // Only the area's own ancestors are asked (is the area inside a data region?).
      expect(visits.mock.calls.length).toBeLessThan(5);
      // The counter is not cleared here, so the limit of 30 covers this pass and the idle one
      // before it.
      area.querySelector('#r7 span')!.textContent = 'Save';
      l.apply(area);
      expect(text('#r7')).toBe('محفوظ کریں');
      // The changed text and its ancestors, not the 300 rows.
      expect(visits.mock.calls.length).toBeLessThan(30);

      visits.mockClear();
      lang = 'en';
      l.apply(area);
      expect([text('#r0'), area.querySelector('#r0')!.getAttribute('title')]).toEqual(['Ledger', 'Save']);
      // The list has 600 elements, an `li` and a `span` per row, so more than 300 visits shows
      // that the rows were gone through again.
      expect(visits.mock.calls.length).toBeGreaterThan(300);

      visits.mockClear();
      // The added text appears nowhere on the page; the changed dictionary alone has to cause the
      // full pass.
      mergeRows(dict, { 'Ledger row': { en: 'Ledger row', ur: 'کھاتے کی سطر' } });
      l.apply(area);
      expect(visits.mock.calls.length).toBeGreaterThan(300);
    } finally {
      // The spy sits on the shared `Element.prototype`, so it has to come off even when an
      // expectation above throws.
      visits.mockRestore();
    }
  });
});
