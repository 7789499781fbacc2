import { isValidNewPassword, NEW_PASSWORD_REQUIREMENTS } from '../../src/shared/passwordRule.js';
import type { Db } from '../storage.js';
import { NAME_MAX_LENGTH, nameProblem } from '../../src/models/personName.js';
import { hasLoneSurrogate } from '../unicode.js';
import { hashPassword, newSecret, randomId, secretHash, verifyPassword } from './passwords.js';

/**
 * What an unknown address's password is checked against, so that it costs the
 * same scrypt work as a known one; no password matches it in practice.
 */
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  return (decoyHash ??= hashPassword(newSecret('')));
}

/** A refusal of the accounts service, with the code the app compares. */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    /** HTTP status of the answer; the server's error handler reads it too. */
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

export const failures = {
  invalidEmail: () => new AuthFailure('invalid-email', 400, 'The email address is badly formatted.'),
  weakPassword: () => new AuthFailure('weak-password', 400, 'Password should be at least 6 characters.'),
  /** A reset password must follow the rule the app's change-password screen asks for. */
  resetPasswordRule: () => new AuthFailure('weak-password', 400, `This password is not strong enough. ${NEW_PASSWORD_REQUIREMENTS}`),
  emailInUse: () => new AuthFailure('email-already-in-use', 400, 'The email address is already in use by another account.'),
  /** A wrong password or an unknown address: the answer does not tell which. */
  invalidCredential: () =>
    new AuthFailure('invalid-credential', 400, 'The supplied auth credential is incorrect, malformed or has expired.'),
  userDisabled: () => new AuthFailure('user-disabled', 400, 'The user account has been disabled by an administrator.'),
  tooManyRequests: () =>
    new AuthFailure(
      'too-many-requests',
      429,
      'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
    ),
  tokenExpired: () => new AuthFailure('user-token-expired', 401, "The user's credential is no longer valid. The user must sign in again."),
  invalidToken: () => new AuthFailure('invalid-user-token', 401, "This user's credential isn't valid for this project."),
  userMismatch: () => new AuthFailure('user-mismatch', 400, 'The supplied credentials do not correspond to the previously signed in user.'),
  invalidActionCode: () =>
    new AuthFailure(
      'invalid-action-code',
      400,
      'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
    ),
  expiredActionCode: () => new AuthFailure('expired-action-code', 400, 'The action code has expired.'),
};

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
export const MAX_EMAIL_LENGTH = 254;
/** Lifetime of the codes that e-mailed links carry (password reset, change of address). */
const ACTION_CODE_TTL_MS = 3600_000;
/** Failed sign-ins older than this are forgotten. */
const FAILURE_WINDOW_MS = 3600_000;
const MAX_LOCKOUT_MS = 3600_000;

// One "@", no white space or control characters, a dot in the domain.
// eslint-disable-next-line no-control-regex
const EMAIL = /^[^\s@\u0000-\u001f\u007f]+@[^\s@\u0000-\u001f\u007f]+\.[^\s@\u0000-\u001f\u007f.]+$/u;

// Texts are stored and hashed as UTF-8, where a lone UTF-16 surrogate becomes
// U+FFFD: an address or password holding one would not be the one given.

export function checkEmail(email: string): string {
  if (email.length > MAX_EMAIL_LENGTH || hasLoneSurrogate(email) || !EMAIL.test(email)) throw failures.invalidEmail();
  return email.toLowerCase();
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw failures.weakPassword();
  if (password.length > MAX_PASSWORD_LENGTH) throw new AuthFailure('invalid-password', 400, 'The password is too long.');
  if (hasLoneSurrogate(password) || password.includes('\u0000')) {
    throw new AuthFailure('invalid-password', 400, 'The password may not hold a NUL character or a lone UTF-16 surrogate.');
  }
}

export interface AccountJson {
  uid: string;
  email: string;
  displayName: string | null;
  providerData: Array<{ providerId: 'password' }>;
  disabled: boolean;
}

export interface Session {
  user: AccountJson;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid for. */
  expiresIn: number;
  issuedAt: number;
  authTime: number;
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  disabled: number;
}

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
}

export interface AccountStoreOptions {
  idTokenTtlMs: number;
  sessionTtlMs: number;
  maxFailedSignIns: number;
  lockoutMs: number;
  now?: () => number;
}

/**
 * E-mail and password accounts with their sign-ins. Passwords are kept as
 * salted scrypt hashes; ID tokens, refresh tokens and reset codes are random
 * and kept only as SHA-256 hashes, so a copy of the database signs nobody in.
 */
