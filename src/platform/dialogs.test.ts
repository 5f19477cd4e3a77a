/*
 * Drives the dialog stack through the document: clicks and key events go in, and focus, inertness,
 * close reasons and resolved answers are read back. Each test builds a fresh page whose focused
 * button becomes the opener, then puts modal frames, questions or a self-drawn drawer on it. The
 * stack lives in the dialogs module and outlasts a test, so leftovers are closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html } from './markup.ts';
import {
  askConfirm,
  openDialogCount,
  openDialogHandle,
  openModalFrame,
  trackDialog,
  watchDialogs,
  type CloseReason,
} from './dialogs.ts';

/**
 * App and root must be siblings, since opening a dialog makes the root's siblings inert. The
 * opener is focused last because a dialog takes the focused control as the place to return to.
 */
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

/**
 * Dialogs listen for keys on the document itself. A scripted Tab moves no focus on its own, so a
 * move seen in a test was made by the dialog's handler.
 */
const key = (k: string, shift = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true }));

afterEach(() => {
  while (openDialogHandle()) openDialogHandle()?.close('cancel');
});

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
    // In document order the controls are the close button, the field, Cancel and submit, so the
    // close button is first and submit last.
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
    // The dialog is drawn while the promise is being made, so its focus can be checked before
    // anything is awaited.
    const q = askConfirm(root, { title: 'Delete?', message: 'Sure?', confirmText: 'Delete', danger: true });
    expect(document.activeElement?.hasAttribute('data-modal-cancel')).toBe(true); // the safe choice first
    (root.querySelector(selector) as HTMLElement).click();
    await expect(q).resolves.toBe(answer);
    expect(document.activeElement).toBe(opener);
  });

  it('a question over a dialog keeps it beneath: Escape closes the top one only, focus goes back one step at a time', async () => {
    const { root, opener, app } = page();
    const seen: string[] = [];
    const stop = watchDialogs({
      opened: () => seen.push('opened'),
      closed: (_h, r) => seen.push(`closed:${r}`),
    });
    openModalFrame(root, {
      title: 'A',
      body: html`<input name="a" /><button type="button" id="ask">Ask</button>`,
      submitText: 'OK',
      onSubmit: () => undefined,
    });
    const first = openDialogHandle()!;
    const ask = root.querySelector('#ask') as HTMLButtonElement;
    ask.focus();
    const q = askConfirm(root, { title: 'B', message: 'Sure?', confirmText: 'Yes' });
    expect(openDialogCount()).toBe(2);
    expect(first.isOpen).toBe(true);
    expect(first.element.closest('[inert]')).not.toBeNull();
    // The question finds app already inert and leaves it off its own list, so closing the question
    // does not free it; closing the first dialog does.
    expect(app.inert).toBe(true);
    // Both dialogs hear this key. The lower one's listener runs first, sees that it is not on top
    // and ignores it.
    key('Escape');
    await expect(q).resolves.toBe(false);
    expect(openDialogHandle()).toBe(first);
    expect(first.element.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(ask);
    key('Escape');
    expect(openDialogCount()).toBe(0);
    expect(document.activeElement).toBe(opener);
    expect(app.inert).toBe(false);
    // The page's history hears of the first opening and the last closing only.
    expect(seen).toEqual(['opened', 'closed:escape']);
    stop();
  });

  it('a dialog a module draws itself stays beneath a question opened from it, inert until it is answered', async () => {
    const { root } = page();
    const drawer = document.createElement('section');
    const clear = document.createElement('button');
    drawer.append(clear);
    document.body.append(drawer);
    let drawerOpen = true;
    const untrack = trackDialog(drawer, () => (drawerOpen = false));
    clear.focus();
    const q = askConfirm(root, { title: 'Clear cart', message: 'Sure?', confirmText: 'Clear' });
    // The drawer sits beside the root, so the question makes it inert like the rest of the page
    // and frees it on closing, before focus goes back to a control inside it.
    expect(drawer.inert).toBe(true);
    (root.querySelector('[data-confirm]') as HTMLElement).click();
    await expect(q).resolves.toBe(true);
    expect(drawerOpen).toBe(true);
    expect(drawer.inert).toBe(false);
    expect(document.activeElement).toBe(clear);
    // Back (as the shell closes dialogs) now closes the drawer.
    openDialogHandle()?.close('back');
    expect(drawerOpen).toBe(false);
    expect(openDialogCount()).toBe(0);
    untrack();
  });

  it('a dialog that closes under the one it opened hands its opener up', () => {
    const { root, opener } = page();
    openModalFrame(root, {
      title: 'A',
      body: html`<button type="button" id="next">Next</button>`,
      submitText: 'OK',
      onSubmit: () => undefined,
    });
    const first = openDialogHandle()!;
    (root.querySelector('#next') as HTMLElement).focus();
    askConfirm(root, { title: 'B', message: 'Sure?', confirmText: 'Yes' });
    const input = document.activeElement;
    // The button #next leaves the page with its dialog, so the question takes over that dialog's
    // own opener as its return point; otherwise Escape would find no connected control to go back
    // to.
    first.close('done');
    // The question keeps the focus while the dialog beneath it goes.
    expect(document.activeElement).toBe(input);
    key('Escape');
    expect(document.activeElement).toBe(opener);
  });
});
