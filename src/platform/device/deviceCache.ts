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

/** What eviction needs to know of an entry: kept apart from its (possibly large) JSON text. */
type Size = Pick<Entry, 'key' | 'size' | 'at'>;

const NON_ASCII = /[\u0080-\uffff]+/g;

/**
 * The UTF-8 length of `text`, without encoding it: each UTF-16 unit is at
 * least one byte, so only the runs outside ASCII need counting.
 */
export function utf8Length(text: string): number {
  let bytes = text.length;
  NON_ASCII.lastIndex = 0;
  for (let run = NON_ASCII.exec(text); run; run = NON_ASCII.exec(text)) {
    const part = run[0];
    for (let i = 0; i < part.length; i++) {
      const unit = part.charCodeAt(i);
      if (unit < 0x800) bytes += 1;
      else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < part.length && (part.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        // A surrogate pair: two units, four bytes.
        bytes += 2;
        i++;
      } else bytes += 2; // Three bytes (a lone surrogate is written as U+FFFD, also three).
    }
  }
  return bytes;
}

/**
 * The entry for `value`; its size is `Infinity` when it cannot fit in
 * `maxBytes` (found without measuring when its UTF-16 length alone is past it).
 */
function entryFor(key: string, value: unknown, at: number, maxBytes: number): Entry {
  const json = JSON.stringify(value) ?? 'null';
  const size = json.length + key.length > maxBytes ? Infinity : utf8Length(json) + utf8Length(key);
  return { key, json, size, at };
}

/** Which entries to drop so that `entries` fit in `maxBytes`, keeping `keep`. */
function evictions(entries: Size[], maxBytes: number, keep: string): string[] {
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
    const entry = entryFor(key, value, ++this.clock, this.maxBytes);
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

const ENTRIES = 'entries';
const SIZES = 'sizes';
const VERSION = 2;

/**
 * The device cache in IndexedDB: the JSON texts in one object store, and
 * their sizes and write times in a second, small one, so that making room
 * never reads (and copies) the texts themselves.
 */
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
    const tx = db.transaction(ENTRIES, 'readonly');
    const entry = (await done(tx.objectStore(ENTRIES).get(key))) as Pick<Entry, 'key' | 'json'> | undefined;
    return entry ? JSON.parse(entry.json) : undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    // Entries are ordered by write time; a strictly rising clock keeps that order within one millisecond.
    this.last = Math.max(Date.now(), this.last + 1);
    const entry = entryFor(key, value, this.last, this.maxBytes);
    const db = await this.open();
    const tx = db.transaction([ENTRIES, SIZES], 'readwrite');
    const texts = tx.objectStore(ENTRIES);
    const sizes = tx.objectStore(SIZES);
    const complete = finished(tx);
    if (entry.size > this.maxBytes) {
      texts.delete(key);
      sizes.delete(key);
    } else {
      texts.put({ key, json: entry.json });
      sizes.put({ key, size: entry.size, at: entry.at } satisfies Size);
      const all = (await done(sizes.getAll())) as Size[];
      for (const drop of evictions(all, this.maxBytes, key)) {
        texts.delete(drop);
        sizes.delete(drop);
      }
    }
    await complete;
  }

  private open(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = this.factory.open(this.name, VERSION);
      request.onupgradeneeded = () => {
        // The entries of an older layout carry no separate sizes: they are dropped (the next
        // deliveries write them again).
        const db = request.result;
        for (const store of [...db.objectStoreNames]) db.deleteObjectStore(store);
        db.createObjectStore(ENTRIES, { keyPath: 'key' });
        db.createObjectStore(SIZES, { keyPath: 'key' });
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer layout opened elsewhere (another tab after an update): let it upgrade, and open again on next use.
        db.onversionchange = () => {
          db.close();
          this.opened = null;
        };
        resolve(db);
      };
      request.onerror = () => {
        this.opened = null;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    return this.opened;
  }
}

/** IndexedDB where the browser has it, else a cache for the page's lifetime. */
export function deviceCache(maxBytes = DEVICE_CACHE_BYTES): DeviceCache {
  return typeof indexedDB !== 'undefined' ? new IndexedDbDeviceCache('nestora-device-cache', maxBytes) : new MemoryDeviceCache(maxBytes);
}
