/**
 * The sign-in side of the module: its start, the checks every page request makes for an
 * e-mail link, the sign-in change listener, the five forms, the actions, and finishing a
 * sign-in with its post-auth route.
 */
import { deviceStore } from '../../platform/device.ts';
import { startupPending } from '../../platform/startup.ts';
import { call, member, mod } from '../../platform/registry.ts';
import { PENDING_VERIFICATION_EMAIL_KEY } from '../../records/keys.ts';
import type { AuthEvent, Session } from '../../types/backend.ts';
import type { CommunityStore } from '../store.ts';
import { userId } from '../state.ts';
import { clearAccountData, fullLoad } from '../load.ts';
import { goTo } from '../navigation.ts';
import { chatContext } from '../chat-context.ts';
import { readPhone } from '../phone-field.ts';
import * as data from './auth.data.ts';
import {
  accountEmail,
  callbackKindOf,
  isDuplicateSignup,
  isUnconfirmed,
  newPasswordProblem,
  postAuthRoute,
  redirectAddress,
  scrubbedAddress,
} from './auth.rules.ts';
import type { AuthMode } from './auth.state.ts';

export const NOT_CONFIGURED =
  'Online community is not configured in this build. Khata remains local and offline.';
export const SESSION_CHECK_FAILED = 'Could not check your sign-in session. Please try again.';
export const LINK_INVALID_BELOW =
  'This password link is invalid or expired. Request a new reset email below, or go back to sign in.';
export const LINK_INVALID_TRY_AGAIN =
  'This password link is invalid or expired. Request a new reset link and try again.';
export const STILL_UNCONFIRMED =
  'This account still needs email verification. Enter your signup code or request a fresh one.';
export const ALREADY_REGISTERED = 'If you already have an account with this email, sign in instead.';
export const EMAIL_CONFIRMED = 'Email confirmed successfully. You are signed in and can use the community.';
export const CODE_INVALID = 'That code is invalid or expired. Check the 8 digits or request a new code.';
export const EMAIL_VERIFIED = 'Email verified. You are signed in.';
export const NO_SESSION_AFTER_VERIFY = 'Verification succeeded but no session was returned. Please sign in.';
export const CODE_RESENT = 'If this address can receive a signup code, a new code has been sent by email.';
export const RESET_SENT = 'If an account matches that email, we’ll send a secure reset link.';
export const PASSWORD_UPDATED = 'Password updated. You can now sign in with your new password.';
export const FRESH_RESET_SENT = 'If an account matches this email, a fresh reset email has been sent.';
export const NO_ACCOUNT_EMAIL = 'No email address is available for this account.';
export const ACCOUNT_RESET_SENT = 'If an account matches this email, we’ll send a secure reset link.';

/** How long a password-recovery return may take to bring its sign-in. */
export const RECOVERY_WAIT_MS = 5000;

const redirect = (kind: 'verify' | 'recovery') =>
  redirectAddress((globalThis as Record<string, unknown>).VELKORA_AUTH_REDIRECT_URL, kind);

