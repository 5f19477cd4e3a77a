import { html, type SafeHtml } from '../platform/markup.ts';

/**
 * An image with its size reserved (no layout jump while it loads) and lazy loading. The
 * address passes the template's scheme check; `alt` is plain text ('' for decoration).
 */
export function image(src: string, alt: string, width: number, height: number): SafeHtml {
  return html`<img class="ui-image" src="${src}" alt="${alt}" width="${width}" height="${height}" loading="lazy" decoding="async" />`;
}
