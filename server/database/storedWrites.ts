/*
 * Writes in the form the store keeps them: the keys of a path checked for
 * what SQLite can hold, and a written value made into the tree's form (object
 * keys in order, server values resolved) together with its JSON text, each
 * made once for a write.
 */

import { hasLoneSurrogate } from '../unicode.js';
import {
  canonical,
  InvalidDatabaseInput,
  isValidKey,
  MAX_DEPTH,
  MAX_KEY_LENGTH,
  parsePath,
  serverValuesAt,
  type DatabaseJson,
  type TreeWrite,
} from '../../src/shared/databaseTree.js';

/*
 * Keys are stored as SQLite text, which is UTF-8: a lone UTF-16 surrogate would
 * come back as U+FFFD after a restart, renamed and perhaps merged with another
 * key. Such keys are refused. (Texts inside values are kept as JSON, which
 * escapes them, so they need no check.)
 */
function checkKey(key: string): void {
  if (hasLoneSurrogate(key)) throw new InvalidDatabaseInput('A key may not hold a lone UTF-16 surrogate');
}

/**
 * A path none of whose keys can be refused for what it holds: no character a key may not hold
 * (the separator apart) and no surrogate at all. Its keys need only their length looked at.
 */
// eslint-disable-next-line no-control-regex
const PLAIN_PATH = /^[^.#$[\]\u0000-\u001f\u007f\ud800-\udfff]*$/;

const PLAIN_KEY = new RegExp(`^[^./#$[\\]\\u0000-\\u001f\\u007f\\ud800-\\udfff]{1,${MAX_KEY_LENGTH}}$`);

/** Whether `key` is one key that may be stored as it is (and holds no surrogate at all): what `storedPath` gives as its one key. */
export function isPlainKey(key: string): boolean {
  return PLAIN_KEY.test(key);
}

/** The keys of a path, as `parsePath` gives them, refusing keys that cannot be stored as they are. */
export function storedPath(path: string): string[] {
  if (typeof path === 'string' && PLAIN_PATH.test(path)) {
    // Cut by hand: some times faster than `split` for the short paths of writes, which are all different.
    const keys: string[] = [];
    let plain = true;
    for (let start = 0; start <= path.length;) {
      let end = path.indexOf('/', start);
      if (end < 0) end = path.length;
      if (end > start) {
        if (end - start > MAX_KEY_LENGTH) plain = false;
        keys.push(path.slice(start, end));
      }
      start = end + 1;
    }
    if (plain && keys.length <= MAX_DEPTH) return keys;
  }
  // Refused, or a key that the general check must look at: as it says.
  const keys = parsePath(path);
  for (const key of keys) checkKey(key);
  return keys;
}

/** A write with its value's JSON text, made once for its row, its size and the comparison with what it replaces. */
export interface StoredWrite extends TreeWrite {
  text?: string;
}

/** The JSON text of a write's value. */
export function textOf(write: TreeWrite): string {
  return (write as StoredWrite).text ?? JSON.stringify(write.value);
}

export const INTEGER_KEY = /^(0|[1-9]\d{0,8})$/;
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
 * order of object keys and its server timestamps: no nulls, no empty objects
 * or lists, no other server value, no -0, lists without gaps, objects with a
 * key that is not an integer. Only the objects out of order or holding a
 * timestamp (which becomes `now`) are copied. `REFUSED` for anything else,
 * which `canonical` then makes (or refuses with its message).
 */
function ordered(value: unknown, depth: number, now: number): unknown {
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
      const made = ordered(child, depth + 1, now);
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
    if (integer === undefined) return key === '.sv' ? timestamp(object, now) : REFUSED;
    const child = object[key];
    if (typeof child !== 'object') {
      if (!isPlainLeaf(child)) return REFUSED;
    } else {
      const made = ordered(child, depth + 1, now);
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

/** `now` for the server value {".sv": "timestamp"} (as `serverValuesAt` resolves it); `REFUSED` for any other object. */
function timestamp(object: Record<string, unknown>, now: number): unknown {
  let keys = 0;
  for (const key in object) if (++keys > 1 || key !== '.sv') return REFUSED;
  return object['.sv'] === 'timestamp' ? now : REFUSED;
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
export function storedWrite(keys: string[], value: unknown, now: number): StoredWrite {
  const depth = keys.length;
  const fast = ordered(value, depth, now);
  const tree = fast === REFUSED ? canonical(value, depth, checkKey, serverValuesAt(now)) : (fast as DatabaseJson);
  return { keys, value: tree, text: JSON.stringify(tree) };
}
