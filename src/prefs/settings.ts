/**
 * The `VelkoraPreferences` object: the live records, the day key, applying language and
 * theme to the page and persisting changes. The settings screen that edits them is in
 * settings.screen.ts, fetched when first drawn.
 */
import type { KVStore } from '../platform/kv.ts';
import { isValidTimeZone } from '../platform/dates.ts';
import { localize } from '../platform/language.ts';
import { emit } from '../platform/events.ts';
import type { VelkoraEventName, VelkoraEvents } from '../types/events.ts';
import { hostSetBusinessTimeZone } from '../host/bridge.ts';
import type { Language, Theme, VelkoraPreferencesApi } from '../types/globals.ts';
import {
  dateKeyIn,
  loadBusinessProfile,
  loadMarketplacePreferences,
  loadPreferences,
  writePreferences,
} from './preferences.ts';
import { loadUrduFont } from './urdu-font.ts';

export interface PreferencesDeps {
  store: KVStore;
  /** The window whose document is styled and whose events are sent. */
  win?: Window & typeof globalThis;
  /** Yes/no question (window.confirm by default). */
  confirm?(question: string): boolean;
  /** A blocking message (window.alert by default). */
  alert?(message: string): void;
  /** Reloads the page once pending writes are stored. */
  reload?(): void;
}

export interface PreferencesModule extends VelkoraPreferencesApi {
  /** The store the records live in, the window they are applied to, and the rest of the dependencies (the settings screen's). */
  readonly store: KVStore;
  readonly win: Window & typeof globalThis;
  readonly deps: PreferencesDeps;
  /** Sets language, theme or time zone, then persists (write, apply, event, host). */
  setLanguage(lang: Language): void;
  setTheme(theme: Theme): void;
  /** Answers false (nothing changed) for a zone name the platform cannot use. */
  setTimeZone(zone: string): boolean;
  /** The steps once the page is fully read: apply, tell the host, follow the device theme. */
  ready(): void;
  persist(): void;
}

/** Builds the preferences module object over a store; loads the records at once. */
export function createPreferences(deps: PreferencesDeps): PreferencesModule {
  const { store } = deps;
  const win = deps.win ?? (globalThis as unknown as Window & typeof globalThis);
  const pref = loadPreferences(store);
  const businessProfile = loadBusinessProfile(store);
  const marketplacePreferences = loadMarketplacePreferences(store);

  const lang = (): Language => (pref.language === 'ur' ? 'ur' : 'en');
  const doc = () => win.document;

  function send<K extends VelkoraEventName>(name: K, detail: VelkoraEvents[K]): void {
    emit(name, detail, win);
  }
  const navigate = (view: string) => send('velkora:navigate', { view });

  function apply(): void {
    const d = doc();
    const root = d.documentElement;
    const l = lang();
    root.setAttribute('lang', l);
    root.setAttribute('dir', l === 'ur' ? 'rtl' : 'ltr');
    root.setAttribute('data-theme', pref.theme);
    d.body?.classList.toggle('urdu', l === 'ur');
    if (l === 'ur') loadUrduFont();
    localize(d);
  }

  function persist(): void {
    writePreferences(store, pref);
    apply();
    send('velkora:preferences', { ...pref });
    hostSetBusinessTimeZone(pref.timeZone);
  }

  function dateKey(value: unknown): string {
    return dateKeyIn(value, pref.timeZone);
  }

  function setLanguage(l: Language): void {
    pref.language = l === 'ur' ? 'ur' : 'en';
    persist();
    navigate('settings');
  }
  function setTheme(th: Theme): void {
    pref.theme = th === 'light' || th === 'dark' ? th : 'system';
    persist();
    navigate('settings');
  }
  function setTimeZone(zone: string): boolean {
    const z = zone.trim();
    if (!isValidTimeZone(z)) return false;
    pref.timeZone = z;
    persist();
    navigate('settings');
    return true;
  }

  function ready(): void {
    apply();
    hostSetBusinessTimeZone(pref.timeZone);
    try {
      const mq = win.matchMedia?.('(prefers-color-scheme: dark)');
      mq?.addEventListener?.('change', () => {
        if (pref.theme === 'system') apply();
      });
    } catch {
      /* no media queries here */
    }
  }

  return {
    store,
    win,
    deps,
    pref,
    businessProfile,
    marketplacePreferences,
    dateKey,
    apply,
    setLanguage,
    setTheme,
    setTimeZone,
    ready,
    persist,
  };
}
