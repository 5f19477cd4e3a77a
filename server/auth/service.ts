import { hash as argonHash, verify as argonVerify } from '@node-rs/argon2';
import type { Db, Queryable } from '../db/adapter.ts';
import type { Caller } from '../db/caller.ts';
import type { ServerConfig } from '../config.ts';
import type { Mailer } from '../mail/mailer.ts';
import { errors } from '../errors.ts';
import { hit } from '../http/ratelimit.ts';
import {
  codeHash,
  newCode,
  randomToken,
  sameDigest,
  sha256,
  signAccessToken,
  verifyAccessToken,
} from './tokens.ts';
import { codeMail, resetMail } from './mails.ts';
import { MAX_PASSWORD_LENGTH, passwordProblem } from '../../src/backend/password-rule.ts';

/** Ids of ended sessions, notified by the database (migration 0010) whichever process ended them. */
export const SESSION_ENDED_CHANNEL = 'velkora_session_ended';

/** The user record every auth answer carries. */
export interface AuthUser {
  id: string;
  aud: 'authenticated';
  role: 'authenticated';
  email: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  created_at: string;
  updated_at: string;
  user_metadata: UserData;
  app_metadata: { provider: 'email'; providers: ['email'] };
  identities: AuthIdentity[];
}

export interface AuthIdentity {
  id: string;
  identity_id: string;
  user_id: string;
  provider: 'email';
  identity_data: { sub: string; email: string; email_verified: boolean };
  created_at: string;
  updated_at: string;
}

/** A sign-in: the access token (JWT), the rotating refresh token and the user. */
export interface AuthSession {
  access_token: string;
  token_type: 'bearer';
  /** Seconds from now. */
  expires_in: number;
  /** Unix seconds. */
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

/** The user data kept with an account. */
export interface UserData {
  display_name?: string;
  phone_e164?: string | null;
  directory_discoverable?: boolean;
  avatar_url?: string | null;
}

/** An authenticated caller of an auth endpoint. */
export interface Authenticated {
  userId: string;
  sessionId: string;
  sessionKind: string;
  /** Whether the session came from a reset link recently enough to change the password. */
  mayChangePassword: boolean;
}

type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  email_confirmed_at: Date | null;
  user_metadata: UserData;
  created_at: Date;
  updated_at: Date;
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const E164 = /^\+[1-9][0-9]{6,14}$/;
const USER_COLUMNS = 'id, email, password_hash, email_confirmed_at, user_metadata, created_at, updated_at';
const MAX_PASSWORD = MAX_PASSWORD_LENGTH;

const iso = (d: Date | null): string | null => (d ? new Date(d).toISOString() : null);

/** The user record of a row: what the client relies on, and never the password hash. */
export function userRecord(row: UserRow): AuthUser {
  const confirmed = iso(row.email_confirmed_at);
  const created = iso(row.created_at) as string;
  const updated = iso(row.updated_at) as string;
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: confirmed,
    confirmed_at: confirmed,
    created_at: created,
    updated_at: updated,
    user_metadata: row.user_metadata ?? {},
    app_metadata: { provider: 'email', providers: ['email'] },
    identities: [
      {
        id: row.id,
        identity_id: row.id,
        user_id: row.id,
        provider: 'email',
        identity_data: { sub: row.id, email: row.email, email_verified: confirmed !== null },
        created_at: created,
        updated_at: updated,
      },
    ],
  };
}

/**
 * E-mail and password accounts: sign-up with an 8-digit e-mailed code, password sign-in,
 * reset links, rotating refresh tokens with reuse detection, and the rate limits. Runs as
 * the database owner on the auth schema, which no request role can reach.
 */
