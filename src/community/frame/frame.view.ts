/** The views of the frame itself: the guest intro, the signed-in frame and the community navigation. */
import { html, type SafeHtml } from '../../platform/markup.ts';
import { member } from '../../platform/registry.ts';
import { avatar, button } from '../../ui/index.ts';
import type { CommunityState, CommunityView } from '../state.ts';
import { publicImageUrl } from '../public-pages/public-pages.rules.ts';

/** The cart button of the commerce module, when it is there. */
export function cartButton(): SafeHtml {
  // The lookup runs on each drawing and nothing is kept here, so the button follows whatever the
  // registry answers at that moment.
  const render = member('VelkoraCommerce', 'renderCartButton');
  // Empty markup stands in for a missing renderer, so both callers can place the result in their
  // templates without a check.
  if (!render) return html``;
  try {
    // A null or undefined answer also becomes empty markup, and a throw while rendering costs only
    // the button, not the guest intro or the frame around it.
    return render() ?? html``;
  } catch {
    return html``;
  }
}

/**
 * The array order is the order on screen. The same three codes are listed in the guard of
 * `navigateTo`, which returns without acting on any other target, so a new entry has to be added
 * there too.
 */
const NAV: readonly [CommunityView, string][] = [
  ['community', 'Community'],
  ['store', 'Store'],
  ['settings', 'Settings'],
];

/** The three controls between the module's views; the current one is marked. */
export function communityNav(s: CommunityState): SafeHtml {
  // The current view gets both the `active` class and `aria-current`. The space inside the nested
  // template keeps that attribute apart from the closing quote of `data-vko-target`.
  return html`<nav class="vko-nav" aria-label="Community">
    ${NAV.map(
      ([view, label]) =>
        html`<button type="button" class="btn btn-quiet vko-nav-btn${s.view === view ? ' active' : ''}" data-vko-target="${view}"${
          s.view === view ? html` aria-current="page"` : ''
        }>${label}</button>`,
    )}
  </nav>`;
}

/** The guest intro: what a visitor may do without an account. */
export function guestIntro(opts: { search?: boolean } = {}): SafeHtml {
  // The search form appears only when the caller passes `search: true`; without options it is left
  // out. The English sentences here are repeated as row keys in frame.dict.ts, so rewording one
  // means changing its key as well, or no row matches it.
  return html`<div class="vko-guest">
    <section class="card vko-hero" aria-labelledby="vko-guest-title">
      <p class="eyebrow">Velkora · COMMUNITY</p>
      <h2 class="panel-title" id="vko-guest-title">Discover local shops and products</h2>
      <p>Browse public stores and available products without an account. Sign in only when you want to order, message, publish or post.</p>
      <div class="vko-actions">
        <button type="button" class="btn btn-primary" data-vko-target="store">Browse marketplace</button>
        ${button({ label: 'Sign in', kind: 'secondary', action: 'authmode', data: { mode: 'login' } })}
        ${button({ label: 'Create account', kind: 'secondary', action: 'authmode', data: { mode: 'signup' } })}
        ${button({ label: 'Become a seller', kind: 'quiet', action: 'guest-seller' })}
        ${cartButton()}
      </div>
      ${
        opts.search
          ? html`<form class="vko-search" data-form="search" role="search" novalidate>
            <input type="search" name="search" placeholder="Search products and shops" aria-label="Search products and shops" />
            <button type="submit" class="btn btn-primary" aria-label="Search">⌕</button>
          </form>`
          : ''
      }
    </section>
    <aside class="card vko-side" aria-labelledby="vko-side-title">
      <h2 class="panel-title" id="vko-side-title">Community</h2>
      <p>Join to contact sellers about orders, find people by name or phone, and share your own shop. Your private profile, phone number and conversations are never part of public browsing.</p>
      <div class="vko-actions">
        ${button({ label: 'Join the community', kind: 'primary', action: 'guest-signup' })}
        ${button({ label: 'Open your shop', kind: 'secondary', action: 'guest-seller' })}
      </div>
    </aside>
  </div>`;
}

/** The signed-in frame around the community and settings screens. */
export function signedInFrame(s: CommunityState, screen: SafeHtml): SafeHtml {
  const user = s.session?.user;
  // `||` rather than `??` lets a blank name fall through: a display name of two spaces trims to ''
  // and the email is shown. With neither, the name is ''.
  const name = s.profile?.display_name?.trim() || user?.email || '';
  // An image value that fails the public image rule gives '', which `photo || null` below turns
  // into null for the avatar.
  const photo = publicImageUrl(s.profile?.avatar_path, s.sb);
  // The finished screen goes in last, below the navigation and the member's header. `dir="auto"`
  // sets the direction from the name itself, as it may be in Urdu or Latin script.
  return html`<div class="vko-frame">
    <div class="vko-frame-bar">
      <button type="button" class="btn btn-quiet vko-back-account" data-action="account-back"><span class="vko-flip" aria-hidden="true">←</span> <span>My Account</span></button>
      ${cartButton()}
    </div>
    ${communityNav(s)}
    <header class="card vko-head">
      ${avatar(name, photo || null, 48)}
      <div class="vko-head-text"><strong dir="auto">${name}</strong><span class="muted">Online while connected</span></div>
    </header>
    ${screen}
  </div>`;
}

/** A part of the module that this version of the app does not carry yet. */
export function notInThisVersion(title: string, text: string): SafeHtml {
  // Both arguments are plain strings, not markup. The closing khata line is fixed, so it appears
  // whatever part is being announced.
  return html`<section class="card vko-absent">
    <h2 class="panel-title">${title}</h2>
    <p>${text}</p>
    <p class="muted">Your offline khata is still available.</p>
  </section>`;
}
