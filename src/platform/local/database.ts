import { randomUuid } from '../../models/ids';
import type { KeyValueStore } from '../device/keyValueStore';
import { DatabaseError, type ConnectionState, type DatabasePort, type DatabaseValue, type Unsubscribe } from '../ports/database';
import {
  applyWrites,
  canonical,
  InvalidDatabaseInput,
  keepServerValues,
  parsePath,
  pathText,
  type DatabaseJson,
} from '../../shared/databaseTree';
import { pushKeys } from '../../shared/pushKey';

/** The part of the WebSocket API the adapter uses (the browser's, or `ws` in node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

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
  retry?: { initialMs: number; maxMs: number };
  /** Longest wait for one HTTP answer before the platform counts as unreachable. */
  requestTimeoutMs?: number;
  /**
   * How long a subscription whose last listener left stays open. A listener that
   * replaces another on the same path gets the value at once, without the whole
   * node travelling again.
   */
  lingerMs?: number;
}

const OUTBOX_KEY = 'nestora.database.outbox.v1';
const OPEN = 1;

type PendingWrite =
  | { id: string; kind: 'set'; path: string; value: DatabaseJson }
  | { id: string; kind: 'update'; path: string; values: Record<string, DatabaseJson> };

interface Listener {
  onValue: (value: DatabaseValue) => void;
  onError?: (error: DatabaseError) => void;
}

interface Subscription {
  keys: string[];
  listeners: Set<Listener>;
  /** The node as last delivered by the platform; undefined before the first delivery. */
  value: DatabaseJson | undefined;
  /** Set while the subscription has no listener and waits to be dropped. */
  linger?: ReturnType<typeof setTimeout>;
  /** The parts of a value delivered in parts that have come so far. */
  parts?: Array<Record<string, DatabaseJson>>;
}

type ServerFrame =
  | { t: 'v'; p: string; v: DatabaseJson }
  | { t: 'vp'; p: string; i: number; n: number; v: Record<string, DatabaseJson> }
  | { t: 'd'; p: string; c: Array<[string, DatabaseJson]> }
  | { t: 'err'; p?: string; code: string; message: string };

/**
 * The realtime database on the local platform: writes and one-time reads over
 * HTTP, subscriptions over one WebSocket.
 *
 * Writes go through an outbox kept in `outbox`: they are sent one after the
 * other, in the order made; one that cannot reach the platform stays there
 * (also across a reload) and is sent again with back-off, and at once when the
 * WebSocket comes back. A write's promise resolves when the platform has
 * stored it and rejects when the platform refuses it.
 *
 * The WebSocket reconnects with back-off whenever it closes and subscribes
 * again; each subscription then receives the whole current value again.
 */
export class LocalDatabase implements DatabasePort {
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  private pending: PendingWrite[];
  private socket: WebSocketLike | null = null;
  private socketAttempts = 0;
  private socketTimer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;
  private writeAttempts = 0;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private connection: ConnectionState = 'connecting';
  private readonly connectionListeners = new Set<(state: ConnectionState) => void>();
  private readonly retry: { initialMs: number; maxMs: number };
  private readonly fetchFn: typeof fetch;
  private readonly makeKey = pushKeys();

  constructor(private readonly options: LocalDatabaseOptions) {
    this.retry = options.retry ?? { initialMs: 250, maxMs: 10_000 };
    this.fetchFn = options.fetch ?? ((...args) => fetch(...args));
    this.pending = this.readOutbox();
    // Writes left from an earlier session are sent now; nobody waits for them.
    if (this.pending.length > 0) void this.flush();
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
    const response = await this.request(`/api/database/get?path=${encodeURIComponent(pathText(keys))}`, { method: 'GET' });
    if (response === null || response.status >= 500)
      throw new DatabaseError('unavailable', `The database cannot be reached to read "${pathText(keys)}"`);
    const body = await readBody(response);
    if (!response.ok) throw refusal(response.status, body);
    return (body as { value?: DatabaseValue }).value ?? null;
  }

