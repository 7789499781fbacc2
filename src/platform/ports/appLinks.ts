import type { Unsubscribe } from './database';

/**
 * Links to the app's own pages ("/place/<id>") that opened it: the one it was
 * started on, and (in the Android app) those that bring it to the front later.
 * Paths are handed on with their query, without the host.
 */
export interface AppLinksPort {
  /** The path the app was started on, or null. */
  launchPath(): Promise<string | null>;
  /** Hears every later link that opens the running app; the result stops it. */
  onOpen(listener: (path: string) => void): Unsubscribe;
}

/** The path and query of an address, or null for one that is no address. */
export function linkPath(url: string): string | null {
  try {
    const parsed = new URL(url);
    return `${parsed.pathname}${parsed.search}`;
  } catch {
    return null;
  }
}
