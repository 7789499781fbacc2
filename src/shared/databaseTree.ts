/**
 * The JSON tree of the realtime database, shared by the local platform server
 * and the local client adapter.
 *
 * A tree is kept in its delivered form: objects and lists, never a null inside,
 * never an empty object or list. A list is a node whose children are keyed
 * "0", "1", ...: it is handed out as an array (with nulls for missing
 * elements) when most of its indexes are present, else as an object. Object
 * keys are ordered as the database orders them: integer keys ascending first,
 * then the others by text.
 *
 * Trees are never changed in place: `setAt` copies only the nodes from the root
 * down to the changed one, so a delivered value stays valid after later
 * writes and a write costs the depth of the path, not the size of the tree.
 * Objects are made without a prototype, so a key such as "__proto__" is
 * stored like any other.
 */

export type DatabaseJson = null | boolean | number | string | DatabaseJson[] | { [key: string]: DatabaseJson };

/** Deepest nesting a stored value may have. */
export const MAX_DEPTH = 32;
/** Longest key, in UTF-16 code units. */
export const MAX_KEY_LENGTH = 768;

export class InvalidDatabaseInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDatabaseInput';
  }
}

// Characters a key may not hold: the path separator, the four the database
// reserves, and control characters.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[./#$[\]\u0000-\u001f\u007f]/;
const INTEGER_KEY = /^(0|[1-9]\d{0,8})$/;
/** Keys that JavaScript objects list first, ascending, whatever the order they were added in. */
const INDEX_KEY = /^(0|[1-9]\d{0,9})$/;

function isIndexKey(key: string): boolean {
  return INDEX_KEY.test(key) && (key.length < 10 || Number(key) < 4294967295);
}

export function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= MAX_KEY_LENGTH && !BAD_KEY.test(key);
}

/**
 * The keys of a path ("places/abc" gives ["places", "abc"]); empty pieces are
 * dropped, so "" and "/" are the root. Fails for a key the database does not
 * accept (which also keeps "..", "." and ".json" out).
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new InvalidDatabaseInput('A path must be a text');
  const keys = path.split('/').filter((k) => k !== '');
  if (keys.length > MAX_DEPTH) throw new InvalidDatabaseInput('The path is too deep');
  for (const key of keys) {
    if (!isValidKey(key)) throw new InvalidDatabaseInput(`The path "${printable(path)}" holds a key that is not allowed`);
  }
  return keys;
}

export function pathText(keys: readonly string[]): string {
  return keys.join('/');
}

function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 80 ? `${clean.slice(0, 80)}...` : clean;
}

function emptyObject(): Record<string, DatabaseJson> {
  return Object.create(null) as Record<string, DatabaseJson>;
}

function isBranch(node: DatabaseJson): node is DatabaseJson[] | { [key: string]: DatabaseJson } {
  return node !== null && typeof node === 'object';
}

/**
 * A copy of an object node, in its order. Set key by key: Object.assign into a
 * prototype-less object takes about three times as long for the large flat
 * objects of the tree (a node of thousands of children), which every write
 * below such a node copies.
 */
function copyOf(node: { [key: string]: DatabaseJson }): Record<string, DatabaseJson> {
  const out = emptyObject();
  for (const key of Object.keys(node)) out[key] = node[key];
  return out;
}

/** The children of a node as key/value pairs (none for a leaf or null). */
function childrenOf(node: DatabaseJson): Record<string, DatabaseJson> {
  if (Array.isArray(node)) {
    const out = emptyObject();
    node.forEach((child, i) => {
      if (child !== null) out[String(i)] = child;
    });
    return out;
  }
  return isBranch(node) ? copyOf(node) : emptyObject();
}

/** Keys in the database's order (integer keys ascending, then the others by UTF-16 code units), each key's kind tested once. */
function sortKeys(keys: readonly string[]): string[] {
  const integers: string[] = [];
  const texts: string[] = [];
  for (const key of keys) (INTEGER_KEY.test(key) ? integers : texts).push(key);
  integers.sort((a, b) => Number(a) - Number(b));
  // The default order of texts is by UTF-16 code units, as `<` is.
  texts.sort();
  return integers.length === 0 ? texts : texts.length === 0 ? integers : [...integers, ...texts];
}

/** Gives a node of non-null children its delivered shape: null, a list or an ordered object. */
export function shape(children: Record<string, DatabaseJson>): DatabaseJson {
  const keys = Object.keys(children);
  if (keys.length === 0) return null;
  let max = -1;
  let allIntegers = true;
  // Objects list their integer keys first, ascending, by themselves: only the order of the
  // text keys after them is up to the insertion order.
  let textInOrder = true;
  let lastText: string | null = null;
  for (const key of keys) {
    if (INTEGER_KEY.test(key)) {
      max = Math.max(max, Number(key));
      continue;
    }
    allIntegers = false;
    if (lastText !== null && key < lastText) textInOrder = false;
    lastText = key;
  }
  if (!allIntegers && textInOrder) return children;
  if (allIntegers && max < 2 * keys.length) {
    const list: DatabaseJson[] = new Array<DatabaseJson>(max + 1).fill(null);
    for (const key of keys) list[Number(key)] = children[key];
    return list;
  }
  const out = emptyObject();
  for (const key of sortKeys(keys)) out[key] = children[key];
  return out;
}

