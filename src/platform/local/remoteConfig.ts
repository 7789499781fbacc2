import type { KeyValueStore } from '../device/keyValueStore';
import type { RemoteConfigPort, RemoteConfigSettings } from '../ports/remoteConfig';
import { defaultLanguage, type Language } from '../../shared/languages';

const STORE_KEY = 'nestora.remoteConfig.v1';

interface Stored {
  /** Values of the last successful fetch and when it happened. */
  fetched?: Record<string, string>;
  fetchedAt?: number;
  /** The language the fetched values are in (English when absent, as before languages were asked). */
  fetchedLanguage?: Language;
  /** Values activated last. */
  active?: Record<string, string>;
}

export class RemoteConfigFetchError extends Error {
  constructor(
    readonly code: 'fetch-timeout' | 'fetch-failed',
    message: string,
  ) {
    super(message);
    this.name = 'RemoteConfigFetchError';
  }
}

/**
 * Remote configuration served by the local platform. Like the Firebase client it
 * keeps the last fetched and the last activated values on the device: a fetch
 * within the minimum interval of the last successful one asks no network, and
 * the activated values stay readable on a later start. It asks for the texts
 * of the screens' language; values fetched in another language are never
 * young enough, though they stay active until the new ones arrive.
 */
export class LocalRemoteConfig implements RemoteConfigPort {
  private settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3600_000 };
  private active: Record<string, string> | null = null;
  private readonly initialized: Promise<void>;

  constructor(
    private readonly baseUrl: string,
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly language: Language = defaultLanguage,
  ) {
    this.active = this.read().active ?? null;
    this.initialized = Promise.resolve();
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    const stored = this.read();
    const young =
      stored.fetched !== undefined &&
      stored.fetchedAt !== undefined &&
      (stored.fetchedLanguage ?? defaultLanguage) === this.language &&
      this.now() - stored.fetchedAt < this.settings.minimumFetchIntervalMillis;
    let values: Record<string, string>;
    if (young) {
      values = stored.fetched!;
    } else {
      values = await this.fetchValues();
      stored.fetched = values;
      stored.fetchedAt = this.now();
      stored.fetchedLanguage = this.language;
    }
    const changed = JSON.stringify(stored.active) !== JSON.stringify(values);
    stored.active = values;
    this.write(stored);
    this.active = values;
    return changed;
  }

  ensureInitialized(): Promise<void> {
    return this.initialized;
  }

  getString(key: string): string {
    const value = this.active?.[key];
    return typeof value === 'string' ? value : '';
  }

  hasActivatedValues(): boolean {
    return this.active !== null;
  }

  private async fetchValues(): Promise<Record<string, string>> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.settings.fetchTimeoutMillis);
    try {
      const response = await this.fetchFn(`${this.baseUrl}/api/config?language=${encodeURIComponent(this.language)}`, {
        signal: abort.signal,
        cache: 'no-store',
      });
      if (!response.ok) throw new RemoteConfigFetchError('fetch-failed', `The configuration service answered HTTP ${response.status}`);
      const body = (await response.json()) as { entries?: unknown };
      const entries = body.entries;
      if (entries === null || typeof entries !== 'object' || Array.isArray(entries)) {
        throw new RemoteConfigFetchError('fetch-failed', 'The configuration service sent no entries');
      }
      const values: Record<string, string> = {};
      for (const [key, value] of Object.entries(entries)) if (typeof value === 'string') values[key] = value;
      return values;
    } catch (error) {
      if (error instanceof RemoteConfigFetchError) throw error;
      if (abort.signal.aborted) throw new RemoteConfigFetchError('fetch-timeout', 'The configuration fetch timed out');
      throw new RemoteConfigFetchError('fetch-failed', `The configuration could not be fetched: ${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }

  private read(): Stored {
    try {
      const raw = this.store.getItem(STORE_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      return parsed !== null && typeof parsed === 'object' ? (parsed as Stored) : {};
    } catch {
      return {};
    }
  }

  private write(stored: Stored): void {
    try {
      this.store.setItem(STORE_KEY, JSON.stringify(stored));
    } catch {
      // A full or blocked store only costs the offline start.
    }
  }
}
