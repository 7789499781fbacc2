import { randomUuid } from '../../models/ids';
import type { KeyValueStore } from '../device/keyValueStore';
import {
  DatabaseError,
  type ConnectionState,
  type DatabasePort,
  type DatabaseValue,
  type Unsubscribe,
  type ValueOptions,
} from '../ports/database';
import {
  canonical,
  InvalidDatabaseInput,
  keepServerValues,
  parsePath,
  pathText,
  serverValuesAt,
  type DatabaseJson,
  type TreeWrite,
} from '../../shared/databaseTree';
import { pushKeys } from '../../shared/pushKey';
import type { RetryPolicy } from './backoff';
import { DatabaseOutbox, type PendingWrite, type WriteOutcome } from './databaseOutbox';
import { DatabaseSocket, type WebSocketConstructor, type WriteFrame } from './databaseSocket';

export type { WebSocketConstructor, WebSocketLike } from './databaseSocket';

export interface LocalDatabaseOptions {
  /** Base address of the local platform; empty for the origin that served the app. */
  baseUrl: string;
  /** The signed-in user's token, or null when nobody is signed in. */
  tokenSource: () => Promise<string | null>;
  /** Where writes wait while the platform cannot be reached (kept across reloads). */
  outbox: KeyValueStore;
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
  /** Back-off between reconnection attempts and between retries of a write. */
  retry?: RetryPolicy;
  /** Longest wait for one HTTP answer before the platform counts as unreachable. */
  requestTimeoutMs?: number;
  /**
   * How long a subscription whose last listener left stays open. A listener that
   * replaces another on the same path gets the value at once, without the whole
   * node travelling again.
   */
  lingerMs?: number;
}

/**
 * The realtime database on the local platform: subscriptions over one
 * WebSocket, writes over it too while it is open (else over HTTP), one-time
 * reads over HTTP.
 *
 * Writes go through an outbox kept in `outbox` (`DatabaseOutbox`): they are
 * sent one after the other, in the order made; one that cannot reach the
 * platform stays there (also across a reload) and is sent again with back-off,
 * and at once when the WebSocket comes back. A write's promise resolves when
 * the platform has stored it and rejects when the platform refuses it.
 *
 * Like the Firebase SDK, the adapter raises local events for its own
 * updates: an update shows at once in the values of the subscriptions it
 * touches (server values as this device's clock gives them), and their
 * listeners hear of it before the platform has it, also while the platform
 * cannot be reached. The platform's own change for it then tells them nothing
 * more unless it differs; an update the platform refuses leaves the values
 * again, and the listeners get the platform's value back. A set (a whole node
 * replaced, as the app stores a place record it shows already) is delivered
 * once the platform has it, after the platform's changes sent before it.
 *
 * The WebSocket (`DatabaseSocket`) reconnects with back-off whenever it closes
 * and subscribes again; each subscription then receives the whole current value again.
 */
export class LocalDatabase implements DatabasePort {
  private readonly fetchFn: typeof fetch;
  private readonly makeKey = pushKeys();
  private readonly outbox: DatabaseOutbox;
  private readonly socket: DatabaseSocket;

  constructor(private readonly options: LocalDatabaseOptions) {
    const retry = options.retry ?? { initialMs: 250, maxMs: 10_000 };
    this.fetchFn = options.fetch ?? ((...args) => fetch(...args));
    this.socket = new DatabaseSocket({
      baseUrl: options.baseUrl,
      token: () => this.token(),
      WebSocket: options.WebSocket,
      retry,
      lingerMs: options.lingerMs,
      // The platform is back: writes waiting for it go now.
      onOpen: () => this.outbox.sendNow(),
      needed: () => this.outbox.size > 0,
    });
    this.outbox = new DatabaseOutbox(options.outbox, (write) => this.send(write), retry);
    // Updates left from an earlier session are on their way: the values show them as well.
    for (const write of this.outbox.writes()) if (write.kind === 'update') this.socket.showWrite(write.id, changesOf(write));
  }

  set(path: string, value: unknown): Promise<void> {
    return this.enqueue(() => {
      const keys = parsePath(path);
      return { id: randomUuid(), kind: 'set', path: pathText(keys), value: canonical(value, keys.length, undefined, keepServerValues) };
    });
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.enqueue(() => {
      const keys = parsePath(path);
      if (values === null || typeof values !== 'object' || Array.isArray(values))
        throw new InvalidDatabaseInput('An update needs an object of children');
      const checked: Record<string, DatabaseJson> = {};
      for (const [key, value] of Object.entries(values)) {
        const below = parsePath(key);
        if (below.length === 0) throw new InvalidDatabaseInput('An update cannot name an empty child');
        checked[pathText(below)] = canonical(value, keys.length + below.length, undefined, keepServerValues);
      }
      return { id: randomUuid(), kind: 'update', path: pathText(keys), values: checked };
    });
  }

  pushKey(): string {
    return this.makeKey();
  }

