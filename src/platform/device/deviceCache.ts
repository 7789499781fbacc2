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
   * is not kept (and the older value of its key is dropped). `received`: the
   * texts the value was read from, if known (see receivedText.ts), which a
   * cache may store instead of writing the value out again.
   */
  put(key: string, value: unknown, received?: readonly string[]): Promise<void>;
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

/** Resolves when the page is idle (or after `timeoutMs` at the latest); a timer where the browser cannot tell. */
export function idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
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
const PIECES = 'pieces';
const VERSION = 3;

/**
 * What the entries store holds for a key: the JSON text itself, or the
 * version and number of the pieces that hold the gzip-compressed lines of
 * the value (see `valueLines`).
 */
type Head = { key: string; json: string } | { key: string; version: number; pieces: number };

interface Piece {
  key: string;
  version: number;
  index: number;
  bytes: Uint8Array;
}

type PieceKey = [key: string, version: number, index: number];

function compressionAvailable(): boolean {
  return typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';
}

/** Children written out per line when a large value has no received texts. */
const CHILDREN_PER_LINE = 500;
/** Text handed to the compressor at one time, so that no single step is long. */
const SLICE_CHARS = 128 * 1024;

/**
 * The value as lines of JSON, each an object holding the value (one line)
 * or some of its children (several lines, merged in order) under "v": the
 * received texts as they came, else written out a few children at a time.
 */
function* valueLines(value: unknown, received: readonly string[] | undefined): Generator<string> {
  if (received && received.length > 0) {
    yield* received;
    return;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    yield `{"v":${JSON.stringify(value) ?? 'null'}}`;
    return;
  }
  const children = value as Record<string, unknown>;
  const keys = Object.keys(children);
  for (let from = 0; from < keys.length || from === 0; from += CHILDREN_PER_LINE) {
    const members = keys.slice(from, from + CHILDREN_PER_LINE).map((k) => `${JSON.stringify(k)}:${JSON.stringify(children[k]) ?? 'null'}`);
    yield `{"v":{${members.join(',')}}}`;
  }
}

/** The value of the lines of `valueLines`. */
function valueOf(lines: unknown[]): unknown {
  if (lines.length === 1) return (lines[0] as { v: unknown }).v;
  // Without a prototype, a key "__proto__" is copied like any other.
  const whole = Object.create(null) as Record<string, unknown>;
  for (const line of lines) Object.assign(whole, (line as { v: object }).v);
  return whole;
}

/**
 * Compresses `lines` (joined by newlines) with gzip, a slice at a time, each
 * when the page is idle. Null once the compressed bytes pass `maxBytes`.
 */
async function gzipLines(lines: Iterable<string>, maxBytes: number, idleTimeoutMs: number): Promise<Uint8Array[] | null> {
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  const reading = (async () => {
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      chunks.push(chunk.value);
      bytes += chunk.value.byteLength;
    }
  })();
  const encoder = new TextEncoder();
  let first = true;
  try {
    for (const line of lines) {
      const text = first ? line : `\n${line}`;
      first = false;
      for (let at = 0; at < text.length; at += SLICE_CHARS) {
        if (bytes > maxBytes) {
          await writer.abort();
          await reading.catch(() => {});
          return null;
        }
        await idle(idleTimeoutMs);
        await writer.write(encoder.encode(text.slice(at, at + SLICE_CHARS)));
      }
    }
    await writer.close();
    await reading;
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  }
  return bytes > maxBytes ? null : chunks;
}

/** `chunks` cut into pieces of `pieceBytes` (the last one shorter). */
function cut(chunks: Uint8Array[], pieceBytes: number): Uint8Array[] {
  const total = chunks.reduce((sum, c) => sum + c.byteLength, 0);
  const pieces: Uint8Array[] = [];
  let piece = new Uint8Array(Math.min(pieceBytes, total));
  let filled = 0;
  let left = total;
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.byteLength;) {
      const n = Math.min(piece.byteLength - filled, chunk.byteLength - at);
      piece.set(chunk.subarray(at, at + n), filled);
      filled += n;
      at += n;
      left -= n;
      if (filled === piece.byteLength) {
        pieces.push(piece);
        piece = new Uint8Array(Math.min(pieceBytes, left));
        filled = 0;
      }
    }
  }
  return pieces;
}

/** The parsed lines of gzip-compressed `pieces`, read as they are inflated. */
async function gunzipLines(pieces: Uint8Array[]): Promise<unknown[]> {
  const text = new Blob(pieces as BlobPart[]).stream().pipeThrough(new DecompressionStream('gzip')).pipeThrough(new TextDecoderStream());
  const lines: unknown[] = [];
  let rest = '';
  const reader = text.getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    const parts = (rest + chunk.value).split('\n');
    rest = parts.pop() ?? '';
    for (const part of parts) lines.push(JSON.parse(part));
  }
  lines.push(JSON.parse(rest));
  return lines;
}

export interface IndexedDbDeviceCacheOptions {
  /** Bytes of one stored piece of a compressed value. */
  pieceBytes?: number;
  /** An object with at least this many children is stored compressed in pieces... */
  piecesFrom?: number;
  /** ...and so is a value received in texts of at least this many characters together. */
  piecesFromChars?: number;
  /** Each step of a compressed write waits for the page to be idle, but no longer than this. */
  idleTimeoutMs?: number;
}

