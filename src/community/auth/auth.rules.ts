/**
 * The sign-in rules that need no page: reading an e-mail link from the address, the
 * return address of a kind, the backend wordings the screens turn into notices, the
 * new-password checks and where a finished sign-in leads.
 */
import type { CallbackKind } from './auth.state.ts';
import type { StoreTab } from '../state.ts';

/** The kind of e-mail link an address carries, if any. */
export function callbackKindOf(search: string, hash: string): CallbackKind {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    return null;
  }
  const marked = q.get('velkora_auth');
  if (marked === 'verify') return 'verify';
  if (marked === 'recovery') return 'recovery';
  if (marked) return null;
  if (q.has('error') || q.has('error_description')) return 'recovery';
  if (hash.includes('access_token=') || hash.includes('refresh_token=')) return 'recovery';
  return null;
}

/** Query parameters an e-mail link (or its failure) brings, all removed by the scrub. */
export const CALLBACK_PARAMS = [
  'velkora_auth',
  'code',
  'token',
  'token_hash',
  'type',
  'error',
  'error_code',
  'error_description',
  'access_token',
  'refresh_token',
  'expires_at',
  'expires_in',
] as const;

/**
 * The address without the link's parameters and fragment (path and the other query
 * parameters kept), or null when there is nothing to remove.
 */
export function scrubbedAddress(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const had = CALLBACK_PARAMS.some((p) => url.searchParams.has(p)) || url.hash !== '';
  if (!had) return null;
  for (const p of CALLBACK_PARAMS) url.searchParams.delete(p);
  const query = url.searchParams.toString();
  return url.pathname + (query ? `?${query}` : '');
}

/**
 * Where an e-mail of a kind leads: the configured return page with `velkora_auth` set,
 * or '' when the setting is missing, unreadable or not https (the mail then goes out
 * without a return address and the service uses its own page).
 */
export function redirectAddress(setting: unknown, kind: 'verify' | 'recovery'): string {
  if (typeof setting !== 'string' || !setting) return '';
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:') return '';
  url.searchParams.set('velkora_auth', kind);
  return url.toString();
}

/** Sign-up and sign-in send the address trimmed and in lower case. */
export function accountEmail(value: unknown): string {
  return String(value ?? '')
    .trim()
    .toLowerCase();
}

/** A sign-in refused because the address still waits for its code. */
export function isUnconfirmed(error: { message?: string; code?: string } | null | undefined): boolean {
  const text = (error?.message || error?.code || '').toLowerCase();
  return (
    text.includes('email not confirmed') ||
    text.includes('email_not_confirmed') ||
    text.includes('user is not confirmed')
  );
}

/** A sign-up refused because the address already has an account. */
export function isDuplicateSignup(message: string | null | undefined): boolean {
  const t = (message ?? '').toLowerCase();
  return (
    t.includes('already registered') ||
    t.includes('already exists') ||
    t.includes('user already') ||
    /email address.*(taken|registered)/s.test(t) ||
    t.includes('duplicate')
  );
}

export const PASSWORD_MIN = 10;

/** Why a new password cannot be set, in check order, or null. */
export function newPasswordProblem(
  recoveryAuthorized: boolean,
  password: string,
  confirm: string,
): string | null {
  if (!recoveryAuthorized)
    return 'This password link is invalid or expired. Request a new reset link or go back to sign in.';
  if ([...password].length < PASSWORD_MIN) return 'Use a password with at least 10 characters.';
  if (password !== confirm) return 'The passwords do not match.';
  return null;
}

/** Where a finished sign-in (or an account action) leads; the category browser always closes. */
export interface PostAuthRoute {
  view?: 'store' | 'community' | 'settings';
  tab?: StoreTab;
  orderStatusFilter?: 'all' | 'cancelled';
  /** The marketplace hub panel to open. */
  panel?: 'wishlist' | 'addresses' | 'reviews';
}

export function postAuthRoute(action: string): PostAuthRoute {
  switch (action) {
    case 'seller':
      return { view: 'store', tab: 'mine' };
    case 'orders':
      return { view: 'store', tab: 'orders', orderStatusFilter: 'all' };
    case 'cancellations':
      return { view: 'store', tab: 'orders', orderStatusFilter: 'cancelled' };
    case 'wishlist':
    case 'addresses':
    case 'reviews':
      return { view: 'store', tab: 'market', panel: action };
    case 'messages':
    case 'chat':
      return { view: 'community' };
    case 'profile':
      return { view: 'settings' };
    default:
      return {};
  }
}

/** A code field takes exactly eight digits; leading zeros are part of the code. */
export const CODE_PATTERN = '[0-9]{8}';