/** The server value that the database replaces with its own clock, in ms since the epoch, when it stores a write. */
export const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' });

/** Whether `value` is a server value: an object whose one key is ".sv". */
export function isServerValue(value: unknown): value is { '.sv': unknown } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '.sv';
}

/**
 * What a server value stands for: `resolve` gives the stored value (the
 * database's clock for the timestamp); without it, the value is kept as it is
 * (a client sends it on). Fails for a server value this database does not know.
 */
export type ServerValues = (value: { '.sv': unknown }) => DatabaseJson;

/** Server values resolved with one clock reading, as the database does for one write. */
export function serverValuesAt(now: number): ServerValues {
  return (value) => {
    if (value['.sv'] === 'timestamp') return now;
    throw new InvalidDatabaseInput('The only server value is {".sv": "timestamp"}');
  };
}

/** Server values kept as they are, after a check that the database knows them. */
export const keepServerValues: ServerValues = (value) => {
  if (value['.sv'] !== 'timestamp') throw new InvalidDatabaseInput('The only server value is {".sv": "timestamp"}');
  return SERVER_TIMESTAMP as unknown as DatabaseJson;
};

/**
 * A value given by a caller in the tree's form: nulls dropped, lists as
 * children "0", "1", ..., empty objects and lists gone. Fails for what JSON
 * cannot hold (a non-finite number, undefined at the top, a function), a key
 * that is not allowed (or that `checkKey` refuses), or a value nested too deep.
 * A server value ({".sv": "timestamp"}) is what `serverValues` makes of it;
 * without `serverValues` it is refused like any other key with a ".".
 */
export function canonical(value: unknown, depth = 0, checkKey?: (key: string) => void, serverValues?: ServerValues): DatabaseJson {
  if (value === null || value === undefined) return null;
  if (serverValues && isServerValue(value)) return serverValues(value);
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new InvalidDatabaseInput('A number must be finite');
      return Object.is(value, -0) ? 0 : value;
    case 'object': {
      if (depth >= MAX_DEPTH) throw new InvalidDatabaseInput(`A value may be nested at most ${MAX_DEPTH} levels deep`);
      const children = emptyObject();
      if (Array.isArray(value)) {
        value.forEach((child, i) => {
          const c = canonical(child, depth + 1, checkKey, serverValues);
          if (c !== null) children[String(i)] = c;
        });
      } else {
        const object = value as Record<string, unknown>;
        for (const key of Object.keys(object)) {
          const child = object[key];
          if (!isValidKey(key)) throw new InvalidDatabaseInput(`The key "${printable(key)}" is not allowed`);
          checkKey?.(key);
          const c = canonical(child, depth + 1, checkKey, serverValues);
          if (c !== null) children[key] = c;
        }
      }
      return shape(children);
    }
    default:
      throw new InvalidDatabaseInput(`A value of type ${typeof value} cannot be stored`);
  }
}

/** The node at `keys` below `root`, or null. */
export function getAt(root: DatabaseJson, keys: readonly string[]): DatabaseJson {
  let node = root;
  for (const key of keys) {
    if (Array.isArray(node)) {
      node = INTEGER_KEY.test(key) ? (node[Number(key)] ?? null) : null;
    } else if (isBranch(node)) {
      node = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : null;
    } else {
      return null;
    }
  }
  return node;
}

export interface TreeWrite {
  keys: readonly string[];
  /** Canonical value; null deletes the node. */
  value: DatabaseJson;
}

/** What a plan of writes sets at one node: its value, and whatever else the planner keeps with it. */
export interface PlannedSet {
  value: DatabaseJson;
}

/** Writes planned by path: at each node either the value set there, or the writes below it. */
export interface WritePlan<S extends PlannedSet = PlannedSet> {
  set?: S;
  below: Map<string, WritePlan<S>>;
}

type WriteNode = WritePlan;

/**
 * Adds a write of `set` at `keys` to `plan`. Below a node the plan already sets it goes
 * into that value (which keeps only its value); otherwise it replaces what was planned
 * below it.
 */
export function addToPlan<S extends PlannedSet>(plan: WritePlan<S>, keys: readonly string[], set: S): void {
  let node = plan;
  let i = 0;
  while (!node.set && i < keys.length) {
    const key = keys[i++];
    let next = node.below.get(key);
    if (!next) node.below.set(key, (next = { below: new Map() }));
    node = next;
  }
  if (node.set) {
    node.set = { value: setAt(node.set.value, keys.slice(i), set.value) } as S;
  } else {
    node.set = set;
    node.below.clear();
  }
}