/**
 * The device cache in IndexedDB. Small values are kept as their JSON text
 * in one record; large ones (received texts, or many children) as gzip in
 * pieces of their own, written one at a time when the page is idle, under a
 * version that the value's head names once all of them are in: a value is
 * read only from a complete set of the pieces its head names, so a write cut
 * short leaves the older value readable. The limit counts stored bytes (the
 * compressed ones). Sizes and write times sit in a small store of their own,
 * so that making room never reads (and copies) the values themselves. Where
 * the browser cannot compress, every value is kept as its JSON text.
 */
export class IndexedDbDeviceCache implements DeviceCache {
  private opened: Promise<IDBDatabase> | null = null;
  private last = 0;
  /** Writes one after the other: a large one takes a while, and the newest must land last. */
  private queue: Promise<void> = Promise.resolve();
  private readonly pieceBytes: number;
  private readonly piecesFrom: number;
  private readonly piecesFromChars: number;
  private readonly idleTimeoutMs: number;

  constructor(
    private readonly name = 'nestora-device-cache',
    private readonly maxBytes = DEVICE_CACHE_BYTES,
    private readonly factory: IDBFactory = globalThis.indexedDB,
    options: IndexedDbDeviceCacheOptions = {},
  ) {
    this.pieceBytes = options.pieceBytes ?? 1024 * 1024;
    this.piecesFrom = options.piecesFrom ?? 1000;
    this.piecesFromChars = options.piecesFromChars ?? 256 * 1024;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 2000;
  }

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    const tx = db.transaction([ENTRIES, PIECES], 'readonly');
    const head = (await done(tx.objectStore(ENTRIES).get(key))) as Head | undefined;
    if (!head) return undefined;
    if ('json' in head) return JSON.parse(head.json);
    const store = tx.objectStore(PIECES);
    const pieces = (await Promise.all(
      Array.from({ length: head.pieces }, (_, index) => done(store.get([key, head.version, index] satisfies PieceKey))),
    )) as Array<Piece | undefined>;
    // Only a complete set of the named version is a value.
    if (pieces.some((piece) => piece?.version !== head.version) || !compressionAvailable()) return undefined;
    return valueOf(await gunzipLines(pieces.map((piece) => piece!.bytes)));
  }

  put(key: string, value: unknown, received?: readonly string[]): Promise<void> {
    const write = this.queue.then(() => this.write(key, value, received));
    this.queue = write.catch(() => {});
    return write;
  }

  private large(value: unknown, received: readonly string[] | undefined): boolean {
    if (received && received.reduce((sum, text) => sum + text.length, 0) >= this.piecesFromChars) return true;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
    return Object.keys(value).length >= this.piecesFrom;
  }

  private async write(key: string, value: unknown, received: readonly string[] | undefined): Promise<void> {
    // Entries are ordered by write time; a strictly rising clock keeps that order within one millisecond.
    this.last = Math.max(Date.now(), this.last + 1);
    const at = this.last;
    if (!compressionAvailable() || !this.large(value, received)) {
      const entry = entryFor(key, value, at, this.maxBytes);
      await this.commit(key, entry.size, at, entry.size > this.maxBytes ? null : { key, json: entry.json });
      return;
    }
    const keyBytes = utf8Length(key);
    const chunks = await gzipLines(valueLines(value, received), this.maxBytes - keyBytes, this.idleTimeoutMs);
    if (!chunks) {
      await this.commit(key, Infinity, at, null);
      return;
    }
    const pieces = cut(chunks, this.pieceBytes);
    const size = keyBytes + pieces.reduce((sum, p) => sum + p.byteLength, 0);
    const db = await this.open();
    for (let index = 0; index < pieces.length; index++) {
      await idle(this.idleTimeoutMs);
      const tx = db.transaction(PIECES, 'readwrite');
      const complete = finished(tx);
      tx.objectStore(PIECES).put({ key, version: at, index, bytes: pieces[index] } satisfies Piece);
      await complete;
    }
    await this.commit(key, size, at, { key, version: at, pieces: pieces.length });
  }

  /**
   * Makes `head` the value of `key` (or drops the key, for null) in one
   * transaction: the pieces of every other version of the key go, and the
   * entries written longest ago make room.
   */
  private async commit(key: string, size: number, at: number, head: Head | null): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([ENTRIES, SIZES, PIECES], 'readwrite');
    const heads = tx.objectStore(ENTRIES);
    const sizes = tx.objectStore(SIZES);
    const pieces = tx.objectStore(PIECES);
    const complete = finished(tx);
    const others = head ? ((await done(sizes.getAll())) as Size[]).filter((entry) => entry.key !== key) : [];
    const drops = head ? evictions([...others, { key, size, at }], this.maxBytes, key) : [];
    if (!head) {
      heads.delete(key);
      sizes.delete(key);
    } else {
      heads.put(head);
      sizes.put({ key, size, at } satisfies Size);
      for (const drop of drops) {
        heads.delete(drop);
        sizes.delete(drop);
      }
    }
    // The pieces of every other version of the key (an older value, a write cut short) and of the keys dropped.
    const keep = head && 'version' in head ? head.version : null;
    const gone = new Set([key, ...drops]);
    for (const pieceKey of (await done(pieces.getAllKeys())) as PieceKey[])
      if (gone.has(pieceKey[0]) && !(pieceKey[0] === key && pieceKey[1] === keep)) pieces.delete(pieceKey);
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
        // The entries of an older layout are dropped (the next deliveries write them again).
        const db = request.result;
        for (const store of [...db.objectStoreNames]) db.deleteObjectStore(store);
        db.createObjectStore(ENTRIES, { keyPath: 'key' });
        db.createObjectStore(SIZES, { keyPath: 'key' });
        db.createObjectStore(PIECES, { keyPath: ['key', 'version', 'index'] });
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
