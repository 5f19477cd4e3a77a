import type { SafeHtml } from '../platform/markup.ts';
import type { BackendClient } from './backend.ts';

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
}

export interface VelkoraI18nApi {
  /** Source text (exactly as a screen writes it) → its English and Urdu renderings. */
  dict: Record<string, { en?: string; ur?: string }>;
  /** The dictionary's form of a whole text in the current language; the text itself when it has none. */
  tx(text: string): string;
  /** Localizes a region (or the whole page when none is given). */
  apply(region?: Element | Document): void;
}

/** An on-device profile keyed by a Pakistan mobile number, stored under `velkora.offline.accounts.v1`. */
export interface OfflineAccount {
  /** "+923" followed by nine digits. */
  phone: string;
  /** Ids of the registry's ledgers that belong to this account, without repeats. */
  ledgerIds: string[];
  /** The ledger to open next time. */
  lastLedgerId: string;
  /** ISO 8601 instant of creation. */
  createdAt: string;
  [extra: string]: unknown;
}

export interface VelkoraOfflineAccountApi {
  /** True when an account is open and the active ledger is now bound to it. */
  ensureSession(): boolean;
  /** Shows the offline-account screen, with an optional error message (plain text). */
  open(message?: string): void;
  /** Removes the offline-account screen. */
  close(): void;
  /** The open account, or null. */
  active(): OfflineAccount | null;
  /** "Khata · •••• <last four digits>" when an account is open, else "Pakistan khata". */
  display(): string;
  /** True when the text is the mobile number of an account of this device that holds a ledger. */
  ownsPhone?(text: string): boolean;
}

/** Result of a try at the app lock. */
export type AppLockAnswer =
  | { kind: 'ok' }
  | { kind: 'form' }
  | { kind: 'wrong'; waitMs: number }
  | { kind: 'waiting'; waitMs: number }
  | { kind: 'failed' }
  /** No khata of this device has a mobile number yet: nothing would let the owner past a forgotten PIN. */
  | { kind: 'no-number' };

/** The app lock (PIN, and the device's own check), as the settings screen uses it. */
export interface VelkoraAppLockApi {
  /** True when a lock is set on this device. */
  enabled(): boolean;
  /** True while the lock screen is up. */
  locked(): boolean;
  /** True when the device check is set up as a way in. */
  hasDeviceCheck(): boolean;
  /** True when this platform offers the device check (known once the platform has answered). */
  deviceCheckOffered(): boolean;
  /** True when a khata of this device is open with its mobile number (the way past a forgotten PIN). */
  hasRecoveryNumber(): boolean;
  /** Sets the PIN; with a lock already set, `current` must be the current PIN. */
  setPin(current: string | null, next: string): Promise<AppLockAnswer>;
  /** Removes the lock once the current PIN is given. */
  removePin(current: string): Promise<AppLockAnswer>;
  /** Registers this device's own check as a way in, once the current PIN is given. */
  addDeviceCheck(current: string): Promise<AppLockAnswer>;
  removeDeviceCheck(): Promise<void>;
  /** Milliseconds left of the wait after wrong tries. */
  waitLeft(): number;
}

export interface VelkoraCommunityApi {
  /** Draws one of the module's views (`community`, `store`) into the page area. */
  renderPage?(view: string, area: HTMLElement, options?: { homeLanding?: boolean }): void;
  /** Draws the app's Home page (the marketplace landing) into the page area. */
  renderHome?(area: HTMLElement): void;
  /** Before the shell shows Home: the shared route leaves the address. */
  prepareHome?(): void;
  /** The public address of a stored image of the product-image bucket, or ''. */
  profilePhotoUrl?(value: unknown): string;
  openMarketplace?(): void;
  openCategories?(): void;
  /** An account-page request (`orders`, `seller`, `profile`, `signup`, …). */
  accountAction?(kind: string): void;
  /** Starts (or finds) the conversation with a store's seller and opens it; a guest is asked to sign in first. */
  contactSeller?(storeId: string): Promise<void>;
  /** Starts (or finds) the conversation of an order with its other party and opens it. */
  openOrderChat?(orderId: string): Promise<void>;
  [member: string]: unknown;
}

/**
 * The record of community operations handed to every chat-extension hook. Members the
 * chat features add later are optional here.
 */
