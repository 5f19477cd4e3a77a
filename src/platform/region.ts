import { Idiomorph } from 'idiomorph';
import type { SafeHtml } from './markup.ts';

/**
 * Puts new markup into a region by morphing the existing DOM into it, so the focused
 * field, its caret and selection, scroll positions and playing media survive a redraw.
 * What the user is typing into a focused text field stays; every other element, focused
 * or not, takes the new markup.
 * This and the template are the only places where markup reaches the page.
 */
export function updateRegion(region: Element, markup: SafeHtml): void {
  const doc = region.ownerDocument;
  const active = doc.activeElement as HTMLElement | null;
  const focusInside = active && active !== doc.body && region.contains(active);
  let caret: { start: number | null; end: number | null; dir: string | null } | null = null;
  if (focusInside && isTextField(active)) {
    try {
      caret = { start: active.selectionStart, end: active.selectionEnd, dir: active.selectionDirection };
    } catch {
      caret = null;
    }
  }
  // An empty region has nothing to scroll, and reading the offset of one the page has just
  // changed makes the browser lay the page out there and then.
  const scroll = region.firstChild ? region.scrollTop : 0;

  // Only a text field the user is typing in keeps its value. Idiomorph's flag also leaves
  // the focused element's children alone, so a focused button, link or selector would
  // keep its old label (or another control's, when the morph reuses it for a new one).
  let refocus: Element | null = null;
  Idiomorph.morph(region, markup.value, {
    morphStyle: 'innerHTML',
    ignoreActiveValue: !!focusInside && isTextField(active),
    restoreFocus: true,
    callbacks: {
      beforeNodeMorphed(oldNode: Node, newNode: Node): boolean {
        if (oldNode.nodeType !== 1 || newNode.nodeType !== 1) return true;
        const key = (newNode as Element).getAttribute(WHOLE);
        if (key === null) return true;
        const old = oldNode as Element;
        if (old.getAttribute(WHOLE) === key) return false;
        // A long list changed: take the new children in one step. Matching each of
        // thousands of children against its remaining siblings costs far more.
        if (focusInside && active && old.contains(active)) refocus = old;
        syncAttributes(old, newNode as Element);
        old.replaceChildren(...Array.from(newNode.childNodes));
        return false;
      },
    },
  });

  if (refocus && active && !active.isConnected) {
    // The control had the focus in the list that was replaced: its counterpart in the new
    // list takes it (by id, else by what it does and to which row).
    const next = counterpart(refocus, active);
    if (next) (next as HTMLElement).focus({ preventScroll: true });
  } else if (focusInside && active && active.isConnected && doc.activeElement !== active) {
    active.focus({ preventScroll: true });
  }
  if (caret && active && active.isConnected && isTextField(active) && caret.start !== null) {
    try {
      active.setSelectionRange(caret.start, caret.end ?? caret.start, (caret.dir as 'forward') ?? 'none');
    } catch {
      /* some input types have no selection */
    }
  }
  // At the top it stays at the top: only a region scrolled down may have been moved by the
  // new content (asking it lays the page out at once, which the next frame does anyway).
  if (scroll !== 0 && region.scrollTop !== scroll) region.scrollTop = scroll;
}

/**
 * The attribute that marks a long list (its children replaced in one step when it changed)
 * and carries a key of its content: an unchanged key leaves the list as it is.
 */
export const WHOLE = 'data-whole';

/**
 * A short key of some markup (FNV-1a over its text): give it to a long list's container
 * as `data-whole="${contentKey(items)}"`.
 */
export function contentKey(markup: SafeHtml | string): string {
  const text = typeof markup === 'string' ? markup : markup.value;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${(h >>> 0).toString(36)}.${text.length.toString(36)}`;
}

function syncAttributes(old: Element, next: Element): void {
  for (const a of Array.from(old.attributes)) if (!next.hasAttribute(a.name)) old.removeAttribute(a.name);
  for (const a of Array.from(next.attributes))
    if (old.getAttribute(a.name) !== a.value) old.setAttribute(a.name, a.value);
}

function counterpart(list: Element, gone: Element): Element | null {
  if (gone.id) return list.ownerDocument.getElementById(gone.id);
  const action = gone.getAttribute('data-action');
  if (!action) return null;
  const id = gone.getAttribute('data-id');
  for (const el of Array.from(list.querySelectorAll(`[data-action]`)))
    if (el.getAttribute('data-action') === action && el.getAttribute('data-id') === id) return el;
  return null;
}

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  return /^(text|search|tel|url|email|password|number)$/i.test((el as HTMLInputElement).type || 'text');
}

/** Parses program markup into a detached fragment (for appending toasts and dialogs). */
export function fragmentOf(doc: Document, markup: SafeHtml): DocumentFragment {
  const holder = doc.createElement('div');
  updateRegion(holder, markup);
  const frag = doc.createDocumentFragment();
  while (holder.firstChild) frag.appendChild(holder.firstChild);
  return frag;
}
