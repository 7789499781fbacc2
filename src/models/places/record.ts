import { doubleText } from '../doubleText';

/** A JSON value as the records read and write it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A JSON object that cannot be read as the named record; nothing of it is kept. */
export class RecordParseError extends Error {
  constructor(
    readonly record: string,
    /** Where in the object the fault is, as dotted keys and list indexes ("geometry.location.lat"). */
    readonly path: string,
    readonly problem: string,
  ) {
    super(`Cannot read ${record}${path ? ` (at "${path}")` : ''}: ${problem}`);
    this.name = 'RecordParseError';
  }
}

/** Copies a list that a record keeps, so nobody can change it afterwards. */
export function ownList<T>(list: readonly T[] | null | undefined): readonly T[] | null {
  return list == null ? null : Object.freeze(list.slice());
}

// Equality --------------------------------------------------------------------

export interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export function listsEqual<T>(a: readonly T[] | null, b: readonly T[] | null, same: (x: T, y: T) => boolean = (x, y) => x === y): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
  return true;
}

export function recordsEqual<T extends ValueRecord>(a: T | null, b: T | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}

// Hashing ----------------------------------------------------------------------

type Hashable = string | number | boolean | null | ValueRecord | readonly Hashable[];

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

function hashOne(value: Hashable): number {
  if (value === null) return 0x2f1b;
  switch (typeof value) {
    case 'string':
      return hashText(value);
    // 0 and -0 are equal, so they must hash alike.
    case 'number':
      return hashText(value === 0 ? '0' : String(value));
    case 'boolean':
      return value ? 0x4d1 : 0x4d7;
  }
  if (Array.isArray(value)) return hashAll('[]', value as readonly Hashable[]);
  return (value as ValueRecord).hashCode();
}

/** A hash of a record type and its fields in order; equal records give equal hashes. */
export function hashAll(type: string, fields: readonly Hashable[]): number {
  let h = hashText(type);
  for (const field of fields) h = (Math.imul(h, 31) + hashOne(field)) | 0;
  return h;
}

// Text forms -------------------------------------------------------------------

export function textOf(value: string | boolean | null): string {
  return value === null ? 'null' : String(value);
}

export function doubleTextOf(value: number | null): string {
  return value === null ? 'null' : doubleText(value);
}

export function intTextOf(value: number | null): string {
  return value === null ? 'null' : String(value);
}

export function listTextOf<T>(list: readonly T[] | null, element: (item: T) => string): string {
  return list === null ? 'null' : `[${list.map(element).join(', ')}]`;
}
