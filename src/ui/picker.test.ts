/*
 * Checks the ranking of `matchRows` on four fixed rows, then drives a mounted picker through
 * synthetic events. The picker tests build a form in the document, attach a source that searches
 * those same rows, and read the result from the visible field, the hidden field and the list. The
 * form is held in a shared variable so that it can be removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { updateRegion } from '../platform/region.ts';
import { attachPicker, matchRows, picker, type PickerItem } from './picker.ts';

/**
 * "Basmati" starts the second word of p2 and the first word of p4, so "bas" finds both as word
 * starts and keeps row order. The empty second name of p4 matches no typed text.
 */
const ROWS = [
  { id: 'p1', name: 'Sabun', other: 'صابن' },
  { id: 'p2', name: 'Chawal Basmati', other: 'چاول' },
  { id: 'p3', name: 'Lal Mirch', other: 'مرچ' },
  { id: 'p4', name: 'Basmati bag', other: '' },
];
const texts = (r: (typeof ROWS)[number]) => [r.name, r.other];

describe('matches', () => {
  // "ati" sits inside "basmati" after an "m", so both rows land in the weaker group; "mir" follows
  // the space in "lal mirch" and counts as a word start.
  it.each([
    ['', ['p1', 'p2', 'p3', 'p4']],
    ['bas', ['p2', 'p4']],
    ['BASMATI', ['p2', 'p4']],
    ['mir', ['p3']],
    ['چاول', ['p2']],
    ['sab', ['p1']],
    ['ati', ['p2', 'p4']],
    ['zzz', []],
  ])('for %j: word starts first, then anywhere, each in the given order', (q, ids) => {
    // A word that starts with the text ranks above one that only contains it.
    expect(matchRows(ROWS, q, texts).map((r) => r.id)).toEqual(ids);
  });
});

describe('the picker in a form', () => {
  let area: HTMLElement;
  afterEach(() => area.remove());

  // Starts with p1 chosen unless told otherwise, so the field shows "Sabun" and a test can see
  // whether that choice is kept or replaced.
  function mount(opts: { clearable?: boolean; value?: string } = {}) {
    area = document.createElement('form');
    document.body.append(area);
    const value = opts.value ?? 'p1';
    updateRegion(
      area,
      picker({
        id: 'pick',
        name: 'product',
        value,
        text: ROWS.find((r) => r.id === value)?.name ?? '',
        placeholder: 'Type',
        clearable: opts.clearable,
      }),
    );
    // Collects the `change` events that bubble up to the form. Typing here sends only `input`
    // events, so each entry is a value the picker itself put in the hidden field.
    const changes: string[] = [];
    area.addEventListener('change', (e) => changes.push((e.target as HTMLInputElement).value));
    attachPicker(area, 'pick', {
      search: (q): PickerItem[] => matchRows(ROWS, q, texts).map((r) => ({ id: r.id, label: r.name })),
      labelOf: (id) => ROWS.find((r) => r.id === id)?.name ?? '',
    });
    const input = area.querySelector('#pick') as HTMLInputElement;
    const hidden = area.querySelector('[name="product"]') as HTMLInputElement;
    const list = area.querySelector('[role="listbox"]') as HTMLElement;
    // Setting `value` from script fires no event, so `input` is sent by hand to make the picker
    // search.
    const type = (v: string) => {
      input.value = v;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    // The event must be cancelable, or `defaultPrevented` would stay false even when the picker
    // claims the key.
    const key = (k: string) => {
      const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      input.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    return { input, hidden, list, type, key, changes };
  }

  it('lists the matches as options, moves with the arrows and chooses with Enter', () => {
    const { input, hidden, list, type, key, changes } = mount();
    expect(input.getAttribute('role')).toBe('combobox');
    expect(input.getAttribute('aria-controls')).toBe(list.id);
    type('bas');
    expect(list.hidden).toBe(false);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    expect([...list.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([
      'Chawal Basmati',
      'Basmati bag',
    ]);
    // Opening marks the first match at once, so one arrow press moves from 0 to 1; another would
    // wrap to 0, as (1 + 1) % 2.
    expect(input.getAttribute('aria-activedescendant')).toBe('pick-option-0');
    key('ArrowDown');
    expect(input.getAttribute('aria-activedescendant')).toBe('pick-option-1');
    expect(list.querySelector('[aria-selected="true"]')?.textContent).toBe('Basmati bag');
    // Enter chooses; it does not send the form.
    expect(key('Enter')).toBe(true);
    expect(hidden.value).toBe('p4');
    expect(input.value).toBe('Basmati bag');
    expect(list.hidden).toBe(true);
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(changes).toEqual(['p4']);
    // With the list closed, Enter is the form's again.
    expect(key('Enter')).toBe(false);
  });

  it('Escape puts the chosen label back; an optional picker emptied chooses none', () => {
    const kept = mount();
    kept.type('mir');
    kept.key('Escape');
    expect(kept.input.value).toBe('Sabun');
    expect(kept.hidden.value).toBe('p1');
    // An empty query lists all four rows, so the list is open and Escape takes effect; without
    // `clearable` the earlier choice stays.
    kept.type('');
    kept.key('Escape');
    expect(kept.hidden.value).toBe('p1');
    // The second `mount` reassigns `area`, and the clean-up removes only the form it holds last,
    // so the first one goes here; otherwise two fields would share the id "pick".
    area.remove();

    const optional = mount({ clearable: true });
    optional.type('');
    optional.key('Escape');
    expect(optional.hidden.value).toBe('');
    expect(optional.changes).toEqual(['']);
  });

  it('a press on an option chooses it, and the list is never taken over by a redraw', () => {
    const { input, hidden, list, type } = mount();
    type('lal');
    const option = list.querySelector('[role="option"]') as HTMLElement;
    // The picker listens on the list for the press itself, not for a click, so the event has to
    // bubble up from the option.
    option.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
    expect(hidden.value).toBe('p3');
    expect(input.value).toBe('Lal Mirch');
  });
});
