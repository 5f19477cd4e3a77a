/*
 * Builds the markup of the app frame, its notices, the short panels, and the contents of the menu
 * and cart sheets. Navigation entries and top bar texts come from one route table created at load;
 * the builders turn them and their arguments into SafeHtml and touch no DOM. Buttons carry no
 * handlers, only data attributes naming a target or a role, so whoever inserts the markup must act
 * on them. The English texts double as dictionary keys, so rewording one here needs the same
 * change in frame.dict.ts.
 */
import { html, raw, type SafeHtml } from '../platform/markup.ts';
import { RouteTable } from './routes.ts';
import { APP_VERSION } from './api.ts';

/**
 * Must stand above SIDEBAR_NAV, which reads this table while the module loads. topbarTexts reads
 * the same table later, at each call.
 */
const FRAME_ROUTES = new RouteTable();

/** The twelve sidebar controls of the frame: target, label, sub-label. */
export const SIDEBAR_NAV: ReadonlyArray<readonly [string, string, string]> = FRAME_ROUTES.navigation().map(
  ({ view, entry }) => [view, entry.label, entry.sub] as const,
);

/** The toast after a save the device store refused. */
export const SAVE_FAILED_MESSAGE = 'Could not save here — browser storage may be full.';

export { APP_VERSION };
/**
 * With APP_VERSION '1.5.1' this gives Velkora-v1.5.1.apk. The footer link uses it both as the
 * address, from the site root, and as the name of the saved file, so the published file must be
 * renamed with each version.
 */
export const APK_FILE = `Velkora-v${APP_VERSION}.apk`;

/**
 * The icons are hidden from screen readers, so each button needs its visible text as its name.
 * They draw in currentColor and so follow the button's text colour, active state included.
 */
const ICON_HOME = raw(
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><path d="M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z"/></svg>',
);
const ICON_GRID = raw(
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/><rect x="14" y="14" width="7" height="7" rx="1"/></svg>',
);
const ICON_CART = raw(
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><path d="M3 4h2l2.4 11.2a1 1 0 0 0 1 .8h8.9a1 1 0 0 0 1-.8L20 8H6"/><circle cx="9" cy="20" r="1.5"/><circle cx="17" cy="20" r="1.5"/></svg>',
);
const ICON_USER = raw(
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><circle cx="12" cy="8" r="4"/><path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6"/></svg>',
);
const ICON_MENU = raw(
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><path d="M4 6h16M4 12h16M4 18h16"/></svg>',
);
/**
 * Sets its own 18 by 18 size, which the bottom bar icons leave to the styling around them.
 */
const ICON_BELL = raw(
  '<svg viewBox="0 0 24 24" aria-hidden="true" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2"><path d="M6 16V11a6 6 0 1 1 12 0v5l2 2H4z"/><path d="M10 20a2 2 0 0 0 4 0"/></svg>',
);

/**
 * Label and sub-label sit in separate elements so that each is a text node of its own with its own
 * dictionary row. Only 'home' gets the active class: 'stock' yields class "nav-btn" with
 * data-target "stock", 'home' yields "nav-btn active". Later moves of the marker have to happen in
 * the DOM.
 */
function navButton([view, label, sub]: readonly [string, string, string]): SafeHtml {
  return html`<li>
    <button type="button" class="nav-btn${view === 'home' ? ' active' : ''}" data-target="${view}"><span>${label}</span><small>${sub}</small></button>
  </li>`;
}

