import type { DatabaseJson } from '../../src/shared/databaseTree.js';

/*
 * The text of full-value frames, {"t":"v","p":<path>,"v":<value>}, made once
 * per node: trees are never changed in place (see databaseTree.ts), so a
 * node's text stays right for as long as the node is in the tree, and goes
 * with it (the caches are weak). A write below a delivered node replaces it and
 * the nodes above it only: the next frame reuses the texts of its unchanged
 * children.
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

/** JSON text with every character past ASCII escaped. */
export function asciiJson(value: unknown): string {
  const text = JSON.stringify(value);
  return HAS_NOT_ASCII.test(text) ? text.replace(NOT_ASCII, escapeChar) : text;
}

/** The ASCII JSON text of each node below a delivered one, while that node is in the tree. */
const texts = new WeakMap<object, string>();
/** The frames of each delivered node (with the path they deliver it at). */
const frames = new WeakMap<object, { path: string; frames: readonly Buffer[] }>();

function nodeText(node: DatabaseJson): string {
  if (node === null || typeof node !== 'object') return asciiJson(node);
  let text = texts.get(node);
  if (text === undefined) {
    text = asciiJson(node);
    texts.set(node, text);
  }
  return text;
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
export function valueFrames(path: string, node: DatabaseJson): readonly Buffer[] {
  if (node === null || typeof node !== 'object') return [frame(`{"t":"v","p":${asciiJson(path)},"v":${asciiJson(node)}}`)];
  const cached = frames.get(node);
  if (cached && cached.path === path) return cached.frames;
  const made = makeFrames(asciiJson(path), node);
  frames.set(node, { path, frames: made });
  return made;
}

function frame(text: string): Buffer {
  return Buffer.from(text, 'latin1');
}

function makeFrames(path: string, node: DatabaseJson[] | { [key: string]: DatabaseJson }): Buffer[] {
  if (Array.isArray(node)) return [frame(`{"t":"v","p":${path},"v":[${node.map(nodeText).join(',')}]}`)];
  // Each part: the "key":value texts of its children, about PART_CHARS long together.
  const parts: string[][] = [[]];
  let size = 0;
  let total = 0;
  for (const key of Object.keys(node)) {
    const text = `${asciiJson(key)}:${nodeText(node[key])}`;
    if (size >= PART_CHARS) {
      parts.push([]);
      size = 0;
    }
    parts[parts.length - 1].push(text);
    size += text.length;
    total += text.length;
  }
  if (total <= 2 * PART_CHARS) return [frame(`{"t":"v","p":${path},"v":{${parts.flat().join(',')}}}`)];
  return parts.map((children, i) => frame(`{"t":"vp","p":${path},"i":${i},"n":${parts.length},"v":{${children.join(',')}}}`));
}

/** Forgets the texts and frames made of `node`: its owner has changed it in place. */
export function forgetTexts(node: DatabaseJson): void {
  if (node === null || typeof node !== 'object') return;
  texts.delete(node);
  frames.delete(node);
}
