import { getAt, parsePath, pathText, type DatabaseJson } from '../../shared/databaseTree';
import { DatabaseError, type DatabasePort, type DatabaseValue, type Unsubscribe } from '../ports/database';
import { idle, type DeviceCache } from './deviceCache';
import { takeReceivedText } from './receivedText';

export interface DeviceCachedDatabaseOptions {
  /** Values of a subscription are written to the device at most this often. */
  writeDelayMs?: number;
  /** Once due, a write waits for the page to be idle, but no longer than this. */
  idleTimeoutMs?: number;
}

export interface DeviceCachedDatabase extends DatabasePort {
  /** Writes the values still waiting for the device now. */
  flush(): Promise<void>;
}

const PREFIX = 'rtdb:';

/**
 * The values last handed to the device, by key, to skip writing the same one
 * again: delivered trees are never changed in place, so the same object is
 * the same content. Objects are held weakly (a path no longer watched does
 * not keep its tree alive).
 */
class Written {
  private readonly values = new Map<string, { ref: WeakRef<object> } | { value: DatabaseValue }>();

  is(key: string, value: DatabaseValue): boolean {
    const held = this.values.get(key);
    if (!held) return false;
    return 'ref' in held ? held.ref.deref() === value : held.value === value;
  }

  set(key: string, value: DatabaseValue): void {
    this.values.set(key, value !== null && typeof value === 'object' ? { ref: new WeakRef(value) } : { value });
  }

  forget(key: string, value: DatabaseValue): void {
    if (this.is(key, value)) this.values.delete(key);
  }
}

/**
 * On-device persistence for a realtime database client that has none of its
 * own. The last value each subscription received is kept in `cache`; a new
 * subscription first gets the kept value (when the database has not answered
 * yet), so that what was shown last time appears before the network answers.
 * A one-time read that cannot reach the database answers from the values of
 * live subscriptions or from the device.
 *
 * Writes to the device are kept off busy moments: a delivery waits
 * `writeDelayMs`, only the newest value of each path is written, each write
 * waits for the page to be idle, and a value already on the device (the same
 * tree delivered again) is not written again.
 */
export function withDeviceCache(inner: DatabasePort, cache: DeviceCache, options: DeviceCachedDatabaseOptions = {}): DeviceCachedDatabase {
  const delay = options.writeDelayMs ?? 500;
  const idleTimeout = options.idleTimeoutMs ?? 2000;
  /** The latest value of each path that a live subscription has received. */
  const live = new Map<string, { value: DatabaseValue; subscribers: number }>();
  const unsaved = new Map<string, DatabaseValue>();
  const written = new Written();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing = false;

  async function write(key: string, value: DatabaseValue): Promise<void> {
    written.set(key, value);
    try {
      await cache.put(PREFIX + key, value, takeReceivedText(value));
    } catch {
      // The device copy is a convenience; the database holds the data.
      written.forget(key, value);
    }
  }

  /** Writes the paths that are due, each when the page is idle; later deliveries wait for the next round. */
  async function writeWhenIdle(): Promise<void> {
    timer = null;
    writing = true;
    try {
      for (const key of [...unsaved.keys()]) {
        await idle(idleTimeout);
        // Taken only now: a newer delivery of the same path while waiting replaces the older one.
        if (!unsaved.has(key)) continue;
        const value = unsaved.get(key) as DatabaseValue;
        unsaved.delete(key);
        await write(key, value);
      }
    } finally {
      writing = false;
      if (unsaved.size > 0) schedule();
    }
  }

  function schedule(): void {
    if (!writing) timer ??= setTimeout(() => void writeWhenIdle(), delay);
  }

  async function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    const batch = [...unsaved];
    unsaved.clear();
    for (const [key, value] of batch) await write(key, value);
  }

  function save(key: string, value: DatabaseValue): void {
    if (written.is(key, value)) {
      // Already on the device (or being written): whatever waited for this path is older.
      unsaved.delete(key);
      return;
    }
    unsaved.set(key, value);
    schedule();
  }

  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('pagehide', () => void flush());
  }

  function normal(path: string): string[] | null {
    try {
      return parsePath(path);
    } catch {
      return null;
    }
  }

  return {
    ...(inner.onConnectionChange && { onConnectionChange: inner.onConnectionChange.bind(inner) }),
    set: (path, value) => inner.set(path, value),
    update: (path, values) => inner.update(path, values),
    pushKey: () => inner.pushKey(),
    flush,

    async get(path: string): Promise<DatabaseValue> {
      try {
        return await inner.get(path);
      } catch (error) {
        const keys = normal(path);
        if (!(error instanceof DatabaseError) || error.code !== 'unavailable' || !keys) throw error;
        for (let i = keys.length; i >= 0; i--) {
          const held = live.get(pathText(keys.slice(0, i)));
          if (held) return getAt(held.value as DatabaseJson, keys.slice(i)) as DatabaseValue;
        }
        for (let i = keys.length; i >= 0; i--) {
          const kept = await cache.get(PREFIX + pathText(keys.slice(0, i))).catch(() => undefined);
          if (kept !== undefined) return getAt(kept as DatabaseJson, keys.slice(i)) as DatabaseValue;
        }
        throw error;
      }
    },

    onValue(path, listener, onError, options): Unsubscribe {
      const keys = normal(path);
      if (!keys) return inner.onValue(path, listener, onError, options);
      const key = pathText(keys);
      let answered = false;
      let active = true;
      let counted = false;
      const stop = inner.onValue(
        path,
        (value) => {
          answered = true;
          const held = live.get(key);
          if (held) held.value = value;
          else live.set(key, { value, subscribers: 0 });
          if (!counted) {
            counted = true;
            live.get(key)!.subscribers++;
          }
          save(key, value);
          listener(value);
        },
        onError,
        options,
      );
      // A value the database client still holds comes in a microtask: the device copy (a large
      // text to read and parse) is then not needed, and not read.
      queueMicrotask(() => {
        if (!active || answered) return;
        void cache
          .get(PREFIX + key)
          .catch(() => undefined)
          .then((kept) => {
            if (active && !answered && kept !== undefined) listener(kept as DatabaseValue);
          });
      });
      return () => {
        active = false;
        stop();
        const held = live.get(key);
        if (counted && held && --held.subscribers <= 0) live.delete(key);
      };
    },
  };
}
