import type { FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, onValue, push, ref, set, update, type Database } from 'firebase/database';
import { DatabaseError, type ConnectionState, type DatabasePort, type DatabaseValue, type Unsubscribe } from '../ports/database';

const FIRST_CONNECT_GRACE_MS = 8000;

export interface FirebaseDatabaseOptions {
  /** Host and port of the Realtime Database emulator ("127.0.0.1:9000"), or none for the real service. */
  emulatorHost?: string;
}

/**
 * The realtime database on Firebase: the SDK's set, update, get and onValue,
 * with its errors given the port's codes.
 *
 * The web SDK keeps no copy on the device; the platform builder wraps this
 * adapter in the device cache (src/platform/device/deviceCachedDatabase.ts), as
 * it does the local one. Writes made offline are kept by the SDK for the life
 * of the page only (not across a reload).
 */
export class FirebaseDatabase implements DatabasePort {
  private readonly db: Database;

  constructor(app: FirebaseApp, options: FirebaseDatabaseOptions = {}) {
    this.db = getDatabase(app);
    if (options.emulatorHost) {
      const [host, port] = options.emulatorHost.split(':');
      connectDatabaseEmulator(this.db, host, Number(port));
    }
  }

  set(path: string, value: unknown): Promise<void> {
    return this.call(() => set(ref(this.db, path), value));
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.call(() => update(ref(this.db, path), values));
  }

  /** The SDK's push key: made on the device, with its clock set by the server's. */
  pushKey(): string {
    return push(ref(this.db)).key!;
  }

  async get(path: string): Promise<DatabaseValue> {
    const snapshot = await this.call(() => get(ref(this.db, path)));
    return snapshot.val() as DatabaseValue;
  }

  onValue(path: string, listener: (value: DatabaseValue) => void, onError?: (error: DatabaseError) => void): Unsubscribe {
    try {
      return onValue(
        ref(this.db, path),
        (snapshot) => listener(snapshot.val() as DatabaseValue),
        (error) => onError?.(asDatabaseError(error, 'unavailable')),
      );
    } catch (error) {
      const failure = asDatabaseError(error, 'invalid-argument');
      queueMicrotask(() => onError?.(failure));
      return () => {};
    }
  }

  /**
   * The SDK's ".info/connected". Its first false comes before any attempt has
   * ended and the SDK says nothing more while it keeps failing: a first
   * connection still missing after `FIRST_CONNECT_GRACE_MS` counts as offline.
   */
  onConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe {
    let everConnected = false;
    let grace: ReturnType<typeof setTimeout> | null = null;
    const stop = onValue(ref(this.db, '.info/connected'), (snapshot) => {
      if (grace) clearTimeout(grace);
      grace = null;
      if (snapshot.val() === true) {
        everConnected = true;
        listener('online');
      } else if (everConnected) {
        listener('offline');
      } else {
        listener('connecting');
        grace = setTimeout(() => listener('offline'), FIRST_CONNECT_GRACE_MS);
      }
    });
    return () => {
      if (grace) clearTimeout(grace);
      stop();
    };
  }

  private async call<T>(operation: () => Promise<T>): Promise<T> {
    let pending: Promise<T>;
    try {
      pending = operation();
    } catch (error) {
      // The SDK checks paths and values before it sends anything.
      throw asDatabaseError(error, 'invalid-argument');
    }
    try {
      return await pending;
    } catch (error) {
      throw asDatabaseError(error, 'unavailable');
    }
  }
}

/**
 * Refused writes and subscriptions carry the code "PERMISSION_DENIED"; a refused
 * `get` rejects with a bare Error holding the server's words ("Permission denied").
 */
function asDatabaseError(error: unknown, fallback: 'invalid-argument' | 'unavailable'): DatabaseError {
  const code = String((error as { code?: unknown })?.code ?? '').toUpperCase();
  const message = error instanceof Error ? error.message : String(error);
  const denied = code === 'PERMISSION_DENIED' || (code === '' && /permission[ _]denied/i.test(message));
  return new DatabaseError(denied ? 'permission-denied' : fallback, message);
}
