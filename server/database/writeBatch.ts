/*
 * The writes of a group of requests gathered into one change before it is
 * stored, the tree as each request's check sees it, and the gathering of
 * writes below the second level into the writes of their rows.
 */

import {
  addToPlan,
  applyWrites,
  getAt,
  isWithin,
  pathText,
  type DatabaseJson,
  type PlannedSet,
  type TreeWrite,
  type WritePlan,
} from '../../src/shared/databaseTree.js';
import { INTEGER_KEY, type StoredWrite } from './storedWrites.js';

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

/**
 * A group of requests' writes gathered into one change, as `TreeBatch` does,
 * over the store's tree read through `read` (which parses the held texts it
 * needs): a later write replaces what earlier ones wrote at or below its path,
 * and one below an earlier write's path changes that write's value.
 */
export class WriteBatch {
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
      addToPlan(this.plan, write.keys, { value: write.value, text: (write as StoredWrite).text });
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

/** A planned node: the value set there keeps its JSON text while it is the written value as it came. */
type WriteNode = WritePlan<PlannedSet & { text?: string }>;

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
export function rowWrites(writes: readonly StoredWrite[], read: (keys: readonly string[]) => DatabaseJson): readonly StoredWrite[] {
  if (writes.every((write) => write.keys.length <= 2)) return writes;
  const out: StoredWrite[] = [];
  const rows = new Map<string, { keys: readonly string[]; below: StoredWrite[] }>();
  for (const write of writes) {
    if (write.keys.length <= 2) {
      out.push(write);
      continue;
    }
    const row = pathText(write.keys.slice(0, 2));
    let entry = rows.get(row);
    if (!entry) rows.set(row, (entry = { keys: write.keys.slice(0, 2), below: [] }));
    entry.below.push({ keys: write.keys.slice(2), value: write.value, text: write.text });
  }
  for (const { keys, below } of rows.values()) {
    const current = read(keys);
    const only = below.length === 1 ? below[0] : null;
    // A new node of one child that is not an index (a list's) is that child under its key, and
    // its JSON is made of the child's.
    if (
      current === null &&
      only &&
      only.keys.length === 1 &&
      only.value !== null &&
      only.text !== undefined &&
      !INTEGER_KEY.test(only.keys[0])
    ) {
      const value = Object.create(null) as Record<string, DatabaseJson>;
      value[only.keys[0]] = only.value;
      out.push({ keys, value, text: `{${JSON.stringify(only.keys[0])}:${only.text}}` });
    } else out.push({ keys, value: applyWrites(current, below) });
  }
  return out;
}

/** The tree before and after `writes` on top of `batch`. */
export function treeView(batch: WriteBatch, writes: readonly TreeWrite[]): TreeView {
  return new RequestView(batch, writes);
}

/** A class rather than two closures: one is made for every request checked. */
class RequestView implements TreeView {
  constructor(
    private readonly batch: WriteBatch,
    private readonly writes: readonly TreeWrite[],
  ) {}

  before(keys: readonly string[]): DatabaseJson {
    return this.batch.valueAt(keys);
  }

  after(keys: readonly string[]): DatabaseJson {
    const { writes } = this;
    for (const write of writes) if (isWithin(keys, write.keys)) return getAt(write.value, keys.slice(write.keys.length));
    const below = writes.filter((write) => isWithin(write.keys, keys));
    const base = this.batch.valueAt(keys);
    if (below.length === 0) return base;
    return applyWrites(
      base,
      below.map((write) => ({ keys: write.keys.slice(keys.length), value: write.value })),
    );
  }
}
