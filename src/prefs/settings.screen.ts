/**
 * The settings screen: its texts, the screen drawn from the preferences, and its handlers
 * on the page area. Fetched the first time the settings view is drawn; the preferences
 * themselves (language, theme, time zone, applying them) are in settings.ts and start
 * with the page.
 */
import { html, type SafeHtml } from '../platform/markup.ts';
import type { KVStore } from '../platform/kv.ts';
import { call, member, mod } from '../platform/registry.ts';
import { tx } from '../platform/language.ts';
import { emit } from '../platform/events.ts';
import type { VelkoraEventName, VelkoraEvents } from '../types/events.ts';
import { DATA_KEY } from '../records/keys.ts';
import { lockedCurrencyOf } from '../records/ledger.ts';
import type { Language, LedgerEntry, Theme } from '../types/globals.ts';
import type { Screen } from '../shell/api.ts';
import {
  BUSINESS_NAME_MAX,
  BUSINESS_TYPES,
  MARKET_CATEGORIES,
  isBusinessType,
  saveMarketplace,
  writeBusinessProfile,
} from './preferences.ts';
import type { PreferencesModule } from './settings.ts';
import { lockAction, lockSection } from './lock-settings.ts';
import './settings.css';

/** Texts of the settings screen as English / Urdu pairs. */
export const T = {
  back: ['← Back to Account', '→ اکاؤنٹ پر واپس'],
  title: ['Settings', 'ترتیبات'],
  intro: [
    'Choose your language, appearance and time zone. Pakistan is the fixed country and PKR is the only currency for new records.',
    'اپنی زبان، ظاہری انداز اور ٹائم زون منتخب کریں۔ ملک پاکستان مقرر ہے اور نئے ریکارڈ کے لیے صرف پاکستانی روپیہ ہے۔',
  ],
  language: ['Language', 'زبان'],
  languageHelp: [
    'Choose the language used throughout the app.',
    'پوری ایپ میں استعمال ہونے والی زبان منتخب کریں۔',
  ],
  appearance: ['Appearance', 'ظاہری انداز'],
  appearanceHelp: [
    'Choose light, dark, or follow your device setting.',
    'روشن، گہرا، یا اپنی ڈیوائس کی ترتیب کے مطابق انداز منتخب کریں۔',
  ],
  light: ['Light', 'روشن'],
  dark: ['Dark', 'گہرا'],
  system: ['System', 'ڈیوائس کے مطابق'],
  region: ['Country, currency and time', 'ملک، کرنسی اور وقت'],
  regionHelp: [
    'Pakistan is fixed for business and Marketplace currency. Your time zone remains separately editable.',
    'کاروبار اور مارکیٹ پلیس کی کرنسی کے لیے پاکستان مقرر ہے۔ آپ کا ٹائم زون الگ سے بدلا جا سکتا ہے۔',
  ],
  country: ['Country or region', 'ملک یا خطہ'],
  pakistan: ['🇵🇰 Pakistan', '🇵🇰 پاکستان'],
  timeZone: ['Time zone', 'ٹائم زون'],
  timeZoneHint: [
    'An IANA time-zone name; business days and reminders follow it.',
    'ٹائم زون کا نام، جیسے Asia/Karachi؛ کاروباری دن اور یاد دہانیاں اسی کے مطابق چلتی ہیں۔',
  ],
  badZone: ['Enter a valid IANA time-zone name.', 'درست ٹائم زون درج کریں، جیسے Asia/Karachi۔'],
  currency: ['Currency', 'کرنسی'],
  savedLedger: ['saved ledger', 'محفوظ کھاتہ'],
  pkrHelp: [
    'PKR is the only currency for new ledgers and Marketplace listings. Existing saved amounts are never converted or relabeled.',
    'نئے کھاتوں اور مارکیٹ پلیس کی لسٹنگز کے لیے صرف پاکستانی روپیہ ہے۔ پہلے سے محفوظ رقوم کبھی تبدیل یا نئے نام سے نہیں دکھائی جاتیں۔',
  ],
  ledgers: ['Ledgers', 'کھاتے'],
  ledgersHelp: [
    'Existing ledgers stay unchanged. New empty ledgers use PKR only; saved amounts are never converted.',
    'موجودہ کھاتے جوں کے توں رہتے ہیں۔ نئے خالی کھاتے صرف روپے میں ہوتے ہیں؛ محفوظ رقوم کبھی تبدیل نہیں ہوتیں۔',
  ],
  ledgerSelect: ['Active ledger', 'فعال کھاتہ'],
  newLedger: ['🇵🇰 New rupee ledger', '🇵🇰 نیا روپے کا کھاتہ'],
  newLedgerHelp: [
    'Create a separate empty rupee ledger; your existing ledger and all saved amounts remain unchanged.',
    'الگ خالی روپے کا کھاتہ بنائیں؛ آپ کا موجودہ کھاتہ اور تمام محفوظ رقوم جوں کی توں رہیں گی۔',
  ],
  confirmNew: [
    'Create a separate empty rupee ledger? Your current ledger keeps its currency and every amount, and you can switch back to it at any time.',
    'الگ خالی روپے کا کھاتہ بنائیں؟ موجودہ کھاتے کی کرنسی اور تمام رقوم جوں کی توں رہیں گی، اور آپ کسی بھی وقت اس پر واپس جا سکیں گے۔',
  ],
  business: ['Business setup', 'کاروبار کی ترتیب'],
  businessHelp: [
    'Set up Velkora for your business. This profile stays on this device and does not change your ledger.',
    'ویلکورا کو اپنے کاروبار کے مطابق ترتیب دیں۔ یہ پروفائل اسی ڈیوائس پر رہتا ہے اور آپ کے کھاتے کو نہیں بدلتا۔',
  ],
  businessName: ['Business name', 'کاروبار کا نام'],
  businessNamePlaceholder: ['e.g. Madina General Store', 'مثلاً مدینہ جنرل اسٹور'],
  businessType: ['Business type', 'کاروبار کی قسم'],
  businessSaved: ['Business profile saved on this device.', 'کاروباری پروفائل اسی ڈیوائس پر محفوظ ہو گیا۔'],
  businessOptional: [
    'Optional: add your business name and type.',
    'اختیاری: اپنے کاروبار کا نام اور قسم شامل کریں۔',
  ],
  market: ['Marketplace settings', 'مارکیٹ پلیس کی ترتیبات'],
  marketHelp: [
    'Local browsing preferences stay on this device. They are separate from your online profile/shop and your offline ledger.',
    'مقامی براؤزنگ کی ترجیحات اسی ڈیوائس پر رہتی ہیں۔ یہ آپ کے آن لائن پروفائل/دکان اور آف لائن کھاتے سے الگ ہیں۔',
  ],
  marketCountry: ['Country: Pakistan only', 'ملک: صرف پاکستان'],
  category: ['Default category', 'طے شدہ زمرہ'],
  minPrice: ['Minimum price (PKR)', 'کم از کم قیمت (روپے)'],
  maxPrice: ['Maximum price (PKR)', 'زیادہ سے زیادہ قیمت (روپے)'],
  badLimits: [
    'Enter valid non-negative PKR limits; minimum must not exceed maximum.',
    'روپے میں درست حد درج کریں؛ کم از کم قیمت زیادہ سے زیادہ قیمت سے بڑھ کر نہ ہو۔',
  ],
  marketSaved: [
    'Marketplace preferences saved on this device.',
    'مارکیٹ پلیس ترجیحات اسی ڈیوائس پر محفوظ ہو گئیں۔',
  ],
  account: ['Account and seller settings', 'اکاؤنٹ اور فروخت کنندہ کی ترتیبات'],
  accountHelp: [
    'Sign in to update your profile or set up your seller store.',
    'اپنا پروفائل اپ ڈیٹ کرنے یا اپنی دکان بنانے کے لیے سائن ان کریں۔',
  ],
  updateProfile: ['Update profile', 'پروفائل اپ ڈیٹ کریں'],
  becomeSeller: ['Become a Seller', 'فروخت کنندہ بنیں'],
  accountNote: [
    'Your language and appearance settings are saved separately from your offline ledger.',
    'آپ کی زبان اور ظاہری انداز کی ترتیبات آف لائن کھاتے سے الگ محفوظ ہوتی ہیں۔',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/** The marketplace buttons: action, fixed English text (translated by the localization pass). */
export const MARKET_ACTIONS: ReadonlyArray<readonly [string, string]> = [
  ['profile', 'Profile'],
  ['seller', 'Seller / My shop'],
  ['orders', 'Orders'],
  ['addresses', 'Addresses'],
  ['messages', 'Messages'],
];

/** The help line for a ledger whose amounts keep another currency. */
export function lockedHelp(code: string, lang: Language): string {
  // The code is inserted as given. The screen uses this line only when the locked currency is not
  // PKR; otherwise it shows T.pkrHelp.
  return lang === 'ur'
    ? `یہ محفوظ کھاتہ اپنی اصل ${code} کرنسی برقرار رکھتا ہے؛ موجودہ رقوم اور میزان نہیں بدلتے۔ روپے کے ریکارڈ کے لیے الگ روپے کا کھاتہ بنائیں یا منتخب کریں۔`
    : `This saved ledger keeps its original ${code} currency; existing amounts and totals are unchanged. Create or select a separate rupee ledger for rupee records.`;
}

/** The currency the stored ledger is locked to, or PKR when it has no money rows. */
export function lockedCurrency(store: KVStore): string {
  // The stored text is read again on each call, so every drawing reflects what is saved at that
  // moment rather than a remembered currency.
  return lockedCurrencyOf(store.get(DATA_KEY));
}

/**
 * Answers an empty string when there is no usable name, which lets callers choose their own
 * fallback with a plain truth test.
 */
function currencyName(code: string, lang: Language): string {
  try {
    // The regional form, such as ur-PK, is tried before the bare language. For a well-formed code
    // it has no name for, Intl answers the code itself, which is turned into an empty string so
    // that the code is not shown twice. A malformed code makes of() throw and ends in the catch.
    const name = new Intl.DisplayNames([`${lang}-PK`, lang], { type: 'currency' }).of(code);
    return name && name !== code ? name : '';
  } catch {
    return ''; // no display names on this platform
  }
}

/**
 * "<code> · <display name> · saved ledger" in English; in Urdu the currency's Urdu name
 * stands alone (the Latin code only when the platform has no name for it).
 */
export function currencyValue(code: string, lang: Language): string {
  const name = currencyName(code, lang);
  // Three cases: Urdu with a name gives the name alone, English with a name gives code and name,
  // and no name gives the code alone. For USD in English the parts become USD, US Dollar and, from
  // the next line, saved ledger, joined with middle dots.
  const parts = lang === 'ur' && name ? [name] : name ? [code, name] : [code];
  if (code !== 'PKR') parts.push(T.savedLedger[lang === 'ur' ? 1 : 0]);
  return parts.join(' · ');
}

/**
 * A ledger's name in the selector. Names the program gave ("PKR ledger", "Pakistan ·
 * PKR", "Pakistan · •••• 4567") are shown as words of the language; any other name as
 * it is stored.
 */
export function ledgerName(e: { name?: unknown; currency?: unknown }, lang: Language): string {
  // A missing or empty currency counts as PKR, so an entry with neither name nor currency is shown
  // as PKR in English.
  const code = typeof e.currency === 'string' && e.currency ? e.currency : 'PKR';
  const name = typeof e.name === 'string' ? e.name.trim() : '';
  // The anchors and the exact four digits keep a user's longer name from being taken for this
  // form. The group holds the dots and digits, so only the country word is replaced in Urdu;
  // English returns the name unchanged.
  const phone = /^Pakistan · (•••• \d{4})$/.exec(name);
  if (phone) return lang === 'ur' ? `پاکستان · ${phone[1]}` : name;
  // A ledger without a name goes by its currency.
  if (!name) return lang === 'ur' ? currencyName(code, lang) || code : code;
  // The comparison uses the entry's own currency: a USD ledger named "PKR ledger" matches neither
  // form and is shown as stored. From here on the name is known to be a generated one.
  if (name !== `${code} ledger` && name !== `Pakistan · ${code}`) return name;
  if (code === 'PKR') return lang === 'ur' ? 'روپے کا کھاتہ' : 'Rupee ledger';
  // A USD ledger named "USD ledger" becomes "US Dollar ledger" in English. Without a display name
  // the code takes its place.
  const cname = currencyName(code, lang);
  return lang === 'ur' ? `${cname || code} کا کھاتہ` : `${cname || code} ledger`;
}

/**
 * Drawing and event handling are separate: render only produces markup, and bind attaches
 * listeners to the area that will hold it. The marketplace save is also offered as a method, so it
 * can be run without a click on its button.
 */
export interface SettingsScreen {
  render(): SafeHtml;
  /** Binds the screen's handlers to a page area (once per area). */
  bind(region: Element): void;
  /** Checks and saves the marketplace fields of the drawn screen; false when a limit is refused. */
  applyMarketplacePreferences(region: Element): ReturnType<typeof saveMarketplace>;
}

/** The settings screen over the live preferences. */
export function createSettingsScreen(prefs: PreferencesModule): SettingsScreen {
  const { store, win } = prefs;
  // Optional replacements for the window's reload, confirm and alert. Each is looked up when
  // needed, with the window's own behaviour as the fallback.
  const deps = prefs.deps;
  // These references are taken once, for the life of the screen. Changes show up in later drawings
  // only if the objects are altered in place, as saveMarketplace does; replacing one of them in
  // the module would leave the screen reading the old record.
  const { pref, businessProfile, marketplacePreferences } = prefs;
  // The setters are called without their object, so they must not rely on this.
  const { setLanguage, setTheme, setTimeZone } = prefs;
  // Weak, so remembering an area does not keep it in memory after it has left the page.
  const bound = new WeakSet<Element>();

  // Read from the preferences on each call and not cached, so the next drawing or message follows
  // a language change. Anything but ur counts as English.
  const lang = (): Language => (pref.language === 'ur' ? 'ur' : 'en');
  const t = (pair: readonly [string, string]) => pair[lang() === 'ur' ? 1 : 0];
  const doc = () => win.document;

  // The type parameter ties the detail to the event name, so a detail of the wrong shape for an
  // event fails to compile.
  function send<K extends VelkoraEventName>(name: K, detail: VelkoraEvents[K]): void {
    emit(name, detail, win);
  }
  const navigate = (view: string) => send('velkora:navigate', { view });

  // Builds the whole screen from the current records, the stored ledger and the ledger manager,
  // without touching the page. Status lines other than the business one are drawn empty, so a
  // redraw drops any message that status() had put there.
  function renderSettings(): SafeHtml {
    const l = lang();
    const pressed = (on: boolean) => (on ? 'true' : 'false');
    const locked = lockedCurrency(store);
    let ledgers: LedgerEntry[];
    let active = '';
    // The screen must still draw when the ledger manager is absent or throws. If list succeeds but
    // active throws, the list is emptied too, so the selector is left out rather than shown
    // without a known active ledger.
    try {
      ledgers = call('VelkoraLedgerManager', 'list') ?? [];
      active = call('VelkoraLedgerManager', 'active') ?? '';
    } catch {
      ledgers = [];
    }
    // Only the presence of the member is tested here; newLedger looks it up again at the click.
    const canCreate = !!member('VelkoraLedgerManager', 'create');
    const named = businessProfile.name.trim() !== '';
    // The attributes in this markup are what the handlers work by: data-settings marks the root,
    // data-pref-action selects the case in onClick, and the field names select it in onChange and
    // in the marketplace save. Renaming one here without the other silently disables the control.
    // The marketplace buttons keep English labels in both languages; those labels are the keys in
    // settings.dict.ts, so a changed label needs its row changed too.
    return html`<div class="settings" data-settings>
      <button type="button" class="btn btn-quiet settings-back" data-pref-action="back">${t(T.back)}</button>
      <h2 class="panel-title">${t(T.title)}</h2>
      <p class="muted">${t(T.intro)}</p>

      <section class="card" aria-labelledby="set-language">
        <h3 id="set-language">${t(T.language)}</h3>
        <p class="muted">${t(T.languageHelp)}</p>
        <div class="actions" role="group" aria-labelledby="set-language">
          <button type="button" class="btn btn-secondary" data-pref-action="language" data-value="en" lang="en" dir="ltr" aria-pressed="${pressed(l === 'en')}">English</button>
          <button type="button" class="btn btn-secondary" data-pref-action="language" data-value="ur" lang="ur" dir="rtl" aria-pressed="${pressed(l === 'ur')}">اردو</button>
        </div>
      </section>

      <section class="card" aria-labelledby="set-theme">
        <h3 id="set-theme">${t(T.appearance)}</h3>
        <p class="muted">${t(T.appearanceHelp)}</p>
        <div class="actions" role="group" aria-labelledby="set-theme">
          ${(['light', 'dark', 'system'] as const).map(
            (th) =>
              html`<button type="button" class="btn btn-secondary" data-pref-action="theme" data-value="${th}" aria-pressed="${pressed(pref.theme === th)}">${t(T[th])}</button>`,
          )}
        </div>
      </section>

      <section class="card" aria-labelledby="set-region">
        <h3 id="set-region">${t(T.region)}</h3>
        <p class="muted">${t(T.regionHelp)}</p>
        <div class="field">
          <span class="label">${t(T.country)}</span>
          <span class="fixed-value">${t(T.pakistan)}</span>
        </div>
        <div class="field">
          <label for="pref-time-zone">${t(T.timeZone)}</label>
          <input id="pref-time-zone" name="timeZone" type="text" dir="ltr" autocomplete="off" spellcheck="false" value="${pref.timeZone}" placeholder="America/Toronto" aria-describedby="pref-time-zone-hint pref-time-zone-error" />
          <span class="hint" id="pref-time-zone-hint">${t(T.timeZoneHint)}</span>
          <span class="error" id="pref-time-zone-error" role="alert" data-pref-status="timeZone"></span>
        </div>
        <div class="field">
          <span class="label">${t(T.currency)}</span>
          <span class="fixed-value"><bdi dir="ltr">${currencyValue(locked, l)}</bdi></span>
        </div>
        <p class="hint muted">${locked !== 'PKR' ? lockedHelp(locked, l) : t(T.pkrHelp)}</p>
      </section>

      <section class="card" aria-labelledby="set-ledgers">
        <h3 id="set-ledgers">${t(T.ledgers)}</h3>
        <p class="muted">${t(T.ledgersHelp)}</p>
        ${
          ledgers.length
            ? html`<div class="field">
              <label for="pref-ledger-switch">${t(T.ledgerSelect)}</label>
              <select id="pref-ledger-switch" name="ledgerSwitch" class="no-i18n">
                ${ledgers.map(
                  (e) =>
                    html`<option value="${e.id}" ${e.id === active ? html`selected` : ''}>${ledgerName(e, l)}</option>`,
                )}
              </select>
            </div>`
            : ''
        }
        ${
          canCreate
            ? html`<div class="actions"><button type="button" class="btn btn-secondary" data-pref-action="new-ledger">${t(T.newLedger)}</button></div>`
            : ''
        }
        <p class="hint muted">${t(T.newLedgerHelp)}</p>
      </section>

      ${lockSection()}

      <section class="card" aria-labelledby="set-business">
        <h3 id="set-business">${t(T.business)}</h3>
        <p class="muted">${t(T.businessHelp)}</p>
        <div class="grid two">
          <div class="field">
            <label for="pref-business-name">${t(T.businessName)}</label>
            <input id="pref-business-name" name="businessName" type="text" maxlength="${BUSINESS_NAME_MAX}" value="${businessProfile.name}" placeholder="${t(T.businessNamePlaceholder)}" />
          </div>
          <div class="field">
            <label for="pref-business-type">${t(T.businessType)}</label>
            <select id="pref-business-type" name="businessType">
              ${BUSINESS_TYPES.map(
                ([code, en, ur]) =>
                  html`<option value="${code}" ${code === businessProfile.type ? html`selected` : ''}>${l === 'ur' ? ur : en}</option>`,
              )}
            </select>
          </div>
        </div>
        <p class="status-line" role="status" data-pref-status="business">${named ? t(T.businessSaved) : t(T.businessOptional)}</p>
      </section>

      <section class="card" aria-labelledby="set-market" data-market-settings>
        <h3 id="set-market">${t(T.market)}</h3>
        <p class="muted">${t(T.marketHelp)}</p>
        <p><strong>${t(T.marketCountry)}</strong> <bdi>· ${l === 'ur' ? 'روپے' : 'PKR'}</bdi></p>
        <div class="grid three">
          <div class="field">
            <label for="pref-market-category">${t(T.category)}</label>
            <select id="pref-market-category" name="marketCategory">
              ${MARKET_CATEGORIES.map(
                ([code, en, ur]) =>
                  html`<option value="${code}" ${code === marketplacePreferences.category ? html`selected` : ''}>${l === 'ur' ? ur : en}</option>`,
              )}
            </select>
          </div>
          <div class="field">
            <label for="pref-market-min">${t(T.minPrice)}</label>
            <input id="pref-market-min" name="marketMinPrice" type="number" min="0" max="999999999999" step="0.01" inputmode="decimal" dir="ltr" value="${marketplacePreferences.minPrice}" />
          </div>
          <div class="field">
            <label for="pref-market-max">${t(T.maxPrice)}</label>
            <input id="pref-market-max" name="marketMaxPrice" type="number" min="0" max="999999999999" step="0.01" inputmode="decimal" dir="ltr" value="${marketplacePreferences.maxPrice}" />
          </div>
        </div>
        <div class="actions">
          ${MARKET_ACTIONS.map(
            ([action, label]) =>
              html`<button type="button" class="btn btn-secondary" data-pref-action="market" data-value="${action}">${label}</button>`,
          )}
          <button type="button" class="btn btn-secondary" data-pref-action="categories">Browse categories</button>
          <button type="button" class="btn btn-secondary" data-pref-action="marketplace">Open Marketplace</button>
          <button type="button" class="btn btn-primary" data-pref-action="save-market">Save Marketplace settings</button>
        </div>
        <p class="status-line" role="status" aria-live="polite" data-pref-status="market"></p>
      </section>

      <section class="card" aria-labelledby="set-account">
        <h3 id="set-account">${t(T.account)}</h3>
        <p class="muted">${t(T.accountHelp)}</p>
        <div class="actions">
          <button type="button" class="btn btn-secondary" data-pref-action="account" data-value="profile">${t(T.updateProfile)}</button>
          <button type="button" class="btn btn-secondary" data-pref-action="account" data-value="seller">${t(T.becomeSeller)}</button>
        </div>
        <p class="hint muted">${t(T.accountNote)}</p>
      </section>
    </div>`;
  }

  // Finds the line anew on each call, so the text lands in the markup now on the page even after a
  // redraw. A region without that line is ignored.
  function status(region: Element, which: string, text: string, error = false): void {
    const el = region.querySelector(`[data-pref-status="${which}"]`);
    if (!el) return;
    // A plain-text status line: the one partial update the settings screen makes.
    el.textContent = text;
    // Only the general status lines switch their error class. The time zone line is drawn with
    // error as its permanent class, and toggling it with false would strip that styling.
    if (el.classList.contains('status-line')) el.classList.toggle('error', error);
  }

  // Reached from both the change event and the Enter key, so it has to cope with being called
  // again for a zone that is already set.
  function commitTimeZone(region: Element, input: HTMLInputElement): void {
    if (input.value.trim() === pref.timeZone) {
      status(region, 'timeZone', '');
      return;
    }
    // A false answer means the zone was refused. The typed text is left in the field so that it
    // can be corrected, and the message and aria-invalid mark it as wrong.
    if (!setTimeZone(input.value)) {
      status(region, 'timeZone', t(T.badZone), true);
      input.setAttribute('aria-invalid', 'true');
      return;
    }
    status(region, 'timeZone', '');
    input.removeAttribute('aria-invalid');
  }

  // Answers whether a function was found and called, not whether it achieved anything. The account
  // buttons use a false answer to choose another route; the marketplace buttons ignore it, so they
  // do nothing when the module is not published.
  function communityAction(name: string, arg?: string): boolean {
    // The marketplace controls name their member in the markup; only a function of the
    // published module is called.
    const c = mod('VelkoraCommunity');
    const fn = c?.[name];
    if (typeof fn !== 'function') return false;
    // Called with the module as this, because taking the function out by name would otherwise lose
    // it.
    (fn as (a?: string) => void).call(c, arg);
    return true;
  }

  function applyMarketplacePreferences(region: Element): ReturnType<typeof saveMarketplace> {
    // A control that is not in the region gives null and then an empty text below. For the
    // category that means all, and for a limit it means clearing the stored key, so the region
    // must hold the drawn marketplace section.
    const control = (name: string) =>
      region.querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLSelectElement | null;
    const field = (name: string) => control(name)?.value ?? '';
    // A number field holding text that is not a number reads as empty; taken as typed it
    // would clear the stored limit, so such a field is refused like any broken limit.
    const unreadable = ['marketMinPrice', 'marketMaxPrice'].some(
      (name) => control(name)?.validity?.badInput === true,
    );
    // Both kinds of refusal end as false, so they share one message. A number field can still hand
    // over text the price rule rejects: 1e3 is a valid number to the browser, but saveMarketplace
    // refuses it.
    const detail = unreadable
      ? false
      : saveMarketplace(store, marketplacePreferences, {
          category: field('marketCategory'),
          minPrice: field('marketMinPrice'),
          maxPrice: field('marketMaxPrice'),
        });
    // Only a refusal is falsy. Clearing both limits gives a detail with null prices, which is
    // still an object and goes on to be announced.
    if (!detail) {
      status(region, 'market', t(T.badLimits), true);
      return false;
    }
    // Sent after the save, so the live record already holds the new values when listeners run, and
    // the store does too unless it refused the writes.
    send('velkora:marketplace-preferences', detail);
    status(region, 'market', t(T.marketSaved));
    return detail;
  }

  // Waits for the store to finish its pending writes before the page goes, so that a change just
  // made is not cut off by the reload.
  function reload(): void {
    if (deps.reload) return deps.reload();
    const body = doc().body;
    // Makes the page unresponsive while the flush runs, so that no further edit can start in a
    // page about to be replaced.
    if (body) body.inert = true;
    // Using finally means the page reloads even if the flush fails; otherwise it would stay inert.
    void store.flush().finally(() => win.location.reload());
  }

  // Creates the ledger and then reloads the page. Without a create member it does nothing, and a
  // refused confirmation or an error from create ends it before the reload.
  function newLedger(): void {
    const create = member('VelkoraLedgerManager', 'create');
    if (!create) return;
    const ask = deps.confirm ?? ((q: string) => win.confirm(q));
    // The question is asked only when the ledger manager reports data; with nothing recorded yet,
    // the new ledger is made at once.
    if (call('VelkoraLedgerManager', 'hasData') && !ask(t(T.confirmNew))) return;
    try {
      // This is one of the generated names that ledgerName recognises, so the selector shows it as
      // "Rupee ledger" or its Urdu form. Another wording here would be shown literally in both
      // languages.
      create('PKR', 'Pakistan · PKR');
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      (deps.alert ?? ((m: string) => win.alert(m)))(tx(msg));
      return;
    }
    reload();
  }

  // One listener on the area serves every button, including those drawn later, because it works
  // from the clicked element upwards.
  function onClick(region: Element, ev: Event): void {
    const target = ev.target as Element | null;
    // The click may land on an element inside the button, so the search climbs to the nearest one
    // carrying an action.
    const btn = target?.closest?.('[data-pref-action]') as HTMLElement | null;
    // The listener stays on the area after the user moves to another view. The data-settings test
    // makes it ignore buttons drawn there by other screens, even if they use the same attribute.
    if (!btn || !region.contains(btn) || !btn.closest('[data-settings]')) return;
    const value = btn.dataset.value ?? '';
    switch (btn.dataset.prefAction) {
      case 'back':
        return navigate('account');
      case 'language':
        // The cast checks nothing at run time; it holds because the drawn buttons carry only en
        // and ur. The theme case below relies on its three buttons in the same way.
        return setLanguage(value as Language);
      case 'theme':
        return setTheme(value as Theme);
      case 'new-ledger':
        return newLedger();
      case 'market':
        communityAction('accountAction', value);
        return;
      case 'categories':
        communityAction('openCategories');
        return;
      case 'marketplace':
        communityAction('openMarketplace');
        return;
      case 'save-market':
        applyMarketplacePreferences(region);
        return;
      case 'account':
        // When the marketplace module offers no accountAction, these two buttons still lead
        // somewhere: seller goes to the store view, and profile goes to community.
        if (!communityAction('accountAction', value)) navigate(value === 'seller' ? 'store' : 'community');
        return;
      default:
        // Every action not named above goes to the lock settings, whose section is drawn inside
        // this screen. A new case with the same name as a lock action would therefore hide it. The
        // callback lets the lock code ask for the settings view through the shell.
        lockAction(btn.dataset.prefAction ?? '', doc(), () => navigate('settings'));
    }
  }

  // Saves a field as soon as its change is committed. The marketplace fields have no case here on
  // purpose of the flow: they are checked against each other and saved together by the save-market
  // button.
  function onChange(region: Element, ev: Event): void {
    const el = ev.target as HTMLInputElement | HTMLSelectElement | null;
    if (!el || !el.closest?.('[data-settings]')) return;
    switch (el.name) {
      case 'timeZone':
        return commitTimeZone(region, el as HTMLInputElement);
      case 'ledgerSwitch': {
        const switchTo = member('VelkoraLedgerManager', 'switchTo');
        if (!switchTo) return;
        // Read before switching, both to skip a choice that changes nothing and to have a value to
        // return to if the switch fails.
        const current = call('VelkoraLedgerManager', 'active') ?? '';
        if (el.value === current) return;
        try {
          switchTo(el.value);
        } catch (e) {
          const msg = e instanceof Error ? e.message : String(e);
          (deps.alert ?? ((m: string) => win.alert(m)))(tx(msg));
          // The browser has already moved the selector to the new choice, so after a failed switch
          // it is set back to the ledger still in use.
          (el as HTMLSelectElement).value = current;
        }
        return;
      }
      case 'businessName':
        // Trimmed before cutting, so leading spaces do not use up the 80 characters. Deleting the
        // name stores an empty text, and the status line returns to the optional hint.
        businessProfile.name = el.value.trim().slice(0, BUSINESS_NAME_MAX);
        writeBusinessProfile(store, businessProfile);
        status(region, 'business', t(businessProfile.name ? T.businessSaved : T.businessOptional));
        return;
      case 'businessType':
        // An unknown code leaves both the record and the store as they were; if stored, it would
        // be read as other on the next load.
        if (!isBusinessType(el.value)) return;
        businessProfile.type = el.value;
        writeBusinessProfile(store, businessProfile);
        return;
    }
  }

  // The listeners sit on the area and not on the drawn controls, so they keep working when the
  // area's content is replaced and need attaching only once.
  function bind(region: Element): void {
    // The shell's hook can bring the same area here repeatedly. A second set of listeners would
    // run each click twice, for example creating two ledgers.
    if (!region || bound.has(region)) return;
    bound.add(region);
    (region as HTMLElement).dataset.prefsBound = 'true';
    region.addEventListener('click', (ev) => onClick(region, ev));
    region.addEventListener('change', (ev) => onChange(region, ev));
    region.addEventListener('keydown', (ev) => {
      const k = ev as KeyboardEvent;
      const el = k.target as HTMLInputElement | null;
      // Enter commits the zone without the user having to leave the field. Other fields keep their
      // usual Enter behaviour, and preventDefault keeps the browser from adding its own action to
      // this commit.
      if (k.key === 'Enter' && el?.name === 'timeZone' && el.closest?.('[data-settings]')) {
        k.preventDefault();
        commitTimeZone(region, el);
      }
    });
  }

  return { render: renderSettings, bind, applyMarketplacePreferences };
}

/** The shell's screen for the settings view. */
export function settingsScreen(prefs: PreferencesModule): Screen {
  // One instance serves both hooks, because the record of bound areas lives inside it. A second
  // instance over the same area would not know of the first one's listeners and would add its own.
  const screen = createSettingsScreen(prefs);
  return { render: () => screen.render(), afterRender: (area) => screen.bind(area) };
}
