/**
 * A type-ahead picker (the ARIA combobox pattern with a list box): a text field to type
 * into, a hidden field carrying the chosen row's id under the form name, and a list of the
 * best matches that only exists while it is open. It replaces a selection list of
 * thousands of options: only the matches are ever on the page.
 *
 * The markup comes from `picker()`; `attachPicker()` gives it its behaviour once per field
 * (the list is filled here, outside the screen's markup, and a redraw leaves it alone).
 */
import { html, type SafeHtml } from '../platform/markup.ts';

export interface PickerItem {
  id: string;
  label: string;
  /** A second line (the other name, a phone number), shown smaller. */
  hint?: string;
}

export interface PickerProps {
  id: string;
  /** The form name of the hidden field that carries the chosen id. */
  name: string;
  /** The chosen id ('' for none) and its label as the field shows it. */
  value: string;
  text: string;
  placeholder: string;
  required?: boolean;
  /** Emptying the field chooses none (an optional choice); otherwise the last choice stays. */
  clearable?: boolean;
  /**
   * A name may be typed that is in no row (a new supplier): leaving the field keeps the
   * text and chooses none. The text is sent under this form name.
   */
  freeTextName?: string;
}

/** How many matches the list shows at most. */
export const PICKER_MATCHES = 8;

export function picker(p: PickerProps): SafeHtml {
  return html`<div class="picker" data-picker="${p.id}">
    <input id="${p.id}" class="picker-input" type="text" role="combobox" aria-autocomplete="list" aria-expanded="false" aria-controls="${p.id}-list" autocomplete="off" spellcheck="false" value="${p.text}" placeholder="${p.placeholder}" data-picker-input${p.required ? html` required` : ''}${p.clearable ? html` data-picker-clearable` : ''}${p.freeTextName ? html` name="${p.freeTextName}" data-picker-free maxlength="80"` : ''} />
    <input type="hidden" name="${p.name}" value="${p.value}" data-picker-value />
    <ul id="${p.id}-list" class="picker-list no-i18n" role="listbox" hidden data-whole="picker"></ul>
  </div>`;
}

export interface PickerSource {
  /** The best matches for what is typed, best first ('' asks for the first choices). */
  search(query: string): PickerItem[];
  /** The label of a chosen id, put back in the field when it is left without a choice. */
  labelOf(id: string): string;
}

const attached = new WeakMap<HTMLInputElement, PickerSource>();

/**
 * Gives the picker with this field id its behaviour (again after a redraw: a field already
 * wired only gets the new source). Choosing a row sets the hidden field and sends it a
 * bubbling `change` event, so the screen's change handler sees the choice by its name.
 */
