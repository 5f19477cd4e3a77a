// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { collectCall, type Collected } from './i18n-collect.ts';
import { dictionaryFaults, faultsOf, type Lang, type Rule, type Shown } from './i18n-rules.ts';
import { LABELS, UNTRANSLATED_SELECTOR } from '../src/prefs/i18n.ts';

/**
 * Spreading extra last lets a table row set kind, fontPx or parts, or override a default. When a
 * row gives no style, undefined reaches faultsOf and its Western default applies. Only the rule
 * names are kept, so the wording of a fault's detail can change without touching these tables.
 */
const rulesOf = (text: string, lang: Lang, extra: Partial<Shown> = {}, style?: 'western' | 'urdu') =>
  faultsOf({ text, lang, where: 'fixture', ...extra }, style).map((f) => f.rule);

describe('each kind of wording fault fails the check', () => {
  // Each row holds a test name, the shown text, its language, the rule expected, then optional
  // Shown fields and a digit style. A row that needs a style but no extra fields must pass an
  // empty object to keep the position, as the Urdu-digit row does.
  it.each<[string, string, Lang, Rule, Partial<Shown>?, ('western' | 'urdu')?]>([
    ['a Latin word inside Urdu text', 'صرف PKR کھاتے بنائے جا سکتے ہیں', 'ur', 'latin-in-urdu'],
    ['an English text left in Urdu mode', 'Record repayment', 'ur', 'latin-in-urdu'],
    [
      'a Latin label (placeholder) in Urdu mode',
      'Customer name',
      'ur',
      'latin-in-urdu',
      { kind: 'placeholder' },
    ],
    ['Urdu digits where the style is Western', 'آج کے ۳ بہتری کے کام', 'ur', 'digits'],
    ['Arabic-Indic digits where the style is Western', 'کل ٣ گاہک', 'ur', 'digits'],
    ['Western digits where the style is Urdu', '3 باقی', 'ur', 'digits', {}, 'urdu'],
    ['Urdu digits in English text', 'Today ۳ tasks', 'en', 'digits'],
    ['an English unit in Urdu text', '7 kg دستیاب', 'ur', 'unit-language'],
    ['an English unit name in Urdu text', '3 pack باقی', 'ur', 'unit-language'],
    ['an Urdu unit in English text', '7 کلوگرام available', 'en', 'unit-language'],
    ['an English month in Urdu text', '24 Dec 2026 کو', 'ur', 'date-language'],
    ['an English time of day in Urdu text', 'رات 9 PM', 'ur', 'date-language'],
    ['an Urdu month in English text', 'Bought on 24 دسمبر', 'en', 'date-language'],
    ['a raw ISO date in English', '2026-12-24 · Charge · Rs 200', 'en', 'raw-date'],
    ['a raw ISO date in Urdu', '2026-12-24 · ادھار', 'ur', 'raw-date'],
    ['a raw ISO date inside a data line', '2026-12-24 · Chawal · 3 kg', 'en', 'raw-date', { kind: 'data' }],
    [
      'a program-written AM/PM time inside an Urdu data line',
      '24 دسمبر، 2026، AM 7:37',
      'ur',
      'date-language',
      { kind: 'data' },
    ],
    [
      'a clock time with PM inside an Urdu message line',
      '24/12/2026، 2:46:20 PM',
      'ur',
      'date-language',
      { kind: 'data' },
    ],
    ['Roman Urdu in English mode', 'Apna khata shuru karein', 'en', 'roman-urdu-in-english'],
    [
      'a Roman-Urdu half of a pair in English mode',
      '● 1 customer follow-up ke liye due hain',
      'en',
      'roman-urdu-in-english',
    ],
    ['Urdu script in English mode', 'Pehle se maujood khata محفوظ رہے گا۔', 'en', 'urdu-in-english'],
    ['a pair that says one thing twice', 'Home · Home', 'en', 'repeated-pair'],
    ['a control whose two labels repeat', 'Home | Home', 'en', 'repeated-pair', { parts: ['Home', 'Home'] }],
    ['Urdu text under 14 px', 'کھاتہ', 'ur', 'small-urdu', { fontPx: 12.8 }],
  ])('%s', (_name, text, lang, rule, extra, style) => {
    // One text can break several rules, so the expected rule only has to be among those found. The
    // Urdu row with "7 kg" gives latin-in-urdu for the word kg and unit-language for the unit.
    expect(rulesOf(text, lang, extra, style)).toContain(rule);
  });
});

