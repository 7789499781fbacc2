import type { WebSocket } from 'ws';
import { z } from 'zod';
import { getAt, InvalidDatabaseInput, pathText, type DatabaseJson } from '../../src/shared/databaseTree.js';
import { valueFrames } from './frames.js';
import { mayRead } from './rules.js';
import { storedPath, type DatabaseStore, type TreeChange } from './store.js';

/*
 * The subscription protocol, JSON text frames.
 *
 * client -> server
 *   {"t":"auth","token":<text or null>}   who is signed in on this connection
 *   {"t":"sub","p":<path>}                start delivering the node at path
 *   {"t":"unsub","p":<path>}
 *   {"t":"set","id":<text>,"p":<path>,"v":<JSON>}            a write, as POST /api/database/set
 *   {"t":"update","id":<text>,"p":<path>,"v":{<key>:<JSON>}} a write, as POST /api/database/update
 *                                         (the id is the client's own, up to 128 characters)
 * server -> client
 *   {"t":"v","p":<path>,"v":<value>}      the whole current value (first delivery)
 *   {"t":"vp","p":<path>,"i":<index>,"n":<count>,"v":{<children>}}
 *                                         the whole current value of a large object in parts,
 *                                         frames i = 0 ... n - 1 one after the other, each holding
 *                                         some of its children, in order (see frames.ts)
 *   {"t":"d","p":<path>,"c":[[<key path below p, "" for p itself>, <value>], ...]}
 *                                         one write's changes below a subscribed node
 *                                         (the writes committed together, in one frame)
 *   {"t":"err","p":<path>,"code":...,"message":...}   a refused subscription or a bad frame;
 *                                         "resource-exhausted" past MAX_SUBSCRIPTIONS on one connection
 *   {"t":"ok","id":<id>}                  the write with that id is stored
 *   {"t":"err","id":<id>,"code":...,"message":...[,"retryAfter":<seconds>]}
 *                                         the write with that id is refused, with the code and message
 *                                         of the HTTP answer; "too-many-requests" past MAX_WRITES_WAITING
 *                                         writes unanswered on one connection
 *
 * A text frame that is not UTF-8 closes the connection with 1007, one larger
 * than the socket's bound (1 MB, the HTTP body limit) with 1009 (the ws library's checks).
 *
 * Paths in server frames are in their canonical text form (keys joined by "/").
 */

const clientFrame = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string().max(4096).nullable() }),
  z.object({ t: z.literal('sub'), p: z.string().max(4096) }),
  z.object({ t: z.literal('unsub'), p: z.string().max(4096) }),
  // Path and value are checked as those of an HTTP write are, by the writer.
  z.object({ t: z.literal('set'), id: z.string().min(1).max(128), p: z.unknown().optional(), v: z.unknown().optional() }),
  z.object({ t: z.literal('update'), id: z.string().min(1).max(128), p: z.unknown().optional(), v: z.unknown().optional() }),
]);

/** A write frame, as the writer of a connection gets it. */
export type SocketWrite = { t: 'set' | 'update'; id: string; p?: unknown; v?: unknown };

/** What became of a write: stored, or refused with the code and message of its HTTP answer. */
export type WriteAnswer = 'stored' | { code: string; message: string; retryAfter?: number };

/** What a connection's frames are parsed with, and where its writes go. */
export interface SocketClient {
  /** Reads a frame's JSON text; throws when it is not JSON or not taken. */
  parse(text: string): unknown;
  /** Stores a write of the connection's account (null: nobody signed in). */
  write(uid: string | null, frame: SocketWrite): Promise<WriteAnswer>;
}

/** The id of a write frame that is JSON but was not taken, if it has one. */
function writeId(text: string): string | undefined {
  try {
    const frame = JSON.parse(text) as { t?: unknown; id?: unknown } | null;
    const write = frame !== null && typeof frame === 'object' && (frame.t === 'set' || frame.t === 'update');
    return write && typeof frame.id === 'string' && frame.id.length > 0 && frame.id.length <= 128 ? frame.id : undefined;
  } catch {
    return undefined;
  }
}

/** Most writes one connection may have waiting for their answer; clients send one at a time. */
export const MAX_WRITES_WAITING = 64;

/** Close code and reason for a subscriber dropped for falling behind (1013: try again later). */
export const FELL_BEHIND = { code: 1013, reason: 'Too much data waiting for this connection: it was dropped; reconnect to catch up' };