/** The whole static page frame (the home controls carry the active marker at first paint). Everything inside is fixed program text. */
export function frameMarkup(nav: ReadonlyArray<readonly [string, string, string]> = SIDEBAR_NAV): SafeHtml {
  // The ids are the handles for later updates, so renaming one breaks whatever looks it up. The
  // reminder label has its own span, which lets its text change without losing the bell. The page
  // area starts empty and takes focus only from script (tabindex -1). Toasts and the dialog root
  // sit outside the app element, so redrawing the page area leaves them alone. In the bottom bar,
  // Cart and Menu have no data-target because they name no view; Categories carries both
  // attributes, being the store view with a further hint.
  return html`<div class="app">
    <aside class="sidebar" aria-label="Workspace">
      <a class="brand" href="#home" data-brand>
        <img class="brand-logo" src="/icon.svg" alt="" width="36" height="36" />
        <span><span class="brand-name">Velkora</span><span class="brand-tag">For every business</span></span>
      </a>
      <p class="nav-label">WORKSPACE · KAAM</p>
      <nav aria-label="Workspace"><ul class="nav-list">${nav.map(navButton)}</ul></nav>
      <div class="sidebar-foot">
        <p><strong>Khata stays on device</strong><br /><span>Chat and stores need internet</span></p>
        <p>Aaj ka chhota behtar qadam, kal ki bari taraqqi.</p>
        <p>Velkora · Built for your business</p>
      </div>
    </aside>
    <div class="main">
      <header class="topbar">
        <div class="mobile-brand"><img src="/icon.svg" alt="" width="28" height="28" /><span>Velkora</span></div>
        <div class="topbar-titles">
          <p class="eyebrow" id="topbar-eyebrow">VELKORA · PAKISTAN MARKETPLACE</p>
          <p class="subtitle" id="topbar-subtitle">Local shops and products, all in one place</p>
        </div>
        <div class="topbar-actions">
          <span class="chip hide-on-store" id="date-chip"></span>
          <button type="button" class="btn btn-secondary hide-on-store" id="khata-button" aria-label="Switch offline account">
            Pakistan khata
          </button>
          <button type="button" class="btn btn-secondary hide-on-store" id="reminders-button" title="Enable daily reminders">
            ${ICON_BELL}<span id="reminders-label">Turn on reminders</span>
          </button>
          <img class="app-icon hide-on-store" src="/icon.svg" alt="" title="Velkora" width="36" height="36" />
        </div>
      </header>
      <div class="save-banner" id="save-banner" role="alert" hidden>
        Your last change could not be saved on this device — browser storage may be full. Free some space, then make the change again; the screen shows what is saved.
      </div>
      <div class="notice" id="reminder-notice">
        <i class="notice-mark" aria-hidden="true">i</i>
        <p id="reminder-notice-text" style="margin:0">
          <strong>Reminder note:</strong> Daily 9 AM / 9 PM alerts work only while this page is open and notifications are allowed. Browser reminders cannot run reliably after the app is closed.
        </p>
      </div>
      <h1 class="visually-hidden" id="view-title">Velkora</h1>
      <main class="page" id="page" aria-live="polite" tabindex="-1"></main>
      <footer class="footer">
        <p>Velkora · Aasaan hisaab, behtar kaam.</p>
        <p>Phone profiles and khata stay on this device · no cloud sync</p>
        <a
          class="btn btn-quiet"
          data-web-only="download-app"
          href="/${APK_FILE}"
          download="${APK_FILE}"
          type="application/vnd.android.package-archive"
          aria-label="Download App — Velkora for Android"
          >Download App</a
        >
      </footer>
    </div>
    <nav class="mobile-nav" aria-label="Quick navigation">
      <button type="button" class="active" data-target="home">${ICON_HOME}<span>Home</span></button>
      <button type="button" data-target="store" data-mobile="categories">${ICON_GRID}<span>Categories</span></button>
      <button type="button" data-mobile="cart">${ICON_CART}<span>Cart</span></button>
      <button type="button" data-target="account">${ICON_USER}<span>Account</span></button>
      <button type="button" data-mobile="more" aria-haspopup="dialog">${ICON_MENU}<span>Menu</span></button>
    </nav>
  </div>
  <div class="toasts" id="toasts" aria-live="polite"></div>
  <div id="dialog-root"></div>`;
}

/** Top bar texts by view, as the frame gives them. */
export function topbarTexts(view: string): { eyebrow: string; subtitle: string } {
  // An unknown view gets the home row's texts instead of failing. The assertion relies on the
  // table always having a home row; without one this line would throw.
  return (FRAME_ROUTES.get(view) ?? FRAME_ROUTES.get('home'))!.topbar;
}

