import type { HttpPort, RequestHeaders } from '../ports/http';
import { ImageDownloadError, type ImageCachePort } from '../ports/imageCache';

/** The part of the Cache Storage API the image cache uses. */
export interface CacheLike {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  /** Stored requests, oldest first. */
  keys(): Promise<ReadonlyArray<{ readonly url: string }>>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
}

export interface ImageCacheOptions {
  cacheName?: string;
  /** Most files kept; storing one more drops the oldest. */
  maxEntries?: number;
  /** A file older than this is downloaded again (its old copy serves while offline). */
  maxAgeMillis?: number;
  now?: () => number;
}

const STORED_AT = 'x-nestora-stored-at';

/**
 * Image files in the browser's Cache Storage, keyed by their whole address.
 * Concurrent requests for one address share one download. The cache holds at
 * most `maxEntries` files; each new file beyond that evicts the oldest.
 */
export class CacheStorageImageCache implements ImageCachePort {
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private cache: Promise<CacheLike> | null = null;
  private readonly cacheName: string;
  private readonly maxEntries: number;
  private readonly maxAgeMillis: number;
  private readonly now: () => number;

  constructor(
    private readonly storage: CacheStorageLike,
    private readonly http: HttpPort,
    options: ImageCacheOptions = {},
  ) {
    this.cacheName = options.cacheName ?? 'nestora-images-v1';
    this.maxEntries = Math.max(1, options.maxEntries ?? 300);
    this.maxAgeMillis = options.maxAgeMillis ?? 30 * 24 * 3600_000;
    this.now = options.now ?? Date.now;
  }

  getFile(url: string, headers?: () => Promise<RequestHeaders | undefined>): Promise<Blob> {
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const loading = this.load(url, headers).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, loading);
    return loading;
  }

  private open(): Promise<CacheLike> {
    // Cache Storage can be refused (private windows, storage blocked): keep files for the page's life instead.
    return (this.cache ??= this.storage.open(this.cacheName).catch(() => memoryCacheStorage().open(this.cacheName)));
  }

  private async load(url: string, headers: (() => Promise<RequestHeaders | undefined>) | undefined): Promise<Blob> {
    const cache = await this.open();
    const stored = await cache.match(url).catch(() => undefined);
    if (stored) {
      const storedAt = Number(stored.headers.get(STORED_AT));
      if (!(this.now() - storedAt >= this.maxAgeMillis)) return stored.blob();
    }
    let file: Blob;
    try {
      file = await this.download(url, headers);
    } catch (error) {
      if (stored) return stored.blob();
      throw error;
    }
    try {
      await cache.put(url, new Response(file, { headers: { 'content-type': file.type, [STORED_AT]: String(this.now()) } }));
      await this.evict(cache);
    } catch {
      // A full or failing store still delivers the downloaded file.
    }
    return file;
  }

  private async download(url: string, headers: (() => Promise<RequestHeaders | undefined>) | undefined): Promise<Blob> {
    let response;
    try {
      response = await this.http.getBytes(url, await headers?.());
    } catch (error) {
      // The address is left out of the message: it may carry an API key.
      throw new ImageDownloadError('The image could not be downloaded: no connection to the server', undefined, { cause: error });
    }
    if (response.status < 200 || response.status >= 300) {
      throw new ImageDownloadError(`The image could not be downloaded (HTTP ${response.status})`, response.status);
    }
    const type = (response.headers['content-type'] ?? '').toLowerCase();
    if (type !== '' && !type.startsWith('image/') && !type.startsWith('application/octet-stream')) {
      throw new ImageDownloadError(`The server answered ${type.split(';')[0]} instead of an image`, response.status);
    }
    if (response.body.size === 0) throw new ImageDownloadError('The server answered an empty image', response.status);
    return response.body;
  }

  private async evict(cache: CacheLike): Promise<void> {
    const keys = await cache.keys();
    for (let i = 0; i < keys.length - this.maxEntries; i++) await cache.delete(keys[i].url);
  }
}

/**
 * Cache Storage held in memory, for as long as the page lives: used where the
 * device has none (pages not served from a secure origin, tests in Node).
 */
export function memoryCacheStorage(): CacheStorageLike {
  const caches = new Map<string, CacheLike>();
  return {
    async open(name) {
      let cache = caches.get(name);
      if (!cache) {
        const entries = new Map<string, { body: Blob; headers: [string, string][] }>();
        cache = {
          async match(url) {
            const entry = entries.get(url);
            return entry && new Response(entry.body, { headers: entry.headers });
          },
          async put(url, response) {
            const entry = { body: await response.blob(), headers: [...response.headers] };
            // Like Cache Storage, a stored-again address moves to the end.
            entries.delete(url);
            entries.set(url, entry);
          },
          async delete(url) {
            return entries.delete(url);
          },
          async keys() {
            return [...entries.keys()].map((url) => ({ url }));
          },
        };
        caches.set(name, cache);
      }
      return cache;
    },
  };
}

/** The image cache of this device: Cache Storage where there is one, else memory. */
export function deviceImageCache(http: HttpPort, options?: ImageCacheOptions): ImageCachePort {
  const storage = typeof caches !== 'undefined' ? (caches as CacheStorageLike) : memoryCacheStorage();
  return new CacheStorageImageCache(storage, http, options);
}
