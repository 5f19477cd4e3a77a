/**
 * CommunityState: the community module's one record, composed of its features' slices.
 * The chat extension receives this record itself in every hook and works on it in place,
 * so the field names are the shared ones.
 */
import type { BackendClient } from '../types/backend.ts';
import { createAuthSlice, type AuthSlice } from './auth/auth.state.ts';
import { createProfileSlice, resetProfileSlice, type ProfileSlice } from './profile/profile.state.ts';
import { createShopSlice, resetShopSlice, type ShopSlice } from './shop/shop.state.ts';
import { createOrdersSlice, resetOrdersSlice, type OrdersSlice } from './orders/orders.state.ts';
import {
  createConversationsSlice,
  resetConversationsSlice,
  type ConversationsSlice,
} from './conversations/conversations.state.ts';
import { createPublicPagesSlice, type PublicPagesSlice } from './public-pages/public-pages.state.ts';
import {
  createCatalogueSlice,
  resetCatalogueSlice,
  type CatalogueSlice,
} from './catalogue/catalogue.state.ts';

export type CommunityView = 'community' | 'store' | 'settings';
export type StoreTab = 'market' | 'mine' | 'orders';

/** The frame's own fields: where it draws, what it shows, the status line. */
export interface FrameSlice {
  sb: BackendClient | null;
  root: HTMLElement | null;
  view: CommunityView;
  tab: StoreTab;
  homeLanding: boolean;
  categoryBrowser: boolean;
  marketPreferencesLoaded: boolean;
  marketCountry: string;
  marketCurrency: string;
  marketCategory: string;
  marketMinPrice: string;
  marketMaxPrice: string;
  /** The marketplace search text. */
  search: string;
  /** Catalogue rows; emptied by the data clearing too. */
  rows: Record<string, unknown>[];
  loading: boolean;
  busy: boolean;
  error: string;
  notice: string;
  /** The form field the last failed check points at (marked and described on screen). */
  fieldError: { form: string; field: string; message: string } | null;
  /** Owned by the chat extension. */
  chatUIState?: unknown;
}

export type CommunityState = FrameSlice &
  AuthSlice &
  ProfileSlice &
  ShopSlice &
  OrdersSlice &
  ConversationsSlice &
  PublicPagesSlice &
  CatalogueSlice;

export function createState(pendingEmail = ''): CommunityState {
  return {
    sb: null,
    root: null,
    view: 'community',
    tab: 'market',
    homeLanding: false,
    categoryBrowser: false,
    marketPreferencesLoaded: false,
    marketCountry: '',
    marketCurrency: '',
    marketCategory: 'all',
    marketMinPrice: '',
    marketMaxPrice: '',
    search: '',
    rows: [],
    loading: false,
    busy: false,
    error: '',
    notice: '',
    fieldError: null,
    ...createAuthSlice(pendingEmail),
    ...createProfileSlice(),
    ...createShopSlice(),
    ...createOrdersSlice(),
    ...createConversationsSlice(),
    ...createPublicPagesSlice(),
    ...createCatalogueSlice(),
  };
}

/**
 * Empties every account-bound field (sign-out, another user signing in). Live channels
 * and the chat extension are let go by the caller (load.ts) around this.
 */
export function resetAccountSlices(s: CommunityState): void {
  resetProfileSlice(s);
  resetShopSlice(s);
  resetOrdersSlice(s);
  resetConversationsSlice(s);
  s.rows = [];
  resetCatalogueSlice(s);
}

/** The signed-in user's id, or ''. */
export function userId(s: Pick<AuthSlice, 'session'>): string {
  return s.session?.user?.id ?? '';
}
