/**
 * The wording rules the translation check holds every shown text to, as pure functions
 * over what was shown (a text or a control label, its language, where it was seen).
 * The page collector (./i18n-collect.ts) gathers the texts; the dictionary files are
 * held to the same rules row by row.
 *
 * The rules follow the glossary: one digit style per language (Western 0–9 by default,
 * in Urdu too), Urdu units and dates in Urdu and English ones in English, no Latin word
 * inside Urdu text apart from the allowed names, English (never Roman Urdu or Urdu
 * script) in English mode, no pair of labels that says one thing twice, and Urdu text
 * large enough for the Nastaliq face to be read.
 */

export type Lang = 'en' | 'ur';
export type DigitStyle = 'western' | 'urdu';

export type Rule =
  | 'latin-in-urdu'
  | 'digits'
  | 'unit-language'
  | 'date-language'
  | 'raw-date'
  | 'roman-urdu-in-english'
  | 'urdu-in-english'
  | 'repeated-pair'
  | 'small-urdu'
  | 'conflict'
  /** A screen the check could not reach, so its texts went unchecked. */
  | 'unreached';

export interface Shown {
  /** The text as shown (after the localization pass). */
  text: string;
  lang: Lang;
  /** Screen, dialog or dictionary file it was seen in. */
  where: string;
  /**
   * `text` for a text node, `data` for a text inside an untranslated region (held only to
   * the raw-date rule), `control` for a control's texts together, else a label's
   * attribute name.
   */
  kind?: string;
  /** Rendered font size in CSS pixels (absent for a text not drawn or not measured). */
  fontPx?: number;
  /**
   * The texts of one control, in order: such an item is held only to the repeated-pair
   * rule (its texts are items of their own too).
   */
  parts?: string[];
}

export interface Fault {
  rule: Rule;
  where: string;
  text: string;
  detail: string;
}

/** Latin words that may stand inside Urdu text: product and place names, and the money sign. */
export const ALLOWED_LATIN = new Set(['Velkora', 'Android', 'WhatsApp', 'Rs']);

