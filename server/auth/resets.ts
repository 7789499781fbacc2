import type { Db } from '../storage.js';
import { failures } from './failures.js';
import { newSecret, secretHash } from './passwords.js';

/** Lifetime of the codes that e-mailed links carry (password reset, change of address). */
const ACTION_CODE_TTL_MS = 3600_000;

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
}

/**
 * The codes that e-mailed links carry (password resets and changes of
 * address), kept only as SHA-256 hashes, and the local outbox the e-mails
 * are written to.
 */
export class ActionCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.exec(`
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
        expires_at INTEGER NOT NULL,
        session_id TEXT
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
    // Databases made before changes of address remembered the sign-in that asked for them.
    const columns = db.prepare('PRAGMA table_info(auth_email_changes)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'session_id')) db.exec('ALTER TABLE auth_email_changes ADD COLUMN session_id TEXT');
  }

  /**
   * Writes a password-reset message for the account to the outbox; `link`
   * turns the code into the reset address. The codes sent before stop working.
   */
  sendReset(account: { uid: string; email: string }, link: (code: string) => string): void {
    const code = newSecret('');
    const now = this.now();
    const url = link(code);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_reset_codes WHERE expires_at <= ? OR uid = ?').run(now, account.uid);
      this.db
        .prepare('INSERT INTO auth_reset_codes (code_hash, uid, email, expires_at) VALUES (?, ?, ?, ?)')
        .run(secretHash(code), account.uid, account.email, now + ACTION_CODE_TTL_MS);
      this.write(
        account.email,
        'Reset your password for Nestora',
        `Hello,\n\nFollow this link to reset your Nestora password for your ${account.email} account.\n\n${url}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Nestora team`,
        url,
        now,
      );
    })();
  }

  /** The account and address of a reset code that can still be used. */
  resetCode(code: string): { uid: string; email: string } {
    const row = this.db.prepare('SELECT uid, email, expires_at FROM auth_reset_codes WHERE code_hash = ?').get(secretHash(code)) as
      { uid: string; email: string; expires_at: number } | undefined;
    if (!row) throw failures.invalidActionCode();
    if (row.expires_at <= this.now()) throw failures.expiredActionCode();
    return row;
  }

  /** Takes a reset code away; false when it was already gone. */
  useResetCode(code: string): boolean {
    return this.db.prepare('DELETE FROM auth_reset_codes WHERE code_hash = ?').run(secretHash(code)).changes > 0;
  }

  /** Writes a message with a link that makes `newEmail` the account's address to that address; `sessionId` asked for it. */
  sendEmailChange(account: { uid: string; email: string }, newEmail: string, sessionId: string, link: (code: string) => string): void {
    const code = newSecret('');
    const now = this.now();
    const url = link(code);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_email_changes WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO auth_email_changes (code_hash, uid, email, new_email, expires_at, session_id) VALUES (?, ?, ?, ?, ?, ?)')
        .run(secretHash(code), account.uid, account.email, newEmail, now + ACTION_CODE_TTL_MS, sessionId);
      this.write(
        newEmail,
        'Confirm your new email address for Nestora',
        `Hello,\n\nFollow this link to make ${newEmail} the email address of your Nestora account.\n\n${url}\n\nIf you didn't ask to change the address of your account, you can ignore this email.\n\nThanks,\nYour Nestora team`,
        url,
        now,
      );
    })();
  }

  /** A change-of-address code that has not expired. */
  emailChange(code: string): { uid: string; email: string; newEmail: string; sessionId: string | null } {
    const row = this.db
      .prepare('SELECT uid, email, new_email, expires_at, session_id FROM auth_email_changes WHERE code_hash = ?')
      .get(secretHash(code)) as
      { uid: string; email: string; new_email: string; expires_at: number; session_id: string | null } | undefined;
    if (!row) throw failures.invalidActionCode();
    if (row.expires_at <= this.now()) throw failures.expiredActionCode();
    return { uid: row.uid, email: row.email, newEmail: row.new_email, sessionId: row.session_id };
  }

  /** Takes a change-of-address code away; false when it was already gone. */
  useEmailChange(code: string): boolean {
    return this.db.prepare('DELETE FROM auth_email_changes WHERE code_hash = ?').run(secretHash(code)).changes > 0;
  }

  /** Every code of the account stops working: reset codes and changes of address. */
  revokeAll(uid: string): void {
    this.db.prepare('DELETE FROM auth_email_changes WHERE uid = ?').run(uid);
    this.db.prepare('DELETE FROM auth_reset_codes WHERE uid = ?').run(uid);
  }

  /** The messages written so far, newest first. */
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

  private write(recipient: string, subject: string, body: string, link: string, now: number): void {
    this.db
      .prepare('INSERT INTO auth_outbox (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(recipient, subject, body, link, now);
  }
}
