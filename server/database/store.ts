import type { PlatformContext } from '../context.js';
import type { Db } from '../storage.js';
import { asciiText, forgetFrames, StoredText, type HeldNode } from './frames.js';
import { NodeRows } from './nodeRows.js';
import { held, heldNodeAt, isObjectNode, jsonLength, mapChildren, valueOf } from './heldNodes.js';
import { isPlainKey, storedPath, storedWrite, textOf, type StoredWrite } from './storedWrites.js';
import { rowWrites, treeView, WriteBatch, type TreeView } from './writeBatch.js';
import {
  applyWrites,
  canonical,
  getAt,
  inPlaceStanding,
  InvalidDatabaseInput,
  overlapping,
  pathText,
  putChild,
  sameTree,
  settledNode,
  shape,
  TreeBatch,
  type DatabaseJson,
  type TreeWrite,
} from '../../src/shared/databaseTree.js';

export { storedPath };
export type { DatabaseJson, StoredWrite, TreeView, TreeWrite };

/** A write refused because the database would grow past its bound. */
export class DatabaseFull extends Error {
  constructor(readonly limit: number) {
    super(`The database is full (it holds at most ${limit} bytes): this write cannot be stored. Delete something first.`);
    this.name = 'DatabaseFull';
  }
}

/**
 * A change of the tree: the written paths (none below another), what each of
 * them held before, and the tree after. The tree is the store's own, which
 * later commits change: read it while the listener runs.
 */
