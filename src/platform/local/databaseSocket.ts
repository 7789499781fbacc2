import { DatabaseError, type ConnectionState, type DatabaseValue, type Unsubscribe } from '../ports/database';
import { applyWrites, getAt, isWithin, sameTree, setAt, type DatabaseJson, type TreeWrite } from '../../shared/databaseTree';
import { noteReceivedText } from '../device/receivedText';
import { backoff, type RetryPolicy } from './backoff';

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

export interface DatabaseSocketOptions {
  /** Base address of the local platform; empty for the origin that served the app. */
  baseUrl: string;
  /** The signed-in user's token, sent when the socket opens. */
  token: () => Promise<string | null>;
  WebSocket?: WebSocketConstructor;
  /** Back-off between reconnection attempts. */
  retry: RetryPolicy;
  /** How long a subscription whose last listener left stays open. */
  lingerMs?: number;
  /** Called each time the socket opens: the platform can be reached again. */
  onOpen: () => void;
  /** Whether something besides the subscriptions needs the platform (a reconnection is then worth it). */
  needed: () => boolean;
}

const OPEN = 1;

interface Listener {
  onValue: (value: DatabaseValue) => void;
  onError?: (error: DatabaseError) => void;
  onPart?: (children: Readonly<Record<string, DatabaseValue>>) => void;
}

interface Subscription {
  keys: string[];
  listeners: Set<Listener>;
  /** The node as last delivered by the platform; undefined before the first delivery. */
  server: DatabaseJson | undefined;
  /** The node as the listeners have it: the platform's, with this client's writes that it shows. */
  value: DatabaseJson | undefined;
  /** Set while the subscription has no listener and waits to be dropped. */
  linger?: ReturnType<typeof setTimeout>;
  /** A value delivered in parts: the children of the parts that have come so far. */
  whole?: Record<string, DatabaseJson>;
  /** The frames those parts came in, as received. */
  partTexts?: string[];
}

/**
 * One of this client's writes, shown in the values of the subscriptions it
 * touches from the moment it is made until the platform has answered it.
 */
interface OwnWrite {
  id: string;
  /** Its changes by path from the root, server values as this device's clock gives them. */
  changes: readonly TreeWrite[];
  /** Stored: shown only by the subscriptions in `until`, each until its next value from the platform. */
  stored: boolean;
  until: Set<Subscription>;
}

/** A write as a frame: "set" with the node's value, "update" with the children's. */
export interface WriteFrame {
  t: 'set' | 'update';
  id: string;
  p: string;
  v: DatabaseJson | Record<string, DatabaseJson>;
}

/**
 * The platform's answer to a write frame: stored, refused (its code and message,
 * those of the HTTP answer), or lost: the socket closed, or no answer came in time.
 */
export type WriteReply = 'stored' | 'lost' | { code: string; message: string };

type ServerFrame =
  | { t: 'ok'; id: string }
  | { t: 'v'; p: string; v: DatabaseJson }
  | { t: 'vp'; p: string; i: number; n: number; v: Record<string, DatabaseJson> }
  | { t: 'd'; p: string; c: Array<[string, DatabaseJson]> }
  | { t: 'err'; p?: string; id?: string; code: string; message: string };

/**
 * The subscriptions of the realtime database, over one WebSocket to the local
 * platform. The socket opens with the first subscription, reconnects with
 * back-off whenever it closes and subscribes again; each subscription then
 * receives the whole current value again.
 */
export class DatabaseSocket {
  private readonly subscriptions = new Map<string, Subscription>();
  private socket: WebSocketLike | null = null;
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private connection: ConnectionState = 'connecting';
  private readonly connectionListeners = new Set<(state: ConnectionState) => void>();
  /** Writes sent on the current socket and not yet answered, by id. */
  private readonly writes = new Map<string, { done: (reply: WriteReply) => void; timer: ReturnType<typeof setTimeout> }>();
  /** The token last sent in an "auth" frame on the current socket; undefined before the first. */
  private authed: string | null | undefined;
  /** This client's writes that the values show, in the order made. */
  private readonly ownWrites: OwnWrite[] = [];

  constructor(private readonly options: DatabaseSocketOptions) {}