/** The address waiting for its code, as stored on the device ('' when none or unreadable). */
export function storedPendingEmail(): string {
  try {
    return deviceStore().get(PENDING_VERIFICATION_EMAIL_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Remembers (or, for '', forgets) the address of a sign-up that waits for its code. */
export function rememberEmail(store: CommunityStore, email: string): void {
  const v = email.trim();
  store.state.callbackEmail = v;
  try {
    if (v) deviceStore().set(PENDING_VERIFICATION_EMAIL_KEY, v);
    else deviceStore().remove(PENDING_VERIFICATION_EMAIL_KEY);
  } catch {
    /* a full device store only costs the prefill after a restart */
  }
}

function pageLocation(): { href: string; search: string; hash: string } | null {
  const loc = globalThis.location;
  return loc ? { href: loc.href, search: loc.search, hash: loc.hash } : null;
}

/** Reads the kind of e-mail link the page was opened with, once per page load. */
export function readCallback(store: CommunityStore): void {
  const s = store.state;
  if (s.callbackRead) return;
  s.callbackRead = true;
  const loc = pageLocation();
  s.callbackKind = loc ? callbackKindOf(loc.search, loc.hash) : null;
}

/**
 * Takes the link's parameters out of the address without a new history entry. It runs
 * as soon as the client has taken up the link's sign-in, so an expired or abandoned link
 * never keeps sending the app back to the community view.
 */
export function scrubAddress(): void {
  const loc = pageLocation();
  if (!loc) return;
  const next = scrubbedAddress(loc.href);
  if (next === null) return;
  try {
    globalThis.history?.replaceState(globalThis.history.state, '', next);
  } catch {
    /* a page without history support keeps its address */
  }
}

/** The link has been dealt with: its kind is forgotten and the address is clean. */
function consumeCallback(store: CommunityStore): void {
  store.state.callbackKind = null;
  scrubAddress();
}

const timers = new WeakMap<CommunityStore, ReturnType<typeof setTimeout>>();

function startRecoveryWait(store: CommunityStore): void {
  const old = timers.get(store);
  if (old) clearTimeout(old);
  timers.set(
    store,
    setTimeout(() => {
      timers.delete(store);
      if (!store.state.recoveryAuthorized) declareRecoveryInvalid(store);
    }, RECOVERY_WAIT_MS),
  );
}

/** No recovery sign-in came: the choose-new-password page with the invalid-link message. */
export function declareRecoveryInvalid(store: CommunityStore): void {
  const s = store.state;
  if (!s.callbackCandidate || s.recoveryAuthorized || s.callbackFinalized) return;
  store.update(
    (st) => {
      st.callbackFinalized = true;
      st.authScreen = 'recovery';
      st.callbackError = LINK_INVALID_BELOW;
      st.loading = false;
      st.callbackKind = null;
    },
    { claim: true },
  );
}

/** Before anything else of a page request: a recovery return not yet waited for starts its wait. */
export function recoveryCheck(store: CommunityStore): void {
  const s = store.state;
  readCallback(store);
  if (s.callbackKind === 'recovery' && !s.callbackCandidate && !s.recoveryAuthorized) {
    s.callbackCandidate = true;
    s.callbackFinalized = false;
    s.loading = true;
    startRecoveryWait(store);
  }
}

/** After the module start: a sign-up link shows the code page first. */
export function verifyCheck(store: CommunityStore): void {
  const s = store.state;
  if (s.authScreen || s.callbackKind !== 'verify' || s.verifyShown) return;
  s.verifyShown = true;
  s.authScreen = 'verify';
  s.callbackEmail = s.session?.user?.email ?? '';
  s.loading = false;
}

/** The module start: the client, the listener, the first read of the sign-in. */
export async function moduleStart(store: CommunityStore): Promise<void> {
  const s = store.state;
  if (s.started) return;
  s.started = true;
  readCallback(store);
  let sb = mod('VelkoraBackend');
  // The client starts right after the first drawing; a start before that waits for it.
  const pending = sb ? null : startupPending();
  if (pending) {
    await pending;
    sb = mod('VelkoraBackend');
  }
  if (!sb) {
    scrubAddress();
    s.started = false;
    store.update((st) => {
      st.loading = false;
      st.error = NOT_CONFIGURED;
    });
    return;
  }
  s.sb = sb;
  // The client has taken up any sign-in the link carried: the address can be cleaned now.
  scrubAddress();
  if (s.callbackKind === 'recovery') s.callbackCandidate = true;
  store.update((st) => {
    st.loading = true;
  });
  data.onSignInChange(sb, (event, session) => onSignInChange(store, event, session));
  let session: Session | null;
  try {
    session = await data.readSession(sb);
  } catch {
    store.update((st) => {
      st.loading = false;
      st.error = SESSION_CHECK_FAILED;
    });
    return;
  }
  if (s.recoveryAuthorized) return;
  s.session = session;
  s.loading = false;
  if (s.callbackCandidate && !s.callbackFinalized) {
    store.update((st) => {
      st.loading = true;
    });
    startRecoveryWait(store);
  } else if (session) {
    await fullLoad(store);
  } else {
    store.render();
  }
}

/** The sign-in change listener, in its fixed order. */
export function onSignInChange(store: CommunityStore, event: AuthEvent, session: Session | null): void {
  const s = store.state;
  if (event === 'PASSWORD_RECOVERY') {
    s.recoveryAuthorized = true;
    s.callbackCandidate = false;
    s.callbackFinalized = true;
    s.authScreen = 'recovery';
    s.callbackError = '';
    s.session = session;
    s.loading = false;
    consumeCallback(store);
    store.render();
    return;
  }
  const signIn = event === 'SIGNED_IN';
  if (signIn && s.authScreen === 'recovery') return;
  if (signIn) {
    s.recoveryAuthorized = false;
    s.callbackCandidate = false;
    s.callbackFinalized = false;
    s.authScreen = '';
  }
  if (event === 'SIGNED_OUT') {
    call('VelkoraPush', 'clearLocal');
    s.recoveryAuthorized = false;
    s.callbackCandidate = false;
    s.callbackFinalized = false;
    s.authScreen = '';
  }
  if (signIn && s.callbackKind === 'verify') {
    const user = session?.user;
    if (user?.email_confirmed_at) {
      s.authScreen = '';
      s.callbackEmail = user.email;
      s.notice = EMAIL_CONFIRMED;
    } else {
      s.callbackEmail = user?.email || s.callbackEmail;
      s.authScreen = 'verify';
    }
    consumeCallback(store);
  }
  const before = userId(s);
  const after = session?.user?.id ?? '';
  if (before && after && before !== after) {
    clearAccountData(store);
    call('VelkoraPush', 'clearLocal');
  }
  s.session = session;
  s.error = '';
  if (!(signIn && s.notice)) s.notice = '';
  if (session) void fullLoad(store);
  else {
    clearAccountData(store);
    store.render();
  }
}

/** Where a finished sign-in leads: the post-auth route, the full load, then the hub panel, the seller chat, the cart. */
export async function finishSignIn(store: CommunityStore): Promise<void> {
  const s = store.state;
  const action = s.postAuthAction;
  const route = postAuthRoute(action);
  const checkout = action === 'checkout';
  const contactStoreId = action === 'contact-seller' ? s.postAuthStoreId : '';
  s.postAuthAction = '';
  s.postAuthStoreId = '';
  s.categoryBrowser = false;
  if (route.tab) s.tab = route.tab;
  if (route.orderStatusFilter) s.orderStatusFilter = route.orderStatusFilter;
  store.drafts.clear();
  if (route.view && route.view !== s.view) goTo(store, route.view);
  await fullLoad(store);
  if (route.panel) await call('VelkoraMarketplacePhase2', 'openPanel', route.panel);
  if (contactStoreId) {
    const contact = chatContext(store).contactSeller;
    if (typeof contact === 'function') await contact(contactStoreId);
  }
  if (checkout) call('VelkoraCommerce', 'openCart');
}

/** A guest is asked to sign in, on the tab of the mode. */
export function askForSignIn(store: CommunityStore, mode: AuthMode = 'login'): void {
  store.update((s) => {
    s.guestAuth = true;
    s.authMode = mode;
    s.authScreen = '';
    s.error = '';
    s.notice = '';
    s.fieldError = null;
  });
}

/**
 * What a submitted form held, read before anything redraws it (a redraw may reset its
 * fields): each named field's text, and for boxes whether they were ticked.
 */
export class FormValues {
  private values = new Map<string, string>();
  private ticks = new Map<string, boolean>();
  private ticked = new Map<string, string[]>();
  private chosen = new Map<string, File[]>();
  constructor(form: HTMLFormElement) {
    for (const el of Array.from(form.elements) as HTMLInputElement[]) {
      if (el.name && !el.disabled && el.type === 'checkbox' && el.checked)
        this.ticked.set(el.name, [...(this.ticked.get(el.name) ?? []), el.value]);
      if (el.name && !el.disabled && el.type === 'file' && !this.chosen.has(el.name))
        this.chosen.set(el.name, Array.from(el.files ?? []));
      if (!el.name || el.disabled || this.values.has(el.name)) continue;
      if (el.type === 'checkbox') this.ticks.set(el.name, el.checked);
      this.values.set(el.name, el.value ?? '');
    }
  }
  get(name: string): string {
    return this.values.get(name) ?? '';
  }
  checked(name: string): boolean {
    return this.ticks.get(name) ?? false;
  }
  /** The values of every ticked box of that name, in form order. */
  tickedValues(name: string): string[] {
    return this.ticked.get(name) ?? [];
  }
  /** The files chosen in the file picker of that name. */
  files(name: string): File[] {
    return this.chosen.get(name) ?? [];
  }
}

const fieldValue = (form: FormValues, name: string) => form.get(name);
const checked = (form: FormValues, name: string) => form.checked(name);

class FieldFailure extends Error {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

export { FieldFailure };

function sbOf(store: CommunityStore) {
  const sb = store.state.sb;
  if (!sb) throw new Error(NOT_CONFIGURED);
  return sb;
}

/** The unconfirmed-address outcome: the code page with the address kept. */
function toVerify(store: CommunityStore, email: string): void {
  rememberEmail(store, email);
  store.update((s) => {
    s.authMode = 'login';
    s.authScreen = 'verify';
    s.notice = STILL_UNCONFIRMED;
    s.busy = false;
  });
}

/** The already-registered outcome: the sign-in tab with a notice and no error. */
function toSignInInstead(store: CommunityStore): void {
  store.update((s) => {
    s.authMode = 'login';
    s.guestAuth = true;
    s.authScreen = '';
    s.notice = ALREADY_REGISTERED;
    s.error = '';
    s.busy = false;
  });
}

async function submitAuth(store: CommunityStore, form: FormValues): Promise<void> {
  const s = store.state;
  const sb = sbOf(store);
  const mode: AuthMode = fieldValue(form, 'mode') === 'signup' ? 'signup' : 'login';
  const email = accountEmail(fieldValue(form, 'email'));
  const password = fieldValue(form, 'password');
  s.callbackEmail = email;
  if (mode === 'signup') {
    const phones = mod('VELKORAPhoneNumbers');
    if (!phones) throw new Error('International phone support is unavailable. Reload the app and try again.');
    const phone = readPhone(phones, fieldValue(form, 'phone_e164_country'), fieldValue(form, 'phone_e164'));
    if (!phone.ok) throw new FieldFailure(phone.message, 'phone_e164');
    const r = await data.signUp(sb, {
      email,
      password,
      redirect: redirect('verify'),
      data: {
        display_name: fieldValue(form, 'display_name'),
        phone_e164: phone.e164,
        directory_discoverable: checked(form, 'directory_discoverable'),
      },
    });
    if (r.error) {
      if (isDuplicateSignup(r.error.message)) return toSignInInstead(store);
      throw new Error(r.error.message);
    }
    if (!r.session) {
      if (Array.isArray(r.user?.identities) && r.user.identities.length === 0) return toSignInInstead(store);
      rememberEmail(store, email);
      store.update((st) => {
        st.authScreen = 'verify';
        st.callbackEmail = email;
        st.notice = '';
        st.busy = false;
      });
      return;
    }
    return signedIn(store, r.session);
  }
  const r = await data.signIn(sb, email, password);
  if (r.error) {
    if (isUnconfirmed(r.error)) return toVerify(store, email);
    throw new Error(r.error.message);
  }
  if (r.session) return signedIn(store, r.session);
}

async function signedIn(store: CommunityStore, session: Session): Promise<void> {
  const s = store.state;
  s.session = session;
  s.recoveryAuthorized = false;
  s.callbackCandidate = false;
  s.callbackFinalized = false;
  s.authScreen = '';
  s.guestAuth = false;
  await finishSignIn(store);
}

async function submitVerify(store: CommunityStore, form: FormValues): Promise<void> {
  const sb = sbOf(store);
  const email = fieldValue(form, 'email').trim();
  const token = fieldValue(form, 'token');
  rememberEmail(store, email);
  const r = await data.verifyCode(sb, email, token);
  if (r.error) throw new FieldFailure(CODE_INVALID, 'token');
  if (!r.session) throw new Error(NO_SESSION_AFTER_VERIFY);
  const s = store.state;
  s.authScreen = '';
  rememberEmail(store, '');
  s.recoveryAuthorized = false;
  s.callbackCandidate = false;
  s.callbackFinalized = false;
  s.session = r.session;
  s.guestAuth = false;
  s.error = '';
  s.notice = EMAIL_VERIFIED;
  await finishSignIn(store);
}

async function submitResend(store: CommunityStore, form: FormValues): Promise<void> {
  const sb = sbOf(store);
  const email = fieldValue(form, 'email').trim();
  rememberEmail(store, email);
  await data.resendCode(sb, email, redirect('verify'));
  store.state.notice = CODE_RESENT;
}

async function submitForgot(store: CommunityStore, form: FormValues): Promise<void> {
  const sb = sbOf(store);
  await data.sendPasswordReset(sb, fieldValue(form, 'email'), redirect('recovery'));
  store.state.notice = RESET_SENT;
}

async function submitNewPassword(store: CommunityStore, form: FormValues): Promise<void> {
  const s = store.state;
  const password = fieldValue(form, 'password');
  const confirm = fieldValue(form, 'confirm');
  const problem = newPasswordProblem(s.recoveryAuthorized, password, confirm);
  if (problem)
    throw s.recoveryAuthorized
      ? new FieldFailure(problem, problem.includes('match') ? 'confirm' : 'password')
      : new Error(problem);
  const failed = await data.changePassword(sbOf(store), password);
  if (failed) {
    s.callbackError = LINK_INVALID_TRY_AGAIN;
    s.error = '';
    return;
  }
  s.authScreen = '';
  s.callbackError = '';
  s.recoveryAuthorized = false;
  s.callbackCandidate = false;
  s.callbackFinalized = true;
  consumeCallback(store);
  store.drafts.clear();
  s.notice = PASSWORD_UPDATED;
  goTo(store, 'community');
}

/** The forms of the sign-in side: their own steps, and whether the full load follows. */
export const AUTH_FORMS = {
  auth: { run: submitAuth, loadAfter: false },
  'verify-email': { run: submitVerify, loadAfter: true },
  resend: { run: submitResend, loadAfter: true },
  forgot: { run: submitForgot, loadAfter: true },
  newpassword: { run: submitNewPassword, loadAfter: false },
} as const;

function typedEmail(store: CommunityStore): string | null {
  const field = store.state.root?.querySelector<HTMLInputElement>(
    'form[data-form="auth"] input[name="email"]',
  );
  return field ? field.value : null;
}

type Action = (store: CommunityStore, el: HTMLElement) => void | Promise<void>;

/** The actions of the sign-in side, by identifier. */
export const AUTH_ACTIONS: Record<string, Action> = {
  authmode(store, el) {
    const typed = typedEmail(store);
    store.update((s) => {
      if (typed !== null) s.callbackEmail = typed;
      s.authMode = el.dataset.mode === 'signup' ? 'signup' : 'login';
      s.guestAuth = true;
      s.error = '';
      s.fieldError = null;
    });
  },
  'enter-code'(store) {
    const pending = storedPendingEmail();
    store.update((s) => {
      if (pending) s.callbackEmail = pending;
      s.authScreen = 'verify';
      s.error = '';
      s.notice = '';
      s.fieldError = null;
    });
  },
  'correct-email'(store) {
    store.update((s) => {
      s.authScreen = '';
      s.authMode = 'signup';
      s.error = '';
      s.notice = '';
      s.fieldError = null;
    });
  },
  forgot(store) {
    const typed = typedEmail(store);
    store.update((s) => {
      if (typed !== null) s.callbackEmail = typed;
      s.authScreen = 'forgot';
      s.error = '';
      s.notice = '';
      s.fieldError = null;
    });
  },
  backlogin(store) {
    store.update((s) => {
      s.authScreen = '';
      s.authMode = 'login';
      s.error = '';
      s.notice = '';
      s.fieldError = null;
    });
  },
  async 'expired-reset'(store) {
    const s = store.state;
    const email = s.callbackEmail || s.session?.user?.email || '';
    if (!email) {
      store.update((st) => {
        st.authScreen = 'forgot';
        st.callbackError = '';
      });
      return;
    }
    await data.sendPasswordReset(sbOf(store), email, redirect('recovery'));
    store.update((st) => {
      st.authScreen = '';
      st.authMode = 'login';
      st.notice = FRESH_RESET_SENT;
      st.error = '';
    });
  },
  async 'reset-account-email'(store) {
    const email = store.state.session?.user?.email;
    if (!email) throw new Error(NO_ACCOUNT_EMAIL);
    await data.sendPasswordReset(sbOf(store), email, redirect('recovery'));
    store.say('notice', ACCOUNT_RESET_SENT);
  },
  async signout(store) {
    const s = store.state;
    const sb = sbOf(store);
    const disable = member('VelkoraPush', 'disable');
    if (disable) {
      try {
        await disable(sb, s.session);
      } catch {
        /* the push client reports its own failures */
      }
    }
    await data.signOut(sb);
  },
  'guest-login'(store) {
    askForSignIn(store, 'login');
  },
  'guest-signup'(store) {
    askForSignIn(store, 'signup');
  },
  'guest-seller'(store) {
    store.state.postAuthAction = 'seller';
    askForSignIn(store, 'signup');
  },
  'guest-contact'(store, el) {
    store.state.postAuthAction = 'contact-seller';
    store.state.postAuthStoreId = el.dataset.store ?? el.dataset.storeId ?? '';
    askForSignIn(store, 'login');
  },
  'guest-back'(store) {
    store.update((s) => {
      s.guestAuth = false;
      s.postAuthAction = '';
      s.postAuthStoreId = '';
      s.error = '';
      s.fieldError = null;
    });
  },
};

/** `velkora:need-auth`: the cart asks a guest to sign in before checkout. */
export function onNeedAuth(store: CommunityStore, reason: unknown): void {
  if (reason !== 'checkout') return;
  store.update((s) => {
    s.postAuthAction = 'checkout';
    s.guestAuth = true;
    s.authMode = 'login';
  });
}
