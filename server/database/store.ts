import type { PlatformContext } from '../context.js';
import type { Db } from '../storage.js';
import { hasLoneSurrogate } from '../unicode.js';
import { asciiText, forgetFrames, StoredText, type HeldNode } from './frames.js';
import {
  applyWrites,
  canonical,
  getAt,
  inPlaceStanding,
  InvalidDatabaseInput,
  isWithin,
  overlapping,
  parsePath,
  pathText,
  isValidKey,
  MAX_DEPTH,
  putChild,
  sameTree,
  serverValuesAt,
  setAt,
  settledNode,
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

/** A write with its value's JSON text, made once for its row, its size and the comparison with what it replaces. */
export interface StoredWrite extends TreeWrite {
  text?: string;
}

/** The JSON text of a write's value. */
function textOf(write: TreeWrite): string {
  return (write as StoredWrite).text ?? JSON.stringify(write.value);
}

const INTEGER_KEY = /^(0|[1-9]\d{0,8})$/;
/** Keys seen in values, each with whether it is an integer key; bounded, as clients choose keys. */
const knownKeys = new Map<string, boolean>();
const KNOWN_KEYS = 4096;
const REFUSED = Symbol('refused');

/** Whether `key` is an integer key, or undefined for a key that the general path must look at. */
function keyKind(key: string): boolean | undefined {
  let integer = knownKeys.get(key);
  if (integer === undefined) {
    // "__proto__" is set apart (the objects made here have a prototype), and so is ".sv" (a server value) by its ".".
    if (key === '__proto__' || !isValidKey(key) || hasLoneSurrogate(key)) return undefined;
    integer = INTEGER_KEY.test(key);
    if (knownKeys.size < KNOWN_KEYS) knownKeys.set(key, integer);
  }
  return integer;
}

/**
 * The value in the tree's form when it is in that form already but for the
 * order of object keys: no nulls, no empty objects or lists, no server value,
 * no -0, lists without gaps, objects with a key that is not an integer. Only
 * the objects out of order are copied. `REFUSED` for anything else, which
 * `canonical` then makes (or refuses with its message).
 */
function ordered(value: unknown, depth: number): unknown {
  if (typeof value !== 'object') return isPlainLeaf(value) ? value : REFUSED;
  if (value === null || depth >= MAX_DEPTH) return REFUSED;
  if (Array.isArray(value)) {
    if (value.length === 0) return REFUSED;
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const child: unknown = value[i];
      // Leaves are looked at here: most nodes are leaves, and a call each costs more than the check.
      if (typeof child !== 'object') {
        if (!isPlainLeaf(child)) return REFUSED;
        continue;
      }
      const made = ordered(child, depth + 1);
      if (made === REFUSED) return REFUSED;
      if (made !== child) (out ??= value.slice())[i] = made;
    }
    return out ?? value;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return REFUSED;
  const object = value as Record<string, unknown>;
  let texts = 0;
  let last: string | null = null;
  let inOrder = true;
  let changed: Map<string, unknown> | null = null;
  // The object's own keys: its prototype (Object.prototype, or none) has no enumerable ones.
  for (const key in object) {
    const integer = keyKind(key);
    if (integer === undefined) return REFUSED;
    const child = object[key];
    if (typeof child !== 'object') {
      if (!isPlainLeaf(child)) return REFUSED;
    } else {
      const made = ordered(child, depth + 1);
      if (made === REFUSED) return REFUSED;
      if (made !== child) (changed ??= new Map()).set(key, made);
    }
    if (integer) continue;
    texts++;
    if (last !== null && key < last) inOrder = false;
    last = key;
  }
  // Only integer keys (or none): a list, or an object put in order, which `canonical` makes.
  if (texts === 0) return REFUSED;
  if (inOrder && changed === null) return value;
  // Objects list index keys first, ascending, by themselves: only the other keys' order is set here.
  const out: Record<string, unknown> = {};
  const keys = Object.keys(object);
  for (const key of inOrder ? keys : keys.sort()) out[key] = changed?.has(key) ? changed.get(key) : object[key];
  return out;
}

/** A text, a boolean, or a finite number other than -0 (not an object, nor null). */
function isPlainLeaf(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && (value !== 0 || 1 / value > 0);
    default:
      return false;
  }
}