export interface TreeChange {
  writes: readonly TreeWrite[];
  /** The node each write replaced, in the order of `writes` (null where there was none). */
  replaced: readonly DatabaseJson[];
  /** The whole tree after the change. */
  readonly after: DatabaseJson;
  /** The node at `keys` after the change (costs the depth of `keys`). */
  valueAt(keys: readonly string[]): DatabaseJson;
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
 * Each node of the second level that is an object or a list is held as the
 * ASCII form of its row's JSON text (a `StoredText`): about the memory of its
 * JSON, and the frames of a subscription above it are made of these texts.
 * It is parsed when a read, a rule check or a merge below it needs it; a read
 * of a node above the second level parses the children it holds.
 *
 * A commit below the second level costs what it writes, not the size of the
 * node above it: the root and the first-level objects (which hold thousands of
 * places) are changed in place, each second-level node is replaced by a new
 * one. A node handed out is the reader's own, or one that is never changed. A
 * first-level node that takes new keys out of order is put in order when it is
 * next read whole (`get`, `getKeys`, a change's `after`, its frames).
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
  /** The tree, with each object or list of the second level held as a `StoredText`. */
  private root: HeldNode = null;
  private readonly listeners = new Set<(change: TreeChange) => void>();
  private readonly rows: NodeRows;
  private queue: Submitted[] = [];
  private commitScheduled = false;
  /** Committed changes the listeners have not heard of yet, oldest first. */
  private readonly untold: TreeChange[] = [];
  private tellScheduled = false;
  /** The length of each stored row's JSON text, and their sum. */
  private readonly rowSizes = new Map<string, number>();
  private storedBytes = 0;
  /** First-level nodes changed in place out of the database's order, to be put in order before they are read whole. */
  private readonly unordered = new Set<string>();

  /** `maxBytes`: what the stored rows' JSON may come to in all; a client's write past it is refused (`DatabaseFull`). */
  constructor(
    private readonly db: Db,
    private readonly maxBytes = Infinity,
  ) {
    this.rows = new NodeRows(db);
    this.root = this.load();
  }

  /** The value at `path`, or null. */
  get(path: string): DatabaseJson {
    return this.getKeys(storedPath(path));
  }

  /** The value at `keys`, or null. */
  getKeys(keys: readonly string[]): DatabaseJson {
    if (keys.length < 2 && this.unordered.size > 0) this.settle(keys.length === 0 ? [...this.unordered] : [keys[0]]);
    return this.read(keys);
  }

  /**
   * The node at `keys` as the store holds it, for the frames that deliver it:
   * down to the second level, its nodes of the second level are `StoredText`s.
   * Read it at once; the store changes it in place.
   */
  heldAt(keys: readonly string[]): HeldNode {
    // The root's frames would hold the texts' holders: it is read as a value.
    if (keys.length === 0 || keys.length > 2) return this.getKeys(keys);
    if (this.unordered.size > 0) this.settle(keys.length === 0 ? [...this.unordered] : [keys[0]]);
    return heldNodeAt(this.root, keys);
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
    return [storedWrite(storedPath(path), value, now)];
  }

  /** The writes of an update; server values take `now`, the clock of this write. */
  updateWrites(path: string, values: Record<string, unknown>, now = Date.now()): TreeWrite[] {
    if (values === null || typeof values !== 'object' || Array.isArray(values))
      throw new InvalidDatabaseInput('An update needs an object of children');
    const base = storedPath(path);
    const writes: StoredWrite[] = [];
    // Children named by one key each are distinct, so none lies below another.
    let single = true;
    for (const key of Object.keys(values)) {
      let keys: string[];
      if (!isPlainKey(key)) {
        single = false;
        const below = storedPath(key);
        if (below.length === 0) throw new InvalidDatabaseInput('An update cannot name an empty child');
        keys = [...base, ...below];
      } else {
        keys = base.length === 1 ? [base[0], key] : [...base, key];
      }
      writes.push(storedWrite(keys, values[key], now));
    }
    const clash = single ? null : overlapping(writes);
    if (clash) throw new InvalidDatabaseInput(`An update cannot write both "${clash[0]}" and "${clash[1]}"`);
    return writes;
  }

  /** What the tree would be after `writes`, without storing anything. */
  preview(writes: readonly TreeWrite[]): DatabaseJson {
    return applyWrites(this.getKeys([]), writes);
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
    // One request's writes, none below another: the change as they stand.
    const change = this.commit(writes);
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

  /** The value at `keys` (in the order the first-level nodes now have), parsed from the texts it is held in. */
  private read(keys: readonly string[]): DatabaseJson {
    if (keys.length === 0) return valueOf(this.root, 0);
    if (keys.length === 1) return valueOf(heldNodeAt(this.root, keys), 1);
    const second = heldNodeAt(this.root, keys.length === 2 ? keys : keys.slice(0, 2));
    if (second instanceof StoredText) return keys.length === 2 ? second.value() : getAt(second.value(), keys.slice(2));
    return keys.length === 2 ? (second as DatabaseJson) : null;
  }

  private commitQueued(): void {
    this.commitScheduled = false;
    const queue = this.queue;
    if (queue.length === 0) return;
    this.queue = [];
    const batch = new WriteBatch((keys) => this.read(keys));
    const accepted: Submitted[] = [];
    let growth = 0;
    for (const item of queue) {
      let grows = 0;
      try {
        item.check?.(treeView(batch, item.writes));
        if (this.maxBytes !== Infinity) {
          // About what the request adds: its values' JSON less that of the nodes they replace.
          for (const write of item.writes) {
            grows += (write.value === null ? 0 : textOf(write).length) - jsonLength(batch.valueAt(write.keys));
          }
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
      change = batch.isEmpty ? null : this.commit(batch.writes());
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

  /** Stores `writes` (none below another) in one transaction and takes their tree; null when nothing changed. */
  private commit(writes: readonly StoredWrite[]): TreeChange | null {
    // A node of the second level that writes below it need, parsed once for all of them.
    const parsed = new Map<string, DatabaseJson>();
    const readRow = (keys: readonly string[]) => {
      const row = pathText(keys);
      let value = parsed.get(row);
      if (value === undefined) parsed.set(row, (value = this.read(keys)));
      return value;
    };
    const replaced = writes.map((w) => (w.keys.length > 2 ? getAt(readRow(w.keys.slice(0, 2)), w.keys.slice(2)) : this.getKeys(w.keys)));
    if (writes.every((w, i) => sameTree(replaced[i], w.value))) return null;
    // Each write below a node of the second level as the write of that node's new value.
    const rows = rowWrites(writes, readRow);
    if (this.changesInPlace(rows)) this.commitInPlace(rows);
    else this.commitCopy(rows);
    const read = (keys: readonly string[]) => this.getKeys(keys);
    return {
      writes,
      replaced,
      // The live tree, put in order.
      get after() {
        return read([]);
      },
      valueAt: read,
    };
  }

  /** Whether every write is of a second-level node of an object of the first level (or of a new one). */
  private changesInPlace(writes: readonly StoredWrite[]): boolean {
    if (this.root !== null && !isObjectNode(this.root)) return false;
    let first: string | null = null;
    for (const write of writes) {
      if (write.keys.length !== 2) return false;
      if (write.keys[0] === first) continue;
      first = write.keys[0];
      const parent = heldNodeAt(this.root, [first]);
      if (parent !== null && !isObjectNode(parent)) return false;
    }
    return true;
  }

  /**
   * Each second-level node written is stored with its text and put into its
   * first-level node in place; nothing in memory changes unless the
   * transaction has committed.
   */
  private commitInPlace(writes: readonly StoredWrite[]): void {
    const rows = writes.map((write) => pathText(write.keys));
    const texts = writes.map((write) => (write.value === null ? null : textOf(write)));
    this.rows.transaction(() => {
      for (let i = 0; i < rows.length; i++) {
        const text = texts[i];
        if (text === null) this.rows.remove(rows[i]);
        else this.rows.upsert(rows[i], text);
      }
    });
    const touched = new Map<string, Record<string, DatabaseJson>>();
    for (let i = 0; i < writes.length; i++) {
      const write = writes[i];
      const row = rows[i];
      const text = texts[i];
      const [first, second] = write.keys;
      this.storedBytes += (text?.length ?? 0) - (this.rowSizes.get(row) ?? 0);
      if (text === null) this.rowSizes.delete(row);
      else this.rowSizes.set(row, text.length);
      let parent = touched.get(first) ?? (heldNodeAt(this.root, [first]) as Record<string, DatabaseJson> | null);
      if (parent === null) {
        if (write.value === null) continue;
        parent = Object.create(null) as Record<string, DatabaseJson>;
        this.replaceFirst(first, parent);
      }
      putChild(parent, second, held(write.value, text) as DatabaseJson);
      touched.set(first, parent);
    }
    for (const [first, node] of touched) {
      forgetFrames(node);
      // Out of order: put in order when next read whole. Of another shape (a list, or empty): now.
      const standing = inPlaceStanding(node);
      if (standing === 'unordered') this.unordered.add(first);
      else if (standing === 'reshape') this.replaceFirst(first, settledNode(node));
    }
    forgetFrames(this.root);
  }

  /**
   * The copying commit, for writes above the second level or into a node that
   * is not an object. No write lies below the second level (see `rowWrites`),
   * so the merge goes no deeper than the held texts.
   */
  private commitCopy(writes: readonly StoredWrite[]): void {
    // The merge takes the first-level nodes in order.
    this.settle([...this.unordered]);
    const batch = new TreeBatch(this.root as DatabaseJson);
    batch.add(writes);
    const after = batch.result() as HeldNode;
    const stored: Array<[string, string, string | null]> = [];
    const texts = new Map<DatabaseJson, string>();
    for (const write of writes) if (write.keys.length === 2 && write.value !== null) texts.set(write.value, textOf(write));
    this.rows.transaction(() => {
      const done = new Set<string>();
      for (const write of writes) this.persist(after, write.keys, done, stored, texts);
    });
    const rewritten = new Map<string, Map<string, string | null>>();
    for (const [first, second, text] of stored) {
      const row = pathText([first, second]);
      this.storedBytes += (text?.length ?? 0) - (this.rowSizes.get(row) ?? 0);
      if (text === null) this.rowSizes.delete(row);
      else this.rowSizes.set(row, text.length);
      let below = rewritten.get(first);
      if (!below) rewritten.set(first, (below = new Map()));
      below.set(second, text);
    }
    // The written nodes of the second level, held as their texts; the nodes above them are
    // copied to hold those, as `after` may share nodes with the writes, which listeners read.
    this.root =
      rewritten.size === 0
        ? after
        : mapChildren(after, (first, node) => {
            const below = rewritten.get(first);
            if (!below) return node;
            return mapChildren(node, (second, child) =>
              child instanceof StoredText ? child : held(child as DatabaseJson, below.get(second) ?? null),
            );
          });
  }

  /** Puts the named first-level nodes (changed in place out of order) in order. */
  private settle(firsts: readonly string[]): void {
    for (const first of firsts) {
      if (!this.unordered.delete(first)) continue;
      const node = heldNodeAt(this.root, [first]);
      if (isObjectNode(node)) this.replaceFirst(first, settledNode(node as Record<string, DatabaseJson>));
    }
  }

  private replaceFirst(first: string, value: HeldNode): void {
    this.unordered.delete(first);
    // Only the root is copied: the merge goes no deeper than the key written.
    this.root = applyWrites(this.root as DatabaseJson, [{ keys: [first], value: value as DatabaseJson }]);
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
   * `stored` with its text (null when removed). `texts` holds the JSON of written values made already.
   */
  private persist(
    tree: HeldNode,
    keys: readonly string[],
    done: Set<string>,
    stored: Array<[string, string, string | null]>,
    texts: Map<DatabaseJson, string>,
  ): void {
    if (keys.length >= 2) {
      const row = pathText(keys.slice(0, 2));
      if (done.has(row)) return;
      done.add(row);
      const value = heldNodeAt(tree, keys.slice(0, 2)) as DatabaseJson;
      if (value === null) {
        this.rows.remove(row);
        stored.push([keys[0], keys[1], null]);
      } else {
        const text = texts.get(value) ?? JSON.stringify(value);
        this.rows.upsert(row, text);
        stored.push([keys[0], keys[1], text]);
      }
      // An ancestor that was a leaf before is no longer one.
      if (!done.has(`\u0000${keys[0]}`)) {
        done.add(`\u0000${keys[0]}`);
        this.rows.remove('');
        this.rows.remove(keys[0]);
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
      this.rows.removeAll();
      this.forgetShallow('');
    } else {
      this.rows.remove('');
      this.forgetShallow('');
      this.rows.removeBelow(keys[0]);
    }
    this.writeRows(keys, heldNodeAt(tree, keys) as DatabaseJson, stored);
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
      this.rows.upsert(pathText(keys), text);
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

  private load(): HeldNode {
    const rows = this.db.prepare('SELECT path, value FROM rtdb_nodes').all() as Array<{ path: string; value: string }>;
    if (rows.length === 0) return null;
    for (const row of rows) {
      this.rowSizes.set(row.path, row.value.length);
      this.storedBytes += row.value.length;
    }
    // Rows were stored from the tree, in its shape: each is held as its text (see `commit`),
    // and only the two levels above them are shaped here.
    const top = new Map<string, { leaf?: DatabaseJson; children: Record<string, HeldNode> }>();
    for (const row of rows) {
      if (row.path === '') return canonical(JSON.parse(row.value));
      const [first, second] = row.path.split('/');
      let entry = top.get(first);
      if (!entry) top.set(first, (entry = { children: Object.create(null) as Record<string, HeldNode> }));
      if (second === undefined) entry.leaf = canonical(JSON.parse(row.value));
      else {
        const value =
          row.value[0] === '{' || row.value[0] === '[' ? new StoredText(asciiText(row.value)) : (JSON.parse(row.value) as DatabaseJson);
        if (value !== null) entry.children[second] = value;
      }
    }
    const root = Object.create(null) as Record<string, DatabaseJson>;
    for (const [key, entry] of top) {
      const node = entry.leaf !== undefined ? entry.leaf : shape(entry.children as Record<string, DatabaseJson>);
      if (node !== null) root[key] = node;
    }
    return shape(root);
  }
}

const stores = new WeakMap<PlatformContext, DatabaseStore>();

/** The realtime database of this platform, for modules that store seed data or read it. */
export function databaseStore(ctx: PlatformContext): DatabaseStore {
  let store = stores.get(ctx);
  if (!store) stores.set(ctx, (store = new DatabaseStore(ctx.db, ctx.settings.limitDatabaseBytes)));
  return store;
}
