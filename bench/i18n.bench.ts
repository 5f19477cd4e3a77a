/*
 * Times repeated passes of a localizer over a generated happy-dom page, first with the language
 * flipped before each pass, then with it held still, and times a bare recursive walk of the same
 * tree as the floor. The three series share one tree and one `lang` variable, so their order
 * matters: the second series runs in whichever language the first left behind.
 */
import { Window } from 'happy-dom';
import { createLocalizer, type Dictionary } from '../src/prefs/i18n.ts';
import { fmt, medianMs, ratio } from './util.ts';

/**
 * One localization pass over a page area of 5,000 text nodes (a tenth of them dictionary
 * texts, every twentieth element labelled, some data regions), against a plain walk of
 * the same nodes that reads each text once.
 */
export async function run(): Promise<string[]> {
  const window = new Window();
  const document = window.document as unknown as Document;
  const dict: Dictionary = {};
  for (let i = 0; i < 400; i++) dict[`Label ${i}`] = { en: `Label ${i}`, ur: `لیبل ${i}` };
  const area = document.createElement('main');
  document.body.append(area);
  let texts = 0;
  // Ten texts per card makes 500 cards, with r running from 0 to 499.
  for (let r = 0; texts < 5000; r++) {
    const card = document.createElement('section');
    card.className = r % 25 === 0 ? 'card customer-card' : 'card';
    for (let j = 0; j < 10 && texts < 5000; j++, texts++) {
      const el = document.createElement(j === 0 ? 'h3' : j % 3 === 0 ? 'button' : 'span');
      if (j === 1 && r % 25 === 0) el.className = 'customer-name';
      // Here j is 0 or 5, so two elements per card get a title; the modulo keeps it a dictionary
      // key, as r 399 with j 5 gives Label 4.
      if (j % 5 === 0) el.setAttribute('title', `Label ${(r + j) % 400}`);
      el.textContent = j % 10 === 0 ? `Label ${r % 400}` : `Row ${r} value ${j}`;
      card.append(el);
    }
    area.append(card);
  }

  let lang: 'en' | 'ur' = 'ur';
  // The callback reads `lang` when called, so reassigning the variable is enough to switch
  // language.
  const l = createLocalizer(dict, { language: () => lang });
  l.apply(area); // first pass records the sources
  const pass = await medianMs(30, () => {
    lang = lang === 'ur' ? 'en' : 'ur';
    l.apply(area);
  });

  const repeat = await medianMs(30, () => l.apply(area));

  const plain = await medianMs(30, () => {
    // Summing the lengths makes the walk read every text's data.
    let n = 0;
    const walk = (el: Element) => {
      for (let c = el.firstChild; c; c = c.nextSibling) {
        if (c.nodeType === 3) n += (c as Text).data.length;
        else if (c.nodeType === 1) walk(c as Element);
      }
    };
    walk(area);
    return n;
  });
  await window.happyDOM.close();
  return [
    'Localization pass, page area of 5,000 text nodes (happy-dom)',
    `  pass, switching language each run:  ${fmt(pass)}`,
    `  pass again in the same language:     ${fmt(repeat)}`,
    `  plain walk of the same nodes:        ${fmt(plain)}`,
    `  ratio (switching pass / plain walk): ${ratio(pass, plain)}`,
  ];
}
