export { SERVER_TIMESTAMP } from '../../shared/databaseTree';

/** A value of the realtime database: JSON, with lists handed back as arrays. */
export type DatabaseValue = null | boolean | number | string | DatabaseValue[] | { [key: string]: DatabaseValue };

export type DatabaseErrorCode =
  /** The database's rules refuse the read or write. */
  | 'permission-denied'
  /** The path or the value cannot be stored (a key with ".", "#", "$", "[", "]" or a control character, a non-finite number ...). */
  | 'invalid-argument'
  /** The database cannot be reached and the device holds no copy of what was asked for. */
  | 'unavailable'
  /** The database is full, or the writer has used up what it may write for now. */
  | 'resource-exhausted';

export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export type Unsubscribe = () => void;

/**
 * Whether the database can be reached: `connecting` until the first attempt
 * has succeeded or failed, `online` while connected, `offline` while an
 * attempt has failed or the connection has dropped (the client keeps trying).
 */
export type ConnectionState = 'connecting' | 'online' | 'offline';

/**
 * The realtime JSON database. Paths are keys joined by "/" ("amenities/abc/Buggy").
 *
 * - `set` replaces the node at the path (null deletes it); `update` replaces only
 *   the named children (each key may itself be a path below `path`). Both resolve
 *   once the database has stored the write; a write made while the database
 *   cannot be reached is kept and sent when it can.
 * - `get` gives the current value, or null when there is no node.
 * - `onValue` delivers the whole current value of the node at once, and again
 *   after every change at or below it. Values are shared: listeners must not
 *   change them.
 * - Empty objects and lists leave no node; lists are stored as children "0",
 *   "1", ... and handed back as arrays; whole numbers may come back as integers.
 * - `SERVER_TIMESTAMP` anywhere in a written value is stored as the
 *   database's own clock at the moment it stores the write (ms since the epoch).
 */
/** What a subscriber may ask of a subscription besides its values. */
export interface ValueOptions {
  /**
   * Where a large object comes in parts, each part's children as it comes,
   * ahead of the whole value (which still comes to the listener, made of the
   * same child values): a head start for reading them. A client that gets
   * values whole never calls it.
   */
  onPart?: (children: Readonly<Record<string, DatabaseValue>>) => void;
}

export interface DatabasePort {
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /**
   * A new key for a child of a list, made on the device without asking the
   * database: later than every key made before it, so children keyed so sort
   * by the time they were made.
   */
  pushKey(): string;
  get(path: string): Promise<DatabaseValue>;
  onValue(
    path: string,
    listener: (value: DatabaseValue) => void,
    onError?: (error: DatabaseError) => void,
    options?: ValueOptions,
  ): Unsubscribe;
  /**
   * Reports the connection state at once (in a microtask) and again on every
   * change. Absent where the client cannot tell.
   */
  onConnectionChange?(listener: (state: ConnectionState) => void): Unsubscribe;
}