  /**
   * Sends a write over the socket when it is open, signed in as `token`, and
   * gives the platform's answer; null when the socket is not open (the write
   * goes another way). No answer within `timeoutMs` counts as lost.
   */
  write(frame: WriteFrame, token: string | null, timeoutMs: number): Promise<WriteReply> | null {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || this.writes.has(frame.id)) return null;
    // Signed in or out since the socket opened: the write goes as the account it was made by.
    if (this.authed !== token) this.sendAuth(socket, token);
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.answer(frame.id, 'lost'), timeoutMs);
      this.writes.set(frame.id, { done: resolve, timer });
      socket.send(JSON.stringify(frame));
    });
  }

  /** Listens to the node at `key` (a checked path text of `keys`). */
  subscribe(
    key: string,
    keys: string[],
    onValue: (value: DatabaseValue) => void,
    onError?: (error: DatabaseError) => void,
    onPart?: Listener['onPart'],
  ): Unsubscribe {
    const listener: Listener = { onValue, onError, onPart };
    let subscription = this.subscriptions.get(key);
    if (!subscription) {
      subscription = { keys, listeners: new Set(), server: undefined, value: undefined };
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
          this.release(owner);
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

  /** Closes the socket and stops every timer. */
  close(): void {
    this.closed = true;
    for (const subscription of this.subscriptions.values()) if (subscription.linger) clearTimeout(subscription.linger);
    if (this.timer) clearTimeout(this.timer);
    const socket = this.socket;
    this.socket = null;
    this.loseWrites();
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

  private setConnection(state: ConnectionState): void {
    if (this.connection === state) return;
    this.connection = state;
    for (const listener of [...this.connectionListeners]) listener(state);
  }

  private connect(): void {
    if (this.socket || this.timer || this.closed) return;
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
    this.authed = undefined;
    socket.onopen = () => {
      this.attempts = 0;
      this.setConnection('online');
      void this.options.token().then((token) => {
        if (this.socket !== socket || socket.readyState !== OPEN) return;
        if (this.authed !== token) this.sendAuth(socket, token);
        for (const key of this.subscriptions.keys()) socket.send(JSON.stringify({ t: 'sub', p: key }));
      });
      this.options.onOpen();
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
      this.loseWrites();
      this.setConnection('offline');
      this.reconnectLater();
    };
  }

  private reconnectLater(): void {
    if (this.closed || this.timer) return;
    const delay = backoff(this.options.retry, this.attempts++);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.subscriptions.size > 0 || this.options.needed()) this.connect();
    }, delay);
  }

  private sendAuth(socket: WebSocketLike, token: string | null): void {
    this.authed = token;
    socket.send(JSON.stringify({ t: 'auth', token }));
  }

  private answer(id: string, reply: WriteReply): void {
    const waiting = this.writes.get(id);
    if (!waiting) return;
    this.writes.delete(id);
    clearTimeout(waiting.timer);
    waiting.done(reply);
  }

  /** The socket is gone: what its writes became is not known. */
  private loseWrites(): void {
    for (const id of [...this.writes.keys()]) this.answer(id, 'lost');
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
    if (frame.t === 'ok') {
      this.answer(frame.id, 'stored');
      return;
    }
    if (frame.t === 'err') {
      if (frame.id !== undefined) {
        this.answer(frame.id, { code: frame.code, message: frame.message });
        return;
      }
      if (frame.p === undefined) return;
      const subscription = this.subscriptions.get(frame.p);
      if (!subscription) return;
      this.subscriptions.delete(frame.p);
      this.release(subscription);
      const code = frame.code === 'permission-denied' ? 'permission-denied' : 'invalid-argument';
      for (const listener of subscription.listeners) listener.onError?.(new DatabaseError(code, frame.message));
      return;
    }
    const subscription = this.subscriptions.get(frame.p);
    if (!subscription) return;
    if (frame.t === 'vp') {
      // A large object comes in parts, one after the other: the value is theirs together.
      // Without a prototype, a key "__proto__" is copied like any other.
      const whole = frame.i === 0 ? (Object.create(null) as Record<string, DatabaseJson>) : subscription.whole;
      const partTexts = frame.i === 0 ? [] : subscription.partTexts;
      if (!whole || !partTexts || partTexts.length !== frame.i) {
        subscription.whole = subscription.partTexts = undefined;
        return;
      }
      // Each part joins the whole as it comes: at the last, the whole is there.
      Object.assign(whole, frame.v);
      partTexts.push(text);
      const part = frame.v;
      tellEach(subscription.listeners, (listener) => listener.onPart?.(part));
      if (partTexts.length < frame.n) {
        subscription.whole = whole;
        subscription.partTexts = partTexts;
        return;
      }
      subscription.whole = subscription.partTexts = undefined;
      // The device copy is written from the frames as received.
      noteReceivedText(whole, partTexts);
      this.takeServerValue(subscription, whole);
    } else if (frame.t === 'v') {
      subscription.whole = subscription.partTexts = undefined;
      // The platform sends trees in their stored form already.
      noteReceivedText(frame.v, [text]);
      this.takeServerValue(subscription, frame.v);
    } else if (frame.t === 'd' && subscription.server !== undefined) {
      const changes = frame.c.map(([below, value]) => ({ keys: below === '' ? [] : below.split('/'), value }));
      subscription.server = applyWrites(subscription.server, changes);
      const paths: Array<readonly string[]> = changes.map((change) => change.keys);
      // Own writes stored since the last value from the platform: this one holds them.
      for (const write of this.ownWrites)
        if (write.stored && write.until.delete(subscription)) paths.push(...touching(subscription.keys, write).map((c) => c.keys));
      this.dropSettled();
      this.refresh(subscription, paths);
    }
  }

  /**
   * Shows a write of this client at once in the values of the subscriptions
   * it touches (their listeners hear of it now), before the platform has it;
   * `settleWrite` tells what became of it. `changes` are by path from the root.
   */
  showWrite(id: string, changes: readonly TreeWrite[]): void {
    const write: OwnWrite = { id, changes, stored: false, until: new Set() };
    this.ownWrites.push(write);
    for (const subscription of [...this.subscriptions.values()]) {
      const touched = touching(subscription.keys, write);
      if (touched.length > 0)
        this.refresh(
          subscription,
          touched.map((c) => c.keys),
        );
    }
  }

  /**
   * The platform has answered write `id`. Refused: its changes leave the
   * values, and the listeners hear of the platform's value again. Stored: a
   * value that already shows the platform's own value for it stays as it is;
   * one whose change from the platform is still on its way shows the write
   * until that comes.
   */
  settleWrite(id: string, stored: boolean): void {
    const write = this.ownWrites.find((w) => w.id === id);
    if (!write || write.stored) return;
    write.stored = true;
    for (const subscription of [...this.subscriptions.values()]) {
      const paths = touching(subscription.keys, write).map((c) => c.keys);
      if (paths.length === 0 || subscription.server === undefined || subscription.value === undefined) continue;
      if (stored && !samePaths(this.shown(subscription), subscription.value, paths)) write.until.add(subscription);
      else this.refresh(subscription, paths);
    }
    this.dropSettled();
  }

  /** The platform's whole value of a subscription: delivered to its listeners, with the own writes it shows. */
  private takeServerValue(subscription: Subscription, value: DatabaseJson): void {
    subscription.server = value;
    // It holds every own write stored so far: none is shown for it any longer.
    this.release(subscription);
    subscription.value = this.shown(subscription);
    this.tell(subscription);
  }

  /** The platform's value of `subscription` with the own writes it shows, in the order made. */
  private shown(subscription: Subscription): DatabaseJson {
    let value = subscription.server as DatabaseJson;
    for (const write of this.ownWrites) {
      if (write.stored && !write.until.has(subscription)) continue;
      for (const change of touching(subscription.keys, write)) value = setAt(value, change.keys, change.value);
    }
    return value;
  }

  /**
   * Makes the value of `subscription` what the platform's value and the own
   * writes give, and tells the listeners if that differs from what they have
   * at `paths` (where alone it can have changed).
   */
  private refresh(subscription: Subscription, paths: ReadonlyArray<readonly string[]>): void {
    if (subscription.server === undefined) return;
    const next = this.shown(subscription);
    if (subscription.value !== undefined && samePaths(next, subscription.value, paths)) {
      // The same tree: the listeners keep theirs, whose nodes they may know by identity.
      if (next === subscription.server) subscription.server = subscription.value;
      return;
    }
    subscription.value = next;
    this.tell(subscription);
  }

  private tell(subscription: Subscription): void {
    const value = subscription.value as DatabaseJson;
    tellEach(subscription.listeners, (listener) => listener.onValue(value));
  }

  /**
   * The own writes stored that `subscription` showed until its next value from
   * the platform are shown no longer (it has that value, or it is gone).
   */
  private release(subscription: Subscription): void {
    for (const write of this.ownWrites) write.until.delete(subscription);
    this.dropSettled();
  }

  /** Lets go of the own writes that are answered and that no value shows any longer. */
  private dropSettled(): void {
    for (let i = this.ownWrites.length - 1; i >= 0; i--) {
      const write = this.ownWrites[i];
      if (write.stored && write.until.size === 0) this.ownWrites.splice(i, 1);
    }
  }
}

