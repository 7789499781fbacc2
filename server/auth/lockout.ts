import type { Db } from '../storage.js';

/** Failed sign-ins older than this are forgotten. */
const FAILURE_WINDOW_MS = 3600_000;
const MAX_LOCKOUT_MS = 3600_000;
/** The key of an address's count over all clients. */
const EVERY_CLIENT = '';

export interface LockoutOptions {
  /** Failures of one address from one client before that client waits. */
  maxFailedSignIns: number;
  /** Failures of one address from all clients together before every client waits. */
  maxFailedSignInsPerAddress: number;
  lockoutMs: number;
  now: () => number;
}

/**
 * The slow-down after failed sign-ins. Failures are counted per address
 * (known or not) and client together: past the allowance that client's next
 * attempts wait, twice as long after each further failure, so a stranger's
 * guesses do not keep the owner out. They are also counted per address over
 * all clients, with a much larger allowance, so that guesses spread over many
 * clients are still slowed.
 */
export class Lockout {
  constructor(
    private readonly db: Db,
    private readonly options: LockoutOptions,
  ) {
    db.exec(`
      DROP TABLE IF EXISTS auth_failed_sign_ins;
      CREATE TABLE IF NOT EXISTS auth_sign_in_failures (
        email TEXT NOT NULL,
        client TEXT NOT NULL,
        failures INTEGER NOT NULL,
        last_failure INTEGER NOT NULL,
        locked_until INTEGER NOT NULL,
        PRIMARY KEY (email, client)
      );
      CREATE INDEX IF NOT EXISTS auth_sign_in_failures_last ON auth_sign_in_failures(last_failure);
    `);
  }

  /** Whether the address must wait, for this client or for every client. */
  isLocked(email: string, client: string): boolean {
    const row = this.db
      .prepare('SELECT MAX(locked_until) AS until FROM auth_sign_in_failures WHERE email = ? AND client IN (?, ?)')
      .get(email, clientKey(client), EVERY_CLIENT) as { until: number | null };
    return (row.until ?? 0) > this.options.now();
  }

  /** Counts one failure of the address from the client, and locks where past an allowance. */
  countFailure(email: string, client: string): void {
    const now = this.options.now();
    const { maxFailedSignIns, maxFailedSignInsPerAddress } = this.options;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_sign_in_failures WHERE last_failure <= ? AND locked_until <= ?').run(now - FAILURE_WINDOW_MS, now);
      this.count(email, clientKey(client), maxFailedSignIns, now);
      this.count(email, EVERY_CLIENT, maxFailedSignInsPerAddress, now);
    })();
  }

  /** Forgets the failures of the address from the client (after that client's success). */
  clear(email: string, client: string): void {
    this.db.prepare('DELETE FROM auth_sign_in_failures WHERE email = ? AND client = ?').run(email, clientKey(client));
  }

  /** Forgets every failure of the address (after a password reset). */
  clearAll(email: string): void {
    this.db.prepare('DELETE FROM auth_sign_in_failures WHERE email = ?').run(email);
  }

  private count(email: string, client: string, allowance: number, now: number): void {
    const record = this.db
      .prepare('SELECT failures, last_failure FROM auth_sign_in_failures WHERE email = ? AND client = ?')
      .get(email, client) as { failures: number; last_failure: number } | undefined;
    const count = record && now - record.last_failure < FAILURE_WINDOW_MS ? record.failures + 1 : 1;
    const over = count - allowance;
    const lockedUntil = over >= 0 ? now + Math.min(MAX_LOCKOUT_MS, this.options.lockoutMs * 2 ** Math.min(over, 30)) : 0;
    this.db
      .prepare(
        `INSERT INTO auth_sign_in_failures (email, client, failures, last_failure, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(email, client) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure, locked_until = excluded.locked_until`,
      )
      .run(email, client, count, now, lockedUntil);
  }
}

/** A client's key is never the every-client key, whatever address it has. */
function clientKey(client: string): string {
  return `c:${client}`;
}
