import type { SafeHtml } from '../platform/markup.ts';

/**
 * The interfaces of the global module objects, as other modules call them. Every
 * caller must test for the object and the member first: a module may be absent.
 */

export type Language = 'en' | 'ur';
export type Theme = 'light' | 'dark' | 'system';

export interface Preferences {
  language: Language;
  theme: Theme;
  country: string;
  timeZone: string;
  currency: string;
  currencyDefaultVersion: number;
  [extra: string]: unknown;
}

export interface BusinessProfile {
  name: string;
  type: string;
  [extra: string]: unknown;
}

export interface MarketplacePreferences {
  category: string;
  minPrice: string;
  maxPrice: string;
  country: string;
}

export interface VelkoraPreferencesApi {
  pref: Preferences;
  businessProfile: BusinessProfile;
  marketplacePreferences: MarketplacePreferences;
  /** Day key (YYYY-MM-DD) of a value in the preference time zone; '' for an invalid date. */
  dateKey(value: unknown): string;
  apply(): void;
  render(): SafeHtml;
  renderSettings(): SafeHtml;
  bind(region: Element): void;
  applyMarketplacePreferences(region: Element): unknown;
}

export interface VelkoraI18nApi {
  dict: Record<string, { en?: string; ur?: string } | string>;
  /** The dictionary's form of a whole text in the current language; the text itself when it has none. */
  tx(text: string): string;
  /** Localizes a region (or the whole page when none is given). */
  apply(region?: Element | Document): void;
}

export interface VelkoraOfflineAccountApi {
  ensureSession(): boolean;
  open(): void;
  display(): string;
}

export interface VelkoraCommunityApi {
  prepareHome?(): void;
  renderHome?(area: HTMLElement): void;
  renderPage?(view: string, area: HTMLElement): void;
  openCategories?(): void;
  [member: string]: unknown;
}

export interface VelkoraAccountApi {
  renderPage?(area: HTMLElement): void;
  [member: string]: unknown;
}

export interface VelkoraCommerceApi {
  openCart?(): void;
  [member: string]: unknown;
}

export interface LedgerInfo {
  id: string;
  name?: string;
  currency?: string;
  [extra: string]: unknown;
}

export interface VelkoraLedgerManagerApi {
  list?(): LedgerInfo[];
  active?(): LedgerInfo | null;
  hasData?(): boolean;
  create?(options?: unknown): unknown;
  switchTo?(id: string): unknown;
  refresh?(): void;
  [member: string]: unknown;
}

export interface PhoneParseResult {
  country?: string;
  nationalFormat: string;
  isValid: boolean;
  e164: string;
}

export interface VelkoraPhoneNumbersApi {
  supportedRegions(): string[];
  callingCode(region: string): string;
  parse(text: string, defaultRegion?: string): PhoneParseResult | null;
}

/** Every global name a module publishes, with its interface. */
export interface VelkoraGlobals {
  VelkoraPreferences: VelkoraPreferencesApi;
  VelkoraLedgerManager: VelkoraLedgerManagerApi;
  VelkoraOfflineAccount: VelkoraOfflineAccountApi;
  VELKORA_I18N: VelkoraI18nApi;
  VelkoraCommunity: VelkoraCommunityApi;
  VelkoraChatUpgrade: Record<string, unknown>;
  VelkoraPush: Record<string, unknown>;
  VelkoraCommerce: VelkoraCommerceApi;
  VelkoraAccount: VelkoraAccountApi;
  VelkoraMarketplacePhase2: Record<string, unknown>;
  VelkoraMarketplaceTheme: Record<string, unknown>;
  VelkoraSellerCenter: Record<string, unknown>;
  VELKORAPhoneNumbers: VelkoraPhoneNumbersApi;
  VELKORA_COUNTRY_CURRENCIES: ReadonlyArray<Readonly<Record<string, unknown>>>;
  VelkoraBackend: Record<string, unknown>;
}
