/*
 * Supplies the marketplace's decoration as two pieces of markup, a hero and an app install banner,
 * which other code fetches through the registry. `start` first adds the dictionary rows and then
 * publishes the two functions, so the wording is in place before the published drawings can be
 * asked for. The functions take no arguments and read no state, so repeated calls give the same
 * markup.
 */
import { html, type SafeHtml } from '../../platform/markup.ts';
import { addTexts } from '../../platform/language.ts';
import { publish } from '../../platform/registry.ts';
import type { VelkoraMarketplaceThemeApi } from '../../types/globals.ts';
import { dictionary } from './marketplace-theme.dict.ts';

/** The theme starts with the other online modules, after the cart and before the community. */
export const order = 40;

/** Decorative art of the hero, drawn here: market awnings over a skyline of stalls. */
const HERO_ART = html`<svg class="vko-theme-art" viewBox="0 0 200 120" aria-hidden="true" focusable="false">
  <defs><linearGradient id="vko-theme-sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1a7a5e"/><stop offset="1" stop-color="#0f5f4a"/></linearGradient></defs>
  <rect width="200" height="120" rx="14" fill="url(#vko-theme-sky)"/>
  <circle cx="160" cy="30" r="14" fill="#f4c86a" opacity="0.9"/>
  <path d="M10 70h50l-6-16H16zM70 62h60l-6-18H76zM140 74h50l-6-14h-38z" fill="#f3a45f"/>
  <path d="M16 54h8l-2 16h-12zM34 54h8v16h-8zM82 44h9l-3 18H70zM104 44h9v18h-9zM146 60h8l-2 14h-12zM164 60h8v14h-8z" fill="#fff3dc"/>
  <rect x="14" y="70" width="42" height="36" fill="#fff8ea"/><rect x="74" y="62" width="52" height="44" fill="#fff8ea"/><rect x="144" y="74" width="42" height="32" fill="#fff8ea"/>
  <rect x="26" y="82" width="18" height="24" fill="#2f7d62"/><rect x="90" y="80" width="20" height="26" fill="#c2477a"/><rect x="156" y="86" width="18" height="20" fill="#3a8fb7"/>
  <path d="M0 106h200v14H0z" fill="#0a4434"/>
</svg>`;

/**
 * Several phrases here are also the keys in the dictionary, character for character, the
 * two-language paragraph included. A wording changed here needs the same change there, or its row
 * no longer matches.
 */
function renderHero(): SafeHtml {
  return html`<section class="card vko-theme-hero" aria-labelledby="vko-theme-title">
    <div class="vko-theme-copy">
      <p class="eyebrow"><span>Velkora</span> <span aria-hidden="true">·</span> <span>Marketplace / بازار</span></p>
      <h2 id="vko-theme-title">Find your next favourite thing.</h2>
      <p>Shop products from local businesses of every kind. ہر قسم کے مقامی کاروبار سے خریداری کریں۔</p>
      <div class="vko-theme-words" aria-hidden="true"><span>LOCAL</span><span>ALL KINDS</span><span class="no-i18n">Velkora</span></div>
    </div>
    ${HERO_ART}
  </section>`;
}

function renderInstallBanner(): SafeHtml {
  // The package name stands in both `href` and `download`, so a new release must change the two
  // together. The icon's `alt` is empty because the title beside it already names the app.
  return html`<aside class="card vko-install download-app" aria-labelledby="vko-install-title">
    <img src="/icon.svg" alt="" width="44" height="44" />
    <div class="vko-install-text"><b id="vko-install-title">Velkora for Android</b><span class="muted">Offline khata · shops · messaging</span></div>
    <a class="btn btn-primary" href="/Velkora-v1.4.3.apk" download="Velkora-v1.4.3.apk" type="application/vnd.android.package-archive">Get app</a>
  </aside>`;
}

/**
 * Publishes `VelkoraMarketplaceTheme`: two drawings and no state, frozen so no other code
 * can swap them.
 */
export function start(): void {
  addTexts(dictionary);
  // The freeze is shallow, which is enough here because both members are functions.
  const api: VelkoraMarketplaceThemeApi = Object.freeze({ renderHero, renderInstallBanner });
  publish('VelkoraMarketplaceTheme', api);
}
