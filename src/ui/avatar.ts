import { html, type SafeHtml } from '../platform/markup.ts';

/**
 * An avatar: the picture when there is an address (checked by the template's scheme
 * rule), else a placeholder with the first letter of the name. The name is user data.
 */
export function avatar(name: string, src?: string | null, size = 40): SafeHtml {
  const letter = Array.from(name.trim())[0]?.toUpperCase() ?? '?';
  return src
    ? html`<img class="avatar" src="${src}" alt="" width="${size}" height="${size}" loading="lazy" decoding="async" />`
    : html`<span class="avatar avatar-placeholder no-i18n" aria-hidden="true" style="width:${size}px;height:${size}px">${letter}</span>`;
}
