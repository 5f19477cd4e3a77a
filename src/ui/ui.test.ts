/*
 * Renders the components into a detached element and checks the resulting DOM rather than the
 * markup string. One table feeds the same hostile text through the components that take user text;
 * the later tests cover roles and ids that tie elements together, chart heights, image addresses
 * and button data. `updateRegion` does the rendering, so what is examined is what a screen would
 * get from the same call.
 */
import { describe, expect, it } from 'vitest';
import { updateRegion } from '../platform/region.ts';
import { html } from '../platform/markup.ts';
import {
  avatar,
  badge,
  barChart,
  button,
  card,
  emptyState,
  field,
  invalidAttrs,
  image,
  selectList,
  statusLine,
} from './index.ts';

/**
 * The host is never added to the document, so tests need no clean-up and the same id can be used
 * in two mounts; look elements up through the host, not through `document`.
 */
function mount(markup: ReturnType<typeof html>): HTMLElement {
  const host = document.createElement('div');
  updateRegion(host, markup);
  return host;
}

/**
 * Parsed as markup, this would become an image with an `onerror` attribute; kept as text, it comes
 * back character for character.
 */
const EVIL = '<img src=x onerror=alert(1)>';

describe('the ui components', () => {
  // Each row holds a function, not finished markup, so a component that throws fails its own named
  // case instead of stopping the whole table from being built.
  it.each([
    ['card', () => card({ title: EVIL, body: EVIL })],
    ['badge', () => badge(EVIL, 'bad')],
    ['button', () => button({ label: EVIL, ariaLabel: EVIL, data: { id: EVIL } })],
    [
      'field',
      () =>
        field({
          id: 'f',
          label: EVIL,
          control: html`<input id="f" />`,
          extra: EVIL,
          hint: EVIL,
          error: EVIL,
        }),
    ],
    [
      'select list',
      () => selectList({ id: 's', name: 's', options: [{ value: EVIL, label: EVIL }], selected: EVIL }),
    ],
    ['empty state', () => emptyState(EVIL)],
    ['status line', () => statusLine(EVIL, { error: true })],
    ['bar chart', () => barChart(EVIL, [{ label: EVIL, value: 1, valueText: EVIL, fullText: EVIL }])],
  ])('%s shows user text as plain text, never as markup', (_n, make) => {
    const host = mount(make());
    expect(host.querySelector('img[onerror], [onerror]')).toBeNull();
    // Finding no `onerror` would also hold if the text had been dropped, so the full string must
    // turn up too. Attribute values are searched beside the text because some components also
    // write the text there, such as the option value of the select list.
    expect(
      host.textContent +
        [...host.querySelectorAll('*')].map((e) => [...e.attributes].map((a) => a.value).join()).join(),
    ).toContain(EVIL);
  });

  // `field` and `invalidAttrs` agree only through the id: given "qty", one writes the message
  // under "qty-error" and the other points `aria-describedby` at it. Both must get the same id and
  // error.
  it('a field in error carries its message, tied to the control', () => {
    const host = mount(
      field({
        id: 'qty',
        label: 'Quantity',
        control: html`<input id="qty"${invalidAttrs('qty', 'Enter a quantity.')} />`,
        error: 'Enter a quantity.',
      }),
    );
    const input = host.querySelector('#qty') as HTMLInputElement;
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Follows the reference as a browser would, so a change to the id suffix in just one of the
    // two functions fails here.
    expect(host.querySelector(`#${input.getAttribute('aria-describedby')}`)?.textContent).toBe(
      'Enter a quantity.',
    );
    expect(host.querySelector('label')?.getAttribute('for')).toBe('qty');
    // With no error, `invalidAttrs` adds nothing and `field` leaves the message out, so neither
    // the mark nor an alert may remain.
    const ok = mount(
      field({
        id: 'qty',
        label: 'Quantity',
        control: html`<input id="qty"${invalidAttrs('qty', undefined)} />`,
      }),
    );
    expect(ok.querySelector('[aria-invalid]')).toBeNull();
    expect(ok.querySelector('[role="alert"]')).toBeNull();
  });

  it('a warning or bad badge tells its state by an icon as well as colour; a plain one has none', () => {
    // The icon is looked up by `aria-hidden`, since the badge's text already carries the meaning
    // for a screen reader.
    expect(mount(badge('Low stock', 'warn')).querySelector('[aria-hidden="true"]')?.textContent).toBe('⚠');
    expect(mount(badge('Available', 'good')).querySelector('[aria-hidden]')).toBeNull();
  });

  it('the status line announces an error at once and a notice politely', () => {
    expect(mount(statusLine('Saved.')).querySelector('p')?.getAttribute('role')).toBe('status');
    const err = mount(statusLine('Could not save.', { error: true })).querySelector('p')!;
    expect(err.getAttribute('role')).toBe('alert');
    expect(err.classList.contains('error')).toBe(true);
  });

  it('the bar chart writes each value, names every bar in its text alternative and keeps a small day visible', () => {
    const host = mount(
      barChart('Daily sales', [
        { label: 'Mon', value: 1000, valueText: '1K', fullText: 'Mon Rs 1,000' },
        { label: 'Tue', value: 1, valueText: '1', fullText: 'Tue Rs 1' },
        { label: 'Wed', value: 0, valueText: '0', fullText: 'Wed Rs 0' },
      ]),
    );
    const svg = host.querySelector('svg')!;
    expect(svg.getAttribute('role')).toBe('img');
    // The text alternative is the title, a colon, then each bar's `fullText` joined by semicolons;
    // the short `valueText` appears only in the drawing.
    expect(svg.getAttribute('aria-label')).toBe('Daily sales: Mon Rs 1,000; Tue Rs 1; Wed Rs 0');
    expect([...host.querySelectorAll('.bar-value')].map((t) => t.textContent)).toEqual(['1K', '1', '0']);
    const heights = [...host.querySelectorAll('rect')].map((r) => Number(r.getAttribute('height')));
    // In true proportion Tuesday would be a thousandth of Monday's height, yet it must still be
    // above zero, while a real zero stays at exactly 0.
    expect(heights[1]).toBeGreaterThan(0);
    expect(heights[2]).toBe(0);
    expect(heights[0]).toBeGreaterThan(heights[1]);
  });

  it('an avatar without a picture shows the first letter; a script address never reaches the page', () => {
    // Leading spaces are skipped and the letter is upper-cased, so "  zainab" gives "Z".
    expect(mount(avatar('  zainab')).textContent).toBe('Z');
    expect(mount(avatar(EVIL)).querySelector('img')).toBeNull();
    const img = mount(avatar('Z', 'javascript:alert(1)')).querySelector('img');
    // Passes whether the avatar leaves the image out or keeps it with a harmless address; only the
    // script scheme reaching `src` fails.
    expect(img?.getAttribute('src') ?? '').not.toContain('javascript:');
    const pic = mount(image('/a.webp', 'Shop front', 320, 240)).querySelector('img')!;
    // Attributes read back as strings, so the numbers 320 and 240 are compared as text.
    expect([pic.getAttribute('width'), pic.getAttribute('height'), pic.getAttribute('loading')]).toEqual([
      '320',
      '240',
      'lazy',
    ]);
  });

  it('a button carries its kind, action or target, and only well-formed data names', () => {
    const b = mount(
      button({ label: 'Save', kind: 'primary', action: 'save', data: { id: 'p1', 'bad name': 'x' } }),
    ).querySelector('button')!;
    expect(b.className).toBe('btn btn-primary');
    expect(b.dataset.action).toBe('save');
    expect(b.dataset.id).toBe('p1');
    expect(b.getAttributeNames().some((n) => n.includes(' '))).toBe(false);
    // `target` comes out as `data-target`, separate from the `data-action` that `action` sets.
    expect(mount(button({ label: 'Stock', target: 'stock' })).querySelector('button')?.dataset.target).toBe(
      'stock',
    );
  });
});
