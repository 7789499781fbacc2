import { NAME_MAX_LENGTH, nameProblem } from '../../src/models/personName.js';
import type { Db } from '../storage.js';
import { hasLoneSurrogate } from '../unicode.js';
import { AuthFailure, failures } from './failures.js';
import { randomId } from './passwords.js';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
export const MAX_EMAIL_LENGTH = 254;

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

/** A stored name: none for null or "", any other name by the app's name rule. */
export function checkDisplayName(displayName: string | null): string | null {
  const problem = displayName === null || displayName === '' ? null : nameProblem(displayName);
  if (problem === 'tooLong')
    throw new AuthFailure('display-name-too-long', 400, `The name is too long: at most ${NAME_MAX_LENGTH} characters.`);
  if (problem !== null)
    throw new AuthFailure('invalid-display-name', 400, 'The name may hold only letters, spaces, apostrophes, hyphens and full stops.');
  return displayName === '' ? null : displayName;
}

export interface AccountJson {
  uid: string;
  email: string;
  displayName: string | null;
  providerData: Array<{ providerId: 'password' }>;
  disabled: boolean;
}

export interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  disabled: number;
}

export function accountJson(row: AccountRow): AccountJson {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    providerData: [{ providerId: 'password' }],
    disabled: row.disabled === 1,
  };
}

const COLUMNS = 'uid, email, display_name, password_hash, disabled';

/** The accounts table: one row per account, its address unique, its password as a hash. */
export class Accounts {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        display_name TEXT,
        password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
    `);
  }

  /** Adds an account and answers its uid; an address taken meanwhile is refused. */
  insert(email: string, passwordHash: string, now: number): string {
    const uid = randomId(28);
    try {
      this.db
        .prepare('INSERT INTO auth_accounts (uid, email, display_name, password_hash, disabled, created_at) VALUES (?, ?, NULL, ?, 0, ?)')
        .run(uid, email, passwordHash, now);
    } catch (error) {
      // Two sign-ups with one address at once: the second loses.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw failures.emailInUse();
      throw error;
    }
    return uid;
  }

  byEmail(email: string): AccountRow | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM auth_accounts WHERE email = ?`).get(email) as AccountRow | undefined;
  }

  byUid(uid: string): AccountRow | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM auth_accounts WHERE uid = ?`).get(uid) as AccountRow | undefined;
  }

  setDisplayName(uid: string, displayName: string | null): void {
    this.db.prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?').run(displayName, uid);
  }

  setEmail(uid: string, email: string): void {
    this.db.prepare('UPDATE auth_accounts SET email = ? WHERE uid = ?').run(email, uid);
  }

  setPasswordHash(uid: string, passwordHash: string): void {
    this.db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.db.prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
  }

  /** Removes the account; its sign-ins and codes go with it. */
  delete(uid: string): void {
    this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
  }
}
