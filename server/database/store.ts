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
  shape,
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

/** A write refused because the database would grow past its bound. */
export class DatabaseFull extends Error {
  constructor(readonly limit: number) {
    super(`The database is full (it holds at most ${limit} bytes): this write cannot be stored. Delete something first.`);
    this.name = 'DatabaseFull';
  }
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
  /** The length of each stored row's JSON text, and their sum. */
  private readonly rowSizes = new Map<string, number>();
  private storedBytes = 0;

  /** `maxBytes`: what the stored rows' JSON may come to in all; a client's write past it is refused (`DatabaseFull`). */
  constructor(
    private readonly db: Db,
    private readonly maxBytes = Infinity,
  ) {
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

  /** The length of the stored JSON, all rows together. */
  get bytes(): number {
    return this.storedBytes;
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
    let growth = 0;
    for (const item of queue) {
      let grows = 0;
      try {
        item.check?.(treeView(batch, item.writes));
        if (this.maxBytes !== Infinity) {
          // About what the request adds: its values' JSON less that of the nodes they replace.
          for (const write of item.writes) grows += jsonLength(write.value) - jsonLength(batch.valueAt(write.keys));
          if (grows > 0 && this.storedBytes + growth + grows > this.maxBytes) throw new DatabaseFull(this.maxBytes);
        }
      } catch (error) {
        item.reject(error);
        continue;
      }
      growth += grows;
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
    const stored: Array<[string, string, string | null]> = [];
    this.db.transaction(() => {
      const done = new Set<string>();
      for (const write of writes) this.persist(after, write.keys, done, stored);
    })();
    for (const [first, second, text] of stored) {
      const row = pathText([first, second]);
      this.storedBytes += (text?.length ?? 0) - (this.rowSizes.get(row) ?? 0);
      if (text === null) this.rowSizes.delete(row);
      else this.rowSizes.set(row, text.length);
      // The stored row is held as JSON.parse makes it from the stored text: objects of a few
      // shapes shared by all, about a third of the memory of the tree's own prototype-less
      // objects. Nodes of this commit's making only: `after` is nobody else's yet.
      if (text !== null && (text[0] === '{' || text[0] === '[')) {
        const parent = (after as Record<string, DatabaseJson>)[first] as Record<string, DatabaseJson>;
        parent[second] = JSON.parse(text) as DatabaseJson;
      }
    }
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

  /**
   * Rewrites the rows of the node at `keys`; `done` holds the rows and statements this
   * transaction has run already; each second-level row written or removed goes into
   * `stored` with its text (null when removed).
   */
  private persist(tree: DatabaseJson, keys: readonly string[], done: Set<string>, stored: Array<[string, string, string | null]>): void {
    if (keys.length >= 2) {
      const row = pathText(keys.slice(0, 2));
      if (done.has(row)) return;
      done.add(row);
      const value = getAt(tree, keys.slice(0, 2));
      if (value === null) {
        this.remove.run(row);
        stored.push([keys[0], keys[1], null]);
      } else {
        const text = JSON.stringify(value);
        this.upsert.run(row, text);
        stored.push([keys[0], keys[1], text]);
      }
      // An ancestor that was a leaf before is no longer one.
      if (!done.has(`\u0000${keys[0]}`)) {
        done.add(`\u0000${keys[0]}`);
        this.remove.run('');
        this.remove.run(keys[0]);
        this.forgetShallow('');
        this.forgetShallow(keys[0]);
      }
      return;
    }
    // Every row at or below the node goes; those the node still has are written again.
    for (const row of this.rowSizes.keys()) {
      if (keys.length === 0 || row === keys[0] || row.startsWith(`${keys[0]}/`)) {
        const [first, second] = row.split('/');
        if (second !== undefined) stored.push([first, second, null]);
        else this.forgetShallow(row);
      }
    }
    if (keys.length === 0) {
      this.removeAll.run();
      this.forgetShallow('');
    } else {
      this.remove.run('');
      this.forgetShallow('');
      this.removeBelow.run(keys[0], `${keys[0]}/`, `${keys[0]}0`);
    }
    this.writeRows(keys, getAt(tree, keys), stored);
  }

  /** Forgets the size of a row above the second level (the root's, or a first-level leaf's). */
  private forgetShallow(row: string): void {
    this.storedBytes -= this.rowSizes.get(row) ?? 0;
    this.rowSizes.delete(row);
  }

  private writeRows(keys: readonly string[], node: DatabaseJson, stored: Array<[string, string, string | null]>): void {
    if (node === null) return;
    if (keys.length === 2 || typeof node !== 'object') {
      const text = JSON.stringify(node);
      this.upsert.run(pathText(keys), text);
      if (keys.length === 2) stored.push([keys[0], keys[1], text]);
      else {
        const row = pathText(keys);
        this.storedBytes += text.length - (this.rowSizes.get(row) ?? 0);
        this.rowSizes.set(row, text.length);
      }
      return;
    }
    for (const [key, child] of Object.entries(node)) {
      if (child !== null) this.writeRows([...keys, key], child, stored);
    }
  }

  private load(): DatabaseJson {
    const rows = this.db.prepare('SELECT path, value FROM rtdb_nodes').all() as Array<{ path: string; value: string }>;
    if (rows.length === 0) return null;
    for (const row of rows) {
      this.rowSizes.set(row.path, row.value.length);
      this.storedBytes += row.value.length;
    }
    // Rows were stored from the tree, in its shape: each is taken as JSON.parse makes it (see
    // `commit`), and only the two levels above them are shaped here.
    const top = new Map<string, { leaf?: DatabaseJson; children: Record<string, DatabaseJson> }>();
    for (const row of rows) {
      const value = JSON.parse(row.value) as DatabaseJson;
      if (row.path === '') return canonical(value);
      const [first, second] = row.path.split('/');
      let entry = top.get(first);
      if (!entry) top.set(first, (entry = { children: Object.create(null) as Record<string, DatabaseJson> }));
      if (second === undefined) entry.leaf = canonical(value);
      else if (value !== null) entry.children[second] = value;
    }
    const root = Object.create(null) as Record<string, DatabaseJson>;
    for (const [key, entry] of top) {
      const node = entry.leaf !== undefined ? entry.leaf : shape(entry.children);
      if (node !== null) root[key] = node;
    }
    return shape(root);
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

/** The length of a node's JSON text (what storing it adds, about). */
function jsonLength(node: DatabaseJson): number {
  return node === null ? 0 : JSON.stringify(node).length;
}

const stores = new WeakMap<PlatformContext, DatabaseStore>();

/** The realtime database of this platform, for modules that store seed data or read it. */
export function databaseStore(ctx: PlatformContext): DatabaseStore {
  let store = stores.get(ctx);
  if (!store) stores.set(ctx, (store = new DatabaseStore(ctx.db, ctx.settings.limitDatabaseBytes)));
  return store;
}
