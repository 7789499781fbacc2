import crypto from 'node:crypto';

interface Page {
  ids: readonly string[];
  offset: number;
  expires: number;
}

/**
 * The "next_page_token"s of Nearby Search: opaque random texts that name the
 * rest of an answer for a while. Held in memory; a restart forgets them, as an
 * expired token is forgotten.
 */
export class PageTokens {
  private readonly pages = new Map<string, Page>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly capacity = 10_000,
  ) {}

  issue(ids: readonly string[], offset: number, now = Date.now()): string {
    this.sweep(now);
    if (this.pages.size >= this.capacity) {
      // The oldest token goes first (a Map keeps insertion order).
      const oldest = this.pages.keys().next().value;
      if (oldest !== undefined) this.pages.delete(oldest);
    }
    const token = crypto.randomBytes(48).toString('base64url');
    this.pages.set(token, { ids, offset, expires: now + this.lifetimeMs });
    return token;
  }

  /** The page a token names, or null for an unknown or expired token. */
  take(token: string, now = Date.now()): { ids: readonly string[]; offset: number } | null {
    const page = this.pages.get(token);
    if (!page) return null;
    if (page.expires <= now) {
      this.pages.delete(token);
      return null;
    }
    return page;
  }

  private sweep(now: number): void {
    for (const [token, page] of this.pages) {
      if (page.expires > now) break; // later entries expire later
      this.pages.delete(token);
    }
  }
}
