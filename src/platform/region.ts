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
  const scroll = region.scrollTop;

  // Only a text field the user is typing in keeps its value. Idiomorph's flag also leaves
  // the focused element's children alone, so a focused button, link or selector would
  // keep its old label (or another control's, when the morph reuses it for a new one).
  Idiomorph.morph(region, markup.value, {
    morphStyle: 'innerHTML',
    ignoreActiveValue: !!focusInside && isTextField(active),
    restoreFocus: true,
  });

  if (focusInside && active && active.isConnected && doc.activeElement !== active) {
    active.focus({ preventScroll: true });
  }
  if (caret && active && active.isConnected && isTextField(active) && caret.start !== null) {
    try {
      active.setSelectionRange(caret.start, caret.end ?? caret.start, (caret.dir as 'forward') ?? 'none');
    } catch {
      /* some input types have no selection */
    }
  }
  if (region.scrollTop !== scroll) region.scrollTop = scroll;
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
