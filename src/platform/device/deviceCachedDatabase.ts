import { getAt, parsePath, pathText, type DatabaseJson } from '../local/databaseTree';
import { DatabaseError, type DatabasePort, type DatabaseValue, type Unsubscribe } from '../ports/database';
import type { DeviceCache } from './deviceCache';

export interface DeviceCachedDatabaseOptions {
  /** Values of a subscription are written to the device at most this often. */
  writeDelayMs?: number;
}

export interface DeviceCachedDatabase extends DatabasePort {
  /** Writes the values still waiting for the device now. */
  flush(): Promise<void>;
}

const PREFIX = 'rtdb:';

/**
 * On-device persistence for a realtime database client that has none of its
 * own. The last value each subscription received is kept in `cache`; a new
 * subscription first gets the kept value (when the database has not answered
 * yet), so that what was shown last time appears before the network answers.
 * A one-time read that cannot reach the database answers from the values of
 * live subscriptions or from the device.
 */
export function withDeviceCache(inner: DatabasePort, cache: DeviceCache, options: DeviceCachedDatabaseOptions = {}): DeviceCachedDatabase {
  const delay = options.writeDelayMs ?? 500;
  /** The latest value of each path that a live subscription has received. */
  const live = new Map<string, { value: DatabaseValue; subscribers: number }>();
  const unsaved = new Map<string, DatabaseValue>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    const batch = [...unsaved];
    unsaved.clear();
    for (const [key, value] of batch) {
      try {
        await cache.put(PREFIX + key, value);
      } catch {
        // The device copy is a convenience; the database holds the data.
      }
    }
  }

  function save(key: string, value: DatabaseValue): void {
    unsaved.set(key, value);
    timer ??= setTimeout(() => void flush(), delay);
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
    set: (path, value) => inner.set(path, value),
    update: (path, values) => inner.update(path, values),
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

    onValue(path, listener, onError): Unsubscribe {
      const keys = normal(path);
      if (!keys) return inner.onValue(path, listener, onError);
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
      );
      void cache
        .get(PREFIX + key)
        .catch(() => undefined)
        .then((kept) => {
          if (active && !answered && kept !== undefined) listener(kept as DatabaseValue);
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
