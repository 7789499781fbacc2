import type { PlatformContext } from '../context.js';
import type { Db } from '../storage.js';
import { hasLoneSurrogate } from '../unicode.js';
import {
  applyWrites,
  canonical,
  getAt,
  InvalidDatabaseInput,
  MAX_DEPTH,
  overlapping,
  parsePath,
  pathText,
  sameTree,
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

function checkValueKeys(value: unknown, depth = 0): void {
  // Deeper values are refused by `canonical`; there is nothing to check there.
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return;
  if (Array.isArray(value)) {
    for (const child of value) checkValueKeys(child, depth + 1);
    return;
  }
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    checkKey(key);
    checkValueKeys(child, depth + 1);
  }
}

/** One write that changed the tree: the written paths and the tree before and after. */
export interface TreeChange {
  writes: readonly TreeWrite[];
  before: DatabaseJson;
  after: DatabaseJson;
}

/**
 * The realtime database's tree. The whole tree is held in memory (reads and
 * deliveries cost no storage access); SQLite keeps it durable with one row per
 * node of the second level ("places/<id>", "amenities/<placeId>"), or per
 * shallower leaf, so a write rewrites only the rows it touches. A write
 * returns once its transaction is committed (synchronous=FULL), so a
 * returned write survives a crash.
 *
 * This is the server's own access: it checks no rules. Other modules use it to
 * store seed data (`databaseStore(ctx)`).
 */
export class DatabaseStore {
  private root: DatabaseJson = null;
  private readonly listeners = new Set<(change: TreeChange) => void>();
  private readonly upsert;
  private readonly remove;
  private readonly removeBelow;
  private readonly removeAll;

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

  setWrites(path: string, value: unknown): TreeWrite[] {
    const keys = storedPath(path);
    checkValueKeys(value);
    return [{ keys, value: canonical(value, keys.length) }];
  }

  updateWrites(path: string, values: Record<string, unknown>): TreeWrite[] {
    if (values === null || typeof values !== 'object' || Array.isArray(values)) throw new InvalidDatabaseInput('An update needs an object of children');
    const base = storedPath(path);
    const writes = Object.entries(values).map(([key, value]) => {
      const below = storedPath(key);
      checkValueKeys(value);
      if (below.length === 0) throw new InvalidDatabaseInput('An update cannot name an empty child');
      const keys = [...base, ...below];
      return { keys, value: canonical(value, keys.length) };
    });
    const clash = overlapping(writes);
    if (clash) throw new InvalidDatabaseInput(`An update cannot write both "${clash[0]}" and "${clash[1]}"`);
    return writes;
  }

  /** What the tree would be after `writes`, without storing anything. */
  preview(writes: readonly TreeWrite[]): DatabaseJson {
    return applyWrites(this.root, writes);
  }

  /** Stores `writes` in one transaction and tells the listeners; false when nothing changed. */
  apply(writes: readonly TreeWrite[]): boolean {
    if (writes.length === 0) return false;
    const before = this.root;
    const after = applyWrites(before, writes);
    if (writes.every((w) => sameTree(getAt(before, w.keys), getAt(after, w.keys)))) return false;
    this.db.transaction(() => {
      for (const write of writes) this.persist(after, write.keys);
    })();
    this.root = after;
    const change: TreeChange = { writes, before, after };
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch {
        // A failing listener must not undo or block a stored write.
      }
    }
    return true;
  }

  onChange(listener: (change: TreeChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private persist(tree: DatabaseJson, keys: readonly string[]): void {
    if (keys.length >= 2) {
      const row = keys.slice(0, 2);
      const value = getAt(tree, row);
      if (value === null) this.remove.run(pathText(row));
      else this.upsert.run(pathText(row), JSON.stringify(value));
      // An ancestor that was a leaf before is no longer one.
      this.remove.run('');
      this.remove.run(keys[0]);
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

const stores = new WeakMap<PlatformContext, DatabaseStore>();

/** The realtime database of this platform, for modules that store seed data or read it. */
export function databaseStore(ctx: PlatformContext): DatabaseStore {
  let store = stores.get(ctx);
  if (!store) stores.set(ctx, (store = new DatabaseStore(ctx.db)));
  return store;
}
