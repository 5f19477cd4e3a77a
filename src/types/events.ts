/**
 * Every app event the program sends or receives on the window, with its detail. Send with
 * `emit` and receive with `listen` (src/platform/events.ts), never with bare
 * dispatchEvent/addEventListener, so a misspelt name or a wrong detail fails the type check.
 */
import type { Preferences } from './globals.ts';

/** The detail of `velkora:marketplace-preferences`. */
export interface MarketplacePreferencesDetail {
  country: 'PK';
  currency: 'PKR';
  category: string;
  minPrice: number | null;
  maxPrice: number | null;
}

export interface VelkoraEvents {
  /** Switch view; received only by the app shell. */
  'velkora:navigate': { view: string };
  /** The whole Preferences record after a change. */
  'velkora:preferences': Preferences;
  'velkora:marketplace-preferences': MarketplacePreferencesDetail;
  /** An action needs a marketplace sign-in. */
  'velkora:need-auth': { reason: string };
  'velkora:orders-changed': { orders: unknown[] };
  /** A tapped order alert (or the host) opens an order. */
  'velkora:open-order': { orderId: string };
  /** A tapped chat alert (or the host) opens a conversation. */
  'velkora:open-chat': { conversationId: string };
  'velkora:push-state': { ready: boolean; failed: boolean };
  /** Sent by the Android host with a new push token. */
  'velkora:push-token': { token: string };
  /** Sent from outside the program: the active ledger changed. */
  'velkora:ledger-switch': { id: string };
  /** The phone-number library was fetched on first use (ready) or could not be (not ready). */
  'velkora:phone-ready': { ready: boolean };
}

export type VelkoraEventName = keyof VelkoraEvents;

/**
 * A detail as a listener receives it. Events also come from the host and from other
 * code on the page, so every field is checked before use: each one is `unknown` here.
 */
export type Received<T> = { readonly [K in keyof T]?: unknown };
