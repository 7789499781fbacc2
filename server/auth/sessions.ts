import type { Db } from '../storage.js';
import { accountJson, type AccountJson, type AccountRow } from './accounts.js';
import { newSecret, randomId, secretHash } from './passwords.js';

export interface Session {
  user: AccountJson;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid for. */
  expiresIn: number;
  issuedAt: number;
  authTime: number;
}

export interface SessionOptions {
  idTokenTtlMs: number;
  sessionTtlMs: number;
  now: () => number;
}

/**
 * Sign-ins and their tokens. A sign-in has one long-lived refresh token and
 * short-lived ID tokens; both are random and kept only as SHA-256 hashes.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly options: SessionOptions,
  ) {
    db.exec(`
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
    `);
  }

  /** A new sign-in of the account, signed in now. */
  start(row: AccountRow): Session {
    const now = this.options.now();
    const id = randomId(20);
    const refreshToken = newSecret('nrt_');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO auth_sessions (id, uid, refresh_hash, auth_time, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(id, row.uid, secretHash(refreshToken), now, now + this.options.sessionTtlMs);
    })();
    return { ...this.issueIdToken(id, row), refreshToken, authTime: now };
  }

  /** The live sign-in a refresh token belongs to, or undefined. */
  byRefreshToken(refreshToken: string): { id: string; uid: string; authTime: number } | undefined {
    const session = this.db
      .prepare('SELECT id, uid, auth_time, expires_at FROM auth_sessions WHERE refresh_hash = ?')
      .get(secretHash(refreshToken)) as { id: string; uid: string; auth_time: number; expires_at: number } | undefined;
    if (!session || session.expires_at <= this.options.now()) return undefined;
    return { id: session.id, uid: session.uid, authTime: session.auth_time };
  }

  /** A new ID token for a sign-in, whose life is extended. */
  renew(sessionId: string, row: AccountRow, refreshToken: string, authTime: number): Session {
    this.db.prepare('UPDATE auth_sessions SET expires_at = ? WHERE id = ?').run(this.options.now() + this.options.sessionTtlMs, sessionId);
    return { ...this.issueIdToken(sessionId, row), refreshToken, authTime };
  }

  /** Ends a sign-in: its refresh token and all its ID tokens stop working. */
  endByRefreshToken(refreshToken: string): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE refresh_hash = ?').run(secretHash(refreshToken));
  }

  /** Ends every sign-in of an account but one (if it still exists). */
  endAllBut(uid: string, sessionId: string | null): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND id IS NOT ?').run(uid, sessionId);
  }

  /** Ends every sign-in of an account. */
  endAll(uid: string): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
  }

  /** The account and sign-in a valid, unexpired ID token of an enabled account belongs to, or null. */
  identify(idToken: string): { uid: string; sessionId: string; authTime: number } | null {
    const row = this.db
      .prepare(
        `SELECT a.uid, s.id AS session_id, s.auth_time FROM auth_id_tokens t
         JOIN auth_sessions s ON s.id = t.session_id JOIN auth_accounts a ON a.uid = s.uid
         WHERE t.token_hash = ? AND t.expires_at > ? AND a.disabled = 0`,
      )
      .get(secretHash(idToken), this.options.now()) as { uid: string; session_id: string; auth_time: number } | undefined;
    return row ? { uid: row.uid, sessionId: row.session_id, authTime: row.auth_time } : null;
  }

  private issueIdToken(sessionId: string, row: AccountRow): Omit<Session, 'refreshToken' | 'authTime'> {
    const now = this.options.now();
    const idToken = newSecret('nid_');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_id_tokens WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO auth_id_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(secretHash(idToken), sessionId, now, now + this.options.idTokenTtlMs);
    })();
    return { user: accountJson(row), idToken, expiresIn: this.options.idTokenTtlMs / 1000, issuedAt: now };
  }
}
