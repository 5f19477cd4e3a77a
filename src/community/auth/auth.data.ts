/** The sign-in side's only backend calls. Each answers what the screens need or throws the service's message. */
import type { AuthEvent, BackendClient, BackendError, Session, User, UserData } from '../../types/backend.ts';

/**
 * Keeps the service's whole error in `error`, so a catcher can read its code as well as the
 * message; an empty message falls back to the code.
 */
export class AuthFailure extends Error {
  constructor(readonly error: BackendError) {
    super(error.message || error.code);
  }
}

/**
 * A null `error` with a null `session` is not a failure: `submitAuth` then reads `user`, where an
 * empty `identities` list leads to the sign-in tab and anything else to the code page.
 */
export type SignUpAnswer = { error: BackendError | null; session: Session | null; user: User | null };

export async function signUp(
  sb: BackendClient,
  p: { email: string; password: string; redirect: string; data: UserData },
): Promise<SignUpAnswer> {
  // An empty redirect leaves `emailRedirectTo` out altogether instead of sending an empty address.
  const r = await sb.auth.signUp({
    email: p.email,
    password: p.password,
    options: { ...(p.redirect ? { emailRedirectTo: p.redirect } : {}), data: p.data },
  });
  return { error: r.error, session: r.data?.session ?? null, user: r.data?.user ?? null };
}

/**
 * Hands the error back unthrown because `submitAuth` must first test it for an unconfirmed
 * address, which opens the code page.
 */
export async function signIn(
  sb: BackendClient,
  email: string,
  password: string,
): Promise<{ error: BackendError | null; session: Session | null }> {
  const r = await sb.auth.signInWithPassword({ email, password });
  return { error: r.error, session: r.data?.session ?? null };
}

export async function verifyCode(
  sb: BackendClient,
  email: string,
  token: string,
): Promise<{ error: BackendError | null; session: Session | null }> {
  const r = await sb.auth.verifyOtp({ type: 'email', email, token });
  return { error: r.error, session: r.data?.session ?? null };
}

export async function resendCode(sb: BackendClient, email: string, redirect: string): Promise<void> {
  const r = await sb.auth.resend({
    type: 'signup',
    email,
    ...(redirect ? { options: { emailRedirectTo: redirect } } : {}),
  });
  if (r.error) throw new AuthFailure(r.error);
}

export async function sendPasswordReset(sb: BackendClient, email: string, redirect: string): Promise<void> {
  const r = await sb.auth.resetPasswordForEmail(email, redirect ? { redirectTo: redirect } : undefined);
  if (r.error) throw new AuthFailure(r.error);
}

/** Changes the password; answers the service's error instead of throwing (the page words it itself). */
export async function changePassword(sb: BackendClient, password: string): Promise<BackendError | null> {
  const r = await sb.auth.updateUser({ password });
  return r.error;
}

/**
 * Touches no page state; the account data is cleared when the listener hears `SIGNED_OUT`.
 */
export async function signOut(sb: BackendClient): Promise<void> {
  await sb.auth.signOut();
}

/**
 * Null means nobody is signed in, while a throw means the check itself failed; `moduleStart` shows
 * an error only for the latter.
 */
export async function readSession(sb: BackendClient): Promise<Session | null> {
  const r = await sb.auth.getSession();
  if (r.error) throw new AuthFailure(r.error);
  return r.data?.session ?? null;
}

/**
 * `moduleStart` registers this before `readSession`, so a recovery event arriving during that read
 * is not missed. The returned function ends the subscription.
 */
export function onSignInChange(
  sb: BackendClient,
  fn: (event: AuthEvent, session: Session | null) => void,
): () => void {
  const { data } = sb.auth.onAuthStateChange(fn);
  return () => data.subscription.unsubscribe();
}
