import type { PlatformContext } from '../context.js';
import type { Db } from '../storage.js';
import { hasLoneSurrogate } from '../unicode.js';
import {
  applyWrites,
  canonical,
  getAt,
  InvalidDatabaseInput,
  isWithin,
  overlapping,
  parsePath,
  pathText,
  sameTree,
  serverValuesAt,
  TreeBatch,
  type DatabaseJson,
  type TreeWrite,
} from '../../src/shared/databaseTree.js';

export type { DatabaseJson, TreeWrite };

/*
 * Keys are stored as SQLite text, which is UTF-8: a lone UTF-16 surrogate would
 * come back as U+FFFD after a restart, renamed and perhaps merged with another
 * key. Such keys are refused. (Texts inside values are kept as JSON, which
 * escapes them, so they need no check.)
 */
function checkKey(key: string): void {
  if (hasLoneSurrogate(key)) throw new InvalidDatabaseInput('A key may not hold a lone UTF-16 surrogate');
}

/** The keys of a path, as `parsePath` gives them, refusing keys that cannot be stored as they are. */
export function storedPath(path: string): string[] {
  const keys = parsePath(path);
  for (const key of keys) checkKey(key);
  return keys;
}

/** A change of the tree: the written paths (none below another) and the tree before and after. */
export interface TreeChange {
  writes: readonly TreeWrite[];
  before: DatabaseJson;
  after: DatabaseJson;
}

/**
 * The tree as a check of one request sees it: `before` the request (after the
 * requests checked before it in the same commit) and `after` it. Each call
 * costs the depth of its path and the writes of the request below it, not the
 * size of the tree.
 */
export interface TreeView {
  before(keys: readonly string[]): DatabaseJson;
  after(keys: readonly string[]): DatabaseJson;
}

interface Submitted {
  writes: readonly TreeWrite[];
  check?: (view: TreeView) => void;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The realtime database's tree. The whole tree is held in memory (reads and
 * deliveries cost no storage access); SQLite keeps it durable with one row per
 * node of the second level ("places/<id>", "amenities/<placeId>"), or per
 * shallower leaf, so a write rewrites only the rows it touches.
 *
 * Writes from clients go through `submit`: the writes that arrive together
 * (before the event loop next comes round) are checked one after the other,
 * each on the tree the ones before it leave, and stored in one transaction.
 * Each one is acknowledged once that transaction has committed, and the
 * listeners hear of the whole group after that, in one change. WAL keeps a
 * committed transaction through a crash of the process (`kill -9`).
 *
 * `set`, `update` and `apply` are the server's own access: they check no
 * rules and store at once. Other modules use them to store seed data
 * (`databaseStore(ctx)`).
 */