describe('well-worded texts pass', () => {
  // Several rows sit right at a limit. Urdu at exactly 14 px passes because only sizes below
  // MIN_URDU_PX are faulted, the lone "i" leaves faultsOf early as a single symbol, and the web
  // address is stripped before Latin words are looked for.
  it.each<[string, string, Lang, Partial<Shown>?]>([
    ['Urdu with Western digits, money and an allowed name', '3 گاہک Velkora پر · Rs 1,530', 'ur'],
    ['Urdu with an Urdu unit and date', '7 کلوگرام · 24 دسمبر 2026', 'ur', { fontPx: 14 }],
    ['English with a unit and a date', '7 kg available · 24 Dec 2026', 'en'],
    ['English naming the ledger', 'Open another ledger', 'en'],
    ['a web address inside Urdu text', 'مزید کے لیے https://example.com/help دیکھیں', 'ur'],
    ['the information mark', 'i', 'ur'],
    [
      'a typed English message shown as data in Urdu mode',
      'Is the rice in stock? Call me at 5',
      'ur',
      { kind: 'data' },
    ],
    ['an Urdu data line with a 24-hour time', '24 دسمبر، 2026، 07:37', 'ur', { kind: 'data' }],
    [
      'a control with a label and a different sub-label',
      'Home | Everything at a glance',
      'en',
      { parts: ['Home', 'Everything at a glance'] },
    ],
    ['a typed name inside a data region', 'Chawal 3 kg', 'ur', { kind: 'data' }],
  ])('%s', (_name, text, lang, extra) => {
    // An empty list is demanded here, so a text that trips a rule other than the one its row is
    // about fails as well.
    expect(rulesOf(text, lang, extra)).toEqual([]);
  });
});

describe('dictionary files', () => {
  it('refuses one source text translated two ways in two files, naming both files', () => {
    // Item has the same English but different Urdu in the two files, while Stock is identical in
    // both. The single fault therefore also shows that a repeated row with equal renderings is no
    // conflict.
    const faults = dictionaryFaults([
      { file: 'a.dict.ts', rows: { Item: { en: 'Item', ur: 'آئٹم' }, Stock: { en: 'Stock', ur: 'اسٹاک' } } },
      { file: 'b.dict.ts', rows: { Item: { en: 'Item', ur: 'چیز' }, Stock: { en: 'Stock', ur: 'اسٹاک' } } },
    ]);
    expect(faults).toHaveLength(1);
    // The place names the file that held the row first and then the later one, so it follows the
    // order of the array passed in.
    expect(faults[0]).toMatchObject({ rule: 'conflict', text: 'Item', where: 'a.dict.ts and b.dict.ts' });
  });

  it('a declared override replaces on purpose; a row without English shows its Roman-Urdu source', () => {
    // Rows of a file marked replaces are still held to the wording rules but skip the conflict
    // comparison, so the second Kharchay adds nothing. "Naya khata" has no en, so its key stands
    // in as the English text and is caught as Roman Urdu.
    const faults = dictionaryFaults([
      {
        file: 'a.dict.ts',
        rows: { Kharchay: { en: 'Costs', ur: 'خرچے' }, 'Naya khata': { ur: 'نیا کھاتہ' } },
      },
      { file: 'overrides.ts', rows: { Kharchay: { en: 'Expenses', ur: 'اخراجات' } }, replaces: true },
    ]);
    expect(faults.map((f) => [f.rule, f.text])).toEqual([['roman-urdu-in-english', 'Naya khata']]);
  });
});

