/**
 * The auth calls of the backend client (sign-up, sign-in, codes, recovery, the user's
 * record, sign-out) over the transport and the session keeper.
 */
import type { AuthApi, BackendError, Session, User } from '../types/backend.ts';
import type { Send } from './transport.ts';
import type { SessionKeeper } from './session.ts';

/**
 * Returned by updateUser and getUser when the keeper has no access token. Nothing is sent in that
 * case, so it carries no status.
 */
const NOT_SIGNED_IN: BackendError = { message: 'Please sign in to continue.', code: 'not_signed_in' };

/**
 * `answer`, `set` and `drop` are taken off the keeper and called bare, so they must work without
 * `this`. Calls that don't go through currentToken await `ready` first, so they can't run ahead of
 * the keeper's start.
 */
export function createAuth(send: Send, keeper: SessionKeeper): AuthApi {
  const ready = keeper.ready;
  const currentToken = () => keeper.currentToken();
  const answerSession = keeper.answer;
  const setSession = keeper.set;
  const dropSession = keeper.drop;
  const auth: AuthApi = {
    async signUp({ email, password, options }) {
      await ready;
      const r = await send('POST', '/auth/v1/signup', {
        email,
        password,
        ...(options?.data ? { data: options.data } : {}),
        ...(options?.emailRedirectTo ? { redirect_to: options.emailRedirectTo } : {}),
      });
      if (!r.ok) return { data: { user: null, session: null }, error: r.error };
      const b = r.body as { user: User; session: Session | null };
      // The session is null whatever the body holds, and the keeper isn't touched, so a sign-up
      // stores nothing and raises no event.
      return { data: { user: b.user, session: null }, error: null };
    },

    async signInWithPassword({ email, password }) {
      await ready;
      return answerSession(await send('POST', '/auth/v1/token/password', { email, password }), 'SIGNED_IN');
    },

    async verifyOtp(p) {
      await ready;
      // Only a link's hash is renamed: { type: 'email', token_hash: 'abc' } goes out with type
      // 'signup', while a typed code with its e-mail address is sent unchanged.
      const body =
        'token_hash' in p ? { type: p.type === 'email' ? 'signup' : p.type, token_hash: p.token_hash } : p;
      return answerSession(
        await send('POST', '/auth/v1/verify', body),
        p.type === 'recovery' ? 'PASSWORD_RECOVERY' : 'SIGNED_IN',
      );
    },

    async resend({ type, email, options }) {
      await ready;
      const r = await send('POST', '/auth/v1/resend', {
        type,
        email,
        ...(options?.emailRedirectTo ? { redirect_to: options.emailRedirectTo } : {}),
      });
      return r.ok ? { data: {}, error: null } : { data: {}, error: r.error };
    },

    async resetPasswordForEmail(email, options) {
      await ready;
      const r = await send('POST', '/auth/v1/recover', {
        email,
        ...(options?.redirectTo ? { redirect_to: options.redirectTo } : {}),
      });
      return r.ok ? { data: {}, error: null } : { data: {}, error: r.error };
    },

    async updateUser(p) {
      const token = await currentToken();
      if (!token) return { data: { user: null }, error: NOT_SIGNED_IN };
      const r = await send('PUT', '/auth/v1/user', p, token);
      if (!r.ok) return { data: { user: null }, error: r.error };
      const user = r.body as User;
      // Read after the request, because the sign-in may have changed or ended meanwhile. If it has
      // ended, nothing is stored, but the caller still gets the updated user.
      const session = keeper.current;
      if (session) setSession({ ...session, user }, 'USER_UPDATED');
      return { data: { user }, error: null };
    },

    async signOut() {
      await ready;
      const session = keeper.current;
      if (session) {
        // The local sign-in ends even when the service cannot be told.
        await send('POST', '/auth/v1/logout', undefined, session.access_token);
      }
      // Comes after the logout call, which needs the old access token, and also runs when there
      // was no session.
      dropSession();
      return { error: null };
    },

    async getSession() {
      // Awaited for its effect, not its value: an expired sign-in is refreshed first, so
      // `keeper.current` is read only afterwards.
      await currentToken();
      return { data: { session: keeper.current }, error: null };
    },

    async getUser() {
      const token = await currentToken();
      if (!token) return { data: { user: null }, error: NOT_SIGNED_IN };
      const r = await send('GET', '/auth/v1/user', undefined, token);
      if (!r.ok) return { data: { user: null }, error: r.error };
      const user = r.body as User;
      // Hands over the token the request was sent with, since the current session may have changed
      // during the wait.
      keeper.replaceUser(token, user);
      return { data: { user }, error: null };
    },

    onAuthStateChange(listener) {
      const unsubscribe = keeper.listen(listener);
      return { data: { subscription: { unsubscribe } } };
    },
  };
  return auth;
}