  onValue(path: string, onValue: (value: DatabaseValue) => void, onError?: (error: DatabaseError) => void): Unsubscribe {
    let keys: string[];
    try {
      keys = parsePath(path);
    } catch (error) {
      const failure = new DatabaseError('invalid-argument', (error as Error).message);
      queueMicrotask(() => onError?.(failure));
      return () => {};
    }
    const key = pathText(keys);
    const listener: Listener = { onValue, onError };
    let subscription = this.subscriptions.get(key);
    if (!subscription) {
      subscription = { keys, listeners: new Set(), value: undefined };
      this.subscriptions.set(key, subscription);
      this.sendFrame({ t: 'sub', p: key });
      this.connect();
    } else if (subscription.value !== undefined) {
      if (subscription.linger) clearTimeout(subscription.linger);
      subscription.linger = undefined;
      const current = subscription;
      queueMicrotask(() => {
        if (current.listeners.has(listener) && current.value !== undefined) onValue(current.value);
      });
    }
    subscription.listeners.add(listener);
    const owner = subscription;
    if (owner.linger) clearTimeout(owner.linger);
    owner.linger = undefined;
    return () => {
      owner.listeners.delete(listener);
      if (owner.listeners.size > 0 || this.subscriptions.get(key) !== owner) return;
      const drop = () => {
        owner.linger = undefined;
        if (owner.listeners.size === 0 && this.subscriptions.get(key) === owner) {
          this.subscriptions.delete(key);
          this.sendFrame({ t: 'unsub', p: key });
        }
      };
      const linger = this.options.lingerMs ?? 2000;
      if (linger > 0 && !this.closed) owner.linger = setTimeout(drop, linger);
      else drop();
    };
  }

  onConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    queueMicrotask(() => {
      if (this.connectionListeners.has(listener)) listener(this.connection);
    });
    return () => void this.connectionListeners.delete(listener);
  }

  private setConnection(state: ConnectionState): void {
    if (this.connection === state) return;
    this.connection = state;
    for (const listener of [...this.connectionListeners]) listener(state);
  }

  /** Stops the connection and every timer; writes still waiting stay in the outbox. */
  close(): void {
    this.closed = true;
    for (const subscription of this.subscriptions.values()) if (subscription.linger) clearTimeout(subscription.linger);
    if (this.socketTimer) clearTimeout(this.socketTimer);
    if (this.writeTimer) clearTimeout(this.writeTimer);
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onopen = null;
      // Closing a socket that is still connecting reports an error: keep a handler so it is not uncaught.
      socket.onerror = () => {};
      try {
        socket.close();
      } catch {
        // Closing a socket that never opened may throw; it is gone either way.
      }
    }
  }

  // --- writes ---

  private enqueue(build: () => PendingWrite): Promise<void> {
    let write: PendingWrite;
    try {
      write = build();
    } catch (error) {
      return Promise.reject(new DatabaseError('invalid-argument', (error as Error).message));
    }
    const done = new Promise<void>((resolve, reject) => this.waiting.set(write.id, { resolve, reject }));
    this.pending.push(write);
    this.writeOutbox();
    void this.flush();
    return done;
  }

  private async flush(): Promise<void> {
    if (this.sending || this.closed) return;
    this.sending = true;
    try {
      while (this.pending.length > 0 && !this.closed) {
        const write = this.pending[0];
        const body = write.kind === 'set' ? { path: write.path, value: write.value } : { path: write.path, values: write.values };
        const response = await this.request(`/api/database/${write.kind}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (response === null || response.status >= 500 || response.status === 429) {
          this.scheduleFlush();
          return;
        }
        const answer = await readBody(response);
        this.writeAttempts = 0;
        this.pending.shift();
        this.writeOutbox();
        const waiter = this.waiting.get(write.id);
        this.waiting.delete(write.id);
        if (response.ok) waiter?.resolve();
        else waiter?.reject(refusal(response.status, answer));
      }
    } finally {
      this.sending = false;
    }
  }

  private scheduleFlush(): void {
    if (this.writeTimer || this.closed) return;
    const delay = backoff(this.retry, this.writeAttempts++);
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      void this.flush();
    }, delay);
  }

  private flushNow(): void {
    if (this.writeTimer) {
      clearTimeout(this.writeTimer);
      this.writeTimer = null;
    }
    this.writeAttempts = 0;
    void this.flush();
  }

  private readOutbox(): PendingWrite[] {
    try {
      const raw = this.options.outbox.getItem(OUTBOX_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(parsed) ? (parsed.filter(isPendingWrite) as PendingWrite[]) : [];
    } catch {
      return [];
    }
  }

  private writeOutbox(): void {
    try {
      if (this.pending.length === 0) this.options.outbox.removeItem(OUTBOX_KEY);
      else this.options.outbox.setItem(OUTBOX_KEY, JSON.stringify(this.pending));
    } catch {
      // A full or blocked store keeps the writes for this session only.
    }
  }

  // --- HTTP ---

  /** The answer, or null when the platform could not be reached in time. */
  private async request(path: string, init: RequestInit): Promise<Response | null> {
    const token = await this.token();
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

  // --- subscriptions ---

  private connect(): void {
    if (this.socket || this.socketTimer || this.closed) return;
    const Impl = this.options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    // Without WebSockets (old runtimes) reads and writes still work; subscriptions wait.
    if (!Impl) return;
    let socket: WebSocketLike;
    try {
      socket = new Impl(socketUrl(this.options.baseUrl));
    } catch {
      this.setConnection('offline');
      this.reconnectLater();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.socketAttempts = 0;
      this.setConnection('online');
      void this.token().then((token) => {
        if (this.socket !== socket || socket.readyState !== OPEN) return;
        socket.send(JSON.stringify({ t: 'auth', token }));
        for (const key of this.subscriptions.keys()) socket.send(JSON.stringify({ t: 'sub', p: key }));
      });
      // The platform is back: writes waiting for it go now.
      this.flushNow();
    };
    socket.onmessage = (event) => {
      const { data } = event;
      if (this.socket !== socket || typeof data !== 'string') return;
      // Read once the socket's own handling of this frame is done (in order: microtasks run
      // first in, first out), so that a runtime inflating frames on its main thread's behalf
      // (ws in node) starts on the next part of a large value while this one is read.
      queueMicrotask(() => {
        if (this.socket === socket) this.receive(data);
      });
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.setConnection('offline');
      this.reconnectLater();
    };
  }

  private reconnectLater(): void {
    if (this.closed || this.socketTimer) return;
    const delay = backoff(this.retry, this.socketAttempts++);
    this.socketTimer = setTimeout(() => {
      this.socketTimer = null;
      if (this.subscriptions.size > 0 || this.pending.length > 0) this.connect();
    }, delay);
  }

  private sendFrame(frame: object): void {
    const socket = this.socket;
    // Frames sent before the socket opens are sent by its open handler.
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(frame));
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if (frame.t === 'err') {
      if (frame.p === undefined) return;
      const subscription = this.subscriptions.get(frame.p);
      if (!subscription) return;
      this.subscriptions.delete(frame.p);
      const code = frame.code === 'permission-denied' ? 'permission-denied' : 'invalid-argument';
      for (const listener of subscription.listeners) listener.onError?.(new DatabaseError(code, frame.message));
      return;
    }
    const subscription = this.subscriptions.get(frame.p);
    if (!subscription) return;
    if (frame.t === 'vp') {
      // A large object comes in parts, one after the other: the value is theirs together.
      const parts = frame.i === 0 ? [] : subscription.parts;
      if (!parts || parts.length !== frame.i) {
        subscription.parts = undefined;
        return;
      }
      parts.push(frame.v);
      if (parts.length < frame.n) {
        subscription.parts = parts;
        return;
      }
      subscription.parts = undefined;
      // Without a prototype, a key "__proto__" is copied like any other.
      const whole: Record<string, DatabaseJson> = Object.create(null) as Record<string, DatabaseJson>;
      for (const part of parts) Object.assign(whole, part);
      subscription.value = whole;
    } else if (frame.t === 'v') {
      subscription.parts = undefined;
      // The platform sends trees in their stored form already.
      subscription.value = frame.v;
    } else if (frame.t === 'd' && subscription.value !== undefined) {
      subscription.value = applyWrites(
        subscription.value,
        frame.c.map(([below, value]) => ({ keys: below === '' ? [] : below.split('/'), value })),
      );
    } else {
      return;
    }
    const value = subscription.value;
    for (const listener of [...subscription.listeners]) {
      if (!subscription.listeners.has(listener)) continue;
      try {
        listener.onValue(value);
      } catch (error) {
        // One failing listener does not keep the value from the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

function backoff(retry: { initialMs: number; maxMs: number }, attempt: number): number {
  const base = Math.min(retry.maxMs, retry.initialMs * 2 ** Math.min(attempt, 20));
  return Math.round(base * (0.8 + Math.random() * 0.4));
}

function socketUrl(baseUrl: string): string {
  const base = baseUrl || (typeof location !== 'undefined' ? location.origin : '');
  const url = new URL(`${base.replace(/\/$/, '')}/api/database/ws`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function isPendingWrite(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const w = value as Record<string, unknown>;
  return (
    typeof w.id === 'string' &&
    typeof w.path === 'string' &&
    (w.kind === 'set' ? 'value' in w : w.kind === 'update' && typeof w.values === 'object')
  );
}

async function readBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}

function refusal(status: number, body: unknown): DatabaseError {
  const { error, message } = (body ?? {}) as { error?: string; message?: string };
  if (status === 403 || error === 'permission-denied')
    return new DatabaseError('permission-denied', message ? `Permission denied: ${message}` : 'Permission denied');
  return new DatabaseError('invalid-argument', message ?? `The database refused the request (HTTP ${status})`);
}
