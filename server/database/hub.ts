import type { WebSocket } from 'ws';
import { z } from 'zod';
import { getAt, isWithin, InvalidDatabaseInput, pathText, type DatabaseJson } from '../../src/shared/databaseTree.js';
import { mayRead } from './rules.js';
import { storedPath, type DatabaseStore, type TreeChange } from './store.js';

/*
 * The subscription protocol, JSON text frames.
 *
 * client -> server
 *   {"t":"auth","token":<text or null>}   who is signed in on this connection
 *   {"t":"sub","p":<path>}                start delivering the node at path
 *   {"t":"unsub","p":<path>}
 * server -> client
 *   {"t":"v","p":<path>,"v":<value>}      the whole current value (first delivery)
 *   {"t":"d","p":<path>,"c":[[<key path below p, "" for p itself>, <value>], ...]}
 *                                         one write's changes below a subscribed node
 *   {"t":"err","p":<path>,"code":...,"message":...}   a refused subscription or a bad frame
 *
 * Paths in server frames are in their canonical text form (keys joined by "/").
 */

const clientFrame = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string().max(4096).nullable() }),
  z.object({ t: z.literal('sub'), p: z.string().max(4096) }),
  z.object({ t: z.literal('unsub'), p: z.string().max(4096) }),
]);

/** A connection that cannot keep up past this much unsent data is dropped; the client reconnects. */
const MAX_BUFFERED = 64 * 1024 * 1024;

interface Connection {
  socket: WebSocket;
  uid: string | null;
  paths: Set<string>;
}

interface Subscription {
  keys: readonly string[];
  connections: Set<Connection>;
}

export class SubscriptionHub {
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly connections = new Set<Connection>();
  /** The last full-value frame of each path with the node it was made from. */
  private readonly frames = new Map<string, { node: DatabaseJson; text: string }>();
  private readonly stop: () => void;

  constructor(
    private readonly store: DatabaseStore,
    private readonly identify: (token: string) => { uid: string } | null,
  ) {
    this.stop = store.onChange((change) => this.deliver(change));
  }

  accept(socket: WebSocket): void {
    const connection: Connection = { socket, uid: null, paths: new Set() };
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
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
  }

  private receive(connection: Connection, text: string | null): void {
    let frame: z.infer<typeof clientFrame>;
    try {
      if (text === null) throw new Error('binary');
      const parsed = clientFrame.safeParse(JSON.parse(text));
      if (!parsed.success) throw new Error('shape');
      frame = parsed.data;
    } catch {
      this.send(connection, JSON.stringify({ t: 'err', code: 'invalid-argument', message: 'A frame must be one JSON object of the protocol' }));
      return;
    }
    if (frame.t === 'auth') {
      connection.uid = frame.token ? this.safeIdentify(frame.token) : null;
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
    if (!mayRead(keys)) {
      this.send(connection, JSON.stringify({ t: 'err', p: path, code: 'permission-denied', message: `"${path}" may not be read` }));
      return;
    }
    let subscription = this.subscriptions.get(path);
    if (!subscription) this.subscriptions.set(path, (subscription = { keys, connections: new Set() }));
    subscription.connections.add(connection);
    connection.paths.add(path);
    this.send(connection, this.fullFrame(path, keys));
  }

  private safeIdentify(token: string): string | null {
    try {
      return this.identify(token)?.uid ?? null;
    } catch {
      return null;
    }
  }

  private fullFrame(path: string, keys: readonly string[]): string {
    const node = this.store.getKeys(keys);
    const cached = this.frames.get(path);
    if (cached && cached.node === node) return cached.text;
    const text = JSON.stringify({ t: 'v', p: path, v: node });
    this.frames.set(path, { node, text });
    return text;
  }

  private deliver(change: TreeChange): void {
    for (const [path, subscription] of this.subscriptions) {
      // Trees share unchanged nodes, so an untouched subscription is the same object.
      if (getAt(change.before, subscription.keys) === getAt(change.after, subscription.keys)) continue;
      const changes: Array<[string, DatabaseJson]> = [];
      for (const write of change.writes) {
        if (isWithin(subscription.keys, write.keys)) {
          changes.length = 0;
          changes.push(['', getAt(change.after, subscription.keys)]);
          break;
        }
        if (isWithin(write.keys, subscription.keys)) {
          changes.push([pathText(write.keys.slice(subscription.keys.length)), write.value]);
        }
      }
      if (changes.length === 0) continue;
      const text = JSON.stringify({ t: 'd', p: path, c: changes });
      for (const connection of subscription.connections) this.send(connection, text);
    }
  }

  private send(connection: Connection, text: string): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED) {
      socket.terminate();
      this.drop(connection);
      return;
    }
    socket.send(text);
  }

  private unsubscribe(connection: Connection, path: string): void {
    connection.paths.delete(path);
    const subscription = this.subscriptions.get(path);
    if (!subscription) return;
    subscription.connections.delete(connection);
    if (subscription.connections.size === 0) {
      this.subscriptions.delete(path);
      this.frames.delete(path);
    }
  }

  private drop(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    for (const path of [...connection.paths]) this.unsubscribe(connection, path);
  }
}