/**
 * The strong element splits the notice into two text nodes, so the dictionary holds the lead and
 * the sentence after it as separate rows.
 */
export const BROWSER_NOTICE = html`<strong>Browser reminders:</strong> The browser page must remain open; a closed browser cannot run local reminders. For alerts after normal app closure, use the installed Android app.`;

export const ANDROID_NOTICE = html`<strong>Android reminders:</strong> Turn on reminders for 9 AM / 9 PM and 3-day customer follow-ups, even after a normal app close. Battery saving, blocked permissions, force-stop or a switched-off phone can delay or prevent alerts; exact delivery cannot be guaranteed.`;

/** A way onward from a panel: a fixed label and the view it opens. */
export type PanelAction = readonly [label: string, target: string];

/** A short panel shown where a module is absent, with the ways onward (the first is the main one). */
export function panel(title: string, text?: string, actions: readonly PanelAction[] = []): SafeHtml {
  // A missing text and an empty one both leave the paragraph out, and an empty action list leaves
  // out the whole button row. With two actions, index 0 becomes btn-primary and index 1
  // btn-secondary, so the caller's order decides which stands out.
  return html`<section class="card"><h2 class="panel-title">${title}</h2>${text ? html`<p>${text}</p>` : ''}${
    actions.length
      ? html`<div class="actions">${actions.map(
          ([label, target], i) =>
            html`<button type="button" class="btn ${i === 0 ? 'btn-primary' : 'btn-secondary'}" data-target="${target}">${label}</button>`,
        )}</div>`
      : ''
  }</section>`;
}

/** The bottom bar's views; every other view is reached through the menu sheet. */
export const BOTTOM_BAR_VIEWS: readonly string[] = ['home', 'store', 'account'];

/**
 * The menu sheet of the phone layout: every view of the sidebar and the more tools, so
 * that what the bottom bar does not hold is one tap away. The current view is marked.
 */
export function menuSheet(
  entries: ReadonlyArray<readonly [string, string, string]>,
  current: string,
): SafeHtml {
  // Entries use data-sheet-target, unlike the frame's data-target, so a tap inside the sheet can
  // be told from one on the page. When no entry equals the current view, nothing is marked. The
  // aria-current part is a nested html value so that its quotes arrive as markup. An empty
  // sub-label drops its small element.
  return html`<div class="modal-head">
      <h2 id="menu-title">Menu</h2>
      <button type="button" class="btn btn-quiet" data-modal-close aria-label="Close">×</button>
    </div>
    <nav aria-labelledby="menu-title">
      <ul class="sheet-list">
        ${entries.map(
          ([view, label, sub]) => html`<li>
            <button type="button" class="sheet-item${view === current ? ' active' : ''}" data-sheet-target="${view}"${
              view === current ? html` aria-current="page"` : ''
            }><span>${label}</span>${sub ? html`<small>${sub}</small>` : ''}</button>
          </li>`,
        )}
      </ul>
    </nav>`;
}

/** What the cart control says while the shop's cart is not in this version of the app. */
export function cartComing(): SafeHtml {
  // Both Close controls only dismiss, through data-modal-close and data-modal-cancel. The main
  // button uses the same data-sheet-target as the menu entries, so one handler can serve both
  // sheets; its target, business, is a view that needs an open offline account.
  return html`<div class="modal-head">
      <h2 id="cart-title">Cart</h2>
      <button type="button" class="btn btn-quiet" data-modal-close aria-label="Close">×</button>
    </div>
    <p>Ordering from local shops is coming to Velkora. Your offline khata works now on this device.</p>
    <div class="modal-foot">
      <button type="button" class="btn btn-secondary" data-modal-cancel>Close</button>
      <button type="button" class="btn btn-primary" data-sheet-target="business">Open Business Desk</button>
    </div>`;
}
