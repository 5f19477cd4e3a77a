/*
 * Redraws a keyed list inside a region attached to the document, which focus needs, and tells kept
 * rows from replaced ones by node identity.
 */
import { describe, expect, it } from 'vitest';
import { html } from './markup.ts';
import { contentKey, updateRegion } from './region.ts';

/**
 * The heading text stays outside the key, so extra can change while data-whole does not.
 */
const list = (rows: string[], extra = '') => {
  const items = html`${rows.map((r) => html`<li><button type="button" data-action="pick" data-id="${r}">${r}</button></li>`)}`;
  return html`<h2>Rows${extra}</h2><ul data-whole="${contentKey(items)}">${items}</ul>`;
};

describe('a long list in a redraw', () => {
  it('is left as it is while its key is unchanged, and its rows are put in whole when it changed', () => {
    const area = document.createElement('div');
    document.body.append(area);
    updateRegion(area, list(['a', 'b', 'c']));
    const ul = area.querySelector('ul')!;
    const first = ul.firstElementChild;
    updateRegion(area, list(['a', 'b', 'c'], ' (3)'));
    expect(area.querySelector('h2')?.textContent).toBe('Rows (3)');
    expect(ul.firstElementChild).toBe(first);

    // The new key replaces all rows, which removes the focused button. It has no id, so its
    // counterpart is found by data-action "pick" and data-id "b", though it moved from second to
    // third.
    (area.querySelector('[data-id="b"]') as HTMLElement).focus();
    updateRegion(area, list(['z', 'a', 'b', 'c']));
    expect(area.querySelector('ul')).toBe(ul);
    expect([...ul.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['z', 'a', 'b', 'c']);
    expect(ul.firstElementChild).not.toBe(first);
    // The focused control's counterpart in the new rows keeps the focus.
    expect(document.activeElement?.getAttribute('data-id')).toBe('b');
    area.remove();
  });
});