export function attachPicker(root: ParentNode, id: string, source: PickerSource): void {
  const input = root.querySelector<HTMLInputElement>(`#${CSS.escape(id)}[data-picker-input]`);
  if (!input) return;
  const had = attached.has(input);
  attached.set(input, source);
  if (had) return;
  const box = input.closest('[data-picker]') as HTMLElement;
  const list = box.querySelector<HTMLUListElement>('[role="listbox"]')!;
  const hidden = box.querySelector<HTMLInputElement>('[data-picker-value]')!;
  let items: PickerItem[] = [];
  let active = -1;

  const optionId = (i: number) => `${id}-option-${i}`;
  const close = () => {
    list.hidden = true;
    list.replaceChildren();
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    active = -1;
  };
  /** Leaving the field without choosing: an emptied optional field chooses none, else the choice's label comes back. */
  const settle = () => {
    close();
    const src = attached.get(input) ?? source;
    if (input.hasAttribute('data-picker-free')) {
      // A typed name that is not the chosen row's stands alone: the choice goes.
      if (hidden.value && input.value.trim() !== src.labelOf(hidden.value)) {
        hidden.value = '';
        hidden.dispatchEvent(new Event('change', { bubbles: true }));
      }
      return;
    }
    if (input.value.trim() === '' && input.hasAttribute('data-picker-clearable')) {
      input.value = '';
      if (hidden.value !== '') {
        hidden.value = '';
        hidden.dispatchEvent(new Event('change', { bubbles: true }));
      }
      return;
    }
    input.value = hidden.value ? src.labelOf(hidden.value) : '';
  };
  const mark = (i: number) => {
    active = i;
    list
      .querySelectorAll('[role="option"]')
      .forEach((o, k) => o.setAttribute('aria-selected', k === i ? 'true' : 'false'));
    if (i >= 0) {
      input.setAttribute('aria-activedescendant', optionId(i));
      list.children[i]?.scrollIntoView?.({ block: 'nearest' });
    } else input.removeAttribute('aria-activedescendant');
  };
  const open = () => {
    items = (attached.get(input) ?? source).search(input.value.trim()).slice(0, PICKER_MATCHES);
    const doc = input.ownerDocument;
    list.replaceChildren(
      ...items.map((item, i) => {
        const li = doc.createElement('li');
        li.id = optionId(i);
        li.setAttribute('role', 'option');
        li.setAttribute('aria-selected', 'false');
        li.dataset.index = String(i);
        const main = doc.createElement('span');
        main.textContent = item.label;
        li.append(main);
        if (item.hint) {
          const small = doc.createElement('small');
          small.textContent = item.hint;
          li.append(' ', small);
        }
        return li;
      }),
    );
    list.hidden = items.length === 0;
    input.setAttribute('aria-expanded', items.length ? 'true' : 'false');
    mark(items.length ? 0 : -1);
  };
  const choose = (i: number) => {
    const item = items[i];
    if (!item) return;
    input.value = item.label;
    close();
    if (hidden.value !== item.id) {
      hidden.value = item.id;
      hidden.dispatchEvent(new Event('change', { bubbles: true }));
    }
  };

  input.addEventListener('input', open);
  input.addEventListener('focus', () => {
    input.select();
    open();
  });
  input.addEventListener('blur', () => {
    // A press on an option lands before the blur is over; the list stays until then.
    setTimeout(() => {
      if (input.ownerDocument.activeElement !== input) settle();
    }, 150);
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      ev.preventDefault();
      if (list.hidden) return open();
      const n = items.length;
      if (n) mark(ev.key === 'ArrowDown' ? (active + 1) % n : (active - 1 + n) % n);
    } else if (ev.key === 'Enter') {
      if (!list.hidden && active >= 0) {
        // Enter chooses the marked row; it does not send the form.
        ev.preventDefault();
        choose(active);
      }
    } else if (ev.key === 'Escape') {
      if (!list.hidden) {
        ev.preventDefault();
        settle();
      }
    }
  });
  list.addEventListener('pointerdown', (ev) => {
    const li = (ev.target as Element).closest('[role="option"]') as HTMLElement | null;
    if (!li) return;
    ev.preventDefault();
    choose(Number(li.dataset.index));
  });
}

/**
 * The best matches of `query` among `rows`: rows whose words start with it before rows that
 * only contain it, each group in the order given (put recent rows first); every row in
 * that order when nothing is typed.
 */
export function matchRows<T>(
  rows: readonly T[],
  query: string,
  texts: (row: T) => string[],
  limit = PICKER_MATCHES,
): T[] {
  const q = query.trim().toLocaleLowerCase();
  if (!q) return rows.slice(0, limit);
  const starts: T[] = [];
  const within: T[] = [];
  for (const row of rows) {
    let hit = 0;
    for (const t of texts(row)) {
      const s = t.toLocaleLowerCase();
      const at = s.indexOf(q);
      if (at < 0) continue;
      if (at === 0 || /\s/.test(s[at - 1])) {
        hit = 2;
        break;
      }
      hit = 1;
    }
    if (hit === 2) {
      starts.push(row);
      if (starts.length >= limit) break;
    } else if (hit === 1 && within.length < limit) within.push(row);
  }
  return [...starts, ...within].slice(0, limit);
}
