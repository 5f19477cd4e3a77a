/**
 * The catalogue's drawings, made here as SVG (nothing is downloaded): a line icon per
 * category, the Home hero's market scene and the guest welcome's shopkeeper.
 */
import { html, type SafeHtml } from '../../platform/markup.ts';

/**
 * Each entry holds just the inner shapes of an icon, on a 24 by 24 grid. The shapes set no fill or
 * stroke of their own, so they show as lines only inside the svg that categoryIcon wraps around
 * them. A new category needs a key here equal to its code; without one it gets the three dots of
 * `other`, which must therefore stay in the table.
 */
const ICON_PATHS: Record<string, SafeHtml> = {
  all: html`<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>`,
  groceries: html`<path d="M5 9h14l-1.5 10h-11z"/><path d="M9 9V7a3 3 0 0 1 6 0v2"/>`,
  fashion: html`<path d="M9 4l3 2 3-2 5 3-2 4-2-1v10H8V10l-2 1-2-4z"/>`,
  electronics: html`<rect x="7" y="3" width="10" height="18" rx="2"/><path d="M11 18h2"/>`,
  home: html`<path d="M4 11l8-7 8 7"/><path d="M6 10v10h12V10"/><path d="M10 20v-5h4v5"/>`,
  beauty: html`<path d="M12 3c3 4 5 7 5 10a5 5 0 0 1-10 0c0-3 2-6 5-10z"/>`,
  services: html`<path d="M14.5 5.5a4 4 0 0 0-5 5L4 16l4 4 5.5-5.5a4 4 0 0 0 5-5l-2.5 2.5-2.5-.5-.5-2.5z"/>`,
  other: html`<circle cx="6" cy="12" r="1.6"/><circle cx="12" cy="12" r="1.6"/><circle cx="18" cy="12" r="1.6"/>`,
};

/** The line icon of a category (decoration: hidden from assistive technology). */
export function categoryIcon(code: string): SafeHtml {
  // The stroke is currentColor, so the icon follows the text colour around it. The 24-unit grid is
  // drawn at 22 pixels, which makes the 1.7 stroke about 1.56 pixels wide. Because the svg is
  // hidden from assistive technology, the element using it has to carry the category's name
  // itself.
  return html`<svg class="vko-cat-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${ICON_PATHS[code] ?? ICON_PATHS.other}</svg>`;
}

/** A market street with awnings and crates: the Home hero's picture. */
export function marketScene(): SafeHtml {
  // With `slice` the picture fills its box and the overflow is cropped evenly: in a 320 by 120 box
  // the scale stays 1 and 30 units go from the top and the bottom, which removes the whole ground
  // strip. Shapes paint in source order, so each awning's stripes must follow its base colour. All
  // three shops end at y 150, where the ground begins. The aria-label is also a key in
  // catalogue.dict.ts, so change both together.
  return html`<svg class="vko-hero-art" viewBox="0 0 320 180" role="img" aria-label="Shops of a local market" preserveAspectRatio="xMidYMid slice">
    <rect width="320" height="180" fill="#0f5f4a"/>
    <circle cx="262" cy="40" r="22" fill="#f4c86a"/>
    <path d="M0 150h320v30H0z" fill="#0a4434"/>
    <g>
      <rect x="18" y="70" width="86" height="80" fill="#f5efe1"/>
      <path d="M12 70h98l-8-22H20z" fill="#e0793d"/>
      <path d="M20 48h16l-4 22H12zM52 48h16v22H52zM84 48h16l10 22H94z" fill="#f3a45f"/>
      <rect x="30" y="96" width="28" height="54" fill="#2f7d62"/>
      <rect x="66" y="92" width="28" height="22" rx="2" fill="#bfe3d0"/>
    </g>
    <g>
      <rect x="118" y="60" width="90" height="90" fill="#fff8ea"/>
      <path d="M112 60h102l-8-24H120z" fill="#3a8fb7"/>
      <path d="M120 36h17l-5 24h-20zM154 36h17v24h-17zM188 36h18l8 24h-18z" fill="#7cc0de"/>
      <rect x="128" y="112" width="70" height="38" fill="#d9a441"/>
      <path d="M128 124h70M128 137h70" stroke="#b5852c" stroke-width="2"/>
      <circle cx="140" cy="104" r="7" fill="#e2574c"/><circle cx="156" cy="104" r="7" fill="#f0a33a"/><circle cx="172" cy="104" r="7" fill="#7db343"/><circle cx="188" cy="104" r="7" fill="#e2574c"/>
    </g>
    <g>
      <rect x="222" y="78" width="84" height="72" fill="#f5efe1"/>
      <path d="M216 78h96l-8-20h-80z" fill="#c2477a"/>
      <rect x="234" y="98" width="22" height="52" fill="#8a3358"/>
      <rect x="264" y="96" width="32" height="26" rx="2" fill="#f2c6d8"/>
    </g>
  </svg>`;
}

/** A shopkeeper at a counter with a phone showing the khata: the guest welcome's picture. */
export function shopkeeperArt(): SafeHtml {
  // The counter comes last on purpose: it starts at y 148 and covers the lower edges of the body
  // and the phone, which end at 150. The goods all end at y 66, the top of the shelves, so a
  // changed height needs a matching y. No preserveAspectRatio is set, so the whole drawing is
  // fitted in its box and never cropped. This label is a dictionary key too.
  return html`<svg class="vko-welcome-art" viewBox="0 0 240 200" role="img" aria-label="A local shopkeeper using Velkora">
    <rect width="240" height="200" rx="16" fill="#e8f3ee"/>
    <path d="M20 40h200v10H20z" fill="#0f5f4a"/>
    <path d="M28 50h30v8H28zM68 50h30v8H68zM108 50h30v8h-30zM148 50h30v8h-30zM188 50h24v8h-24z" fill="#f3a45f"/>
    <rect x="30" y="66" width="60" height="8" rx="2" fill="#b5852c"/>
    <rect x="150" y="66" width="60" height="8" rx="2" fill="#b5852c"/>
    <rect x="36" y="52" width="12" height="14" fill="#e2574c"/><rect x="54" y="54" width="12" height="12" fill="#7db343"/><rect x="160" y="52" width="14" height="14" fill="#3a8fb7"/><rect x="180" y="56" width="12" height="10" fill="#f0a33a"/>
    <circle cx="120" cy="86" r="20" fill="#c98b5e"/>
    <path d="M100 80c2-14 38-14 40 0-6-5-34-5-40 0z" fill="#2b2b2b"/>
    <path d="M86 150c0-26 16-40 34-40s34 14 34 40z" fill="#2f7d62"/>
    <rect x="126" y="118" width="20" height="32" rx="3" fill="#1d2a33"/>
    <rect x="129" y="122" width="14" height="22" rx="1" fill="#bfe3d0"/>
    <path d="M131 128h10M131 133h8M131 138h10" stroke="#0f5f4a" stroke-width="1.5"/>
    <rect x="16" y="148" width="208" height="40" rx="4" fill="#8a5a35"/>
    <path d="M16 160h208" stroke="#6d4527" stroke-width="2"/>
  </svg>`;
}
