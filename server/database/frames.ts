import type { DatabaseJson } from '../../src/shared/databaseTree.js';

/*
 * The text of full-value frames, {"t":"v","p":<path>,"v":<value>}.
 *
 * The store holds each node of the second level that is an object or a list
 * as its ASCII JSON text (`StoredText`), so a frame of a node above them is
 * made of those texts, with nothing serialised again. The frames of a node
 * are kept only while something still holds them (a delivery on its way), so
 * the subscribers that ask at about the same time share one copy, and none is
 * kept beside the tree once they are sent. The store forgets them when it
 * changes the node in place.
 *
 * The texts are ASCII: every character past U+007F is written as a \u escape.
 * That parses to the same value, and a receiver decodes ASCII bytes into a
 * one-byte string, which it reads in about half the time of the same text with
 * a few characters past ASCII (UTF-8 decoding, and JSON.parse over a two-byte
 * string); the bytes are its Latin-1 encoding, with no UTF-8 encoding to do.
 */

const NOT_ASCII = /[\u0080-\uffff]/g;
const HAS_NOT_ASCII = /[\u0080-\uffff]/;

function escapeChar(char: string): string {
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** A JSON text with every character past ASCII escaped (it parses to the same value). */
export function asciiText(json: string): string {
  return HAS_NOT_ASCII.test(json) ? json.replace(NOT_ASCII, escapeChar) : json;
}

/** JSON text with every character past ASCII escaped. */
export function asciiJson(value: unknown): string {
  return asciiText(JSON.stringify(value));
}

/**
 * An object or list held as its ASCII JSON text: how the store keeps each node
 * of the second level (about the memory of its JSON, a third of the parsed
 * tree's), parsed only when a read, a check or a merge needs it.
 */
export class StoredText {
  constructor(readonly text: string) {}

  value(): DatabaseJson {
    return JSON.parse(this.text) as DatabaseJson;
  }
}

/** A node as the store holds it: a tree whose nodes may be `StoredText`s. */
export type HeldNode = null | boolean | number | string | StoredText | HeldNode[] | { [key: string]: HeldNode };

/** The frames of each delivered node (with the path they deliver it at), while they are held elsewhere. */
const frames = new WeakMap<object, { path: string; frames: WeakRef<readonly Buffer[]> }>();

function nodeText(node: HeldNode): string {
  return node instanceof StoredText ? node.text : asciiJson(node);
}

/**
 * Above about this much text, a node's value goes in parts of about this size,
 * each a frame of its own: each is compressed, sent, inflated and read while
 * the next is on its way, instead of one after the other for the whole.
 */
export const PART_CHARS = 1024 * 1024;

/**
 * The frames that deliver `node` whole at `path`: {"t":"v","p":<path>,"v":<value>},
 * or, for an object whose text is larger than two parts, its children in
 * order over {"t":"vp","p":<path>,"i":<index>,"n":<count>,"v":{<some children>}}
 * frames, sent one after the other. Text frames, ASCII.
 */
export function valueFrames(path: string, node: HeldNode): readonly Buffer[] {
  // A held object that may need parts is parsed to be cut into them (its text is ASCII already).
  if (node instanceof StoredText && node.text.length > 2 * PART_CHARS && node.text[0] === '{')
    return makeFrames(asciiJson(path), node.value() as { [key: string]: HeldNode });
  if (node === null || typeof node !== 'object' || node instanceof StoredText)
    return [frame(`{"t":"v","p":${asciiJson(path)},"v":${nodeText(node)}}`)];
  const cached = frames.get(node);
  const held = cached && cached.path === path ? cached.frames.deref() : undefined;
  if (held) return held;
  const made = makeFrames(asciiJson(path), node as HeldNode[] | { [key: string]: HeldNode });
  frames.set(node, { path, frames: new WeakRef(made) });
  return made;
}

function frame(text: string): Buffer {
  return Buffer.from(text, 'latin1');
}

function makeFrames(path: string, node: HeldNode[] | { [key: string]: HeldNode }): Buffer[] {
  if (Array.isArray(node)) return [frame(`{"t":"v","p":${path},"v":[${node.map(nodeText).join(',')}]}`)];
  // Each part: the "key":value texts of its children, about PART_CHARS long together. The
  // texts go straight into each frame's bytes: no text of the whole is made first.
  const keys = Object.keys(node);
  const heads = new Array<string>(keys.length);
  const bodies = new Array<string>(keys.length);
  /** Where each part ends (the index of its last child, plus one). */
  const ends: number[] = [];
  let size = 0;
  let total = 0;
  for (let k = 0; k < keys.length; k++) {
    if (size >= PART_CHARS) {
      ends.push(k);
      size = 0;
    }
    heads[k] = `${asciiJson(keys[k])}:`;
    bodies[k] = nodeText(node[keys[k]]);
    const length = heads[k].length + bodies[k].length;
    size += length;
    total += length;
  }
  ends.push(keys.length);
  if (total <= 2 * PART_CHARS) return [objectFrame(`{"t":"v","p":${path},"v":{`, heads, bodies, 0, keys.length)];
  let start = 0;
  return ends.map((end, i) => {
    const made = objectFrame(`{"t":"vp","p":${path},"i":${i},"n":${ends.length},"v":{`, heads, bodies, start, end);
    start = end;
    return made;
  });
}

/** The frame `prefix` + the children from `start` to `end` (each "head" and "body"), comma separated, + "}}". ASCII texts. */
function objectFrame(prefix: string, heads: readonly string[], bodies: readonly string[], start: number, end: number): Buffer {
  let length = prefix.length + 2 + Math.max(0, end - start - 1);
  for (let i = start; i < end; i++) length += heads[i].length + bodies[i].length;
  const bytes = Buffer.allocUnsafe(length);
  let at = bytes.write(prefix, 0, 'latin1');
  for (let i = start; i < end; i++) {
    if (i > start) bytes[at++] = 0x2c;
    at += bytes.write(heads[i], at, 'latin1');
    at += bytes.write(bodies[i], at, 'latin1');
  }
  bytes[at] = 0x7d;
  bytes[at + 1] = 0x7d;
  return bytes;
}

/** Forgets the frames made of `node`: its owner has changed it in place. */
export function forgetFrames(node: HeldNode): void {
  if (node === null || typeof node !== 'object') return;
  frames.delete(node);
}