export class DatabaseStore {
  private root: DatabaseJson = null;
  private readonly listeners = new Set<(change: TreeChange) => void>();
  private readonly upsert;
  private readonly remove;
  private readonly removeBelow;
  private readonly removeAll;
  private queue: Submitted[] = [];
  private commitScheduled = false;
  /** Committed changes the listeners have not heard of yet, oldest first. */
  private readonly untold: TreeChange[] = [];
  private tellScheduled = false;

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS rtdb_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`);
    this.upsert = db.prepare('INSERT INTO rtdb_nodes (path, value) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET value = excluded.value');
    this.remove = db.prepare('DELETE FROM rtdb_nodes WHERE path = ?');
    // "/" is followed by "0" in code order, so [p + "/", p + "0") is everything below p.
    this.removeBelow = db.prepare('DELETE FROM rtdb_nodes WHERE path = ? OR (path >= ? AND path < ?)');
    this.removeAll = db.prepare('DELETE FROM rtdb_nodes');
    this.root = this.load();
  }

  /** The value at `path`, or null. */
  get(path: string): DatabaseJson {
    return getAt(this.root, storedPath(path));
  }

  /** The value at `keys`, or null. */
  getKeys(keys: readonly string[]): DatabaseJson {
    return getAt(this.root, keys);
  }

  /** Replaces the node at `path` (null deletes it). */
  set(path: string, value: unknown): void {
    this.apply(this.setWrites(path, value));
  }

  /** Replaces the named children of `path`; each key may itself be a path. */
  update(path: string, values: Record<string, unknown>): void {
    this.apply(this.updateWrites(path, values));
  }

  /** The write of a set; server values take `now` (ms since the epoch), the clock of this write. */
  setWrites(path: string, value: unknown, now = Date.now()): TreeWrite[] {
    const keys = storedPath(path);
    return [{ keys, value: canonical(value, keys.length, checkKey, serverValuesAt(now)) }];
  }

  /** The writes of an update; server values take `now`, the clock of this write. */
  updateWrites(path: string, values: Record<string, unknown>, now = Date.now()): TreeWrite[] {
    if (values === null || typeof values !== 'object' || Array.isArray(values))
      throw new InvalidDatabaseInput('An update needs an object of children');
    const base = storedPath(path);
    const writes = Object.entries(values).map(([key, value]) => {
      const below = storedPath(key);
      if (below.length === 0) throw new InvalidDatabaseInput('An update cannot name an empty child');
      const keys = [...base, ...below];
      return { keys, value: canonical(value, keys.length, checkKey, serverValuesAt(now)) };
    });
    const clash = overlapping(writes);
    if (clash) throw new InvalidDatabaseInput(`An update cannot write both "${clash[0]}" and "${clash[1]}"`);
    return writes;
  }

  /** What the tree would be after `writes`, without storing anything. */
  preview(writes: readonly TreeWrite[]): DatabaseJson {
    return applyWrites(this.root, writes);
  }

  /**
   * Stores `writes` (of one request, none below another) with the others that
   * arrive together, in one transaction. `check` runs first, given the tree
   * before and after this request; when it throws, the request is refused
   * with that error and nothing of it is stored. Resolves once the
   * transaction holding the writes has committed; the listeners hear of it
   * after that.
   */
  submit(writes: readonly TreeWrite[], check?: (view: TreeView) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ writes, check, resolve, reject });
      if (!this.commitScheduled) {
        this.commitScheduled = true;
        setImmediate(() => this.commitQueued());
        // Right behind the commit, in the same turn of the event loop: the answers (promise
        // reactions, which run between the two) go first, and the requests that have come
        // in meanwhile wait for the next commit rather than holding up this delivery.
        if (!this.tellScheduled) {
          this.tellScheduled = true;
          setImmediate(() => this.tellUntold());
        }
      }
    });
  }

  /** Stores `writes` in one transaction now and tells the listeners; false when nothing changed. */
  apply(writes: readonly TreeWrite[]): boolean {
    // Writes submitted before this one go first, and are heard of first.
    this.commitQueued();
    this.tellUntold();
    if (writes.length === 0) return false;
    const batch = new TreeBatch(this.root);
    batch.add(writes);
    const change = this.commit(batch);
    if (change) this.tell(change);
    return change !== null;
  }

  /** Nothing submitted waits for its commit, and every committed change has been told. */
  get idle(): boolean {
    return this.queue.length === 0 && this.untold.length === 0 && !this.commitScheduled && !this.tellScheduled;
  }

  onChange(listener: (change: TreeChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private commitQueued(): void {
    this.commitScheduled = false;
    const queue = this.queue;
    if (queue.length === 0) return;
    this.queue = [];
    const batch = new TreeBatch(this.root);
    const accepted: Submitted[] = [];
    for (const item of queue) {
      try {
        item.check?.(treeView(batch, item.writes));
      } catch (error) {
        item.reject(error);
        continue;
      }
      batch.add(item.writes);
      accepted.push(item);
    }
    let change: TreeChange | null;
    try {
      change = this.commit(batch);
    } catch (error) {
      for (const item of accepted) item.reject(error);
      return;
    }
    if (change) {
      this.untold.push(change);
      if (!this.tellScheduled) {
        this.tellScheduled = true;
        setImmediate(() => this.tellUntold());
      }
    }
    // The answers go out before the deliveries: those come in a callback of their own, after these promises' reactions.
    for (const item of accepted) item.resolve();
  }

  /** Stores what `batch` changes in one transaction and takes its tree; null when nothing changed. */
  private commit(batch: TreeBatch): TreeChange | null {
    if (batch.isEmpty) return null;
    const before = this.root;
    const after = batch.result();
    const writes = batch.writes();
    if (writes.every((w) => sameTree(getAt(before, w.keys), getAt(after, w.keys)))) return null;
    this.db.transaction(() => {
      const done = new Set<string>();
      for (const write of writes) this.persist(after, write.keys, done);
    })();
    this.root = after;
    return { writes, before, after };
  }

  private tellUntold(): void {
    this.tellScheduled = false;
    while (this.untold.length > 0) this.tell(this.untold.shift()!);
  }

  private tell(change: TreeChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch {
        // A failing listener must not undo or block a stored write.
      }
    }
  }

  /** Rewrites the rows of the node at `keys`; `done` holds the rows and statements this transaction has run already. */
  private persist(tree: DatabaseJson, keys: readonly string[], done: Set<string>): void {
    if (keys.length >= 2) {
      const row = pathText(keys.slice(0, 2));
      if (done.has(row)) return;
      done.add(row);
      const value = getAt(tree, keys.slice(0, 2));
      if (value === null) this.remove.run(row);
      else this.upsert.run(row, JSON.stringify(value));
      // An ancestor that was a leaf before is no longer one.
      if (!done.has(`\u0000${keys[0]}`)) {
        done.add(`\u0000${keys[0]}`);
        this.remove.run('');
        this.remove.run(keys[0]);
      }
      return;
    }
    if (keys.length === 0) {
      this.removeAll.run();
    } else {
      this.remove.run('');
      this.removeBelow.run(keys[0], `${keys[0]}/`, `${keys[0]}0`);
    }
    this.writeRows(keys, getAt(tree, keys));
  }

  private writeRows(keys: readonly string[], node: DatabaseJson): void {
    if (node === null) return;
    if (keys.length === 2 || typeof node !== 'object') {
      this.upsert.run(pathText(keys), JSON.stringify(node));
      return;
    }
    for (const [key, child] of Object.entries(node)) {
      if (child !== null) this.writeRows([...keys, key], child);
    }
  }

  private load(): DatabaseJson {
    const rows = this.db.prepare('SELECT path, value FROM rtdb_nodes').all() as Array<{ path: string; value: string }>;
    if (rows.length === 0) return null;
    // Build the two upper levels by hand and shape each node once.
    const top = new Map<string, { leaf?: DatabaseJson; children: Record<string, unknown> }>();
    for (const row of rows) {
      const value: unknown = JSON.parse(row.value);
      if (row.path === '') return canonical(value);
      const [first, second] = row.path.split('/');
      let entry = top.get(first);
      if (!entry) top.set(first, (entry = { children: Object.create(null) as Record<string, unknown> }));
      if (second === undefined) entry.leaf = canonical(value);
      else entry.children[second] = value;
    }
    const root = Object.create(null) as Record<string, unknown>;
    for (const [key, entry] of top) root[key] = entry.leaf !== undefined ? entry.leaf : entry.children;
    return canonical(root);
  }
}

/** The tree before and after `writes` on top of `batch`. */
function treeView(batch: TreeBatch, writes: readonly TreeWrite[]): TreeView {
  return {
    before: (keys) => batch.valueAt(keys),
    after: (keys) => {
      for (const write of writes) if (isWithin(keys, write.keys)) return getAt(write.value, keys.slice(write.keys.length));
      const below = writes.filter((write) => isWithin(write.keys, keys));
      const base = batch.valueAt(keys);
      if (below.length === 0) return base;
      return applyWrites(
        base,
        below.map((write) => ({ keys: write.keys.slice(keys.length), value: write.value })),
      );
    },
  };
}

const stores = new WeakMap<PlatformContext, DatabaseStore>();

/** The realtime database of this platform, for modules that store seed data or read it. */
export function databaseStore(ctx: PlatformContext): DatabaseStore {
  let store = stores.get(ctx);
  if (!store) stores.set(ctx, (store = new DatabaseStore(ctx.db)));
  return store;
}
