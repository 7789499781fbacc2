import { isValidNewPassword } from '../../src/shared/passwordRule.js';
import type { Db } from '../storage.js';
import { Accounts, accountJson, checkDisplayName, checkEmail, checkPassword, type AccountJson, type AccountRow } from './accounts.js';
import { failures } from './failures.js';
import { Lockout } from './lockout.js';
import { hashPassword, newSecret, verifyPassword } from './passwords.js';
import { ActionCodes } from './resets.js';
import { Sessions, type Session } from './sessions.js';

/**
 * What an unknown address's password is checked against, so that it costs the
 * same scrypt work as a known one; no password matches it in practice.
 */
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  return (decoyHash ??= hashPassword(newSecret('')));
}

/** How recent a sign-in must be for a change of address or password and for deleting the account. */
export const RECENT_SIGN_IN_MS = 5 * 60_000;

export interface AccountStoreOptions {
  idTokenTtlMs: number;
  sessionTtlMs: number;
  /** Failed sign-ins to one address from one client before that client is slowed down. */
  maxFailedSignIns: number;
  /** Failed sign-ins to one address from all clients before every client is slowed down; 20 times the other by default. */
  maxFailedSignInsPerAddress?: number;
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
  private readonly accounts: Accounts;
  private readonly sessions: Sessions;
  private readonly lockout: Lockout;
  private readonly codes: ActionCodes;

  constructor(
    private readonly db: Db,
    options: AccountStoreOptions,
  ) {
    const now = options.now ?? Date.now;
    this.now = now;
    void decoy();
    this.accounts = new Accounts(db);
    this.sessions = new Sessions(db, { idTokenTtlMs: options.idTokenTtlMs, sessionTtlMs: options.sessionTtlMs, now });
    this.lockout = new Lockout(db, {
      maxFailedSignIns: options.maxFailedSignIns,
      maxFailedSignInsPerAddress: options.maxFailedSignInsPerAddress ?? options.maxFailedSignIns * 20,
      lockoutMs: options.lockoutMs,
      now,
    });
    this.codes = new ActionCodes(db, now);
  }

  async create(email: string, password: string): Promise<Session> {
    const normalized = checkEmail(email);
    checkPassword(password);
    if (this.accounts.byEmail(normalized)) throw failures.emailInUse();
    const hash = await hashPassword(password);
    const uid = this.accounts.insert(normalized, hash, this.now());
    return this.sessions.start(this.accounts.byUid(uid)!);
  }

  /** `client` is the address the attempt comes from, which the slow-down after failures counts by. */
  async signIn(email: string, password: string, client: string): Promise<Session> {
    const row = await this.checkCredential(email, password, client);
    return this.sessions.start(row);
  }

  /** Proves the password of the signed-in account again; the answer is a fresh sign-in. */
  async reauthenticate(idToken: string, email: string, password: string, client: string): Promise<Session> {
    const uid = this.requireUid(idToken);
    const row = await this.checkCredential(email, password, client);
    if (row.uid !== uid) throw failures.userMismatch();
    return this.sessions.start(row);
  }

  /** A new ID token for a sign-in's refresh token. */
  refresh(refreshToken: string): Session {
    const session = this.sessions.byRefreshToken(refreshToken);
    if (!session) throw failures.tokenExpired();
    const row = this.accounts.byUid(session.uid)!;
    if (row.disabled) throw failures.userDisabled();
    return this.sessions.renew(session.id, row, refreshToken, session.authTime);
  }

  /** Ends a sign-in: its refresh token and all its ID tokens stop working. */
  signOut(refreshToken: string): void {
    this.sessions.endByRefreshToken(refreshToken);
  }

  /** The account a valid, unexpired ID token belongs to, or null. */
  identify(idToken: string): { uid: string } | null {
    const found = this.sessions.identify(idToken);
    return found ? { uid: found.uid } : null;
  }

  account(idToken: string): AccountJson {
    return accountJson(this.accounts.byUid(this.requireUid(idToken))!);
  }

  /** Stores the account's name, or none for null or ""; any other name follows the app's name rule. */
  updateDisplayName(idToken: string, displayName: string | null): AccountJson {
    const uid = this.requireUid(idToken);
    this.accounts.setDisplayName(uid, checkDisplayName(displayName));
    return accountJson(this.accounts.byUid(uid)!);
  }

  /**
   * Writes a message with a link that changes the account's address to
   * `newEmail` to that address; nothing changes until the link is followed.
   * An address that has an account (the caller's own among them) is refused,
   * and so is a sign-in that is not recent.
   */
  requestEmailChange(idToken: string, newEmail: string, link: (code: string) => string): void {
    const { uid, sessionId } = this.requireRecentSignIn(idToken);
    const normalized = checkEmail(newEmail);
    if (this.accounts.byEmail(normalized)) throw failures.emailInUse();
    this.codes.sendEmailChange(this.accounts.byUid(uid)!, normalized, sessionId, link);
  }