/** The changes of `write` as seen from the node at `keys`: by path below it (the node itself: no keys). */
function touching(keys: readonly string[], write: OwnWrite): TreeWrite[] {
  const seen: TreeWrite[] = [];
  for (const change of write.changes) {
    if (isWithin(change.keys, keys)) seen.push({ keys: change.keys.slice(keys.length), value: change.value });
    else if (isWithin(keys, change.keys)) seen.push({ keys: [], value: getAt(change.value, keys.slice(change.keys.length)) });
  }
  return seen;
}

/** Whether trees `a` and `b` hold the same at each of `paths`. */
function samePaths(a: DatabaseJson, b: DatabaseJson, paths: ReadonlyArray<readonly string[]>): boolean {
  if (a === b) return true;
  for (const path of paths) if (!sameTree(getAt(a, path), getAt(b, path))) return false;
  return true;
}

/**
 * Calls `tell` for each of `listeners` still subscribed when its turn comes.
 * One failing listener does not keep the others from hearing: its error is
 * thrown apart, in a microtask.
 */
function tellEach(listeners: ReadonlySet<Listener>, tell: (listener: Listener) => void): void {
  for (const listener of [...listeners]) {
    if (!listeners.has(listener)) continue;
    try {
      tell(listener);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function socketUrl(baseUrl: string): string {
  // In a page, the origin that served it; Node has no location.
  const base = baseUrl || ((globalThis as { location?: { origin: string } }).location?.origin ?? '');
  const url = new URL(`${base.replace(/\/$/, '')}/api/database/ws`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}