export interface ChatContext {
  /** The signed-in user's id, or '' when signed out. */
  uid(): string;
  /** Any value as plain text (none becomes ''). */
  esc(value: unknown): string;
  /** The avatar markup for a stored image value. */
  photo(value: unknown): SafeHtml;
  root: HTMLElement | null;
  /** The module's render step. */
  render(): void;
  /** The inbox time text of a time value ('' when unreadable). */
  inboxTime?(value: unknown): string;
  /** Reads the inbox again. */
  refreshChatInbox?(): Promise<void>;
  /** Loads the newest messages of a conversation. */
  loadMessages?(conversationId: string): Promise<void>;
  openConversation?(conversationId: string): Promise<void>;
  /** Starts (or finds) the conversation with a store's seller and opens it. */
  contactSeller?(storeId: string): Promise<void>;
  /** The public link of a kind (`store`, `product`) and a value. */
  publicUrl?(kind: string, value: string): string;
  /** Stops the poll, drops the conversation channel and closes the conversation. */
  closeConversation?(): void;
  [member: string]: unknown;
}

/** The chat extension's hooks, as the community module calls them (each may be absent). */
export interface VelkoraChatUpgradeApi {
  beforeRender?(area: HTMLElement): unknown;
  afterRender?(area: HTMLElement, state: object, snapshot: unknown): void;
  attach?(area: HTMLElement, state: object, ctx: ChatContext): void;
  handleAction?(control: HTMLElement, state: object, ctx: ChatContext): boolean | Promise<boolean>;
  submit?(form: HTMLFormElement, state: object, ctx: ChatContext): Promise<void>;
  reset?(state: object): void | Promise<void>;
  refreshMetadata?(state: object, userId: string, sb: BackendClient): Promise<void>;
  onLoaded?(state: object, ctx: ChatContext): void | Promise<void>;
  getInboxMarkup?(state: object, ctx: ChatContext): unknown;
  render?(state: object, ctx: ChatContext): unknown;
  opened?(state: object, conversationId: string, ctx: ChatContext): void | Promise<void>;
  incoming?(state: object, message: Record<string, unknown>, ctx: ChatContext): void | Promise<void>;
  setHistory?(state: object, full: boolean): void;
  isMuted?(state: object, conversationId: string): boolean;
  notificationPreview?(message: Record<string, unknown>): unknown;
  [member: string]: unknown;
}

/** The push client, as the community module calls it. */
export interface VelkoraPushApi {
  clearLocal?(): void;
  enable?(sb: BackendClient, session: unknown): Promise<{ registered?: boolean } | undefined>;
  disable?(sb: BackendClient, session: unknown): Promise<void>;
  sync?(sb: BackendClient, session: unknown): Promise<void>;
  [member: string]: unknown;
}

export interface VelkoraSellerCenterApi {
  enhance?(area: HTMLElement, record: { store: unknown }): { show?(step: string): void } | undefined;
  confirmShopSaved?(area: HTMLElement): void;
  [member: string]: unknown;
}

export interface VelkoraMarketplacePhase2Api {
  openPanel?(kind: string): void | Promise<void>;
  [member: string]: unknown;
}

/** The marketplace theme: frozen, stateless, two drawings. */
export interface VelkoraMarketplaceThemeApi {
  renderHero(): SafeHtml;
  renderInstallBanner(): SafeHtml;
}

export interface VelkoraAccountApi {
  renderPage?(area: HTMLElement): void;
  [member: string]: unknown;
}

export interface VelkoraCommerceApi {
  openCart?(): void;
  /** Binds the cart's controls in a freshly drawn page area. */
  mount?(area: HTMLElement): void;
  /** The cart button markup. */
  renderCartButton?(): SafeHtml;
  /** Puts a listing row in the cart; fails with "This product is unavailable." for a row without stock or price. */
  addItem?(row: Record<string, unknown>): unknown;
  /**
   * One page (30) of public product rows: search text, offset, country, category, lowest
   * and highest price (none when empty), currency. Fails without a backend or on its error.
   */
  searchCatalog?(
    query?: unknown,
    offset?: unknown,
    country?: unknown,
    category?: unknown,
    minPrice?: unknown,
    maxPrice?: unknown,
    currency?: unknown,
  ): Promise<Record<string, unknown>[]>;
  /** Opens the order details screen of an order in the commerce overlay. */
  showOrderDetails?(orderId: string): Promise<void> | void;
  /** Whether every shop of the lines has a delivery quote, and their fees' sum when so. */
  quoteSummary?(lines: unknown[], quotes: unknown[]): { complete: boolean; fee: number | null };
  [member: string]: unknown;
}