  /**
   * Uses a change-of-address code once: the account's address (and so its
   * sign-in) becomes the new one, every other code sent for the old address
   * stops working, and every sign-in but the one that asked for the change ends. Refused when the code is unknown, used, expired or
   * its account gone, when the address changed since it was sent, and when
   * the new address has been taken meanwhile. Answers the new address.
   */
  applyEmailChange(code: string): string {
    const change = this.codes.emailChange(code);
    // Each outcome uses the code up; a refusal is thrown once the transaction has kept that.
    const outcome = this.db.transaction((): 'changed' | 'stale' | 'taken' => {
      if (!this.codes.useEmailChange(code)) return 'stale';
      if (this.accounts.byUid(change.uid)?.email !== change.email) return 'stale';
      if (this.accounts.byEmail(change.newEmail)) return 'taken';
      this.accounts.setEmail(change.uid, change.newEmail);
      // Links sent to the old address, for a reset or another change, must not work any more.
      this.codes.revokeAll(change.uid);
      this.sessions.endAllBut(change.uid, change.sessionId);
      return 'changed';
    })();
    if (outcome === 'stale') throw failures.invalidActionCode();
    if (outcome === 'taken') throw failures.emailInUse();
    return change.newEmail;
  }

  /**
   * Sets a new password on a recent sign-in; every other sign-in of the
   * account ends and every code e-mailed for it stops working, the caller
   * gets a fresh sign-in.
   */
  async updatePassword(idToken: string, password: string): Promise<Session> {
    const { uid } = this.requireRecentSignIn(idToken);
    checkPassword(password);
    const hash = await hashPassword(password);
    this.db.transaction(() => {
      this.accounts.setPasswordHash(uid, hash);
      this.sessions.endAll(uid);
      this.codes.revokeAll(uid);
    })();
    return this.sessions.start(this.accounts.byUid(uid)!);
  }

  /** Deletes the account of a recent sign-in. */
  delete(idToken: string): void {
    this.accounts.delete(this.requireRecentSignIn(idToken).uid);
  }

  /** Disables or enables an account; a disabled account's sign-ins end at once. */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.transaction(() => {
      this.accounts.setDisabled(uid, disabled);
      if (disabled) this.sessions.endAll(uid);
    })();
  }

  /**
   * Writes a password-reset message to the outbox; `link` turns the code into
   * the reset address. Only the newest code of an account works. An unknown
   * address gets nothing, and the caller is not told: the answer is the same
   * as for a known one.
   */
  sendPasswordReset(email: string, link: (code: string) => string): void {
    const row = this.accounts.byEmail(checkEmail(email));
    if (row) this.codes.sendReset(row, link);
  }

  /** The address a reset code was sent to, while the code can still be used. */
  resetCodeEmail(code: string): string {
    return this.codes.resetCode(code).email;
  }

  /**
   * Uses a reset code once: sets the password (which must follow the app's
   * new-password rule), ends every sign-in of the account and makes every
   * other code e-mailed for it stop working.
   */
  async resetPassword(code: string, password: string): Promise<string> {
    const found = this.codes.resetCode(code);
    if (!isValidNewPassword(password)) throw failures.resetPasswordRule();
    checkPassword(password);
    const hash = await hashPassword(password);
    const used = this.db.transaction(() => {
      if (!this.codes.useResetCode(code)) return false;
      this.accounts.setPasswordHash(found.uid, hash);
      this.sessions.endAll(found.uid);
      this.codes.revokeAll(found.uid);
      this.lockout.clearAll(found.email);
      return true;
    })();
    if (!used) throw failures.invalidActionCode();
    return found.email;
  }

  outbox() {
    return this.codes.outbox();
  }

  /**
   * Checks an address and password, counting failures per address (known or
   * not) and client, and per address over all clients (see Lockout): past an
   * allowance each further attempt waits twice as long, and while it waits
   * even the right password is refused. A wrong password and an
   * unknown address get the same answer after the same scrypt work, so neither
   * the code nor the time tells whether an address has an account.
   *
   * The attempt is counted as a failure before the password check waits on
   * scrypt, in the same synchronous step as the lockout is read, so parallel
   * attempts see each other: a burst gets no more checks than the same
   * attempts one after another. A success takes the count away again.
   */
  private async checkCredential(email: string, password: string, client: string): Promise<AccountRow> {
    const normalized = checkEmail(email);
    if (this.lockout.isLocked(normalized, client)) throw failures.tooManyRequests();
    this.lockout.countFailure(normalized, client);
    const row = this.accounts.byEmail(normalized);
    const ok = await verifyPassword(password, row ? row.password_hash : await decoy());
    if (!ok || !row) throw failures.invalidCredential();
    this.lockout.clear(normalized, client);
    if (row.disabled) throw failures.userDisabled();
    return row;
  }

  /** The sign-in of an ID token, which must have signed in or proved its password again in the last five minutes. */
  private requireRecentSignIn(idToken: string): { uid: string; sessionId: string } {
    const found = this.sessions.identify(idToken);
    if (!found) throw failures.invalidToken();
    if (this.now() - found.authTime > RECENT_SIGN_IN_MS) throw failures.requiresRecentLogin();
    return found;
  }

  private requireUid(idToken: string): string {
    const found = this.sessions.identify(idToken);
    if (!found) throw failures.invalidToken();
    return found.uid;
  }
}
