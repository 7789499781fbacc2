import type { Db } from '../storage.js';

/** Failed sign-ins older than this are forgotten. */
const FAILURE_WINDOW_MS = 3600_000;
const MAX_LOCKOUT_MS = 3600_000;

export interface LockoutOptions {
  maxFailedSignIns: number;
  lockoutMs: number;
  now: () => number;
}

/**
 * The slow-down after failed sign-ins, counted per address (known or not):
 * past the allowance each further attempt waits twice as long.
 */
export class Lockout {
  constructor(
    private readonly db: Db,
    private readonly options: LockoutOptions,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_failed_sign_ins (
        email TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure INTEGER NOT NULL,
        locked_until INTEGER NOT NULL
      );
    `);
  }

  isLocked(email: string): boolean {
    const record = this.db.prepare('SELECT locked_until FROM auth_failed_sign_ins WHERE email = ?').get(email) as
      { locked_until: number } | undefined;
    return !!record && record.locked_until > this.options.now();
  }

  /** Counts one failure of the address, and locks it once past the allowance. */
  countFailure(email: string): void {
    const now = this.options.now();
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

  /** Forgets the address's failures (after a success or a password reset). */
  clear(email: string): void {
    this.db.prepare('DELETE FROM auth_failed_sign_ins WHERE email = ?').run(email);
  }
}