/** One ledger of the registry under `velkora.ledgers.v1`. */
export interface LedgerEntry {
  /** `default` for the ledger that existed before the registry, else "ledger-<ms>-<7 base-36 chars>". */
  id: string;
  name: string;
  currency: string;
  /** A full copy of that ledger's LedgerState as last seen. */
  data?: Record<string, unknown>;
  [extra: string]: unknown;
}

/** @deprecated use LedgerEntry */
export type LedgerInfo = LedgerEntry;

export interface VelkoraLedgerManagerApi {
  /** Snapshot of the active ledger, registry written (a failed write is ignored); every entry. */
  list(): LedgerEntry[];
  /** The active ledger's id (`default` when none was set). */
  active(): string;
  /** True when the stored live ledger has money rows. */
  hasData(): boolean;
  /**
   * Makes a new empty ledger active and answers its entry; the caller reloads the page.
   * Throws for any currency but PKR, when the shell's ledger in memory cannot be saved
   * first, or when the store refuses a write (then nothing has changed).
   */
  create(currency: string, name?: string): LedgerEntry;
  /**
   * Makes a ledger active and reloads the page. Throws "Ledger not found" for an id not
   * in the registry, and as `create` when a save or a write fails (nothing has changed).
   */
  switchTo(id: string): void;
  /** Snapshot of the active ledger, then the registry is written (throws when refused). */
  refresh(): void;
  /**
   * Replaces the active ledger's whole record with `data` (a backup's), keeping its id and
   * name; the caller reloads the page. Throws as `create` (then nothing has changed). The
   * record is written as given and not copied: the caller hands it over.
   */
  restoreInto?(data: Record<string, unknown>): LedgerEntry;
  /**
   * Appends a ledger holding `data` under a new id and makes it active; the ledger keeps
   * the currency it was written in. The caller reloads the page. Throws as `create`. The
   * record is handed over, as with `restoreInto`.
   */
  add?(data: Record<string, unknown>, name: string): LedgerEntry;
}

export interface PhoneParseResult {
  /** Region code of the number (PK), when the library can tell. */
  country?: string;
  nationalFormat: string;
  isValid: boolean;
  /** E.164 form, "+" and digits. */
  e164: string;
  /** The kind of number (`MOBILE`, `FIXED_LINE`, `FIXED_LINE_OR_MOBILE`, …) when the metadata tells. */
  type?: string;
}

export interface VelkoraPhoneNumbersApi {
  /** Every region code the library covers. */
  supportedRegions(): string[];
  /** Calling code of a region ("92" for PK); '' for an unknown region. */
  callingCode(region: string): string;
  /** Parses a text with an optional default region; null when it holds no number. Never throws. */
  parse(text: string, defaultRegion?: string): PhoneParseResult | null;
}

/** Every global name a module publishes, with its interface. */
export interface VelkoraGlobals {
  VelkoraPreferences: VelkoraPreferencesApi;
  VelkoraLedgerManager: VelkoraLedgerManagerApi;
  VelkoraOfflineAccount: VelkoraOfflineAccountApi;
  VelkoraAppLock: VelkoraAppLockApi;
  VELKORA_I18N: VelkoraI18nApi;
  VelkoraCommunity: VelkoraCommunityApi;
  VelkoraChatUpgrade: VelkoraChatUpgradeApi;
  VelkoraPush: VelkoraPushApi;
  VelkoraCommerce: VelkoraCommerceApi;
  VelkoraAccount: VelkoraAccountApi;
  VelkoraMarketplacePhase2: VelkoraMarketplacePhase2Api;
  VelkoraMarketplaceTheme: VelkoraMarketplaceThemeApi;
  VelkoraSellerCenter: VelkoraSellerCenterApi;
  VELKORAPhoneNumbers: VelkoraPhoneNumbersApi;
  /** Frozen table: two-letter upper-case region code → its current tender currency code. */
  VELKORA_COUNTRY_CURRENCIES: Readonly<Record<string, string>>;
  VelkoraBackend: BackendClient;
}

/**
 * The contract of every `*.module.ts` file. `main.ts` starts the modules one by one in
 * `order` (lowest first), then the shell, and once the shell has drawn its first view and
 * the page is parsed, calls every `ready()` in the same order. Work that must come after
 * the first drawing (a pass over the whole page, binding to the drawn page area, opening a
 * layer over the frame) goes in `ready()`, never behind a timer.
 */
export interface VelkoraModule {
  order: number;
  /** Builds the module's object, publishes its global, registers its views and texts. */
  start(): void | Promise<void>;
  ready?(): void;
}
