/**
 * Every key this program uses in the device key-value store (and the one object
 * database), defined once. Modules import their keys from here so that two features can
 * never write the same key by accident, and a reader finds every stored format by name.
 */

/** The live ledger record (LedgerState). */
export const DATA_KEY = 'velkora.data.v1';
/** The sales table filter (`all`, `today`, `month`), plain text. */
export const SALES_FILTER_KEY = 'velkora.sales.filter';
/** The ledger registry: the active ledger's id and every ledger's entry. */
export const REGISTRY_KEY = 'velkora.ledgers.v1';
/** The phone-keyed offline accounts. */
export const ACCOUNTS_KEY = 'velkora.offline.accounts.v1';
/** The phone of the open offline account, plain text. */
export const ACTIVE_PHONE_KEY = 'velkora.offline.active-phone.v1';
/** When each ledger was last backed up to a file: ledger id → { at, sales, lastSaleId }. */
export const BACKUP_LAST_KEY = 'velkora.backup.last.v1';
/** The Preferences record. */
export const PREFERENCES_KEY = 'velkora.preferences.v1';
/** The BusinessProfile record. */
export const BUSINESS_KEY = 'velkora.business.v1';
/** The marketplace browsing defaults, each plain text. */
export const MARKET_CATEGORY_KEY = 'velkora.market.category';
export const MARKET_MIN_KEY = 'velkora.market.minPrice';
export const MARKET_MAX_KEY = 'velkora.market.maxPrice';
export const MARKET_COUNTRY_KEY = 'velkora.market.country';
/** The marketplace sign-in (session) kept by the backend client. */
export const SESSION_KEY = 'velkora.online.auth.v1';
/** The e-mail address waiting for its confirmation code, plain text. */
export const PENDING_VERIFICATION_EMAIL_KEY = 'velkora.pending-verification-email';
/** Whether chat alerts are on. */
export const CHAT_ALERTS_KEY = 'velkora.chat.alerts.enabled.v1';
/** The member who consented to chat push on this device. */
export const PUSH_CONSENT_OWNER_KEY = 'velkora.push.consent.owner.v1';
/** The device-kept cart. */
export const CART_KEY = 'velkora.public.cart.v1';
/** The repeat-safe checkout request in flight. */
export const CHECKOUT_REQUEST_KEY = 'velkora.checkout.request';
/** The app lock: the PIN's slow salted hash with its parameters, the device check's credential, the wrong tries. */
export const APP_LOCK_KEY = 'velkora.app-lock.v1';
/** The object database holding the live ledger row by row (the record under DATA_KEY is its copy). */
export const LEDGER_ROWS_DB = 'velkora-ledger-rows';
/** The object database holding the chat outbox. */
export const CHAT_OUTBOX_DB = 'velkora-chat-outbox-v1';

/** Every key of the device key-value store above, for tools that list what the program keeps. */
export const DEVICE_KEYS: readonly string[] = [
  DATA_KEY,
  SALES_FILTER_KEY,
  REGISTRY_KEY,
  ACCOUNTS_KEY,
  ACTIVE_PHONE_KEY,
  BACKUP_LAST_KEY,
  PREFERENCES_KEY,
  BUSINESS_KEY,
  MARKET_CATEGORY_KEY,
  MARKET_MIN_KEY,
  MARKET_MAX_KEY,
  MARKET_COUNTRY_KEY,
  SESSION_KEY,
  PENDING_VERIFICATION_EMAIL_KEY,
  CHAT_ALERTS_KEY,
  PUSH_CONSENT_OWNER_KEY,
  CART_KEY,
  CHECKOUT_REQUEST_KEY,
  APP_LOCK_KEY,
];
