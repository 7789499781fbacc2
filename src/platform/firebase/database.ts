import type { FirebaseApp } from 'firebase/app';
import { get, getDatabase, onValue, ref, set, update, type Database } from 'firebase/database';
import { DatabaseError, type DatabasePort, type DatabaseValue, type Unsubscribe } from '../ports/database';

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

  constructor(app: FirebaseApp) {
    this.db = getDatabase(app);
  }

  set(path: string, value: unknown): Promise<void> {
    return this.call(() => set(ref(this.db, path), value));
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.call(() => update(ref(this.db, path), values));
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

function asDatabaseError(error: unknown, fallback: 'invalid-argument' | 'unavailable'): DatabaseError {
  const code = String((error as { code?: unknown })?.code ?? '').toUpperCase();
  const message = error instanceof Error ? error.message : String(error);
  return new DatabaseError(code === 'PERMISSION_DENIED' ? 'permission-denied' : fallback, message);
}