describe('the page collector', () => {
  const collect = (markup: string, lang: Lang): Collected[] => {
    // The collector compares each element's lang with the one on the root element to find text
    // marked as another language, so it must be set before collecting.
    document.documentElement.setAttribute('lang', lang);
    // A fixture page as the parser builds it.
    const parsed = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
    // Replacing all the body's children keeps one fixture from leaking into the next. The nodes
    // are deep copies imported into the live document, where the collector looks for them.
    document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
    // Calling eval indirectly runs the source in the global scope, so the collector sees document
    // and its JSON arguments but none of this test's locals, much as when it is evaluated in a
    // page. With no scope given, it starts at the body.
    return (0, eval)(collectCall({ selector: UNTRANSLATED_SELECTOR, labels: [...LABELS] })) as Collected[];
  };
  // Faults keep the order in which the collector found the texts, and the collected kind, parts
  // and font size travel on into faultsOf.
  const faults = (markup: string, lang: Lang) =>
    collect(markup, lang).flatMap((c) =>
      faultsOf({ ...c, lang, where: 'fixture' }).map((f) => `${f.rule}: ${f.text}`),
    );

  it('finds the faults of a drawn screen: texts, labels, a repeated pair, a raw date in a data line', () => {
    // The exact order matters: the collector walks the document from top to bottom. The button
    // yields a control item with the parts Home and Home, which gives the repeated pair, and its
    // two separate Home texts add no fault of their own. A text with several Roman-Urdu words
    // still gives one fault.
    expect(
      faults(
        `<button class="nav-btn"><span>Home</span><small>Home</small></button>
         <input placeholder="Apna naam likhein">
         <p>Sale save karne par stock automatic kam hota hai.</p>
         <p class="no-i18n">2026-12-24 · Chawal</p>`,
        'en',
      ),
    ).toEqual([
      'repeated-pair: Home | Home',
      'roman-urdu-in-english: Apna naam likhein',
      'roman-urdu-in-english: Sale save karne par stock automatic kam hota hai.',
      'raw-date: 2026-12-24 · Chawal',
    ]);
  });

  it('leaves user data and text marked as the other language alone', () => {
    // Read as fixed text, "Asif" would be a Latin word in Urdu and "typed kg text" would also
    // break the unit rule. The button's text is never collected, because its lang differs from the
    // page's.
    expect(
      faults(
        `<p><span class="customer-name">Asif</span> <span>گاہک</span></p>
         <button lang="en">English</button><textarea>typed kg text</textarea>`,
        'ur',
      ),
    ).toEqual([]);
  });
});

describe('names the user typed inside a fixed sentence', () => {
  it('are allowed only when they are the typed data', () => {
    const text = 'صابن کا اسٹاک کم رہ گیا ہے۔'.replace('صابن', 'Sabun');
    // A single typed word is matched against the Latin words found in the sentence. Only entries
    // containing whitespace are cut out as phrases beforehand.
    expect(faultsOf({ text, lang: 'ur', where: 'fixture' }, 'western', new Set(['Sabun']))).toEqual([]);
    expect(rulesOf(text, 'ur')).toEqual(['latin-in-urdu']);
    // A time zone name is removed before the word check, and its slash has no spaces around it, so
    // it is not split as a pair either.
    expect(rulesOf('America/Toronto', 'ur')).toEqual([]);
  });

  it('a whole typed title is data, units and all; the fixed words around it are still held', () => {
    // Because this entry contains spaces, it is cut from the sentence as a whole before the
    // Latin-word and unit checks. The date and digit checks still read the full sentence.
    const data = new Set(['Desi ghee 1 kg']);
    const rules = (text: string) =>
      faultsOf({ text, lang: 'ur', where: 'fixture' }, 'western', data).map((f) => f.rule);
    expect(rules('دیکھیں: Desi ghee 1 kg')).toEqual([]);
    // Once the title is cut out only "View:" remains, so the word is faulted while the title's kg
    // raises no unit fault.
    expect(rules('View: Desi ghee 1 kg')).toEqual(['latin-in-urdu']);
    // Only the whole title: its words elsewhere are not data.
    expect(rules('دیکھیں: ghee 2 kg')).toEqual(['latin-in-urdu', 'unit-language']);
  });
});