/** The write of `value` at `keys`: its value in the tree's form and that value's JSON text, each made once. */
function storedWrite(keys: string[], value: unknown, now: number): StoredWrite {
  const depth = keys.length;
  const fast = ordered(value, depth);
  const tree = fast === REFUSED ? canonical(value, depth, checkKey, serverValuesAt(now)) : (fast as DatabaseJson);
  return { keys, value: tree, text: JSON.stringify(tree) };
}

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
  /** First-level nodes changed in place out of the database's order, to be put in order before they are read whole. */
  private readonly unordered = new Set<string>();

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
      if (key.includes('/') || !isValidKey(key) || hasLoneSurrogate(key)) {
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
    this.db.transaction(() => {
      for (let i = 0; i < rows.length; i++) {
        const text = texts[i];
        if (text === null) this.remove.run(rows[i]);
        else this.upsert.run(rows[i], text);
      }
    })();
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
    this.db.transaction(() => {
      const done = new Set<string>();
      for (const write of writes) this.persist(after, write.keys, done, stored, texts);
    })();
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
        this.remove.run(row);
        stored.push([keys[0], keys[1], null]);
      } else {
        const text = texts.get(value) ?? JSON.stringify(value);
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

/**
 * A group of requests' writes gathered into one change, as `TreeBatch` does,
 * over the store's tree read through `read` (which parses the held texts it
 * needs): a later write replaces what earlier ones wrote at or below its path,
 * and one below an earlier write's path changes that write's value.
 */
class WriteBatch {
  private readonly plan: WriteNode = { below: new Map() };
  private empty = true;

  constructor(private readonly read: (keys: readonly string[]) => DatabaseJson) {}

  get isEmpty(): boolean {
    return this.empty;
  }

  /** Adds the writes of one request (none of them below another). */
  add(writes: readonly TreeWrite[]): void {
    for (const write of writes) {
      this.empty = false;
      let node = this.plan;
      let i = 0;
      while (!node.set && i < write.keys.length) {
        const key = write.keys[i++];
        let next = node.below.get(key);
        if (!next) node.below.set(key, (next = { below: new Map() }));
        node = next;
      }
      if (node.set) {
        node.set = { value: setAt(node.set.value, write.keys.slice(i), write.value) };
      } else {
        node.set = { value: write.value, text: (write as StoredWrite).text };
        node.below.clear();
      }
    }
  }

  /** The node at `keys` as the writes so far leave it. */
  valueAt(keys: readonly string[]): DatabaseJson {
    let node = this.plan;
    for (let i = 0; i < keys.length; i++) {
      if (node.set) return getAt(node.set.value, keys.slice(i));
      const next = node.below.get(keys[i]);
      if (!next) return this.read(keys);
      node = next;
    }
    if (node.set) return node.set.value;
    const below: TreeWrite[] = [];
    collect(node, [], below);
    return applyWrites(this.read(keys), below);
  }

  /** The writes of the batch, none below another. */
  writes(): StoredWrite[] {
    const out: StoredWrite[] = [];
    collect(this.plan, [], out);
    return out;
  }
}

interface WriteNode {
  set?: { value: DatabaseJson; text?: string };
  below: Map<string, WriteNode>;
}

function collect(node: WriteNode, keys: string[], out: StoredWrite[]): void {
  if (node.set) {
    out.push(node.set.text === undefined ? { keys, value: node.set.value } : { keys, value: node.set.value, text: node.set.text });
    return;
  }
  for (const [key, next] of node.below) collect(next, [...keys, key], out);
}

/**
 * `writes` with those below the second level gathered into the writes of
 * their second-level nodes, each node's value made from what `read` gives for
 * it and the writes below it.
 */
function rowWrites(writes: readonly StoredWrite[], read: (keys: readonly string[]) => DatabaseJson): readonly StoredWrite[] {
  if (writes.every((write) => write.keys.length <= 2)) return writes;
  const out: StoredWrite[] = [];
  const rows = new Map<string, { keys: readonly string[]; below: TreeWrite[] }>();
  for (const write of writes) {
    if (write.keys.length <= 2) {
      out.push(write);
      continue;
    }
    const row = pathText(write.keys.slice(0, 2));
    let entry = rows.get(row);
    if (!entry) rows.set(row, (entry = { keys: write.keys.slice(0, 2), below: [] }));
    entry.below.push({ keys: write.keys.slice(2), value: write.value });
  }
  for (const { keys, below } of rows.values()) out.push({ keys, value: applyWrites(read(keys), below) });
  return out;
}

/** How the store holds a node of the second level whose JSON is `text`. */
function held(value: DatabaseJson, text: string | null): HeldNode {
  if (value === null || typeof value !== 'object') return value;
  return new StoredText(asciiText(text ?? JSON.stringify(value)));
}

/** The held node at `keys` (at most two deep: below that a node is inside a text). */
function heldNodeAt(root: HeldNode, keys: readonly string[]): HeldNode {
  let node = root;
  for (const key of keys) {
    if (node === null || typeof node !== 'object' || node instanceof StoredText) return null;
    if (Array.isArray(node)) {
      node = INTEGER_KEY.test(key) ? (node[Number(key)] ?? null) : null;
    } else {
      node = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : null;
    }
  }
  return node;
}

/** The value of a held node at `depth`, its texts parsed (a new node wherever it holds one). */
function valueOf(node: HeldNode, depth: number): DatabaseJson {
  if (node instanceof StoredText) return node.value();
  if (depth >= 2 || node === null || typeof node !== 'object') return node as DatabaseJson;
  return mapChildren(node, (_key, child) => valueOf(child, depth + 1)) as DatabaseJson;
}

/** A copy of a node (a list, or an object in its order) with each child replaced by `map`'s; a leaf as it is. */
function mapChildren(node: HeldNode, map: (key: string, child: HeldNode) => HeldNode): HeldNode {
  if (node === null || typeof node !== 'object' || node instanceof StoredText) return node;
  if (Array.isArray(node)) return node.map((child, i) => map(String(i), child));
  const out = Object.create(null) as Record<string, HeldNode>;
  for (const key of Object.keys(node)) out[key] = map(key, node[key]);
  return out;
}

function isObjectNode(node: HeldNode): boolean {
  return node !== null && typeof node === 'object' && !Array.isArray(node) && !(node instanceof StoredText);
}

/** The tree before and after `writes` on top of `batch`. */
function treeView(batch: WriteBatch, writes: readonly TreeWrite[]): TreeView {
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