/** The smallest font size (CSS px) for Urdu text. */
export const MIN_URDU_PX = 14;

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
const URDU_DIGIT = /[\u06f0-\u06f9\u0660-\u0669]/;
const WESTERN_DIGIT = /[0-9]/;
// Web and mail addresses are written the same in both languages.
const ADDRESS = /\b(?:https?:\/\/|www\.)\S+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;
const LATIN_WORD = /[A-Za-z][A-Za-z'’]*/g;

/** Unit names and abbreviations in English, as a whole word. */
const LATIN_UNITS =
  /\b(?:kg|kgs|kilo(?:gram)?s?|g|gm|grams?|pcs?|pieces?|l|ltr|lit(?:re|er)s?|ml|mls|millilit(?:re|er)s?|box(?:es)?|packs?|packets?|hours?|hrs?|services?|sets?|dozens?|m|meters?|metres?|ft|feet|MB|KB|GB)\b/;
/** Unit names in Urdu. */
const URDU_UNITS =
  /(?:کلوگرام|کلو|گرام|عدد|ملی لیٹر|لیٹر|ڈبہ|ڈبے|ڈبوں|پیک|پیکٹ|گھنٹہ|گھنٹے|سروس|سیٹ|درجن|میٹر|میگا بائٹ|کلو بائٹ)/;

const ISO_DATE = /\b\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?\b/;
const LATIN_MONTH_OR_DAY =
  /\b(?:Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|June?|July?|Aug(?:ust)?|Sep(?:t(?:ember)?)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?|Mon(?:day)?|Tue(?:s(?:day)?)?|Wed(?:nesday)?|Thu(?:r(?:s(?:day)?)?)?|Fri(?:day)?|Sat(?:urday)?|Sun(?:day)?|AM|PM|am|pm)\b/;
/** A clock time written with a Latin AM/PM on either side. */
const LATIN_CLOCK = /\b(?:AM|PM|am|pm)\s?\d{1,2}:\d{2}\b|\b\d{1,2}:\d{2}(?::\d{2})?\s?(?:AM|PM|am|pm)\b/;
const URDU_MONTH = /(?:جنوری|فروری|مارچ|اپریل|مئی|جون|جولائی|اگست|ستمبر|اکتوبر|نومبر|دسمبر)/;

/**
 * Roman-Urdu words that no English text uses, for telling Roman Urdu in English mode.
 * Words English shares ("tab", "par", "hum", "set") are left out on purpose.
 */
export const ROMAN_URDU_WORDS = new Set(
  `aaj aap aapka aasaan abhi apna apne apni aur baad bari behtar behtari bhi chhota
   dabayein dekhein dekh dihani dikhati din dobara ghar gahak haal hai hain haftay hisaab hisab
   jab jama kab kaam kar karein karen karne ke ki ka ko kya kal kahan kharchay khareed khata khate
   khulega kholein kholne liya liye likhein lambai maujood mein milegi misaal miqdaar munafa naam
   naya nayi nahi nahin pehle pichlay poochhein qabool qadam rahega roz rozana saathi sahi salam
   samaan sirf taraqqi tayyar theek uska unki wala wali wapas yaad yahan yaad-dihani ikai udhaar
   baqaya wusooli kharch akhrajaat dukaan tarteebaat farokht maal saamaan gahakon hogi hoga
   jaye jayega gaye gaya karna karte diya dena lena`
    .split(/\s+/)
    .filter(Boolean),
);

function stripAddresses(text: string): string {
  return text.replace(ADDRESS, ' ').replace(ZONE, ' ');
}

function latinWords(text: string): string[] {
  return stripAddresses(text).match(LATIN_WORD) ?? [];
}

// Time zone names are identifiers (Asia/Karachi), written the same in every language.
const ZONE = /\b[A-Z][A-Za-z]+(?:\/[A-Za-z_+-]+)+\b/g;

/**
 * Every fault of one shown text under the rules of its language and the digit style.
 * `data` lists words the user typed (names shown as typed inside a fixed sentence).
 */
export function faultsOf(
  item: Shown,
  style: DigitStyle = 'western',
  data: ReadonlySet<string> = new Set(),
): Fault[] {
  const text = item.text.trim();
  const out: Fault[] = [];
  const add = (rule: Rule, detail: string) => out.push({ rule, where: item.where, text, detail });
  if (!text) return out;
  // User and Backend data is shown as typed; only a raw date the program put there counts.
  if (item.kind === 'data') {
    const iso = stripAddresses(text).match(ISO_DATE);
    if (iso) add('raw-date', `raw ISO date "${iso[0]}"`);
    // A clock time with AM/PM is the program's formatting, not what anyone typed.
    const clock = item.lang === 'ur' ? text.match(LATIN_CLOCK) : null;
    if (clock) add('date-language', `English time "${clock[0].trim()}" in Urdu text`);
    return out;
  }
  if (item.parts) {
    const seen = new Set<string>();
    for (const p of item.parts) {
      const k = p.trim().toLocaleLowerCase();
      if (!k) continue;
      if (seen.has(k)) {
        add('repeated-pair', `says "${p.trim()}" twice`);
        break;
      }
      seen.add(k);
    }
    return out;
  }
  // A single symbol (the notice's information mark, an arrow) is not a word.
  if ([...text].length === 1 && !WESTERN_DIGIT.test(text) && !URDU_DIGIT.test(text)) return out;
  const bare = stripAddresses(text);

  if (item.lang === 'ur') {
    // A label may carry a user's words inside the program's ("View: <title>"): those are data.
    const own = withoutData(bare, data);
    const foreign = latinWords(own).filter((w) => !ALLOWED_LATIN.has(w) && !data.has(w));
    if (foreign.length) add('latin-in-urdu', `Latin words in Urdu text: ${[...new Set(foreign)].join(', ')}`);
    const unit = own.match(LATIN_UNITS);
    if (unit) add('unit-language', `English unit "${unit[0]}" in Urdu text`);
    const month = bare.match(LATIN_MONTH_OR_DAY);
    if (month) add('date-language', `English date or time word "${month[0]}" in Urdu text`);
    if (style === 'western' && URDU_DIGIT.test(bare))
      add('digits', 'Urdu digits where the style is Western 0–9');
    if (style === 'urdu' && WESTERN_DIGIT.test(bare))
      add('digits', 'Western digits where the style is Urdu digits');
    if (item.fontPx !== undefined && item.fontPx < MIN_URDU_PX)
      add('small-urdu', `Urdu text at ${round(item.fontPx)} px, under ${MIN_URDU_PX} px`);
  } else {
    if (ARABIC.test(bare)) add('urdu-in-english', 'Urdu script in English mode');
    const unit = bare.match(URDU_UNITS);
    if (unit) add('unit-language', `Urdu unit "${unit[0]}" in English text`);
    const month = bare.match(URDU_MONTH);
    if (month) add('date-language', `Urdu month "${month[0]}" in English text`);
    if (URDU_DIGIT.test(bare)) add('digits', 'Urdu digits in English text');
    const roman = latinWords(text).filter((w) => ROMAN_URDU_WORDS.has(w.toLowerCase()));
    if (roman.length)
      add('roman-urdu-in-english', `Roman Urdu in English mode: ${[...new Set(roman)].join(', ')}`);
  }
  if (ISO_DATE.test(bare)) add('raw-date', `raw ISO date "${bare.match(ISO_DATE)![0]}"`);

  const halves = splitPair(text).map((p) => p.trim().toLocaleLowerCase());
  if (halves.length > 1 && new Set(halves).size < halves.length) add('repeated-pair', 'says one thing twice');
  return out;
}

/** The text without the data phrases it holds (longest first, so a title goes before its words). */
function withoutData(text: string, data: ReadonlySet<string>): string {
  let out = text;
  for (const d of [...data].filter((d) => /\s/.test(d)).sort((a, b) => b.length - a.length))
    out = out.split(d).join(' ');
  return out;
}

/** The halves of a text written as a pair ("Home · Home", "Sales / Sales"). */
function splitPair(text: string): string[] {
  const parts = text.split(/\s+[·/]\s+/);
  return parts.length > 1 ? parts : [];
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

export interface DictionaryFile {
  file: string;
  rows: Record<string, { en?: string; ur?: string } | undefined>;
  /** True for a file whose rows are declared to replace others (the dictionary overrides). */
  replaces?: boolean;
}

/**
 * The dictionary files row by row: each rendering under its language's rules (a row
 * without an English rendering shows its source text in English), and every source text
 * that two files translate differently. A declared override replaces on purpose and is
 * no conflict.
 */
export function dictionaryFaults(files: DictionaryFile[], style: DigitStyle = 'western'): Fault[] {
  const out: Fault[] = [];
  const first = new Map<string, { file: string; en: string; ur: string }>();
  for (const f of files) {
    for (const [key, row] of Object.entries(f.rows)) {
      if (!row || typeof row !== 'object') continue;
      const en = row.en || key;
      const ur = row.ur || key;
      for (const item of [
        { text: en, lang: 'en' as const },
        { text: ur, lang: 'ur' as const },
      ]) {
        for (const fault of faultsOf({ ...item, where: f.file }, style)) {
          // The pair rule is about what one screen shows side by side, not a row's text.
          if (fault.rule !== 'repeated-pair')
            out.push({ ...fault, detail: `${fault.detail} (row "${key}")` });
        }
      }
      if (f.replaces) continue;
      const before = first.get(key);
      if (!before) first.set(key, { file: f.file, en, ur });
      else if (before.en !== en || before.ur !== ur) {
        out.push({
          rule: 'conflict',
          where: `${before.file} and ${f.file}`,
          text: key,
          detail: `two translations: ${JSON.stringify({ en: before.en, ur: before.ur })} and ${JSON.stringify({ en, ur })}`,
        });
      }
    }
  }
  return out;
}

/** Findings grouped by rule and text, each with the places it was seen. */
export function summarize(faults: Fault[]): string[] {
  const byKey = new Map<string, { f: Fault; where: Set<string> }>();
  for (const f of faults) {
    const k = `${f.rule}\u0000${f.text}\u0000${f.detail}`;
    const hit = byKey.get(k);
    if (hit) hit.where.add(f.where);
    else byKey.set(k, { f, where: new Set([f.where]) });
  }
  return [...byKey.values()]
    .sort((a, b) => a.f.rule.localeCompare(b.f.rule) || a.f.text.localeCompare(b.f.text))
    .map(({ f, where }) => `[${f.rule}] ${JSON.stringify(f.text)} — ${f.detail}  (${[...where].join(', ')})`);
}
