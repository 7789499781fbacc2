/**
 * A small store of JSON values on the device, bounded in bytes. The realtime
 * database keeps the last value of each subscribed path here, so that the next
 * start shows it before the network answers.
 */
export interface DeviceCache {
  /** The value stored under `key`, or undefined. */
  get(key: string): Promise<unknown>;
  /**
   * Stores `value` under `key`. When the cache would grow past its limit, the
   * entries written longest ago go first; a value larger than the whole limit
   * is not kept (and the older value of its key is dropped).
   */
  put(key: string, value: unknown): Promise<void>;
}

/** Default limit of the device cache: 10,000,000 bytes. */
export const DEVICE_CACHE_BYTES = 10_000_000;

interface Entry {
  key: string;
  json: string;
  size: number;
  at: number;
}

const encoder = new TextEncoder();

function entryFor(key: string, value: unknown, at: number): Entry {
  const json = JSON.stringify(value) ?? 'null';
  return { key, json, size: encoder.encode(json).length + encoder.encode(key).length, at };
}

/** Which entries to drop so that `entries` fit in `maxBytes`, keeping `keep`. */
function evictions(entries: Entry[], maxBytes: number, keep: string): string[] {
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  const drop: string[] = [];
  for (const entry of [...entries].sort((a, b) => a.at - b.at)) {
    if (total <= maxBytes) break;
    if (entry.key === keep) continue;
    drop.push(entry.key);
    total -= entry.size;
  }
  return drop;
}

/** A device cache that lives as long as the page (tests, and browsers without IndexedDB). */
export class MemoryDeviceCache implements DeviceCache {
  private readonly entries = new Map<string, Entry>();
  private clock = 0;

  constructor(private readonly maxBytes = DEVICE_CACHE_BYTES) {}

  async get(key: string): Promise<unknown> {
    const entry = this.entries.get(key);
    return entry ? JSON.parse(entry.json) : undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    const entry = entryFor(key, value, ++this.clock);
    this.entries.delete(key);
    if (entry.size > this.maxBytes) return;
    this.entries.set(key, entry);
    for (const drop of evictions([...this.entries.values()], this.maxBytes, key)) this.entries.delete(drop);
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** The device cache in IndexedDB: one database, one object store of JSON texts. */
export class IndexedDbDeviceCache implements DeviceCache {
  private opened: Promise<IDBDatabase> | null = null;
  private last = 0;

  constructor(
    private readonly name = 'nestora-device-cache',
    private readonly maxBytes = DEVICE_CACHE_BYTES,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    const tx = db.transaction('entries', 'readonly');
    const entry = (await done(tx.objectStore('entries').get(key))) as Entry | undefined;
    return entry ? JSON.parse(entry.json) : undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    // Entries are ordered by write time; a strictly rising clock keeps that order within one millisecond.
    this.last = Math.max(Date.now(), this.last + 1);
    const entry = entryFor(key, value, this.last);
    const db = await this.open();
    const tx = db.transaction('entries', 'readwrite');
    const store = tx.objectStore('entries');
    const complete = finished(tx);
    if (entry.size > this.maxBytes) {
      store.delete(key);
    } else {
      store.put(entry);
      // A few entries only (one per subscribed path), so reading their sizes is cheap.
      const all = (await done(store.getAll())) as Entry[];
      for (const drop of evictions(all, this.maxBytes, key)) store.delete(drop);
    }
    await complete;
  }

  private open(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries', { keyPath: 'key' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.opened;
  }
}

/** IndexedDB where the browser has it, else a cache for the page's lifetime. */
export function deviceCache(maxBytes = DEVICE_CACHE_BYTES): DeviceCache {
  return typeof indexedDB !== 'undefined' ? new IndexedDbDeviceCache('nestora-device-cache', maxBytes) : new MemoryDeviceCache(maxBytes);
}