  async get(path: string): Promise<DatabaseValue> {
    let keys: string[];
    try {
      keys = parsePath(path);
    } catch (error) {
      throw new DatabaseError('invalid-argument', (error as Error).message);
    }
    const response = await this.request(`/api/database/get?path=${encodeURIComponent(pathText(keys))}`, await this.token(), {
      method: 'GET',
    });
    if (response === null || response.status >= 500)
      throw new DatabaseError('unavailable', `The database cannot be reached to read "${pathText(keys)}"`);
    const body = await readBody(response);
    if (!response.ok) throw refusal(response.status, body);
    return (body as { value?: DatabaseValue }).value ?? null;
  }

  onValue(
    path: string,
    onValue: (value: DatabaseValue) => void,
    onError?: (error: DatabaseError) => void,
    options?: ValueOptions,
  ): Unsubscribe {
    let keys: string[];
    try {
      keys = parsePath(path);
    } catch (error) {
      const failure = new DatabaseError('invalid-argument', (error as Error).message);
      queueMicrotask(() => onError?.(failure));
      return () => {};
    }
    return this.socket.subscribe(pathText(keys), keys, onValue, onError, options?.onPart);
  }

  onConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe {
    return this.socket.onConnectionChange(listener);
  }

  /** Stops the connection and every timer; writes still waiting stay in the outbox. */
  close(): void {
    this.socket.close();
    this.outbox.close();
  }

  private enqueue(build: () => PendingWrite): Promise<void> {
    let write: PendingWrite;
    try {
      write = build();
    } catch (error) {
      return Promise.reject(new DatabaseError('invalid-argument', (error as Error).message));
    }
    if (write.kind === 'update') this.socket.showWrite(write.id, changesOf(write));
    return this.outbox.add(write);
  }

  /** Sends one write of the outbox, and takes it out of the values if the platform refused it. */
  private async send(write: PendingWrite): Promise<WriteOutcome> {
    const outcome = await this.sendOnce(write);
    if (outcome !== 'retry') this.socket.settleWrite(write.id, outcome === 'stored');
    return outcome;
  }

  /** Sends one write: over the WebSocket when it is open, else over HTTP. */
  private async sendOnce(write: PendingWrite): Promise<WriteOutcome> {
    const token = await this.token();
    const frame: WriteFrame = { t: write.kind, id: write.id, p: write.path, v: write.kind === 'set' ? write.value : write.values };
    const answered = this.socket.write(frame, token, this.options.requestTimeoutMs ?? 15_000);
    if (answered) {
      const reply = await answered;
      if (reply === 'stored') return 'stored';
      // Lost with the socket: sent again (over HTTP while the socket is down).
      if (reply === 'lost' || reply.code === 'too-many-requests' || reply.code === 'internal') return 'retry';
      const status = reply.code === 'permission-denied' ? 403 : reply.code === 'resource-exhausted' ? 507 : 400;
      return refusal(status, { error: reply.code, message: reply.message });
    }
    const body = write.kind === 'set' ? { path: write.path, value: write.value } : { path: write.path, values: write.values };
    const response = await this.request(`/api/database/${write.kind}`, token, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (response === null) return 'retry';
    const answer = response.ok ? null : await readBody(response);
    // A database that is full, or an allowance of the day that is spent, will not take the
    // write by trying again soon: that is the write's answer. Any other 5xx or 429 is tried again.
    if (exhausted(response.status, answer)) return refusal(response.status, answer);
    if (response.status >= 500 || response.status === 429) return 'retry';
    return response.ok ? 'stored' : refusal(response.status, answer);
  }

  /** The answer, or null when the platform could not be reached in time. */
  private async request(path: string, token: string | null, init: RequestInit): Promise<Response | null> {
    const headers = new Headers(init.headers);
    if (token) headers.set('authorization', `Bearer ${token}`);
    try {
      return await this.fetchFn(`${this.options.baseUrl}${path}`, {
        ...init,
        headers,
        cache: 'no-store',
        signal: AbortSignal.timeout(this.options.requestTimeoutMs ?? 15_000),
      });
    } catch {
      return null;
    }
  }

  private async token(): Promise<string | null> {
    try {
      return await this.options.tokenSource();
    } catch {
      return null;
    }
  }
}

/** What an update changes, by path from the root, its server values read on this device's clock. */
function changesOf(write: PendingWrite & { kind: 'update' }): TreeWrite[] {
  const keys = write.path === '' ? [] : write.path.split('/');
  const now = serverValuesAt(Date.now());
  return Object.entries(write.values).map(([below, value]) => {
    const at = [...keys, ...below.split('/')];
    return { keys: at, value: canonical(value, at.length, undefined, now) };
  });
}

async function readBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}

function exhausted(status: number, body: unknown): boolean {
  return (status === 507 || status === 429) && (body as { error?: string } | null)?.error === 'resource-exhausted';
}

function refusal(status: number, body: unknown): DatabaseError {
  const { error, message } = (body ?? {}) as { error?: string; message?: string };
  if (exhausted(status, body)) return new DatabaseError('resource-exhausted', message ?? 'The database will take no more writes for now');
  if (status === 403 || error === 'permission-denied')
    return new DatabaseError('permission-denied', message ? `Permission denied: ${message}` : 'Permission denied');
  return new DatabaseError('invalid-argument', message ?? `The database refused the request (HTTP ${status})`);
}
