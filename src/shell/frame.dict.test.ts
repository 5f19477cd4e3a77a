/*
 * Draws the fixed frame, both reminder notices, two panels and each view's top bar texts into a
 * detached element, then lists every text or label the merged dictionary has no row for.
 */
import { describe, expect, it } from 'vitest';
import { updateRegion } from '../platform/region.ts';
import { html } from '../platform/markup.ts';
import { ANDROID_NOTICE, BROWSER_NOTICE, frameMarkup, panel, topbarTexts } from './frame.ts';
import { VIEWS } from './api.ts';
import { LABELS } from '../prefs/i18n.ts';
import { collectDictionary } from '../prefs/dictionary.testkit.ts';
import { mergeRows } from '../prefs/i18n.ts';
import { overrides } from '../prefs/i18n-overrides.ts';

describe('the app frame in the dictionary', () => {
  it('has a row for every fixed text and label of the frame, notices, panels and top bar texts', () => {
    const dict = collectDictionary();
    mergeRows(dict, overrides);
    const host = document.createElement('div');
    const topbar = VIEWS.flatMap((v) => Object.values(topbarTexts(v)));
    // Each top bar text gets its own paragraph, because adjoining texts would merge into one text
    // node and match no key.
    updateRegion(
      host,
      html`${frameMarkup()}${BROWSER_NOTICE}${ANDROID_NOTICE}${panel('My Account', 'Account tools are unavailable. Please reload.')}${panel('Online community unavailable', 'Your offline khata is still available.')}${topbar.map((t) => html`<p>${t}</p>`)}`,
    );
    const missing = new Set<string>();
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // Trimming drops the template's indentation; texts without a Latin letter, such as a lone ×,
      // need no row.
      const t = (n as Text).data.trim();
      if (t && /[A-Za-z]/.test(t) && !(t in dict)) missing.add(t);
    }
    for (const el of host.querySelectorAll('*'))
      for (const name of LABELS) {
        const v = el.getAttribute(name);
        if (v && !(v in dict)) missing.add(`[${name}] ${v}`);
      }
    // Comparing the list rather than its size makes a failure print the missing texts.
    expect([...missing]).toEqual([]);
  });
});