/** How often a dropped subscriber's socket is checked for progress in reading what was sent before its close. */
const DRAIN_CHECK_MS = 250;

/** Most paths one connection may be subscribed to at once. */
export const MAX_SUBSCRIPTIONS = 1000;

interface Connection {
  socket: WebSocket;
  uid: string | null;
  paths: Set<string>;
  /**
   * Bytes handed to the socket and not yet written out: frames queued for the
   * compressor, being compressed or waiting in the socket's buffer.
   */
  held: number;
  /** Of `held`, the bytes of whole values that do not count as falling behind (see `sendValue`). */
  heldValues: number;
  /** Paths whose whole value has been queued and not yet written out, with how many such deliveries are. */
  valuesHeld: Map<string, number>;
  client?: SocketClient;
  /** Writes received and not yet answered. */
  writing: number;
}

interface Subscription {
  path: string;
  keys: readonly string[];
  connections: Set<Connection>;
}

/** The subscriptions by path, as a tree of keys: a change visits only the subscriptions on and below its paths. */
interface SubscriptionNode {
  subscription?: Subscription;
  below: Map<string, SubscriptionNode>;
}

export class SubscriptionHub {
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly byKeys: SubscriptionNode = { below: new Map() };
  private readonly connections = new Set<Connection>();
  private readonly stop: () => void;

  /**
   * `maxHeld`: the bytes one connection may hold (see `Connection.held`). A
   * frame that would take it past that is not queued: the connection is closed
   * instead, and the client reconnects and subscribes afresh. A connection
   * holding nothing may take one frame of any size, so that a whole value
   * larger than the bound still reaches a client that keeps up; and the first
   * whole value of each path on its way counts apart (see `sendValue`).
   */
  constructor(
    private readonly store: DatabaseStore,
    private readonly identify: (token: string) => { uid: string } | null,
    private readonly maxHeld = 4 * 1024 * 1024,
  ) {
    this.stop = store.onChange((change) => this.deliver(change));
  }

