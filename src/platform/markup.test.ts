/*
 * Follows markup from template to page: values are escaped while a template is built,
 * `updateRegion` draws the result into an element, and toasts and modal frames appear in elements
 * the test supplies. The template cases compare strings only. The region and modal cases attach
 * their element to the document, because only connected elements can take focus, and remove it at
 * the end so that nothing is left for the next case.
 */
import { describe, expect, it } from 'vitest';
import { html, raw, safeUrl } from './markup.ts';
import { updateRegion } from './region.ts';
import { formValues, openModalFrame, showToast, TOAST_MS } from './dialogs.ts';
import { vi } from 'vitest';

describe('html template', () => {
  // Each value tries to end the place it is put in: element text, a double-quoted attribute, a
  // single-quoted one. Both kinds of quote must be escaped, since `render` is not told which one
  // surrounds the value.
  it.each([
    [
      'text',
      (v: string) => html`<p>${v}</p>`,
      '<img src=x onerror=alert(1)>',
      '<p>&lt;img src=x onerror=alert(1)&gt;</p>',
    ],
    [
      'attribute',
      (v: string) => html`<input value="${v}">`,
      '" autofocus onfocus="x',
      '<input value="&quot; autofocus onfocus=&quot;x">',
    ],
    [
      'unquoted-breaking quote',
      (v: string) => html`<a title='${v}'>`,
      "' onclick='x",
      "<a title='&#39; onclick=&#39;x'>",
    ],
  ])('escapes values in %s context', (_n, make, value, expected) => {
    expect(make(value).value).toBe(expected);
  });

  it('keeps nested templates and joins arrays; drops null, undefined and false', () => {
    // The items are already SafeHtml, so the outer template inserts them unchanged. `a<b` is
    // escaped once, in its own `li`; a second pass would give `a&amp;lt;b`.
    const items = ['a<b', 'c'].map((x) => html`<li>${x}</li>`);
    // Zero must survive: a plain falsy test in `render` would also drop a count of 0.
    expect(html`<ul>${items}${null}${undefined}${false}${0}</ul>`.value).toBe(
      '<ul><li>a&lt;b</li><li>c</li>0</ul>',
    );
    expect(html`${raw('<b>x</b>')}`.value).toBe('<b>x</b>');
  });

  // The scheme is read from a copy without control characters and white space, so `java\tscript:`
  // is recognised as `javascript:`. An address without a scheme passes, and `data:` passes only
  // for the listed raster image types.
  it.each([
    ['javascript:alert(1)', 'about:blank'],
    [' JaVaScRiPt:alert(1)', 'about:blank'],
    ['java\tscript:alert(1)', 'about:blank'],
    ['data:text/html,<b>', 'about:blank'],
    ['vbscript:x', 'about:blank'],
    ['https://wa.me/923001234567', 'https://wa.me/923001234567'],
    ['tel:+923001234567', 'tel:+923001234567'],
    ['/Velkora-v1.5.1.apk', '/Velkora-v1.5.1.apk'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('a link address %j becomes %j', (url, expected) => {
    expect(safeUrl(url)).toBe(expected);
    // The template applies `safeUrl` on its own because the markup before the value ends in
    // `href="`. Escaping comes after that check, which the two replacements mirror.
    expect(html`<a href="${url}">x</a>`.value).toContain(
      `href="${expected.replace(/&/g, '&amp;').replace(/</g, '&lt;')}"`,
    );
  });
});

describe('region update', () => {
  it('keeps the focused field, its typed value and caret across a redraw', () => {
    const region = document.createElement('div');
    document.body.appendChild(region);
    const draw = (count: number) =>
      updateRegion(
        region,
        html`<form><label>Qty <input id="q" name="qty" /></label><p>${count} items</p></form>`,
      );
    draw(1);
    const input = region.querySelector('#q') as HTMLInputElement;
    input.focus();
    // Sets the live value only; the markup drawn next has no `value` attribute, so the typed text
    // survives only if the redraw leaves it alone.
    input.value = '12.5';
    // Position 2 lies inside the four characters, so a caret reset to the start or the end would
    // be noticed.
    input.setSelectionRange(2, 2);
    draw(2);
    const after = region.querySelector('#q') as HTMLInputElement;
    // Identity matters, not just equal content: a recreated input would have lost focus and caret.
    expect(after).toBe(input);
    expect(document.activeElement).toBe(input);
    expect(after.value).toBe('12.5');
    expect(after.selectionStart).toBe(2);
    expect(region.querySelector('p')?.textContent).toBe('2 items');
    region.remove();
  });

  // Only what the user types is kept: a focused control that is not a text field takes
  // the new markup whole, its label and its value.
  it.each([
    {
      name: 'a focused button takes its new label',
      before: html`<button type="button" data-action="toggle">Mark done</button>`,
      after: html`<button type="button" data-action="toggle">Done</button>`,
      focus: 'button',
      expected: { text: 'Done' },
    },
    {
      name: 'a focused button reused for another control shows that control',
      before: html`<div><button type="button" data-pref="theme">Light</button></div>`,
      after: html`<div><button type="button" data-target="progress">Weekly progress →</button></div>`,
      focus: 'button',
      expected: { text: 'Weekly progress →' },
    },
    {
      name: 'a focused link takes its new text',
      before: html`<a href="#a">Open khata</a>`,
      after: html`<a href="#a">Back to current ledger</a>`,
      focus: 'a',
      expected: { text: 'Back to current ledger' },
    },
    {
      name: 'a focused selector takes its new choices',
      before: html`<select id="s"><option value="a">Old</option></select>`,
      after: html`<select id="s"><option value="b" selected>New</option></select>`,
      focus: 'select',
      expected: { text: 'New', value: 'b' },
    },
    {
      name: 'a focused tick box takes its new state',
      before: html`<input type="checkbox" id="c" />`,
      after: html`<input type="checkbox" id="c" checked />`,
      focus: 'input',
      expected: { checked: true },
    },
  ])('$name', ({ before, after, focus, expected }) => {
    const region = document.createElement('div');
    document.body.appendChild(region);
    updateRegion(region, before);
    const el = region.querySelector(focus) as HTMLElement;
    // A tabindex makes an element focusable, so the link case does not depend on how the test's
    // document treats links.
    if (focus === 'a') el.setAttribute('tabindex', '0');
    el.focus();
    // Without this precondition the redraw could pass as an ordinary, unfocused one and prove
    // nothing about focused controls.
    expect(document.activeElement).toBe(el);
    updateRegion(region, after);
    // Looked up again because the redraw may either reuse or replace the element; only what is now
    // shown counts.
    const now = region.querySelector(focus) as HTMLElement;
    if ('text' in expected) expect(now.textContent).toBe(expected.text);
    if ('value' in expected) expect((now as HTMLSelectElement).value).toBe(expected.value);
    if ('checked' in expected) expect((now as HTMLInputElement).checked).toBe(expected.checked);
    region.remove();
  });

  it('a focused text field keeps what the user typed while its neighbours redraw', () => {
    const region = document.createElement('div');
    document.body.appendChild(region);
    const draw = (label: string) =>
      updateRegion(
        region,
        html`<label>${label} <textarea id="t"></textarea></label><button>${label}</button>`,
      );
    draw('Note');
    const area = region.querySelector('#t') as HTMLTextAreaElement;
    area.focus();
    area.value = 'paid half';
    draw('Note (optional)');
    expect(area.value).toBe('paid half');
    // The changed label proves that the redraw took place, so the kept text is not the result of a
    // skipped update.
    expect(region.querySelector('button')?.textContent).toBe('Note (optional)');
    region.remove();
  });
});

describe('toasts and the modal frame', () => {
  it('a toast shows the translated text as plain text and goes after its time', () => {
    // The fake clock must be in place before `showToast`, or its removal would be scheduled on the
    // real one.
    vi.useFakeTimers();
    const region = document.createElement('div');
    // The last argument stands in for the translator; the added `!` shows that the text went
    // through it. The tags must come out as literal characters.
    const el = showToast(region, '<b>Sale saved</b>', 'gold', (s) => `${s}!`);
    expect(el?.textContent).toBe('<b>Sale saved</b>!');
    expect(el?.className).toBe('toast gold');
    // Pins the boundary: still present one millisecond early, gone at exactly `TOAST_MS`.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(region.children).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(region.children).toHaveLength(0);
    vi.useRealTimers();
  });

  it('opens a second dialog on top of the first, focuses its first text field, refuses keep it open, Cancel closes the top one', () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const seen: Record<string, string>[] = [];
    const open = (refuse: boolean, title: string) =>
      openModalFrame(root, {
        title,
        body: html`<select name="unit"><option>kg</option></select><input name="name" required />`,
        submitText: 'Save',
        onSubmit: (v) => {
          seen.push(v);
          // Answering `false` is the refusal that must leave the dialog open.
          return refuse ? false : undefined;
        },
      });
    open(false, 'First');
    // The angle brackets in the title must read back literally, which shows that titles are
    // escaped.
    const form = open(true, 'Add <item>') as HTMLFormElement;
    const titles = () => [...root.querySelectorAll('.modal h2')].map((h) => h.textContent);
    expect(titles()).toEqual(['First', 'Add <item>']);
    // The select comes first in the body, yet focus must go to the text input.
    expect(document.activeElement?.getAttribute('name')).toBe('name');
    // Both dialogs hold a field called `name`, so the attribute alone does not tell which one has
    // focus.
    expect(form.contains(document.activeElement)).toBe(true);
    (form.querySelector('[name=name]') as HTMLInputElement).value = 'Chai';
    // `requestSubmit` runs validation and fires the submit event, unlike `submit()`; the required
    // name therefore has to be filled in first.
    form.requestSubmit();
    // The option has no `value` attribute, so its text `kg` is what gets submitted.
    expect(seen).toEqual([{ unit: 'kg', name: 'Chai' }]);
    expect(titles()).toEqual(['First', 'Add <item>']);
    (form.querySelector('[data-modal-cancel]') as HTMLElement).click();
    expect(titles()).toEqual(['First']);
    (root.querySelector('[data-modal-cancel]') as HTMLElement).click();
    expect(root.querySelector('.modal')).toBeNull();
    root.remove();
  });

  it('formValues skips unticked boxes and disabled fields', () => {
    const form = document.createElement('form');
    updateRegion(
      form,
      html`<input name="a" value="1"><input type="checkbox" name="b"><input name="c" value="x" disabled><input type="checkbox" name="d" checked>`,
    );
    // An unticked box is left out altogether, not reported as empty. The ticked one has no `value`
    // attribute and so reads `on`, the HTML default.
    expect(formValues(form)).toEqual({ a: '1', d: 'on' });
  });
});
