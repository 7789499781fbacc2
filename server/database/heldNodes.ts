/*
 * The nodes as the store holds them: the root and the first-level nodes as
 * objects or lists, each object or list of the second level as its JSON text
 * (a `StoredText`). These helpers find, copy and read such nodes.
 */

import { asciiText, StoredText, type HeldNode } from './frames.js';
import type { DatabaseJson } from '../../src/shared/databaseTree.js';
import { INTEGER_KEY } from './storedWrites.js';

/** How the store holds a node of the second level whose JSON is `text`. */
export function held(value: DatabaseJson, text: string | null): HeldNode {
  if (value === null || typeof value !== 'object') return value;
  return new StoredText(asciiText(text ?? JSON.stringify(value)));
}

/** The held node at `keys` (at most two deep: below that a node is inside a text). */
export function heldNodeAt(root: HeldNode, keys: readonly string[]): HeldNode {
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
export function valueOf(node: HeldNode, depth: number): DatabaseJson {
  if (node instanceof StoredText) return node.value();
  if (depth >= 2 || node === null || typeof node !== 'object') return node as DatabaseJson;
  return mapChildren(node, (_key, child) => valueOf(child, depth + 1)) as DatabaseJson;
}

/** A copy of a node (a list, or an object in its order) with each child replaced by `map`'s; a leaf as it is. */
export function mapChildren(node: HeldNode, map: (key: string, child: HeldNode) => HeldNode): HeldNode {
  if (node === null || typeof node !== 'object' || node instanceof StoredText) return node;
  if (Array.isArray(node)) return node.map((child, i) => map(String(i), child));
  const out = Object.create(null) as Record<string, HeldNode>;
  for (const key of Object.keys(node)) out[key] = map(key, node[key]);
  return out;
}

export function isObjectNode(node: HeldNode): boolean {
  return node !== null && typeof node === 'object' && !Array.isArray(node) && !(node instanceof StoredText);
}

/** The length of a node's JSON text (what storing it adds, about). */
export function jsonLength(node: DatabaseJson): number {
  return node === null ? 0 : JSON.stringify(node).length;
}