  /** Takes a client's socket; without `client`, its write frames are refused. */
  accept(socket: WebSocket, client?: SocketClient): void {
    const connection: Connection = {
      socket,
      uid: null,
      paths: new Set(),
      held: 0,
      heldValues: 0,
      valuesHeld: new Map(),
      client,
      writing: 0,
    };
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
      // A connection being closed takes no more subscriptions.
      if (!this.connections.has(connection)) return;
      try {
        this.receive(connection, isBinary ? null : data.toString());
      } catch {
        this.send(connection, JSON.stringify({ t: 'err', code: 'invalid-argument', message: 'The frame could not be handled' }));
      }
    });
    socket.on('close', () => this.drop(connection));
    socket.on('error', () => this.drop(connection));
  }

  close(): void {
    this.stop();
    for (const connection of this.connections) connection.socket.close(1001, 'server stopping');
    this.connections.clear();
    this.subscriptions.clear();
    this.byKeys.below.clear();
  }

  private receive(connection: Connection, text: string | null): void {
    let frame: z.infer<typeof clientFrame>;
    try {
      if (text === null) throw new Error('binary');
      const parsed = clientFrame.safeParse(connection.client ? connection.client.parse(text) : JSON.parse(text));
      if (!parsed.success) throw new Error('shape');
      frame = parsed.data;
    } catch {
      const message = 'A frame must be one JSON object of the protocol';
      // A write the parser refuses (a "__proto__" key) is answered by its id, so that its sender is not left waiting.
      const id = text === null ? undefined : writeId(text);
      this.send(connection, JSON.stringify({ t: 'err', id, code: 'invalid-argument', message }));
      return;
    }
    if (frame.t === 'set' || frame.t === 'update') {
      this.write(connection, frame);
      return;
    }
    if (frame.t === 'auth') {
      connection.uid = frame.token ? this.safeIdentify(frame.token) : null;
      // What the new account (or nobody) may not read stops at once.
      for (const path of [...connection.paths]) {
        if (mayRead(path === '' ? [] : path.split('/'), connection.uid)) continue;
        this.unsubscribe(connection, path);
        this.send(connection, JSON.stringify({ t: 'err', p: path, code: 'permission-denied', message: `"${path}" may not be read` }));
      }
      return;
    }
    let keys: string[];
    try {
      keys = storedPath(frame.p);
    } catch (error) {
      const message = error instanceof InvalidDatabaseInput ? error.message : 'The path is not valid';
      this.send(connection, JSON.stringify({ t: 'err', p: frame.p, code: 'invalid-argument', message }));
      return;
    }
    const path = pathText(keys);
    if (frame.t === 'unsub') {
      this.unsubscribe(connection, path);
      return;
    }
    if (!mayRead(keys, connection.uid)) {
      this.send(connection, JSON.stringify({ t: 'err', p: path, code: 'permission-denied', message: `"${path}" may not be read` }));
      return;
    }
    if (!connection.paths.has(path) && connection.paths.size >= MAX_SUBSCRIPTIONS) {
      const message = `One connection may hold at most ${MAX_SUBSCRIPTIONS} subscriptions; end some before starting more`;
      this.send(connection, JSON.stringify({ t: 'err', p: path, code: 'resource-exhausted', message }));
      return;
    }
    let subscription = this.subscriptions.get(path);
    if (!subscription) {
      subscription = { path, keys, connections: new Set() };
      this.subscriptions.set(path, subscription);
      this.nodeOf(keys, true)!.subscription = subscription;
    }
    // Asked again while the value sent for the first ask is still on its way: that one, and the
    // changes queued behind it, bring the client up to date.
    if (connection.paths.has(path) && connection.valuesHeld.has(path)) return;
    subscription.connections.add(connection);
    connection.paths.add(path);
    this.sendValue(connection, path, keys);
  }

  /** Hands a write to the connection's writer and answers it when that is done. */
  private write(connection: Connection, frame: SocketWrite): void {
    const refuse = (code: string, message: string) => this.send(connection, JSON.stringify({ t: 'err', id: frame.id, code, message }));
    const { client } = connection;
    if (!client) return refuse('invalid-argument', 'This connection takes no writes');
    // Bounds what a client that sends without waiting for answers can make the server hold.
    if (connection.writing >= MAX_WRITES_WAITING)
      return refuse('too-many-requests', `At most ${MAX_WRITES_WAITING} writes may wait for their answer on one connection`);
    connection.writing++;
    client.write(connection.uid, frame).then(
      (answer) => {
        connection.writing--;
        if (answer === 'stored') this.send(connection, `{"t":"ok","id":${JSON.stringify(frame.id)}}`);
        else {
          const { code, message, retryAfter } = answer;
          this.send(connection, JSON.stringify({ t: 'err', id: frame.id, code, message, retryAfter }));
        }
      },
      () => {
        connection.writing--;
        refuse('internal', 'Internal error');
      },
    );
  }

  private safeIdentify(token: string): string | null {
    try {
      return this.identify(token)?.uid ?? null;
    } catch {
      return null;
    }
  }

  private sendValue(connection: Connection, path: string, keys: readonly string[]): void {
    const frames = valueFrames(path, this.store.heldAt(keys));
    const { valuesHeld } = connection;
    // A client starting up asks for several large nodes at once ("amenities", then "places"): the first
    // whole value of each path does not count against the bound while it is written out, so the second is
    // not taken for falling behind. Its frames are shared with every connection that asked for the same
    // node. A further value of a path while one is on its way counts as any other frame does.
    const first = !valuesHeld.has(path);
    valuesHeld.set(path, (valuesHeld.get(path) ?? 0) + 1);
    const written = () => {
      const left = valuesHeld.get(path)! - 1;
      if (left > 0) valuesHeld.set(path, left);
      else valuesHeld.delete(path);
    };
    this.sendAll(connection, frames, written, first);
  }

  /** The node of `keys` in the subscription tree (made when `make`), or null. */
  private nodeOf(keys: readonly string[], make: boolean): SubscriptionNode | null {
    let node = this.byKeys;
    for (const key of keys) {
      let next = node.below.get(key);
      if (!next) {
        if (!make) return null;
        node.below.set(key, (next = { below: new Map() }));
      }
      node = next;
    }
    return node;
  }

  private forget(subscription: Subscription): void {
    const trail: Array<[SubscriptionNode, string]> = [];
    let node = this.byKeys;
    for (const key of subscription.keys) {
      const next = node.below.get(key);
      if (!next) return;
      trail.push([node, key]);
      node = next;
    }
    node.subscription = undefined;
    // Nodes left with nothing on or below them go.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i];
      const child = parent.below.get(key)!;
      if (child.subscription || child.below.size > 0) break;
      parent.below.delete(key);
    }
  }

  /**
   * Sends each subscription that `change` touches one frame: the changes below
   * it, or its whole new value when a write replaced it or a node above it.
   * Costs the depth of the written paths and the subscriptions they touch,
   * however many other subscriptions there are.
   */
  private deliver(change: TreeChange): void {
    const { writes, replaced } = change;
    // Subscriptions above written nodes: their changes, and whether one of them changed anything.
    const below = new Map<Subscription, { changes: Array<[string, DatabaseJson]>; changed: boolean }>();
    // Subscriptions at or below a written node, with that write's index.
    const whole = new Map<Subscription, number>();
    const replacedBy = (node: SubscriptionNode, index: number) => {
      if (node.subscription) whole.set(node.subscription, index);
      for (const next of node.below.values()) replacedBy(next, index);
    };
    writes.forEach((write, index) => {
      let node: SubscriptionNode | undefined = this.byKeys;
      for (let depth = 0; node && depth < write.keys.length; depth++) {
        const subscription = node.subscription;
        if (subscription) {
          let entry = below.get(subscription);
          if (!entry) below.set(subscription, (entry = { changes: [], changed: false }));
          entry.changes.push([pathText(write.keys.slice(depth)), write.value]);
          // A write's value is a node of its own: the same one only where nothing changed (a leaf, or nothing).
          if (replaced[index] !== write.value) entry.changed = true;
        }
        node = node.below.get(write.keys[depth]);
      }
      if (node) replacedBy(node, index);
    });
    const frames: Array<[Subscription, Array<[string, DatabaseJson]>]> = [];
    for (const [subscription, index] of whole) {
      const rest = subscription.keys.slice(writes[index].keys.length);
      const value = change.valueAt(subscription.keys);
      if (getAt(replaced[index], rest) !== getAt(writes[index].value, rest)) frames.push([subscription, [['', value]]]);
    }
    for (const [subscription, { changes, changed }] of below) if (changed) frames.push([subscription, changes]);
    for (const [subscription, changes] of frames) {
      // Encoded once for all the connections of the subscription.
      const frame = Buffer.from(JSON.stringify({ t: 'd', p: subscription.path, c: changes }));
      for (const connection of subscription.connections) this.send(connection, frame);
    }
  }

  /** Sends one text frame (given as a text or as its UTF-8 bytes). */
  private send(connection: Connection, text: string | Buffer): void {
    this.sendAll(connection, [text]);
  }

  /**
   * Sends text frames one after the other, or none of them when they would take
   * the connection past what it may hold; `written` is called once the last is written out.
   * Frames sent `apart` are not counted against that bound (nor turned away by it).
   */
  private sendAll(connection: Connection, texts: readonly (string | Buffer)[], written?: () => void, apart = false): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    const sizes = texts.map((text) => (typeof text === 'string' ? Buffer.byteLength(text) : text.length));
    const total = sizes.reduce((sum, size) => sum + size, 0);
    const counted = connection.held - connection.heldValues;
    if (!apart && counted > 0 && counted + total > this.maxHeld) {
      this.fellBehind(connection);
      return;
    }
    connection.held += total;
    if (apart) connection.heldValues += total;
    texts.forEach((text, i) => {
      // Called once the frame is written to the socket, or with an error when the socket goes first.
      socket.send(text, { binary: false }, () => {
        connection.held -= sizes[i];
        if (apart) connection.heldValues -= sizes[i];
        if (i === texts.length - 1) written?.();
      });
    });
  }

  /**
   * Closes a connection that holds too much: its subscriptions end at once and
   * nothing more is queued. The close frame goes behind what is queued; the
   * socket is cut as soon as the client stops reading what it was sent.
   */
  private fellBehind(connection: Connection): void {
    const { socket } = connection;
    this.drop(connection);
    socket.close(FELL_BEHIND.code, FELL_BEHIND.reason);
    let last = socket.bufferedAmount;
    const check = setInterval(() => {
      const now = socket.bufferedAmount;
      if (socket.readyState === socket.CLOSED) clearInterval(check);
      else if (now >= last) {
        clearInterval(check);
        socket.terminate();
      }
      last = now;
    }, DRAIN_CHECK_MS);
    check.unref();
  }

  private unsubscribe(connection: Connection, path: string): void {
    connection.paths.delete(path);
    const subscription = this.subscriptions.get(path);
    if (!subscription) return;
    subscription.connections.delete(connection);
    if (subscription.connections.size === 0) {
      this.subscriptions.delete(path);
      this.forget(subscription);
    }
  }

  private drop(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    for (const path of [...connection.paths]) this.unsubscribe(connection, path);
  }
}