/**
 * A new tree with each write's node replaced by its value. No write may lie
 * below another one (see `overlapping`). Only the nodes on the written paths
 * are copied, and each copied node is reshaped once however many of its
 * children change.
 */
export function applyWrites(root: DatabaseJson, writes: readonly TreeWrite[]): DatabaseJson {
  const plan: WriteNode = { below: new Map() };
  for (const write of writes) {
    let node = plan;
    for (const key of write.keys) {
      let next = node.below.get(key);
      if (!next) node.below.set(key, (next = { below: new Map() }));
      node = next;
    }
    node.set = { value: write.value };
  }
  return merge(root, plan);
}

/** A new tree with the node at `keys` replaced by `value` (canonical; null deletes it). */
export function setAt(root: DatabaseJson, keys: readonly string[], value: DatabaseJson): DatabaseJson {
  return applyWrites(root, [{ keys, value }]);
}

interface PathNode {
  /** The write ending at this node, if one does. */
  at?: readonly string[];
  below: Map<string, PathNode>;
}

/** Any write ending at or below `node`. */
function someWrite(node: PathNode): readonly string[] {
  let current = node;
  while (!current.at) current = current.below.values().next().value as PathNode;
  return current.at;
}

/**
 * The first pair of writes of which one lies at or below the other, if any.
 * The paths go into one tree of keys, so the check costs the total length of
 * the paths, however many writes there are.
 */
export function overlapping(writes: readonly TreeWrite[]): [string, string] | null {
  const root: PathNode = { below: new Map() };
  for (const { keys } of writes) {
    let node = root;
    for (const key of keys) {
      if (node.at) return [pathText(node.at), pathText(keys)];
      let next = node.below.get(key);
      if (!next) node.below.set(key, (next = { below: new Map() }));
      node = next;
    }
    if (node.at) return [pathText(node.at), pathText(keys)];
    if (node.below.size > 0) return [pathText(keys), pathText(someWrite(node))];
    node.at = keys;
  }
  return null;
}

/**
 * Writes made one after another, gathered into one change of a tree: a later
 * write replaces what earlier ones wrote at or below its path, and one below
 * an earlier write's path changes that write's value. `result` copies each
 * touched node once, however many writes touched it.
 */
export class TreeBatch {
  private readonly plan: WriteNode = { below: new Map() };
  private empty = true;

  constructor(readonly root: DatabaseJson) {}

  get isEmpty(): boolean {
    return this.empty;
  }

  /** Adds the writes of one request (none of them below another). */
  add(writes: readonly TreeWrite[]): void {
    for (const write of writes) {
      this.empty = false;
      addToPlan(this.plan, write.keys, { value: write.value });
    }
  }

  /** The node at `keys` as the writes so far leave it. */
  valueAt(keys: readonly string[]): DatabaseJson {
    let node = this.plan;
    for (let i = 0; i < keys.length; i++) {
      if (node.set) return getAt(node.set.value, keys.slice(i));
      const next = node.below.get(keys[i]);
      if (!next) return getAt(this.root, keys);
      node = next;
    }
    return merge(getAt(this.root, keys), node);
  }

  /** The tree after all the writes. */
  result(): DatabaseJson {
    return merge(this.root, this.plan);
  }

  /** The writes that take `root` to `result()`, none below another. */
  writes(): TreeWrite[] {
    const out: TreeWrite[] = [];
    const visit = (node: WriteNode, keys: string[]) => {
      if (node.set) {
        out.push({ keys, value: node.set.value });
        return;
      }
      for (const [key, next] of node.below) visit(next, [...keys, key]);
    };
    visit(this.plan, []);
    return out;
  }
}

