import crypto from 'node:crypto';

/** What a demo token names: the rest of a list of place ids. */
export interface IdsPage {
  ids: readonly string[];
  offset: number;
}

/**
 * The "next_page_token"s of Nearby Search: opaque random texts that name the
 * rest of an answer (a `T`) for a while. Held in memory; a restart forgets
 * them, as an expired token is forgotten.
 */
export class PageTokens<T = IdsPage> {
  private readonly pages = new Map<string, { page: T; expires: number }>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly capacity = 10_000,
  ) {}

  issue(page: T, now = Date.now()): string {
    this.sweep(now);
    if (this.pages.size >= this.capacity) {
      // The oldest token goes first (a Map keeps insertion order).
      const oldest = this.pages.keys().next().value;
      if (oldest !== undefined) this.pages.delete(oldest);
    }
    const token = crypto.randomBytes(48).toString('base64url');
    this.pages.set(token, { page, expires: now + this.lifetimeMs });
    return token;
  }

  /** The page a token names, or null for an unknown or expired token. */
  take(token: string, now = Date.now()): T | null {
    const entry = this.pages.get(token);
    if (!entry) return null;
    if (entry.expires <= now) {
      this.pages.delete(token);
      return null;
    }
    return entry.page;
  }

  private sweep(now: number): void {
    for (const [token, entry] of this.pages) {
      if (entry.expires > now) break; // later entries expire later
      this.pages.delete(token);
    }
  }
}