export class AuthService {
  private dummyHash: Promise<string> | null = null;
  private readonly background = new Set<Promise<void>>();
  /** Live sessions checked lately: session id → user id and until when it is believed. */
  private readonly liveSessions = new Map<string, { userId: string; until: number }>();
  /** Counts the forgetting of sessions, so a check that raced one is not kept. */
  private forgotten = 0;
  /** Whether ended sessions are heard of at once (the listening connection is up). */
  private hearing = false;
  /** Access tokens that verified lately: token → its claims (kept only while the session cache is on). */
  private readonly verifiedTokens = new Map<string, { sub: string; sid: string; exp: number }>();
  /** Sessions ended lately, never to be kept as live again (a check may race their ending). */
  private readonly endedLately = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly config: Readonly<ServerConfig>,
    private readonly mailer: Mailer,
    private readonly log: { error(obj: unknown, msg?: string): void },
  ) {}

  /**
   * Registers an address and mails its code. Never answers a session.
   *
   * A sign-up of an address that already waits for its code changes nothing stored: the
   * password and data of the first sign-up stay, and only a fresh code goes to the address
   * (within the resend gap). Otherwise anyone could replace a pending password and let the
   * owner's own code confirm it. A pending sign-up older than pendingSignupSeconds is
   * replaced whole, under a new id, so its old links and codes confirm nothing.
   */
  async signUp(
    ip: string,
    input: { email: string; password: string; data?: UserData; redirect_to?: string },
  ): Promise<{ user: AuthUser; session: null }> {
    const email = this.email(input.email);
    this.checkPassword(input.password);
    const data = this.userData(input.data ?? {});
    const link = this.redirect(input.redirect_to, 'verify');
    await this.limit('signup', ip, email);
    const passwordHash = await argonHash(input.password);
    let result:
      { exists: true } | { exists: false; row: UserRow; code: { code: string; token: string } | null };
    try {
      result = await this.db.transaction(async (tx) => {
        const found = (
          await tx.query<UserRow & { lapsed: boolean }>(
            `SELECT ${USER_COLUMNS}, created_at <= now() - make_interval(secs => $2) AS lapsed
             FROM auth.users WHERE email = $1 FOR UPDATE`,
            [email, this.config.pendingSignupSeconds],
          )
        ).rows[0];
        if (found?.email_confirmed_at) return { exists: true as const };
        // A repeated sign-up within the resend gap keeps the code already sent.
        const maySend = await this.mayMailCode(tx, email);
        if (found && !found.lapsed) {
          const code = maySend ? await this.issue(tx, found.id, 'signup', true) : null;
          // The answer shows what this request sent, never what the first sign-up stored.
          const { lapsed: _lapsed, ...stored } = found;
          return { exists: false as const, row: { ...stored, user_metadata: data }, code };
        }
        // Its codes, links and profile rows go with it.
        if (found) await tx.query('DELETE FROM auth.users WHERE id = $1', [found.id]);
        const row = (
          await tx.query<UserRow>(
            `INSERT INTO auth.users (email, password_hash, user_metadata) VALUES ($1, $2, $3)
             RETURNING ${USER_COLUMNS}`,
            [email, passwordHash, JSON.stringify(data)],
          )
        ).rows[0];
        await tx.query(
          'INSERT INTO public.profiles (user_id, display_name, directory_discoverable) VALUES ($1, $2, $3)',
          [row.id, data.display_name ?? '', data.directory_discoverable ?? false],
        );
        await tx.query('INSERT INTO public.profile_private (user_id, phone_e164) VALUES ($1, $2)', [
          row.id,
          data.phone_e164 ?? null,
        ]);
        const code = maySend ? await this.issue(tx, row.id, 'signup', true) : null;
        return { exists: false as const, row, code };
      });
    } catch (e) {
      // Two sign-ups of one new address at the same moment: the second loses the race.
      if ((e as { code?: string }).code === '23505') throw errors.userAlreadyRegistered();
      throw e;
    }
    if (result.exists) throw errors.userAlreadyRegistered();
    if (result.code) {
      await this.mailer.send(
        codeMail(
          email,
          result.code.code,
          this.linkTo(link, result.code.token, 'signup'),
          this.config.codeSeconds,
        ),
      );
    }
    return { user: userRecord(result.row), session: null };
  }

  /** Password sign-in. An unconfirmed address is told so only after the right password. */
  async signInWithPassword(ip: string, input: { email: string; password: string }): Promise<AuthSession> {
    const email = input.email.trim().toLowerCase();
    await this.limit('signin', ip, email);
    // Guessing spread over many sources; the e-mailed reset link still lets the owner in.
    const window = this.config.rateWindowSeconds;
    if (
      !(await hit(this.db, 'auth-address:signin', email, {
        max: this.config.signinLimitPerAddress,
        windowSeconds: window,
      }))
    )
      throw errors.signInThrottled(window);
    const row = (
      await this.db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE email = $1`, [email])
    ).rows[0];
    // Hash work happens whether or not the address exists, so timing tells nothing.
    const ok = await this.checkHash(row?.password_hash, input.password);
    if (!row || !ok) throw errors.invalidCredentials();
    if (!row.email_confirmed_at) throw errors.emailNotConfirmed();
    return this.db.transaction((tx) => this.createSession(tx, row, 'password'));
  }

  /** Checks an 8-digit sign-up code: single use, expiring, locked after too many wrong tries. */
  async verifyCode(ip: string, input: { email: string; token: string }): Promise<AuthSession> {
    const email = input.email.trim().toLowerCase();
    await this.limit('verify', ip, email);
    const outcome = await this.db.transaction(async (tx) => {
      const user = (
        await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE email = $1`, [email])
      ).rows[0];
      if (!user) return 'invalid' as const;
      const code = (
        await tx.query<{ id: string; code_hash: string; failed_attempts: number; live: boolean }>(
          `SELECT id, code_hash, failed_attempts, expires_at > now() AS live FROM auth.one_time_codes
           WHERE user_id = $1 AND purpose = 'signup' AND used_at IS NULL AND code_hash IS NOT NULL
           ORDER BY created_at DESC LIMIT 1 FOR UPDATE`,
          [user.id],
        )
      ).rows[0];
      if (!code || !code.live) return 'invalid' as const;
      if (code.failed_attempts >= this.config.codeMaxWrongTries) return 'locked' as const;
      if (!sameDigest(code.code_hash, codeHash(this.config.hashSecret, user.id, 'signup', input.token))) {
        // Returned, not thrown: the count must be committed.
        await tx.query('UPDATE auth.one_time_codes SET failed_attempts = failed_attempts + 1 WHERE id = $1', [
          code.id,
        ]);
        return code.failed_attempts + 1 >= this.config.codeMaxWrongTries
          ? ('locked' as const)
          : ('invalid' as const);
      }
      await tx.query('UPDATE auth.one_time_codes SET used_at = now() WHERE id = $1', [code.id]);
      const confirmed = await this.confirm(tx, user.id);
      return this.createSession(tx, confirmed, 'code');
    });
    if (outcome === 'invalid') throw errors.codeInvalid();
    if (outcome === 'locked') throw errors.codeLocked();
    return outcome;
  }

  /** Exchanges a one-time link token (sign-up or reset e-mail) for a session. */
  async verifyLink(
    ip: string,
    input: { token_hash: string; type: 'signup' | 'recovery' },
  ): Promise<AuthSession> {
    await this.limit('link', ip, null);
    const session = await this.db.transaction(async (tx) => {
      const row = (
        await tx.query<{ id: string; user_id: string; live: boolean }>(
          `SELECT id, user_id, expires_at > now() AS live FROM auth.one_time_codes
           WHERE link_hash = $1 AND purpose = $2 AND used_at IS NULL FOR UPDATE`,
          [sha256(input.token_hash), input.type],
        )
      ).rows[0];
      if (!row || !row.live) return null;
      // Using one link spends every open link and code of the same purpose.
      await tx.query(
        'UPDATE auth.one_time_codes SET used_at = now() WHERE user_id = $1 AND purpose = $2 AND used_at IS NULL',
        [row.user_id, input.type],
      );
      // Opening an e-mailed link proves the address, whichever link it was.
      const user = await this.confirm(tx, row.user_id);
      return this.createSession(tx, user, input.type === 'recovery' ? 'recovery' : 'link');
    });
    if (!session) throw errors.linkInvalid();
    return session;
  }

  /**
   * Mails a fresh sign-up code to a pending address. Answers the same, at the same pace,
   * whether or not one exists: the account is looked up after the answer.
   */
  async resend(ip: string, input: { email: string; redirect_to?: string }): Promise<void> {
    const email = input.email.trim().toLowerCase();
    const link = this.redirect(input.redirect_to, 'verify');
    await this.limit('resend', ip, email);
    // The gap is kept per address whether or not it has an account.
    if (!(await this.mayMailCode(this.db, email))) throw errors.resendTooSoon(this.config.codeResendSeconds);
    this.later(async () => {
      const code = await this.db.transaction(async (tx) => {
        const user = (
          await tx.query<{ id: string }>(
            `SELECT id FROM auth.users WHERE email = $1 AND email_confirmed_at IS NULL
               AND created_at > now() - make_interval(secs => $2)`,
            [email, this.config.pendingSignupSeconds],
          )
        ).rows[0];
        return user ? this.issue(tx, user.id, 'signup', true) : null;
      });
      if (code) {
        await this.mailer.send(
          codeMail(email, code.code, this.linkTo(link, code.token, 'signup'), this.config.codeSeconds),
        );
      }
    }, 'sign-up code could not be sent');
  }

  /**
   * Mails a reset link when the address has an account, at most once per resend gap. Answers
   * the same, at the same pace, either way: the account is looked up after the answer. A new
   * link leaves the earlier ones working until they expire (the owner may open any mail);
   * opening one spends them all.
   */
  async recover(ip: string, input: { email: string; redirect_to?: string }): Promise<void> {
    const email = input.email.trim().toLowerCase();
    const link = this.redirect(input.redirect_to, 'recovery');
    await this.limit('recover', ip, email);
    // Kept per address whether or not it has an account, like the code mails' gap.
    if (!(await this.mayMail(this.db, 'reset-mail', email)))
      throw errors.resetTooSoon(this.config.codeResendSeconds);
    this.later(async () => {
      const issued = await this.db.transaction(async (tx) => {
        const user = (await tx.query<{ id: string }>('SELECT id FROM auth.users WHERE email = $1', [email]))
          .rows[0];
        return user ? this.issue(tx, user.id, 'recovery', false) : null;
      });
      if (issued) {
        await this.mailer.send(
          resetMail(email, this.linkTo(link, issued.token, 'recovery'), this.config.resetLinkSeconds),
        );
      }
    }, 'reset link could not be sent');
  }

  /** Rotates a refresh token. A token shown a second time ends its whole session. */
  async refresh(input: { refresh_token: string }): Promise<AuthSession> {
    const outcome = await this.db.transaction(async (tx) => {
      const row = (
        await tx.query<{
          session_id: string;
          used: boolean;
          live: boolean;
          revoked: boolean;
          user_id: string;
          kind: string;
        }>(
          `SELECT t.session_id, t.used_at IS NOT NULL AS used, t.expires_at > now() AS live,
                  s.revoked_at IS NOT NULL AS revoked, s.user_id, s.kind
           FROM auth.refresh_tokens t JOIN auth.sessions s ON s.id = t.session_id
           WHERE t.token_hash = $1 FOR UPDATE OF t`,
          [sha256(input.refresh_token)],
        )
      ).rows[0];
      if (!row || row.revoked) return 'invalid' as const;
      if (row.used) {
        await this.endSessions(tx, { sessionId: row.session_id }, 'refresh_token_reused');
        return 'reused' as const;
      }
      if (!row.live) return 'invalid' as const;
      await tx.query('UPDATE auth.refresh_tokens SET used_at = now() WHERE token_hash = $1', [
        sha256(input.refresh_token),
      ]);
      const user = (
        await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1`, [row.user_id])
      ).rows[0];
      return this.tokens(tx, user, row.session_id);
    });
    if (outcome === 'invalid') throw errors.refreshInvalid();
    if (outcome === 'reused') throw errors.refreshReused();
    return outcome;
  }

  /**
   * The caller of a request from its Authorization header: a guest without one, a member
   * with a valid access token of a live session; any other token is refused.
   */
  async callerOf(authorization: string | undefined): Promise<Caller> {
    if (!authorization) return { userId: null };
    const match = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (!match) throw errors.notSignedIn();
    // A token checked before is not checked again (its signature cannot have changed); its
    // expiry still is, on every use.
    let claims = this.verifiedTokens.get(match[1]) ?? null;
    if (!claims) {
      claims = await verifyAccessToken(this.config.jwtSecret, match[1]);
      if (claims && this.config.sessionCacheSeconds > 0) {
        if (this.verifiedTokens.size >= 10_000) this.verifiedTokens.clear();
        this.verifiedTokens.set(match[1], claims);
      }
    }
    if (!claims || claims.exp * 1000 <= Date.now()) throw errors.sessionExpired();
    const known = this.liveSessions.get(claims.sid);
    if (known && known.userId === claims.sub && known.until > Date.now()) return { userId: claims.sub };
    const epoch = this.forgotten;
    const live = await this.db.query(
      'SELECT 1 FROM auth.sessions WHERE id = $1 AND user_id = $2 AND revoked_at IS NULL',
      [claims.sid, claims.sub],
    );
    if (!live.rows.length) throw errors.sessionExpired();
    this.remember(claims.sid, claims.sub, epoch);
    return { userId: claims.sub };
  }

  /**
   * Keeps a session just found live for a few seconds, while ended sessions are heard of at
   * once and none was forgotten since the check began (its notice may have come meanwhile).
   */
  private remember(sid: string, userId: string, epoch: number): void {
    const seconds = this.config.sessionCacheSeconds;
    if (!this.hearing || seconds <= 0 || epoch !== this.forgotten) return;
    const ended = this.endedLately.get(sid);
    if (ended !== undefined && ended > Date.now()) return;
    if (this.liveSessions.size >= 100_000) this.liveSessions.clear();
    this.liveSessions.set(sid, { userId, until: Date.now() + seconds * 1000 });
  }

  private forget(sid: string | null): void {
    this.forgotten++;
    if (sid === null) {
      this.liveSessions.clear();
      return;
    }
    this.liveSessions.delete(sid);
    const t = Date.now();
    if (this.endedLately.size >= 10_000)
      for (const [k, until] of this.endedLately) if (until <= t) this.endedLately.delete(k);
    this.endedLately.set(sid, t + Math.max(1, this.config.sessionCacheSeconds) * 2000);
  }

  /**
   * Hears of ended sessions (sign-out, password change, a reused refresh token), from this
   * process or any other, and forgets them at once. Until it listens, and whenever the
   * listening connection is lost, every request asks the database. Answers the stop function.
   */
  async hearEndedSessions(): Promise<() => Promise<void>> {
    const stopListening = await this.db.listen(SESSION_ENDED_CHANNEL, (sid) => this.forget(sid));
    const stopWatching = this.db.watchListener({
      lost: () => {
        this.hearing = false;
        this.forget(null);
      },
      retryFailed: () => undefined,
      resumed: () => {
        this.forget(null);
        this.hearing = true;
      },
    });
    this.hearing = true;
    return async () => {
      this.hearing = false;
      this.forget(null);
      stopWatching();
      await stopListening();
    };
  }

  /** Checks a bearer access token and its session; refuses a missing, foreign, expired or ended one. */
  async authenticate(authorization: string | undefined): Promise<Authenticated> {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!match) throw errors.notSignedIn();
    const claims = await verifyAccessToken(this.config.jwtSecret, match[1]);
    if (!claims) throw errors.sessionExpired();
    const s = (
      await this.db.query<{ kind: string; fresh: boolean }>(
        `SELECT kind, created_at > now() - make_interval(secs => $3) AS fresh FROM auth.sessions
         WHERE id = $1 AND user_id = $2 AND revoked_at IS NULL`,
        [claims.sid, claims.sub, this.config.recoveryWindowSeconds],
      )
    ).rows[0];
    if (!s) throw errors.sessionExpired();
    return {
      userId: claims.sub,
      sessionId: claims.sid,
      sessionKind: s.kind,
      mayChangePassword: s.kind === 'recovery' && s.fresh,
    };
  }

  async getUser(who: Authenticated): Promise<AuthUser> {
    const row = (
      await this.db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1`, [who.userId])
    ).rows[0];
    if (!row) throw errors.sessionExpired();
    return userRecord(row);
  }

  /**
   * Changes the password (only from a fresh reset-link sign-in, once; every other session
   * of the user ends) and/or merges user data.
   */
  async updateUser(who: Authenticated, input: { password?: string; data?: UserData }): Promise<AuthUser> {
    let passwordHash: string | null = null;
    if (input.password !== undefined) {
      if (!who.mayChangePassword) throw errors.recoveryNeeded();
      this.checkPassword(input.password);
      passwordHash = await argonHash(input.password);
    }
    const data = input.data ? this.userData(input.data) : null;
    const row = await this.db.transaction(async (tx) => {
      if (passwordHash) {
        await tx.query('UPDATE auth.users SET password_hash = $2, updated_at = now() WHERE id = $1', [
          who.userId,
          passwordHash,
        ]);
        // The reset sign-in becomes an ordinary one: a link changes the password once.
        await tx.query("UPDATE auth.sessions SET kind = 'password' WHERE id = $1", [who.sessionId]);
        // Reset links mailed before the change would undo it.
        await tx.query(
          "UPDATE auth.one_time_codes SET used_at = now() WHERE user_id = $1 AND purpose = 'recovery' AND used_at IS NULL",
          [who.userId],
        );
        await this.endSessions(tx, { userId: who.userId, except: who.sessionId }, 'password_changed');
      }
      if (data) {
        await tx.query(
          'UPDATE auth.users SET user_metadata = user_metadata || $2::jsonb, updated_at = now() WHERE id = $1',
          [who.userId, JSON.stringify(data)],
        );
      }
      return (await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1`, [who.userId]))
        .rows[0];
    });
    return userRecord(row);
  }

  /** Ends the caller's session; its refresh token stops working at once. */
  async signOut(who: Authenticated): Promise<void> {
    await this.endSessions(this.db, { sessionId: who.sessionId }, 'signed_out');
  }

  /**
   * The one place where sign-ins end: sign-out, a refresh token shown twice, a password
   * change (every other session of the user). Whatever else must stop with a session
   * hooks in here. Answers the ids of the sessions it ended (none already ended).
   */
  private async endSessions(
    q: Queryable,
    which: { sessionId: string } | { userId: string; except: string },
    reason: 'signed_out' | 'refresh_token_reused' | 'password_changed',
  ): Promise<string[]> {
    const r =
      'sessionId' in which
        ? await q.query<{ id: string }>(
            `UPDATE auth.sessions SET revoked_at = now(), revoke_reason = $2
             WHERE id = $1 AND revoked_at IS NULL RETURNING id`,
            [which.sessionId, reason],
          )
        : await q.query<{ id: string }>(
            `UPDATE auth.sessions SET revoked_at = now(), revoke_reason = $3
             WHERE user_id = $1 AND id <> $2 AND revoked_at IS NULL RETURNING id`,
            [which.userId, which.except, reason],
          );
    const ended = r.rows.map((row) => row.id);
    // This process knows before the notice comes back to it.
    for (const id of ended) this.forget(id);
    return ended;
  }

  /**
   * Deletes what can no longer matter: rate-limit windows and one-time codes older than a
   * day, refresh tokens past their expiry, sessions ended more than a day ago, and sign-ups
   * that were never confirmed in their time (with the name and phone they carried).
   */
  async sweep(): Promise<void> {
    await this.db.exec(`
      DELETE FROM internal.rate_limits WHERE window_start < now() - interval '1 day';
      DELETE FROM internal.request_counts WHERE window_start < now() - interval '1 hour';
      DELETE FROM auth.one_time_codes WHERE expires_at < now() - interval '1 day';
      DELETE FROM auth.refresh_tokens WHERE expires_at < now();
      DELETE FROM auth.sessions WHERE revoked_at < now() - interval '1 day';
    `);
    await this.db.query(
      `DELETE FROM auth.users WHERE email_confirmed_at IS NULL
         AND created_at <= now() - make_interval(secs => $1)`,
      [this.config.pendingSignupSeconds],
    );
  }

  // --- helpers -------------------------------------------------------------------------

  private email(raw: string): string {
    const email = raw.trim().toLowerCase();
    if (!EMAIL.test(email) || email.length > 254) throw errors.invalidEmail();
    return email;
  }

  private checkPassword(password: string): void {
    if (password.length > MAX_PASSWORD)
      throw errors.validation(`password must be at most ${MAX_PASSWORD} characters`);
    const problem = passwordProblem(password, this.config.passwordMinLength);
    if (problem) throw errors.weakPassword(problem);
  }

  private userData(data: UserData): UserData {
    const out: UserData = {};
    if (data.display_name !== undefined) out.display_name = data.display_name;
    if (data.directory_discoverable !== undefined) out.directory_discoverable = data.directory_discoverable;
    if (data.avatar_url !== undefined) out.avatar_url = data.avatar_url;
    if (data.phone_e164 !== undefined) {
      const phone = (data.phone_e164 ?? '').trim();
      if (phone && !E164.test(phone)) throw errors.invalidPhone();
      out.phone_e164 = phone || null;
    }
    return out;
  }

  /** The page an e-mail link leads to: an allowed origin, with velkora_auth set to the kind. */
  private redirect(value: string | undefined, kind: 'verify' | 'recovery'): URL {
    let url: URL;
    if (!value) {
      url = new URL(this.config.publicUrl + '/');
    } else {
      try {
        url = new URL(value);
      } catch {
        throw errors.redirectNotAllowed();
      }
      if (!this.config.redirectOrigins.includes(url.origin)) throw errors.redirectNotAllowed();
    }
    if (!url.searchParams.get('velkora_auth')) url.searchParams.set('velkora_auth', kind);
    url.hash = '';
    return url;
  }

  private linkTo(base: URL, token: string, type: 'signup' | 'recovery'): string {
    const url = new URL(base);
    url.searchParams.set('token', token);
    url.searchParams.set('type', type);
    return url.toString();
  }

  /**
   * Counts a request against the limits of its kind, per client IP and per address from
   * that IP; refuses beyond them. The address is limited together with its source, so
   * strangers' wrong tries never lock the owner out; the mail gaps bound what reaches the
   * address whatever the source.
   */
  private async limit(kind: string, ip: string, email: string | null): Promise<void> {
    const window = this.config.rateWindowSeconds;
    const ipOk = await hit(this.db, `auth-ip:${kind}`, ip, {
      max: this.config.rateLimitPerIp,
      windowSeconds: window,
    });
    const pairOk =
      email === null ||
      (await hit(this.db, `auth-address-ip:${kind}`, `${email}\n${ip}`, {
        max: this.config.rateLimitPerAddress,
        windowSeconds: window,
      }));
    if (!ipOk || !pairOk) throw errors.rateLimited(window);
  }

  private mayMailCode(q: Queryable, email: string): Promise<boolean> {
    return this.mayMail(q, 'code-mail', email);
  }

  /** Whether a mail of a kind may go to an address now: one per resend gap. */
  private mayMail(q: Queryable, kind: 'code-mail' | 'reset-mail', email: string): Promise<boolean> {
    if (this.config.codeResendSeconds === 0) return Promise.resolve(true);
    return hit(q, kind, email, { max: 1, windowSeconds: this.config.codeResendSeconds });
  }

  /**
   * Makes a new code (and link) for a purpose. A new sign-up code spends the open ones (the
   * code form takes only the newest); reset links stay open side by side.
   */
  private async issue(
    tx: Queryable,
    userId: string,
    purpose: 'signup' | 'recovery',
    withCode: boolean,
  ): Promise<{ code: string; token: string }> {
    if (purpose === 'signup') {
      await tx.query(
        "UPDATE auth.one_time_codes SET used_at = now() WHERE user_id = $1 AND purpose = 'signup' AND used_at IS NULL",
        [userId],
      );
    }
    const code = newCode();
    const token = randomToken();
    const seconds = purpose === 'signup' ? this.config.codeSeconds : this.config.resetLinkSeconds;
    // A sign-up code never outlives the sign-up it confirms.
    await tx.query(
      `INSERT INTO auth.one_time_codes (user_id, purpose, code_hash, link_hash, expires_at)
       SELECT u.id, $2, $3, $4, CASE WHEN $2 = 'signup'
           THEN least(now() + make_interval(secs => $5), u.created_at + make_interval(secs => $6))
           ELSE now() + make_interval(secs => $5) END
       FROM auth.users u WHERE u.id = $1`,
      [
        userId,
        purpose,
        withCode ? codeHash(this.config.hashSecret, userId, purpose, code) : null,
        sha256(token),
        seconds,
        this.config.pendingSignupSeconds,
      ],
    );
    return { code, token };
  }

  private async confirm(tx: Queryable, userId: string): Promise<UserRow> {
    return (
      await tx.query<UserRow>(
        `UPDATE auth.users SET email_confirmed_at = coalesce(email_confirmed_at, now()),
           updated_at = CASE WHEN email_confirmed_at IS NULL THEN now() ELSE updated_at END
         WHERE id = $1 RETURNING ${USER_COLUMNS}`,
        [userId],
      )
    ).rows[0];
  }

  private async createSession(tx: Queryable, user: UserRow, kind: string): Promise<AuthSession> {
    const sid = (
      await tx.query<{ id: string }>(
        'INSERT INTO auth.sessions (user_id, kind) VALUES ($1, $2) RETURNING id',
        [user.id, kind],
      )
    ).rows[0].id;
    return this.tokens(tx, user, sid);
  }

  private async tokens(tx: Queryable, user: UserRow, sessionId: string): Promise<AuthSession> {
    const refresh = randomToken();
    await tx.query(
      `INSERT INTO auth.refresh_tokens (token_hash, session_id, expires_at)
       VALUES ($1, $2, now() + make_interval(secs => $3))`,
      [sha256(refresh), sessionId, this.config.refreshTokenSeconds],
    );
    const access = await signAccessToken(
      this.config.jwtSecret,
      { sub: user.id, email: user.email, sid: sessionId },
      this.config.accessTokenSeconds,
    );
    return {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: this.config.accessTokenSeconds,
      expires_at: access.expiresAt,
      refresh_token: refresh,
      user: userRecord(user),
    };
  }

  private async checkHash(stored: string | undefined, password: string): Promise<boolean> {
    if (password.length > MAX_PASSWORD) return false;
    if (!stored) {
      this.dummyHash ??= argonHash('not a password of anyone');
      await argonVerify(await this.dummyHash, password).catch(() => false);
      return false;
    }
    return argonVerify(stored, password).catch(() => false);
  }

  /** Runs work after the answer has gone; a failure is logged. idle() waits for it. */
  private later(work: () => Promise<unknown>, failure: string): void {
    const task: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .then(
        () => undefined,
        (err: unknown) => this.log.error({ err }, failure),
      )
      .finally(() => this.background.delete(task));
    this.background.add(task);
  }

  /** Resolves once the work started after earlier answers (mails, reset links) has finished. */
  async idle(): Promise<void> {
    while (this.background.size) await Promise.all([...this.background]);
  }
}