export class AccountStore {
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    private readonly options: AccountStoreOptions,
  ) {
    this.now = options.now ?? Date.now;
    void decoy();
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        display_name TEXT,
        password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        refresh_hash TEXT NOT NULL UNIQUE,
        auth_time INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
      CREATE TABLE IF NOT EXISTS auth_id_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_id_tokens_session ON auth_id_tokens(session_id);
      CREATE INDEX IF NOT EXISTS auth_id_tokens_expiry ON auth_id_tokens(expires_at);
      CREATE TABLE IF NOT EXISTS auth_reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_email_changes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        email TEXT NOT NULL,
        new_email TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_failed_sign_ins (
        email TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure INTEGER NOT NULL,
        locked_until INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `);
  }

  async create(email: string, password: string): Promise<Session> {
    const normalized = checkEmail(email);
    checkPassword(password);
    if (this.byEmail(normalized)) throw failures.emailInUse();
    const hash = await hashPassword(password);
    const uid = randomId(28);
    try {
      this.db
        .prepare('INSERT INTO auth_accounts (uid, email, display_name, password_hash, disabled, created_at) VALUES (?, ?, NULL, ?, 0, ?)')
        .run(uid, normalized, hash, this.now());
    } catch (error) {
      // Two sign-ups with one address at once: the second loses.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw failures.emailInUse();
      throw error;
    }
    return this.startSession(uid);
  }

  async signIn(email: string, password: string): Promise<Session> {
    const row = await this.checkCredential(email, password);
    return this.startSession(row.uid);
  }

  /** Proves the password of the signed-in account again; the answer is a fresh sign-in. */
  async reauthenticate(idToken: string, email: string, password: string): Promise<Session> {
    const uid = this.requireUid(idToken);
    const row = await this.checkCredential(email, password);
    if (row.uid !== uid) throw failures.userMismatch();
    return this.startSession(uid);
  }

  /** A new ID token for a sign-in's refresh token. */
  refresh(refreshToken: string): Session {
    const session = this.db
      .prepare('SELECT id, uid, auth_time, expires_at FROM auth_sessions WHERE refresh_hash = ?')
      .get(secretHash(refreshToken)) as { id: string; uid: string; auth_time: number; expires_at: number } | undefined;
    const now = this.now();
    if (!session || session.expires_at <= now) throw failures.tokenExpired();
    const row = this.byUid(session.uid)!;
    if (row.disabled) throw failures.userDisabled();
    this.db.prepare('UPDATE auth_sessions SET expires_at = ? WHERE id = ?').run(now + this.options.sessionTtlMs, session.id);
    return { ...this.issueIdToken(session.id, row), refreshToken, authTime: session.auth_time };
  }

  /** Ends a sign-in: its refresh token and all its ID tokens stop working. */
  signOut(refreshToken: string): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE refresh_hash = ?').run(secretHash(refreshToken));
  }

  /** The account a valid, unexpired ID token belongs to, or null. */
  identify(idToken: string): { uid: string } | null {
    const row = this.db
      .prepare(
        `SELECT a.uid FROM auth_id_tokens t JOIN auth_sessions s ON s.id = t.session_id JOIN auth_accounts a ON a.uid = s.uid
         WHERE t.token_hash = ? AND t.expires_at > ? AND a.disabled = 0`,
      )
      .get(secretHash(idToken), this.now()) as { uid: string } | undefined;
    return row ? { uid: row.uid } : null;
  }

  account(idToken: string): AccountJson {
    return toJson(this.byUid(this.requireUid(idToken))!);
  }

  /** Stores the account's name, or none for null or ""; any other name follows the app's name rule. */
  updateDisplayName(idToken: string, displayName: string | null): AccountJson {
    const uid = this.requireUid(idToken);
    const problem = displayName === null || displayName === '' ? null : nameProblem(displayName);
    if (problem === 'tooLong')
      throw new AuthFailure('display-name-too-long', 400, `The name is too long: at most ${NAME_MAX_LENGTH} characters.`);
    if (problem !== null)
      throw new AuthFailure('invalid-display-name', 400, 'The name may hold only letters, spaces, apostrophes, hyphens and full stops.');
    this.db.prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?').run(displayName === '' ? null : displayName, uid);
    return toJson(this.byUid(uid)!);
  }

  /**
   * Writes a message with a link that changes the account's address to
   * `newEmail` to that address; nothing changes until the link is followed.
   * An address that has an account (the caller's own among them) is refused.
   */
  requestEmailChange(idToken: string, newEmail: string, link: (code: string) => string): void {
    const uid = this.requireUid(idToken);
    const normalized = checkEmail(newEmail);
    if (this.byEmail(normalized)) throw failures.emailInUse();
    const row = this.byUid(uid)!;
    const code = newSecret('');
    const now = this.now();
    const url = link(code);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_email_changes WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO auth_email_changes (code_hash, uid, email, new_email, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(secretHash(code), uid, row.email, normalized, now + ACTION_CODE_TTL_MS);
      this.db
        .prepare('INSERT INTO auth_outbox (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)')
        .run(
          normalized,
          'Confirm your new email address for Nestora',
          `Hello,\n\nFollow this link to make ${normalized} the email address of your Nestora account.\n\n${url}\n\nIf you didn't ask to change the address of your account, you can ignore this email.\n\nThanks,\nYour Nestora team`,
          url,
          now,
        );
    })();
  }

  /**
   * Uses a change-of-address code once: the account's address (and so its
   * sign-in) becomes the new one, and every other code sent for the old
   * address stops working. Refused when the code is unknown, used, expired or
   * its account gone, when the address changed since it was sent, and when
   * the new address has been taken meanwhile. Answers the new address.
   */
  applyEmailChange(code: string): string {
    const hash = secretHash(code);
    const row = this.db.prepare('SELECT uid, email, new_email, expires_at FROM auth_email_changes WHERE code_hash = ?').get(hash) as
      { uid: string; email: string; new_email: string; expires_at: number } | undefined;
    if (!row) throw failures.invalidActionCode();
    if (row.expires_at <= this.now()) throw failures.expiredActionCode();
    // Each outcome uses the code up; a refusal is thrown once the transaction has kept that.
    const outcome = this.db.transaction((): 'changed' | 'stale' | 'taken' => {
      if (this.db.prepare('DELETE FROM auth_email_changes WHERE code_hash = ?').run(hash).changes === 0) return 'stale';
      if (this.byUid(row.uid)?.email !== row.email) return 'stale';
      if (this.byEmail(row.new_email)) return 'taken';
      this.db.prepare('UPDATE auth_accounts SET email = ? WHERE uid = ?').run(row.new_email, row.uid);
      // Links sent to the old address, for a reset or another change, must not work any more.
      this.db.prepare('DELETE FROM auth_email_changes WHERE uid = ?').run(row.uid);
      this.db.prepare('DELETE FROM auth_reset_codes WHERE uid = ?').run(row.uid);
      return 'changed';
    })();
    if (outcome === 'stale') throw failures.invalidActionCode();
    if (outcome === 'taken') throw failures.emailInUse();
    return row.new_email;
  }

  /** Sets a new password; every other sign-in of the account ends, the caller gets a fresh one. */
  async updatePassword(idToken: string, password: string): Promise<Session> {
    const uid = this.requireUid(idToken);
    checkPassword(password);
    const hash = await hashPassword(password);
    this.db.transaction(() => {
      this.db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
      this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
    })();
    return this.startSession(uid);
  }

  delete(idToken: string): void {
    const uid = this.requireUid(idToken);
    this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
  }

  /** Disables or enables an account; a disabled account's sign-ins end at once. */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
      if (disabled) this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
    })();
  }

  /**
   * Writes a password-reset message to the outbox; `link` turns the code into
   * the reset address. An unknown address gets nothing, and the caller is not
   * told: the answer is the same as for a known one.
   */
  sendPasswordReset(email: string, link: (code: string) => string): void {
    const normalized = checkEmail(email);
    const row = this.byEmail(normalized);
    if (!row) return;
    const code = newSecret('');
    const now = this.now();
    const url = link(code);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_reset_codes WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO auth_reset_codes (code_hash, uid, email, expires_at) VALUES (?, ?, ?, ?)')
        .run(secretHash(code), row.uid, row.email, now + ACTION_CODE_TTL_MS);
      this.db
        .prepare('INSERT INTO auth_outbox (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)')
        .run(
          row.email,
          'Reset your password for Nestora',
          `Hello,\n\nFollow this link to reset your Nestora password for your ${row.email} account.\n\n${url}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Nestora team`,
          url,
          now,
        );
    })();
  }

  /** The address a reset code was sent to, while the code can still be used. */
  resetCodeEmail(code: string): string {
    return this.resetCode(code).email;
  }

  /**
   * Uses a reset code once: sets the password (which must follow the app's
   * new-password rule) and ends every sign-in of the account.
   */
  async resetPassword(code: string, password: string): Promise<string> {
    const found = this.resetCode(code);
    if (!isValidNewPassword(password)) throw failures.resetPasswordRule();
    checkPassword(password);
    const hash = await hashPassword(password);
    const used = this.db.transaction(() => {
      const gone = this.db.prepare('DELETE FROM auth_reset_codes WHERE code_hash = ?').run(secretHash(code)).changes === 0;
      if (gone) return false;
      this.db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(hash, found.uid);
      this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(found.uid);
      this.db.prepare('DELETE FROM auth_failed_sign_ins WHERE email = ?').run(found.email);
      return true;
    })();
    if (!used) throw failures.invalidActionCode();
    return found.email;
  }

  outbox(): OutboxMessage[] {
    const rows = this.db.prepare('SELECT id, recipient, subject, body, link, sent_at FROM auth_outbox ORDER BY id DESC').all() as Array<{
      id: number;
      recipient: string;
      subject: string;
      body: string;
      link: string;
      sent_at: number;
    }>;
    return rows.map((r) => ({
      id: r.id,
      to: r.recipient,
      subject: r.subject,
      text: r.body,
      link: r.link,
      sentAt: new Date(r.sent_at).toISOString(),
    }));
  }

  private resetCode(code: string): { uid: string; email: string } {
    const row = this.db.prepare('SELECT uid, email, expires_at FROM auth_reset_codes WHERE code_hash = ?').get(secretHash(code)) as
      { uid: string; email: string; expires_at: number } | undefined;
    if (!row) throw failures.invalidActionCode();
    if (row.expires_at <= this.now()) throw failures.expiredActionCode();
    return row;
  }

  /**
   * Checks an address and password, counting failures per address (known or
   * not): past the allowance each further attempt waits twice as long, and
   * while it waits even the right password is refused. A wrong password and an
   * unknown address get the same answer after the same scrypt work, so neither
   * the code nor the time tells whether an address has an account.
   *
   * The attempt is counted as a failure before the password check waits on
   * scrypt, in the same synchronous step as the lockout is read, so parallel
   * attempts see each other: a burst gets no more checks than the same
   * attempts one after another. A success takes the count away again.
   */
  private async checkCredential(email: string, password: string): Promise<AccountRow> {
    const normalized = checkEmail(email);
    const record = this.db.prepare('SELECT locked_until FROM auth_failed_sign_ins WHERE email = ?').get(normalized) as
      { locked_until: number } | undefined;
    if (record && record.locked_until > this.now()) throw failures.tooManyRequests();
    this.countFailure(normalized);
    const row = this.byEmail(normalized);
    const ok = await verifyPassword(password, row ? row.password_hash : await decoy());
    if (!ok || !row) throw failures.invalidCredential();
    this.db.prepare('DELETE FROM auth_failed_sign_ins WHERE email = ?').run(normalized);
    if (row.disabled) throw failures.userDisabled();
    return row;
  }

  private countFailure(email: string): void {
    const now = this.now();
    const { maxFailedSignIns, lockoutMs } = this.options;
    this.db.transaction(() => {
      const record = this.db.prepare('SELECT failures, last_failure FROM auth_failed_sign_ins WHERE email = ?').get(email) as
        { failures: number; last_failure: number } | undefined;
      const count = record && now - record.last_failure < FAILURE_WINDOW_MS ? record.failures + 1 : 1;
      const over = count - maxFailedSignIns;
      const lockedUntil = over >= 0 ? now + Math.min(MAX_LOCKOUT_MS, lockoutMs * 2 ** Math.min(over, 30)) : 0;
      this.db
        .prepare(
          `INSERT INTO auth_failed_sign_ins (email, failures, last_failure, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT(email) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure, locked_until = excluded.locked_until`,
        )
        .run(email, count, now, lockedUntil);
    })();
  }

  private startSession(uid: string): Session {
    const now = this.now();
    const id = randomId(20);
    const refreshToken = newSecret('nrt_');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO auth_sessions (id, uid, refresh_hash, auth_time, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(id, uid, secretHash(refreshToken), now, now + this.options.sessionTtlMs);
    })();
    return { ...this.issueIdToken(id, this.byUid(uid)!), refreshToken, authTime: now };
  }

  private issueIdToken(sessionId: string, row: AccountRow): Omit<Session, 'refreshToken' | 'authTime'> {
    const now = this.now();
    const idToken = newSecret('nid_');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_id_tokens WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO auth_id_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(secretHash(idToken), sessionId, now, now + this.options.idTokenTtlMs);
    })();
    return { user: toJson(row), idToken, expiresIn: this.options.idTokenTtlMs / 1000, issuedAt: now };
  }

  private requireUid(idToken: string): string {
    const found = this.identify(idToken);
    if (!found) throw failures.invalidToken();
    return found.uid;
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT uid, email, display_name, password_hash, disabled FROM auth_accounts WHERE email = ?').get(email) as
      AccountRow | undefined;
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT uid, email, display_name, password_hash, disabled FROM auth_accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
  }
}

function toJson(row: AccountRow): AccountJson {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    providerData: [{ providerId: 'password' }],
    disabled: row.disabled === 1,
  };
}