function merge(node: DatabaseJson, plan: WriteNode): DatabaseJson {
  if (plan.set) return plan.set.value;
  if (plan.below.size === 0) return node;
  const changed: Array<[string, DatabaseJson]> = [];
  let deletes = false;
  let added = false;
  for (const [key, sub] of plan.below) {
    const current = getAt(node, [key]);
    const next = merge(current, sub);
    if (next === current) continue;
    changed.push([key, next]);
    if (next === null) deletes = true;
    if (current === null) added = true;
  }
  if (changed.length === 0) return node;
  // Replacing children keeps the shape; an object with a key that is not an index
  // stays an object when it gains children, so the order is kept by merging the
  // new keys in. (Objects list their index keys first: the last key tells.)
  const old = isBranch(node) && !Array.isArray(node) && !deletes ? Object.keys(node) : null;
  if (old && (!added || (old.length > 0 && !INTEGER_KEY.test(old[old.length - 1])))) {
    const object = node as Record<string, DatabaseJson>;
    if (!added) {
      const copy = copyOf(object);
      for (const [key, value] of changed) copy[key] = value;
      return copy;
    }
    const copy = emptyObject();
    const freshIndexes: string[] = [];
    const freshTexts: string[] = [];
    for (const [key] of changed) {
      if (!Object.prototype.hasOwnProperty.call(object, key)) (isIndexKey(key) ? freshIndexes : freshTexts).push(key);
    }
    freshTexts.sort();
    // An object lists its index keys first, ascending, whatever the order they were added in
    // (integer keys, and the longer numbers that the database counts as texts but JavaScript
    // as indexes): only the other keys need merging, by code units, the old ones being in order.
    let i = 0;
    while (i < old.length && isIndexKey(old[i])) {
      const key = old[i++];
      copy[key] = object[key];
    }
    for (const key of freshIndexes) copy[key] = null;
    let j = 0;
    while (i < old.length || j < freshTexts.length) {
      if (j >= freshTexts.length || (i < old.length && old[i] < freshTexts[j])) {
        const key = old[i++];
        copy[key] = object[key];
      } else {
        copy[freshTexts[j++]] = null;
      }
    }
    // The keys are in place: setting the values keeps their order.
    for (const [key, value] of changed) copy[key] = value;
    return copy;
  }
  const children = childrenOf(node);
  for (const [key, value] of changed) {
    if (value === null) delete children[key];
    else children[key] = value;
  }
  return shape(children);
}

/** Whether `a` is `b` or lies below it. */
export function isWithin(a: readonly string[], b: readonly string[]): boolean {
  if (a.length < b.length) return false;
  for (let i = 0; i < b.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Deep equality of two trees (both in delivered form). */
export function sameTree(a: DatabaseJson, b: DatabaseJson): boolean {
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  for (const key of ak) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!sameTree((a as Record<string, DatabaseJson>)[key], (b as Record<string, DatabaseJson>)[key])) return false;
  }
  return true;
}

/** What is known of an object node changed in place: its database-text keys and whether they are in order. */
interface InPlaceState {
  /** Keys that are not integer keys: while there is one, the node stays an object. */
  texts: number;
  /** The last key that JavaScript lists in insertion order (not an index key), or null. */
  last: string | null;
  /** Whether those keys are in the database's order. */
  ordered: boolean;
}

const inPlaceStates = new WeakMap<object, InPlaceState>();

function inPlaceState(node: Record<string, DatabaseJson>): InPlaceState {
  let state = inPlaceStates.get(node);
  if (!state) {
    state = { texts: 0, last: null, ordered: true };
    for (const key of Object.keys(node)) {
      if (!INTEGER_KEY.test(key)) state.texts++;
      if (isIndexKey(key)) continue;
      if (state.last !== null && key < state.last) state.ordered = false;
      state.last = key;
    }
    inPlaceStates.set(node, state);
  }
  return state;
}

/**
 * Sets (or, for null, deletes) one child of an object node in place, in a cost
 * that does not grow with the node's other children. For the server's wide
 * nodes (thousands of places under one key), whose owner gives up the rule that
 * a tree is never changed and keeps track of who may hold the node. The node
 * may then be out of the database's order or in need of another shape:
 * `settledNode` tells, and gives what it should be.
 */
export function putChild(node: Record<string, DatabaseJson>, key: string, value: DatabaseJson): void {
  const state = inPlaceState(node);
  const present = Object.prototype.hasOwnProperty.call(node, key);
  if (value === null) {
    if (!present) return;
    delete node[key];
    if (!INTEGER_KEY.test(key)) state.texts--;
    // The last key may be gone: worked out again when next needed.
    if (key === state.last) inPlaceStates.delete(node);
    return;
  }
  if (!present) {
    if (!INTEGER_KEY.test(key)) state.texts++;
    if (!isIndexKey(key)) {
      if (state.last !== null && key < state.last) state.ordered = false;
      else if (state.ordered) state.last = key;
    }
  }
  node[key] = value;
}

/** How an object node changed by `putChild` stands: as it should, out of the database's order, or in need of another shape. */
export function inPlaceStanding(node: Record<string, DatabaseJson>): 'settled' | 'unordered' | 'reshape' {
  const state = inPlaceState(node);
  if (state.texts === 0) return 'reshape';
  return state.ordered ? 'settled' : 'unordered';
}

/**
 * An object node changed by `putChild` as the tree should hold it: the node
 * itself while it is in order and an object, else a new node in the
 * database's order and shape (a list, or null when it has no children left).
 */
export function settledNode(node: Record<string, DatabaseJson>): DatabaseJson {
  const state = inPlaceState(node);
  if (state.ordered && state.texts > 0) return node;
  return shape(copyOf(node));
}
