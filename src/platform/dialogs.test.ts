import { afterEach, describe, expect, it } from 'vitest';
import { html } from './markup.ts';
import { askConfirm, openDialogHandle, openModalFrame, watchDialogs, type CloseReason } from './dialogs.ts';

function page(): { root: HTMLElement; opener: HTMLButtonElement; app: HTMLElement } {
  document.body.replaceChildren();
  const app = document.createElement('div');
  const opener = document.createElement('button');
  opener.textContent = 'open';
  app.appendChild(opener);
  const root = document.createElement('div');
  document.body.append(app, root);
  opener.focus();
  return { root, opener, app };
}

const key = (k: string, shift = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true }));

afterEach(() => openDialogHandle()?.close('cancel'));

describe('dialogs', () => {
  it('Escape closes a dialog, the page behind is inert meanwhile, and focus returns to the opener', () => {
    const { root, opener, app } = page();
    const closed: CloseReason[] = [];
    openModalFrame(root, {
      title: 'T',
      body: html`<input name="a" />`,
      submitText: 'OK',
      onSubmit: () => undefined,
      onClose: (r) => closed.push(r),
    });
    expect(app.inert).toBe(true);
    expect(document.activeElement?.getAttribute('name')).toBe('a');
    key('Escape');
    expect(root.querySelector('.modal')).toBeNull();
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(closed).toEqual(['escape']);
  });

  it('Tab from the last control comes round to the first and Shift+Tab the other way', () => {
    const { root } = page();
    openModalFrame(root, {
      title: 'T',
      body: html`<input name="a" />`,
      submitText: 'OK',
      onSubmit: () => undefined,
    });
    const submit = root.querySelector('button[type="submit"]') as HTMLElement;
    const close = root.querySelector('[data-modal-close]') as HTMLElement;
    submit.focus();
    key('Tab');
    expect(document.activeElement).toBe(close);
    key('Tab', true);
    expect(document.activeElement).toBe(submit);
  });

  it.each([
    ['the confirming button', '[data-confirm]', true],
    ['Cancel', '[data-modal-cancel]', false],
    ['the close button', '[data-modal-close]', false],
  ])('a question answered with %s resolves %s', async (_n, selector, answer) => {
    const { root, opener } = page();
    const q = askConfirm(root, { title: 'Delete?', message: 'Sure?', confirmText: 'Delete', danger: true });
    expect(document.activeElement?.hasAttribute('data-modal-cancel')).toBe(true); // the safe choice first
    (root.querySelector(selector) as HTMLElement).click();
    await expect(q).resolves.toBe(answer);
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog replaced by another from inside it keeps one history entry and the first opener', async () => {
    const { root, opener } = page();
    const seen: string[] = [];
    const stop = watchDialogs({
      opened: () => seen.push('opened'),
      closed: (_h, r) => seen.push(`closed:${r}`),
    });
    openModalFrame(root, {
      title: 'A',
      body: html`<input name="a" />`,
      submitText: 'OK',
      onSubmit: () => undefined,
    });
    const q = askConfirm(root, { title: 'B', message: 'Sure?', confirmText: 'Yes' });
    key('Escape');
    await expect(q).resolves.toBe(false);
    expect(seen).toEqual(['opened', 'closed:escape']);
    expect(document.activeElement).toBe(opener);
    stop();
  });
});
